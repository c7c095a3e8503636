/*
 * Lays out the purchase form over a state object that does the calculating, checking and paying.
 * Typing goes to setAmount, the required cost comes back through the observed state, and "Buy"
 * starts onBuy. The form is separate from its screen so that the larger purchase, whose state
 * extends this one, can show it too.
 */
import "./buy_token.css";
import { observer } from "mobx-react-lite";
import { AmountBlock, SaleFooter, SaleLoadFailed, SaleScreen, useOpened } from "./sale_form_view";
import { BuyTokenState } from "./buy_token_state";

/** The purchase form: what to buy, what it costs, the balances and "Buy". */
export const BuyForm = observer(function BuyForm({ state }: { state: BuyTokenState }) {
  // One flag covers both balances, so neither block presents its fallback "0" as a real figure.
  const known = state.balancesLoaded;
  // The second field has no onChange, as its value is derived: 10 tokens at a buyPrice of 2 and a
  // div of 4 need 5 USDT.
  return (
    <>
      <section className="k-sale-card" aria-label="Purchase">
        <AmountBlock
          title="Amount you buy"
          field={{ label: "Enter value", value: state.amount, onChange: (v) => state.setAmount(v) }}
          side={<span className="k-buy-unit">KORVEX</span>}
          balance={state.kvtBalance}
          known={known}
          attr="data-kvt-balance"
        />
        <AmountBlock
          title="Required Amount"
          headingClass="k-sale-heading k-buy-required-heading"
          field={{ label: "Required Amount", value: state.required }}
          side={<span className="k-buy-unit">USDT</span>}
          balance={state.usdtBalance}
          known={known}
          attr="data-usdt-balance"
        />
        <SaleFooter state={state} onTap={() => void state.onBuy()} extra={state.recordNote} />
      </section>
      <SaleLoadFailed state={state} onRetry={() => void state.loadData()} />
    </>
  );
});

/** Buys KVT with USDT at the sale contract's buy price. */
export const BuyToken = observer(function BuyToken() {
  // This base state leaves recordNote null, so the footer's extra line stays empty here.
  const state = useOpened((services) => new BuyTokenState(services));
  return (
    <SaleScreen title="Buy KVT">
      <BuyForm state={state} />
    </SaleScreen>
  );
});
