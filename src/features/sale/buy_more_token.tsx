import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { h, sp, w } from "../../theme/sizing";
import { fixedText } from "../../utils/amounts";
import { AppBarHeader } from "../../widgets/app_bar";
import { CircularProgress } from "../../widgets/progress";
import { Money } from "../../widgets/balance_privacy";
import { LoadFailed, saleCard } from "./sale_view_parts";
import { BuyForm, screenBody } from "./buy_token";
import { ALREADY_PURCHASED, BuyMoreTokenState } from "./buy_more_token_state";

const Purchased = observer(function Purchased({ state }: { state: BuyMoreTokenState }) {
  return (
    <>
      <section
        style={{ ...saleCard, flexDirection: "row", alignItems: "center", justifyContent: "space-between" }}
        aria-label="Purchased token balance"
      >
        <div style={{ display: "flex", flexDirection: "column", gap: h(6), minWidth: 0 }}>
          <span style={{ fontSize: sp(13) }}>Purchased token balance</span>
          <div style={{ display: "flex", alignItems: "baseline", gap: w(6) }}>
            <span data-purchased="" style={{ fontSize: sp(28), fontWeight: 700, overflowWrap: "anywhere" }}>
              {state.purchasedLoaded ? <Money text={fixedText(Number(state.purchasedBalance), 4)} /> : "…"}
            </span>
            <span style={{ fontSize: sp(18) }}>$</span>
          </div>
        </div>
        <img src="assets/images/chart.png" alt="" style={{ height: h(70), width: "auto", flexShrink: 0 }} />
      </section>
      <p style={{ margin: 0, fontSize: sp(14), textAlign: "center" }}>{ALREADY_PURCHASED}</p>
    </>
  );
});

/** The larger purchase, for an address the maker API has no purchase request for yet. */
export const BuyMoreToken = observer(function BuyMoreToken() {
  const services = useServices();
  const [state] = useState(() => new BuyMoreTokenState(services));
  useEffect(() => state.open(), [state]);
  let body;
  if (state.checking) {
    body = (
      <div style={{ display: "flex", justifyContent: "center" }}>
        <CircularProgress size={w(40)} label="Checking purchase requests" />
      </div>
    );
  } else if (state.hasRequest) {
    body = (
      <>
        <Purchased state={state} />
        {state.loadError !== null ? (
          <LoadFailed reason={state.loadError} onRetry={() => void state.loadData()} />
        ) : null}
      </>
    );
  } else {
    body = <BuyForm state={state} />;
  }
  return (
    <>
      <AppBarHeader title="Buy KVT for VI Riridi" />
      <main style={{ ...screenBody, paddingTop: state.checking || state.hasRequest ? h(20) : w(16) }}>
        {body}
      </main>
    </>
  );
});
