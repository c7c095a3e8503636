import { runInAction } from "mobx";
import { describe, expect, it } from "vitest";
import type { Services } from "../../services/services";
import { testServices } from "../../../tests/support/services";
import { BuyMoreTokenState } from "./buy_more_token_state";
import { BuyTokenState } from "./buy_token_state";
import { minimumMessage, NOT_LOADED } from "./sale_support";
import { SwappingPageState } from "./swap_token_state";

// What the one sale-form core takes from each screen: its minimum and the prices its
// checks wait for (Buy needs no sell price, Swap does).
const swap = (services: Services) => {
  const state = new SwappingPageState(services);
  return { state, type: (t: string) => state.setPayAmount(t), tap: () => state.onSwap() };
};
const buy = (make: (services: Services) => BuyTokenState) => (services: Services) => {
  const state = make(services);
  return { state, type: (t: string) => state.setAmount(t), tap: () => state.onBuy() };
};
const screens = [
  { name: "Swap", minimum: 10, needsSellPrice: true, make: swap },
  { name: "Buy", minimum: 10, needsSellPrice: false, make: buy((s) => new BuyTokenState(s)) },
  { name: "Buy more", minimum: 2000, needsSellPrice: false, make: buy((s) => new BuyMoreTokenState(s)) },
];

/** A form whose balances and prices are in, but for the sell price. */
function loadedButSellPrice(make: (typeof screens)[number]["make"]) {
  const services = testServices();
  const said: string[] = [];
  services.messenger.show = (t) => void said.push(t);
  const form = make(services);
  runInAction(() => {
    form.state.balancesLoaded = true;
    form.state.bnbBalance = 1;
    form.state.buyPrice = "5";
    form.state.div = "100.0000";
  });
  return { ...form, said };
}

describe.each(screens)("the $name form's checks", ({ minimum, needsSellPrice, make }) => {
  it(`takes ${minimum} at the least`, async () => {
    const form = loadedButSellPrice(make);
    form.type(String(minimum - 1));
    await form.tap();
    expect(form.said).toEqual([minimumMessage(minimum)]);
  });

  it(needsSellPrice ? "waits for the sell price" : "does not wait for the sell price", async () => {
    const form = loadedButSellPrice(make);
    form.type(String(minimum));
    await form.tap();
    // Past the checks the sale starts and fails on the closed chain port.
    expect(form.said).toHaveLength(1);
    expect(form.said[0] === NOT_LOADED).toBe(needsSellPrice);
    expect(form.state.busy).toBe(false);
  });
});
