/*
 * Shows one of three bodies according to what the state has learned about the address: a progress
 * indicator while it is being checked, the purchased balance when a request is on record, or the
 * ordinary purchase form. The state's counters and flags drive the switch, so a purchase made in
 * the form can bring the indicator back and then the balance.
 */
import "./buy_more_token.css";
import { observer } from "mobx-react-lite";
import { w } from "../../theme/sizing";
import { fixedText } from "../../utils/amounts";
import { CircularProgress } from "../../widgets/progress";
import { Money } from "../../widgets/balance_privacy";
import { SaleScreen, useOpened } from "./sale_form_view";
import { LoadFailed } from "./sale_view_parts";
import { BuyForm } from "./buy_token";
import { ALREADY_PURCHASED, BuyMoreTokenState } from "./buy_more_token_state";

/**
 * The state holds the balance as text already formatted to two decimals, so the four asked for
 * here add no precision. Until the read has ended an ellipsis stands in for the initial "0", which
 * would look like a real balance.
 */
const Purchased = observer(function Purchased({ state }: { state: BuyMoreTokenState }) {
  return (
    <>
      <section className="k-sale-card k-buymore-purchased" aria-label="Purchased token balance">
        <div className="k-buymore-purchased-text">
          <span className="k-buymore-purchased-label">Purchased token balance</span>
          <div className="k-buymore-purchased-line">
            <span data-purchased="" className="k-buymore-purchased-figure">
              {state.purchasedLoaded ? <Money text={fixedText(Number(state.purchasedBalance), 4)} /> : "…"}
            </span>
            <span className="k-buymore-purchased-unit">$</span>
          </div>
        </div>
        <img src="assets/images/chart.png" alt="" className="k-buymore-chart" />
      </section>
      <p className="k-buymore-note">{ALREADY_PURCHASED}</p>
    </>
  );
});

/** The larger purchase, for an address the maker API has no purchase request for yet. */
export const BuyMoreToken = observer(function BuyMoreToken() {
  const state = useOpened((services) => new BuyMoreTokenState(services));
  let body;
  // Tested first because hasRequest is still false while the first check runs, and the form would
  // otherwise be offered before the answer.
  if (state.checking) {
    body = (
      <div className="k-buymore-checking">
        <CircularProgress size={w(40)} label="Checking purchase requests" />
      </div>
    );
  } else if (state.hasRequest) {
    // The balance read can fail after the request was found; the retry then repeats the whole
    // check, not just that read.
    body = (
      <>
        <Purchased state={state} />
        {state.loadError !== null ? (
          <LoadFailed reason={state.loadError} onRetry={() => void state.loadData()} />
        ) : null}
      </>
    );
  } else {
    // Also reached when the first check got no usable answer, since hasRequest then keeps its
    // false.
    body = <BuyForm state={state} />;
  }
  const top = state.checking || state.hasRequest;
  return (
    <SaleScreen
      title="Buy KVT for VI Riridi"
      className={top ? "k-sale-screen k-buymore-screen--top" : undefined}
    >
      {body}
    </SaleScreen>
  );
});
