// Pieces the swap and buy screens draw alike.
import { observer } from "mobx-react-lite";
import { useId, type ReactNode } from "react";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { CustomButton } from "../../widgets/button";
import { CircularProgress } from "../../widgets/progress";
import { Money } from "../../widgets/balance_privacy";
import { CHECKING_TEXT, STATUS_TEXT } from "../../services/review";
import type { TrackedTransaction } from "../../services/transaction_tracker";

export const saleCard = {
  background: MyColors.myCardColor,
  borderRadius: r(20),
  padding: w(16),
  display: "flex",
  flexDirection: "column",
  gap: h(10),
} as const;

export const heading = { margin: 0, fontSize: sp(15), fontWeight: 600 } as const;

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
  const id = useId();
  return (
    <div style={{ flex: 6, minWidth: 0, display: "flex", flexDirection: "column", gap: w(4) }}>
      <label htmlFor={id} style={{ fontSize: sp(12) }}>
        {label}
      </label>
      <input
        id={id}
        type="text"
        inputMode={readOnly ? undefined : "numeric"}
        pattern={readOnly ? undefined : "[0-9]*"}
        readOnly={readOnly}
        value={value}
        autoComplete="off"
        onChange={(e) => onChange?.(e.target.value)}
        style={{
          width: "100%",
          padding: w(12),
          fontSize: sp(15),
          color: "white",
          background: readOnly ? "transparent" : primaryAlpha(0.1),
          border: `1px solid ${primaryAlpha(readOnly ? 0.35 : 0.1)}`,
          borderRadius: r(16),
          outline: "none",
        }}
      />
    </div>
  );
}

/** "Amount Balance : " and the balance, or a mark while it is not known. */
export function BalanceLine({ text, known, attr }: { text: string; known: boolean; attr: string }) {
  return (
    <p style={{ margin: 0, fontSize: sp(13) }}>
      Amount Balance :{" "}
      <span {...{ [attr]: "" }} style={{ color: MyColors.primaryColor }}>
        {known ? <Money text={text} /> : "…"}
      </span>
    </p>
  );
}

export function BnbLine({ value, known }: { value: string; known: boolean }) {
  return (
    <p style={{ margin: 0, fontSize: sp(14), display: "flex", justifyContent: "space-between" }}>
      <span>Available Bnb</span>
      <span data-bnb="" style={{ color: MyColors.primaryColor }}>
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
    <div style={{ display: "flex", justifyContent: "center", alignItems: "center", minHeight: h(50) }}>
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
    <div
      role="alert"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(10),
        padding: w(12),
        borderRadius: r(16),
        border: "1px solid rgb(239, 39, 39)",
        fontSize: sp(13),
        textAlign: "center",
      }}
    >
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
      style={{ textAlign: "center", fontSize: sp(13), display: "flex", flexDirection: "column", gap: h(4) }}
    >
      {tx && status && (
        <>
          <strong style={{ fontSize: sp(14) }}>{ended ? done : `${tx.label}: ${STATUS_TEXT[status]}`}</strong>
          {status === "checking" && <span>{CHECKING_TEXT}</span>}
        </>
      )}
      {extra ? <span data-record-waiting="">{extra}</span> : null}
    </div>
  );
});
