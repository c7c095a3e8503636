// The parts of the sale forms that the swap and buy screens lay out alike, fed by SaleForm.
import { observer } from "mobx-react-lite";
import { useEffect, useState, type ReactNode } from "react";
import { useServices } from "../../services/context";
import type { Services } from "../../services/services";
import { AppBarHeader } from "../../widgets/app_bar";
import { shortText } from "../../utils/amounts";
import type { SaleForm } from "./sale_form";
import { ActionArea, AmountField, BalanceLine, BnbLine, LoadFailed, SaleStatus } from "./sale_view_parts";

/** The screen's state, made once and opened once the view is mounted. */
export function useOpened<T extends { open(): void }>(make: (services: Services) => T): T {
  const services = useServices();
  const [state] = useState(() => make(services));
  useEffect(() => state.open(), [state]);
  return state;
}

/** A sale screen: its title bar and its scrolling body. */
export function SaleScreen({
  title,
  className = "k-sale-screen",
  children,
}: {
  title: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <>
      <AppBarHeader title={title} />
      <main className={className}>{children}</main>
    </>
  );
}

/** A heading, an amount field beside what it is counted in, and that token's balance. */
export function AmountBlock({
  title,
  headingClass = "k-sale-heading",
  field,
  side,
  balance,
  known,
  attr,
}: {
  title: string;
  headingClass?: string;
  field: { label: string; value: string; onChange?: (value: string) => void };
  side: ReactNode;
  balance: string;
  known: boolean;
  /** The data attribute that marks the balance. */
  attr: string;
}) {
  return (
    <>
      <h2 className={headingClass}>{title}</h2>
      <div className="k-sale-row">
        <AmountField
          label={field.label}
          value={field.value}
          onChange={field.onChange}
          readOnly={!field.onChange}
        />
        {side}
      </div>
      <BalanceLine text={balance} known={known} attr={attr} />
    </>
  );
}

/** Why the figures are missing, once nothing is loading any more. */
export const SaleLoadFailed = observer(function SaleLoadFailed({
  state,
  onRetry,
}: {
  state: SaleForm<unknown>;
  onRetry: () => void;
}) {
  return state.loadError !== null && !state.busy ? (
    <LoadFailed reason={state.loadError} onRetry={onRetry} />
  ) : null;
});

/**
 * The BNB for the fees, the action (or its progress while busy) and where the sale stands;
 * `between` goes after the BNB line.
 */
export const SaleFooter = observer(function SaleFooter({
  state,
  onTap,
  extra,
  between,
}: {
  state: SaleForm<unknown>;
  onTap: () => void;
  extra?: string | null;
  between?: ReactNode;
}) {
  const { texts } = state;
  return (
    <>
      <BnbLine value={shortText(state.bnbBalance)} known={state.balancesLoaded} />
      {between}
      <ActionArea
        busy={state.busy}
        text={texts.action}
        busyLabel={state.running ? texts.running : "Loading"}
        onTap={onTap}
      />
      <SaleStatus tx={state.outcome} done={texts.done} extra={extra} />
    </>
  );
});
