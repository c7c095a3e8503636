// The review sheet: what a payment takes and gives, to whom, each transaction's fee, and
// Confirm or Cancel. Confirm is off when the network says the payment would fail.
import { useState } from "react";
import { h, r, sp, w } from "../app/sizing";
import { MyColors } from "../values/colors";
import { DialogFrame, useModalFocus } from "../widgets/dialog";
import { REVIEW_CANCEL, REVIEW_CONFIRM, type Review } from "./review";

const term = { margin: 0, fontSize: sp(12), opacity: 0.8 } as const;
/**
 * Values may hold long unbroken text such as an address, so a line may break at any character
 * instead of overflowing the box.
 */
const detail = {
  margin: `${h(2)} 0 ${h(10)}`,
  fontSize: sp(14),
  fontWeight: 600,
  overflowWrap: "anywhere",
} as const;

/**
 * Base of both buttons: each spreads it first and then overrides colours or border, so the order
 * of the spread matters. The equal `flex` gives them the same width.
 */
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

/**
 * Shows a prepared review and reports the answer through a callback; it does not close itself, so
 * the caller has to remove it. Rows with nothing to say are left out: empty `leaves` or `arrives`,
 * or no recipient. The fee row is always there, while the list of transactions appears only from
 * two steps on, since a single step would add nothing but its label to the total.
 */
export function ReviewSheet({
  review,
  onConfirm,
  onCancel,
}: {
  /**
   * Step labels and notes serve as React keys, so each must be unique within its list.
   */
  review: Review;
  /**
   * At most one of the two callbacks runs, and at most once for a mounted sheet.
   */
  onConfirm: () => void;
  onCancel: () => void;
}) {
  const ref = useModalFocus();
  // Off from the first tap: the sheet may still be on screen for a frame.
  const [answered, setAnswered] = useState(false);
  // Tested against null, not for truthiness: an empty revert text would still turn Confirm off.
  // Cancel does not depend on it, so a blocked payment can still be dismissed.
  const blocked = review.revert !== null;
  // Wraps both buttons' handlers around the same flag, so the first tap decides. Cancel is never
  // disabled, which makes the check inside the handler the thing that stops a Cancel after a
  // Confirm: Confirm sets `answered`, the sheet renders again, and a later tap on Cancel returns
  // early.
  const answer = (fn: () => void) => () => {
    if (answered) return;
    // Set before the callback, so the sheet counts as answered even if the callback throws.
    // Nothing sets it back to false; asking again takes a newly mounted sheet.
    setAnswered(true);
    fn();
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
          onClick={answer(onConfirm)}
          style={{
            ...button,
            // Dark on the cyan: the theme's white would be too faint to read there.
            background: MyColors.primaryColor,
            color: MyColors.background,
            opacity: blocked ? 0.45 : 1,
            cursor: blocked ? "not-allowed" : "pointer",
          }}
        >
          {REVIEW_CONFIRM}
        </button>
      </div>
    </DialogFrame>
  );
}
