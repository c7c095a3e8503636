/*
 * Draws the swap screen as two cards, one for the token paid and one for the token received,
 * followed by the BNB line, the action and the sale's status. Both cards read the same
 * SwappingPageState, which is opened once the page is mounted. Typing a pay amount or picking a
 * token calls into that state; it works out the quote, lists and balances, and the observer
 * components redraw from them.
 */
import "./swap_token.css";
import { observer } from "mobx-react-lite";
import { AmountBlock, SaleFooter, SaleLoadFailed, SaleScreen, useOpened } from "./sale_form_view";
import type { TradeTokenEntry } from "./sale_support";
import { Labelled } from "./sale_view_parts";
import { SwappingPageState } from "./swap_token_state";

/** A chooser whose closed face shows the chosen entry's name; items are keyed by type. */
function TokenChooser({
  label,
  list,
  index,
  onChoose,
}: {
  label: string;
  list: TradeTokenEntry[];
  /**
   * Counts within `list`, not the full token list. The receive list leaves out the paid token, so
   * with KVT paid USDT sits at 0 here although it is at 1 in the full list.
   */
  index: number;
  onChoose: (type: string) => void;
}) {
  return (
    <Labelled
      label={label}
      className="k-sale-field k-swap-chooser"
      control={(id) => (
        <select
          id={id}
          value={list[index]?.type ?? ""}
          onChange={(e) => onChoose(e.target.value)}
          className="k-swap-select"
        >
          {list.map((e) => (
            <option key={e.type} value={e.type}>
              {e.value}
            </option>
          ))}
        </select>
      )}
    />
  );
}

const SIDES = {
  pay: { title: "You Pay", field: "Enter Amount", chooser: "Token you pay", attr: "data-pay-balance" },
  receive: {
    title: "You Get",
    field: "Received Amount",
    chooser: "Token you get",
    attr: "data-receive-balance",
  },
} as const;

/** The paid or the received token: its amount, its chooser and its balance. */
const SwapSide = observer(function SwapSide({
  state,
  side,
}: {
  state: SwappingPageState;
  side: keyof typeof SIDES;
}) {
  // Only the pay side passes a change handler; AmountBlock makes a field without one read-only, so
  // the received amount can only come from the quote.
  const pay = side === "pay";
  const texts = SIDES[side];
  return (
    <section className="k-sale-card" aria-label={texts.title}>
      <AmountBlock
        title={texts.title}
        field={{
          label: texts.field,
          value: pay ? state.payAmount : state.receiveAmount,
          onChange: pay ? (v) => state.setPayAmount(v) : undefined,
        }}
        side={
          <TokenChooser
            label={texts.chooser}
            list={pay ? state.payList : state.receiveList}
            index={pay ? state.payIndex : state.receiveIndex}
            onChoose={(t) => (pay ? state.choosePay(t) : state.chooseReceive(t))}
          />
        }
        balance={pay ? state.payBalance : state.receiveBalance}
        known={state.balancesLoaded}
        attr={texts.attr}
      />
    </section>
  );
});

/** Swaps USDT and KVT through the sale contract. */
export const SwappingPage = observer(function SwappingPage() {
  // Later renders reuse this first state, so the typed amount and the chosen tokens last until the
  // page unmounts.
  const state = useOpened((services) => new SwappingPageState(services));
  return (
    <SaleScreen title="Swap Amount">
      <SwapSide state={state} side="pay" />
      <div className="k-swap-divider" aria-hidden="true">
        <span className="k-swap-divider-line" />
        <img src="assets/images/swap.png" alt="" className="k-swap-divider-icon" />
        <span className="k-swap-divider-line" />
      </div>
      <SwapSide state={state} side="receive" />
      <SaleFooter
        state={state}
        onTap={() => void state.onSwap()}
        between={<SaleLoadFailed state={state} onRetry={() => void state.initData()} />}
      />
    </SaleScreen>
  );
});
