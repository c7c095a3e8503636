// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { ServicesContext } from "../services/context";
import { testServices } from "../../tests/support/services";
import { balancePrivacy, HIDDEN_FIGURE } from "../services/balance_privacy_state";
import { HomeController } from "../features/home/home_controller";
import { HomeView } from "../features/home/home_view";
import { BalanceLine, BnbLine } from "../features/sale/sale_view_parts";

const ADDRESS = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

/**
 * Renders a node under services of its own and returns them, so a test can reach the same privacy
 * state the node reads.
 */
function show(node: ReactNode) {
  const services = testServices();
  const view = render(<ServicesContext.Provider value={services}>{node}</ServicesContext.Provider>);
  return { services, view };
}

/**
 * The button's label changes with the state, so the pattern takes either one, and the button is
 * looked up anew at each call.
 */
const toggle = () => screen.getByRole("button", { name: /^(Hide|Show) balances$/ });

describe("hidden balances", () => {
  afterEach(cleanup);

  it("on Home hide the total, both KVT cards and each token's balance, and keep the prices", () => {
    // The controller gets its own services, apart from those `show` provides to the view. The
    // toggle acts on the view's, while the figures are set on the controller directly.
    const controller = new HomeController(testServices());
    const { view } = show(<HomeView controller={controller} />);
    // runInAction applies the assignments as one MobX change, and act lets React finish drawing it
    // before anything is read.
    act(() =>
      runInAction(() => {
        // The user's own amounts all differ from one another, so each can be searched for by
        // itself once hidden.
        controller.totalBalance = 1005.7;
        controller.buyRate = "0.05";
        controller.sellRate = "20.00";
        controller.incomeBalance = "12.50";
        controller.tokenBalance = "4321.5";
        controller.tokenList = [
          {
            image: "",
            balance: "4334.0000",
            current_price: "0.0500",
            price_change_24h: "",
            name: "KORVEX",
            address: ADDRESS,
            symbol: "kvt",
          },
          {
            image: "",
            balance: "3.25",
            current_price: "0",
            price_change_24h: "",
            name: "BNB",
            address: ADDRESS,
            symbol: "bnb",
          },
        ];
      }),
    );
    // Reads the texts in selector order: the total, the income card, the purchase card, then one
    // entry for each token row, five in all here.
    const figures = () =>
      ["[data-total]", "[data-income]", "[data-purchase]", "[data-token-row]"].flatMap((s) =>
        [...view.container.querySelectorAll(s)].map((e) => e.textContent),
      );
    // Kept from before the first click, to show that the second click brings back exactly the same
    // texts.
    const shown = figures();
    expect(toggle().getAttribute("aria-label")).toBe("Hide balances");

    fireEvent.click(toggle());
    expect(figures()).toEqual([
      HIDDEN_FIGURE,
      `${HIDDEN_FIGURE} KVT `,
      `${HIDDEN_FIGURE} KVT`,
      `KORVEX (kvt)Balance : ${HIDDEN_FIGURE} kvtAddress : 0xf39Fd6.......fFb92266`,
      `BNB (bnb)Balance : ${HIDDEN_FIGURE} bnbAddress : 0xf39Fd6.......fFb92266`,
    ]);
    // The whole text of the view is searched too, so a figure drawn outside the elements selected
    // above would also be found.
    const text = view.container.textContent ?? "";
    for (const figure of ["1005.7", "12.50", "4321.5", "4334.0000", "3.25"])
      expect(text).not.toContain(figure);
    // The coin's market prices are not the user's money.
    expect(view.container.querySelector("[data-buy-price]")?.textContent).toBe("Buy Price $ 0.0500");
    expect(view.container.querySelector("[data-sell-price]")?.textContent).toBe("Sell Price $ 0.0500");
    expect(toggle().getAttribute("aria-label")).toBe("Show balances");
    // One mark for each of the five figures hidden above: the total, two cards and two token rows.
    // Each is exposed as an image named "hidden", so a screen reader has a name to read.
    expect(screen.getAllByRole("img", { name: "hidden" })).toHaveLength(5);

    fireEvent.click(toggle());
    expect(figures()).toEqual(shown);
  });

  // Each row draws its line for a given `known` flag and names the label that has to stay in front
  // of the figure.
  it.each([
    [
      "a sale screen's balance",
      (known: boolean) => <BalanceLine text="789.0" known={known} attr="data-x" />,
      "Amount Balance : ",
    ],
    ["the BNB for fees", (known: boolean) => <BnbLine value="3.25" known={known} />, "Available Bnb"],
  ])("hide %s once loaded, and keep the mark while it loads", (_, line, label) => {
    // Balances are hidden in both passes. A known figure gives way to the mark, but one still
    // loading keeps "…", so hiding does not make it look loaded.
    for (const [known, after] of [
      [true, HIDDEN_FIGURE],
      [false, "…"],
    ] as const) {
      const { services, view } = show(line(known));
      // The state is switched directly, as these lines have no button of their own; act makes
      // React redraw before the text is read.
      act(() => balancePrivacy(services).toggle());
      expect(view.container.textContent).toBe(`${label}${after}`);
      // Both passes run inside one test, and afterEach comes only after the last, so the first
      // line is unmounted here before the second is drawn.
      cleanup();
    }
  });
});
