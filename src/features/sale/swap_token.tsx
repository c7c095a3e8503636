import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { shortText } from "../../utils/amounts";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import {
  ActionArea,
  AmountField,
  BalanceLine,
  BnbLine,
  heading,
  LoadFailed,
  saleCard,
  SaleStatus,
} from "./sale_view_parts";
import type { TradeTokenEntry } from "./sale_support";
import { SWAP_CONFIRMED, SwappingPageState } from "./swap_token_state";

/** A chooser whose closed face shows the chosen entry's name; items are keyed by type. */
function TokenChooser({
  label,
  list,
  index,
  onChoose,
}: {
  label: string;
  list: TradeTokenEntry[];
  index: number;
  onChoose: (type: string) => void;
}) {
  const id = useId();
  return (
    <div style={{ flex: 4, minWidth: 0, display: "flex", flexDirection: "column", gap: w(4) }}>
      <label htmlFor={id} style={{ fontSize: sp(12) }}>
        {label}
      </label>
      <select
        id={id}
        value={list[index]?.type ?? ""}
        onChange={(e) => onChoose(e.target.value)}
        style={{
          width: "100%",
          padding: `${w(11)} ${w(8)}`,
          fontSize: sp(14),
          fontWeight: 600,
          color: "white",
          background: MyColors.background,
          border: `1px solid ${primaryAlpha(0.5)}`,
          borderRadius: r(16),
        }}
      >
        {list.map((e) => (
          <option key={e.type} value={e.type}>
            {e.value}
          </option>
        ))}
      </select>
    </div>
  );
}

const divider = { flex: 1, height: 1, background: primaryAlpha(0.3) } as const;

/** Swaps USDT and KVT through the sale contract. */
export const SwappingPage = observer(function SwappingPage() {
  const services = useServices();
  const [state] = useState(() => new SwappingPageState(services));
  useEffect(() => state.open(), [state]);
  const known = state.balancesLoaded;
  return (
    <>
      <AppBarHeader title="Swap Amount" />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: w(16),
          display: "flex",
          flexDirection: "column",
          gap: h(12),
        }}
      >
        <section style={saleCard} aria-label="You Pay">
          <h2 style={heading}>You Pay</h2>
          <div style={{ display: "flex", gap: w(10), alignItems: "flex-end" }}>
            <AmountField
              label="Enter Amount"
              value={state.payAmount}
              onChange={(v) => state.setPayAmount(v)}
            />
            <TokenChooser
              label="Token you pay"
              list={state.payList}
              index={state.payIndex}
              onChoose={(t) => state.choosePay(t)}
            />
          </div>
          <BalanceLine text={state.payBalance} known={known} attr="data-pay-balance" />
        </section>
        <div style={{ display: "flex", alignItems: "center", gap: w(10) }} aria-hidden="true">
          <span style={divider} />
          <img src="assets/images/swap.png" alt="" style={{ width: w(36), height: w(36) }} />
          <span style={divider} />
        </div>
        <section style={saleCard} aria-label="You Get">
          <h2 style={heading}>You Get</h2>
          <div style={{ display: "flex", gap: w(10), alignItems: "flex-end" }}>
            <AmountField label="Received Amount" value={state.receiveAmount} readOnly />
            <TokenChooser
              label="Token you get"
              list={state.receiveList}
              index={state.receiveIndex}
              onChoose={(t) => state.chooseReceive(t)}
            />
          </div>
          <BalanceLine text={state.receiveBalance} known={known} attr="data-receive-balance" />
        </section>
        <BnbLine value={shortText(state.bnbBalance)} known={known} />
        {state.loadError !== null && !state.busy ? (
          <LoadFailed reason={state.loadError} onRetry={() => void state.initData()} />
        ) : null}
        <ActionArea
          busy={state.busy}
          text="Swap"
          busyLabel={state.swapping ? "Swapping" : "Loading"}
          onTap={() => void state._onSwap()}
        />
        <SaleStatus tx={state.outcome} done={SWAP_CONFIRMED} />
      </main>
    </>
  );
});
