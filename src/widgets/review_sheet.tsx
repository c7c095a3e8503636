// The review sheet: what a payment takes and gives, to whom, each transaction's fee, and
// Confirm or Cancel. Confirm is off when the network says the payment would fail.
import { useEffect, useId, useRef, useState } from "react";
import { w } from "../theme/sizing";
import { MyColors } from "../theme/colors";
import { DialogFrame, useModalFocus } from "./dialog";
import { RecipientNotes } from "./recipient_notes";
import { REVIEW_CANCEL, REVIEW_CONFIRM, REVIEW_CONFIRM_ANYWAY, type Review } from "../services/review";
import "./review_sheet.css";

/** After the look-alike warning is acknowledged, Confirm takes no tap for this long: a double tap is not a decision. */
export const ACKNOWLEDGE_PAUSE_MS = 1000;
/**
 * The fee of a payment the network says would fail (the alert below says why): a refused
 * estimate gives no gas, so the fee worked out from it is zero, which would read as a real one.
 */
export const REVIEW_FEE_UNKNOWN = "Not known";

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
      <h2 className="k-review-title">{review.title}</h2>
      <dl className="k-review-list">
        {review.leaves.length > 0 && (
          <>
            <dt className="k-review-term">Leaves your wallet</dt>
            <dd className="k-review-detail" data-review-leaves="">
              {review.leaves.join(", ")}
            </dd>
          </>
        )}
        {review.arrives.length > 0 && (
          <>
            <dt className="k-review-term">Arrives in your wallet</dt>
            <dd className="k-review-detail" data-review-arrives="">
              {review.arrives.join(", ")}
            </dd>
          </>
        )}
        {review.recipient && (
          <>
            <dt className="k-review-term">To</dt>
            <dd className="k-review-detail k-review-detail--address" data-review-recipient="">
              {review.recipient}
            </dd>
          </>
        )}
        {review.recipient && review.recipientCheck && (
          <dd className="k-review-checks">
            <RecipientNotes
              check={review.recipientCheck}
              recipient={review.recipient}
              acknowledged={acknowledged}
              warningId={warningId}
            />
          </dd>
        )}
        <dt className="k-review-term">Network fee</dt>
        <dd className="k-review-detail" data-review-fee="">
          {blocked ? REVIEW_FEE_UNKNOWN : review.fee}
        </dd>
      </dl>
      {review.steps.length > 1 && (
        <ol className="k-review-steps" aria-label="Transactions">
          {review.steps.map((step) => (
            <li key={step.label} data-review-step="">
              {blocked ? (
                step.label
              ) : (
                <>
                  {step.label}: {step.fee}
                  {step.feeIsEstimate ? " (an estimate until the step before is confirmed)" : ""}
                </>
              )}
            </li>
          ))}
        </ol>
      )}
      {review.notes.map((note) => (
        <p key={note} data-review-note="" className="k-review-note">
          {note}
        </p>
      ))}
      {blocked && (
        <p role="alert" data-review-revert="" className="k-review-revert">
          {review.revert} It cannot be confirmed.
        </p>
      )}
      <div className="k-review-actions">
        <button type="button" onClick={answer(onCancel)} className="k-review-button k-review-cancel">
          {REVIEW_CANCEL}
        </button>
        <button
          type="button"
          disabled={blocked || answered}
          aria-disabled={pausing || undefined}
          aria-describedby={warned ? warningId : undefined}
          data-review-confirm={warned ? (acknowledged ? "acknowledged" : "warned") : ""}
          onClick={confirm}
          className={[
            "k-review-button k-review-confirm",
            blocked || pausing ? "k-review-confirm--dim" : "",
            blocked ? "k-review-confirm--blocked" : "",
          ]
            .filter(Boolean)
            .join(" ")}
        >
          {acknowledged ? REVIEW_CONFIRM_ANYWAY : REVIEW_CONFIRM}
        </button>
      </div>
    </DialogFrame>
  );
}
