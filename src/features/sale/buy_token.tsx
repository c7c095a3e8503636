import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { h, sp, w } from "../../theme/sizing";
import { shortText } from "../../utils/amounts";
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
import { BuyTokenState, PURCHASE_CONFIRMED } from "./buy_token_state";

const unit = { flex: 4, minWidth: 0, fontSize: sp(15), fontWeight: 600, paddingBottom: w(12) } as const;

/** The purchase form: what to buy, what it costs, the balances and "Buy". */
export const BuyForm = observer(function BuyForm({ state }: { state: BuyTokenState }) {
  const known = state.balancesLoaded;
  return (
    <>
      <section style={saleCard} aria-label="Purchase">
        <h2 style={heading}>Amount you buy</h2>
        <div style={{ display: "flex", gap: w(10), alignItems: "flex-end" }}>
          <AmountField label="Enter value" value={state.amount} onChange={(v) => state.setAmount(v)} />
          <span style={unit}>KORVEX</span>
        </div>
        <BalanceLine text={state.kvtBalance} known={known} attr="data-kvt-balance" />
        <h2 style={{ ...heading, marginTop: h(6) }}>Required Amount</h2>
        <div style={{ display: "flex", gap: w(10), alignItems: "flex-end" }}>
          <AmountField label="Required Amount" value={state.required} readOnly />
          <span style={unit}>USDT</span>
        </div>
        <BalanceLine text={state.usdtBalance} known={known} attr="data-usdt-balance" />
        <BnbLine value={shortText(state.bnbBalance)} known={known} />
        <ActionArea
          busy={state.busy}
          text="Buy"
          busyLabel={state.buying ? "Buying" : "Loading"}
          onTap={() => void state._onBuy()}
        />
        <SaleStatus tx={state.outcome} done={PURCHASE_CONFIRMED} extra={state.recordNote} />
      </section>
      {state.loadError !== null && !state.busy ? (
        <LoadFailed reason={state.loadError} onRetry={() => void state.loadData()} />
      ) : null}
    </>
  );
});

export const screenBody = {
  flex: 1,
  minHeight: 0,
  overflowY: "auto",
  padding: w(16),
  display: "flex",
  flexDirection: "column",
  gap: h(12),
} as const;

/** Buys KVT with USDT at the sale contract's buy price. */
export const BuyToken = observer(function BuyToken() {
  const services = useServices();
  const [state] = useState(() => new BuyTokenState(services));
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title="Buy KVT" />
      <main style={screenBody}>
        <BuyForm state={state} />
      </main>
    </>
  );
});
