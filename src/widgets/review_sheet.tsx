// The review sheet: what a payment takes and gives, to whom, each transaction's fee, and
// Confirm or Cancel. Confirm is off when the network says the payment would fail.
import { useEffect, useId, useRef, useState } from "react";
import { h, r, sp, w } from "../theme/sizing";
import { MyColors } from "../theme/colors";
import { DialogFrame, useModalFocus } from "./dialog";
import { RecipientNotes } from "./recipient_notes";
import { REVIEW_CANCEL, REVIEW_CONFIRM, REVIEW_CONFIRM_ANYWAY, type Review } from "../services/review";

/** After the look-alike warning is acknowledged, Confirm takes no tap for this long: a double tap is not a decision. */
export const ACKNOWLEDGE_PAUSE_MS = 1000;

const term = { margin: 0, fontSize: sp(12), opacity: 0.8 } as const;
const detail = {
  margin: `${h(2)} 0 ${h(10)}`,
  fontSize: sp(14),
  fontWeight: 600,
  overflowWrap: "anywhere",
} as const;

const button = {
  flex: 1,
  minHeight: 44,
  padding: `${w(10)} ${w(12)}`,
  border: 0,
  borderRadius: r(20),
  color: "white",
  fontSize: sp(14),
  fontWeight: 600,
  cursor: "pointer",
} as const;

export function ReviewSheet({
  review,
  onConfirm,
  onCancel,
}: {
  review: Review;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const ref = useModalFocus();
  // Off from the first tap: the sheet may still be on screen for a frame.
  const [answered, setAnswered] = useState(false);
  const blocked = review.revert !== null;
  // A recipient that looks like a paid one: the first Confirm only acknowledges the warning.
  const warned = (review.recipientCheck?.lookAlike ?? null) !== null;
  const [acknowledged, setAcknowledged] = useState(false);
  const [pausing, setPausing] = useState(false);
  const pause = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(pause.current), []);
  const warningId = useId();
  const answer = (fn: () => void) => () => {
    if (answered) return;
    setAnswered(true);
    fn();
  };
  const confirm = () => {
    if (answered || pausing) return;
    if (warned && !acknowledged) {
      setAcknowledged(true);
      setPausing(true);
      pause.current = setTimeout(() => setPausing(false), ACKNOWLEDGE_PAUSE_MS);
      return;
    }
    answer(onConfirm)();
  };
  return (
    <DialogFrame title={review.title} background={MyColors.myCardColor} padding={w(20)} boxRef={ref}>
      <h2 style={{ margin: `0 0 ${h(12)}`, fontSize: sp(18), fontWeight: 600 }}>{review.title}</h2>
      <dl style={{ margin: 0 }}>
        {review.leaves.length > 0 && (
          <>
            <dt style={term}>Leaves your wallet</dt>
            <dd style={detail} data-review-leaves="">
              {review.leaves.join(", ")}
            </dd>
          </>
        )}
        {review.arrives.length > 0 && (
          <>
            <dt style={term}>Arrives in your wallet</dt>
            <dd style={detail} data-review-arrives="">
              {review.arrives.join(", ")}
            </dd>
          </>
        )}
        {review.recipient && (
          <>
            <dt style={term}>To</dt>
            <dd style={{ ...detail, fontFamily: "monospace", fontSize: sp(12) }} data-review-recipient="">
              {review.recipient}
            </dd>
          </>
        )}
        {review.recipient && review.recipientCheck && (
          <dd style={{ margin: `0 0 ${h(10)}` }}>
            <RecipientNotes
              check={review.recipientCheck}
              recipient={review.recipient}
              acknowledged={acknowledged}
              warningId={warningId}
            />
          </dd>
        )}
        <dt style={term}>Network fee</dt>
        <dd style={detail} data-review-fee="">
          {review.fee}
        </dd>
      </dl>
      {review.steps.length > 1 && (
        <ol
          style={{ margin: `0 0 ${h(10)}`, paddingLeft: w(18), fontSize: sp(12) }}
          aria-label="Transactions"
        >
          {review.steps.map((step) => (
            <li key={step.label} data-review-step="">
              {step.label}: {step.fee}
              {step.feeIsEstimate ? " (an estimate until the step before is confirmed)" : ""}
            </li>
          ))}
        </ol>
      )}
      {review.notes.map((note) => (
        <p
          key={note}
          data-review-note=""
          style={{ margin: `0 0 ${h(8)}`, fontSize: sp(12), color: "#ffd166" }}
        >
          {note}
        </p>
      ))}
      {blocked && (
        <p
          role="alert"
          data-review-revert=""
          style={{ margin: `0 0 ${h(8)}`, fontSize: sp(13), fontWeight: 600, color: "#ff8a80" }}
        >
          {review.revert} It cannot be confirmed.
        </p>
      )}
      <div style={{ display: "flex", gap: w(10), marginTop: h(12) }}>
        <button
          type="button"
          onClick={answer(onCancel)}
          style={{ ...button, background: "none", border: `1px solid ${MyColors.primaryColor}` }}
        >
          {REVIEW_CANCEL}
        </button>
        <button
          type="button"
          disabled={blocked || answered}
          aria-disabled={pausing || undefined}
          aria-describedby={warned ? warningId : undefined}
          data-review-confirm={warned ? (acknowledged ? "acknowledged" : "warned") : ""}
          onClick={confirm}
          style={{
            ...button,
            // Dark on the cyan: the theme's white would be too faint to read there.
            background: MyColors.primaryColor,
            color: MyColors.background,
            opacity: blocked || pausing ? 0.45 : 1,
            cursor: blocked ? "not-allowed" : "pointer",
          }}
        >
          {acknowledged ? REVIEW_CONFIRM_ANYWAY : REVIEW_CONFIRM}
        </button>
      </div>
    </DialogFrame>
  );
}
