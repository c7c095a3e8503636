// What the review sheet says about the recipient: a first payment, a contract, and above all
// an address that looks like one paid before, with both addresses to compare.
import { h, r, sp, w } from "../theme/sizing";
import {
  CONTRACT_TEXT,
  CONTRACT_UNKNOWN_TEXT,
  FIRST_PAYMENT_TEXT,
  LOOK_ALIKE_TEXT,
  PAID_UNKNOWN_TEXT,
  type RecipientCheck,
} from "../services/recipient_guard";
import { REVIEW_CONFIRM_ANYWAY } from "../services/review";

export const LOOK_ALIKE_TITLE = "Look-alike address";
export const ACKNOWLEDGED_TEXT = `Compare both addresses once more, every character. "${REVIEW_CONFIRM_ANYWAY}" sends to the new one.`;

const WARNING = "#ff8a80";
const NOTE = "#ffd166";

const note = { margin: `0 0 ${h(6)}`, fontSize: sp(12), color: NOTE } as const;
const addressLine = {
  display: "block",
  margin: `${h(2)} 0 ${h(6)}`,
  fontFamily: "monospace",
  fontSize: sp(12),
  fontWeight: 600,
  overflowWrap: "anywhere",
} as const;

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
        <div
          id={warningId}
          role="alert"
          data-review-look-alike=""
          style={{
            margin: `0 0 ${h(8)}`,
            padding: w(10),
            border: `2px solid ${WARNING}`,
            borderRadius: r(12),
            fontSize: sp(12),
          }}
        >
          <p style={{ margin: `0 0 ${h(4)}`, fontSize: sp(14), fontWeight: 700, color: WARNING }}>
            {LOOK_ALIKE_TITLE}
          </p>
          <p style={{ margin: `0 0 ${h(6)}` }}>{LOOK_ALIKE_TEXT}</p>
          <span>This payment goes to</span>
          <span style={addressLine} data-look-alike-recipient="">
            {recipient}
          </span>
          <span>You paid before</span>
          <span style={addressLine} data-look-alike-known="">
            {check.lookAlike}
          </span>
        </div>
      )}
      {check.lookAlike !== null && (
        // Present from the start, so the text it takes is read out.
        <p role="status" data-review-acknowledged="" style={{ ...note, fontWeight: 600 }}>
          {acknowledged ? ACKNOWLEDGED_TEXT : ""}
        </p>
      )}
      {check.firstPayment === true && (
        <p data-review-first-payment="" style={note}>
          {FIRST_PAYMENT_TEXT}
        </p>
      )}
      {check.firstPayment === null && <p style={note}>{PAID_UNKNOWN_TEXT}</p>}
      {check.contract === true && (
        <p data-review-contract="" style={{ ...note, color: WARNING, fontWeight: 600 }}>
          {CONTRACT_TEXT}
        </p>
      )}
      {check.contract === null && (
        <p data-review-contract="unknown" style={note}>
          {CONTRACT_UNKNOWN_TEXT}
        </p>
      )}
    </>
  );
}
