// What the review sheet says about the recipient: a first payment, a contract, and above all
// an address that looks like one paid before, with both addresses to compare.
import {
  CONTRACT_TEXT,
  CONTRACT_UNKNOWN_TEXT,
  FIRST_PAYMENT_TEXT,
  LOOK_ALIKE_TEXT,
  PAID_UNKNOWN_TEXT,
  type RecipientCheck,
} from "../services/recipient_guard";
import { REVIEW_CONFIRM_ANYWAY } from "../services/review";
import "./recipient_notes.css";

export const LOOK_ALIKE_TITLE = "Look-alike address";
export const ACKNOWLEDGED_TEXT = `Compare both addresses once more, every character. "${REVIEW_CONFIRM_ANYWAY}" sends to the new one.`;

export function RecipientNotes({
  check,
  recipient,
  acknowledged,
  warningId,
}: {
  check: RecipientCheck;
  recipient: string;
  acknowledged: boolean;
  /** Confirm is described by the warning. */
  warningId: string;
}) {
  return (
    <>
      {check.lookAlike !== null && (
        <div id={warningId} role="alert" data-review-look-alike="" className="k-recipient-warning">
          <p className="k-recipient-warning-title">{LOOK_ALIKE_TITLE}</p>
          <p className="k-recipient-warning-text">{LOOK_ALIKE_TEXT}</p>
          <span>This payment goes to</span>
          <span className="k-recipient-address" data-look-alike-recipient="">
            {recipient}
          </span>
          <span>You paid before</span>
          <span className="k-recipient-address" data-look-alike-known="">
            {check.lookAlike}
          </span>
        </div>
      )}
      {check.lookAlike !== null && (
        // Present from the start, so the text it takes is read out.
        <p role="status" data-review-acknowledged="" className="k-recipient-note k-recipient-note--strong">
          {acknowledged ? ACKNOWLEDGED_TEXT : ""}
        </p>
      )}
      {check.firstPayment === true && (
        <p data-review-first-payment="" className="k-recipient-note">
          {FIRST_PAYMENT_TEXT}
        </p>
      )}
      {check.firstPayment === null && <p className="k-recipient-note">{PAID_UNKNOWN_TEXT}</p>}
      {check.contract === true && (
        <p data-review-contract="" className="k-recipient-note k-recipient-note--warning">
          {CONTRACT_TEXT}
        </p>
      )}
      {check.contract === null && (
        <p data-review-contract="unknown" className="k-recipient-note">
          {CONTRACT_UNKNOWN_TEXT}
        </p>
      )}
    </>
  );
}
