// Pieces the swap and buy screens draw alike.
import "./sale_view_parts.css";
import { observer } from "mobx-react-lite";
import { useId, type ReactNode } from "react";
import { w } from "../../theme/sizing";
import { CustomButton } from "../../widgets/button";
import { CircularProgress } from "../../widgets/progress";
import { Money } from "../../widgets/balance_privacy";
import { CHECKING_TEXT, STATUS_TEXT } from "../../services/review";
import type { TrackedTransaction } from "../../services/transaction_tracker";

/** A control with its label above; `control` gets the id the label points at. */
export function Labelled({
  label,
  className = "k-sale-field",
  control,
}: {
  label: string;
  className?: string;
  control: (id: string) => ReactNode;
}) {
  const id = useId();
  return (
    <div className={className}>
      <label htmlFor={id} className="k-sale-field-label">
        {label}
      </label>
      {control(id)}
    </div>
  );
}

/** An amount field: the label above, digits only when editable, read-only for a result. */
export function AmountField({
  label,
  value,
  onChange,
  readOnly,
}: {
  label: string;
  value: string;
  onChange?: (value: string) => void;
  readOnly?: boolean;
}) {
  return (
    <Labelled
      label={label}
      control={(id) => (
        <input
          id={id}
          type="text"
          inputMode={readOnly ? undefined : "numeric"}
          pattern={readOnly ? undefined : "[0-9]*"}
          readOnly={readOnly}
          value={value}
          autoComplete="off"
          onChange={(e) => onChange?.(e.target.value)}
          className={readOnly ? "k-sale-input k-sale-input--result" : "k-sale-input"}
        />
      )}
    />
  );
}

/** "Amount Balance : " and the balance, or a mark while it is not known. */
export function BalanceLine({ text, known, attr }: { text: string; known: boolean; attr: string }) {
  return (
    <p className="k-sale-balance">
      Amount Balance :{" "}
      <span {...{ [attr]: "" }} className="k-sale-figure">
        {known ? <Money text={text} /> : "…"}
      </span>
    </p>
  );
}

export function BnbLine({ value, known }: { value: string; known: boolean }) {
  return (
    <p className="k-sale-bnb">
      <span>Available Bnb</span>
      <span data-bnb="" className="k-sale-figure">
        {known ? <Money text={value} /> : "…"}
      </span>
    </p>
  );
}

/** The action button, or the 30 x 30 progress indicator in its place while busy. */
export function ActionArea({
  busy,
  text,
  busyLabel,
  onTap,
}: {
  busy: boolean;
  text: string;
  busyLabel: string;
  onTap: () => void;
}) {
  return (
    <div className="k-sale-action">
      {busy ? (
        <CircularProgress size={w(30)} label={busyLabel} />
      ) : (
        <CustomButton text={text} onTap={onTap} />
      )}
    </div>
  );
}

/** Why the figures are missing, with a way to load them again. */
export function LoadFailed({ reason, onRetry }: { reason: string; onRetry: () => void }): ReactNode {
  return (
    <div role="alert" className="k-sale-failed">
      <span>Not loaded: {reason}</span>
      <button type="button" className="k-button-plain" onClick={onRetry}>
        Load again
      </button>
    </div>
  );
}

/**
 * Where the payment's current transaction stands: Pending, then Confirmed or Failed;
 * "Checking" while its answer is lost. `done` words the flow's happy end ("Purchase confirmed").
 */
export const SaleStatus = observer(function SaleStatus({
  tx,
  done,
  extra,
}: {
  tx: TrackedTransaction | null;
  done?: string;
  extra?: string | null;
}) {
  const status = tx?.status;
  const ended = status === "confirmed" && tx?.kind !== "allowance" && done;
  return (
    <div
      role="status"
      data-sale-status={status ?? ""}
      data-sale-step={tx?.kind ?? ""}
      className="k-sale-status"
    >
      {tx && status && (
        <>
          <strong className="k-sale-status-text">
            {ended ? done : `${tx.label}: ${STATUS_TEXT[status]}`}
          </strong>
          {status === "checking" && <span>{CHECKING_TEXT}</span>}
        </>
      )}
      {extra ? <span data-record-waiting="">{extra}</span> : null}
    </div>
  );
});
