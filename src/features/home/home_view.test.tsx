// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { parse } from "lossless-json";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ServicesContext } from "../../services/context";
import type { Services } from "../../services/services";
import type { CoinEntry } from "../../api";
import { HomeController, type DisplayTokenEntry } from "./home_controller";
import { convert } from "../../utils/text";
import { HomeView, LOGO_WAIT_MS } from "./home_view";
import { coinCells, testServices } from "../../../tests/support/services";

/**
 * 42 characters long, so `convert` hides 42 - 16 = 26 of them; `HASH` below has 66 and hides 50.
 * The two lengths give the two dot counts checked further down.
 */
const ADDRESS = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const HASH = "0x" + "ab".repeat(32);

describe("convert", () => {
  // Text of up to 16 characters comes back whole, since its first 8 and last 8 already cover it.
  // Beyond that the expected dots grow with the hidden part, one for every four characters begun:
  // 17 characters hide 1 and show 1 dot, 21 hide 5 and show 2, the address hides 26 and shows 7,
  // the hash hides 50 and shows 13.
  it.each([
    [ADDRESS, "0xf39Fd6.......fFb92266"],
    [HASH, "0xababab.............abababab"],
    ["", ""],
    ["0123456789abcdef", "0123456789abcdef"],
    ["0123456789abcdefg", "01234567.9abcdefg"],
    ["0123456789abcdefghijk", "01234567..defghijk"],
  ])("%s → %s", (text, short) => {
    expect(convert(text)).toBe(short);
  });

  it("keeps 8 + 8 characters around 7 dots for an address and 13 for a hash", () => {
    expect(convert(ADDRESS)).toHaveLength(23);
    expect(convert(HASH)).toHaveLength(29);
  });

  it("counts what the reader sees as one character as one", () => {
    // One flag is two code points and four UTF-16 units, so `length` would count 120 here instead
    // of 30. Cutting by units would keep just two flags at each end. Counted as the reader sees
    // them, 30 - 16 = 14 are hidden, which makes 4 dots.
    const flags = "🇩🇪".repeat(30);
    expect(convert(flags)).toBe("🇩🇪".repeat(8) + "...." + "🇩🇪".repeat(8));
  });
});

/** A state change, and the re-render it causes. */
const update = (change: () => void) => act(() => runInAction(change));

/**
 * `HomeView` and its token list take `nav` from the context, so the `services` passed in here must
 * be the same object whose routes and dialogs a test inspects afterwards.
 */
function show(services: Services, controller: HomeController) {
  return render(
    <ServicesContext.Provider value={services}>
      <HomeView controller={controller} />
    </ServicesContext.Provider>,
  );
}

/**
 * With `image` left empty, `buildAssetsItem` falls back to the app's logo; the KVT row below
 * relies on that default.
 */
const entry = (symbol: string, name: string, balance: string, image = ""): DisplayTokenEntry => ({
  image,
  balance,
  current_price: "0.00",
  price_change_24h: "0%",
  name,
  address: ADDRESS,
  symbol,
});

describe("HomeView", () => {
  // `screen` searches the whole document, so a view left over from an earlier test would make
  // `getByText` and `getByRole` find two matches and throw.
  afterEach(cleanup);

  // The controller is not started (no onInit): the view is fed by setting its state, as if
  // every lookup had answered unless `pending`.
  const setup = ({ pending = false } = {}) => {
    const services = testServices();
    const controller = new HomeController(services);
    // Set before the first render, so it needs no `update`. `controller.figure` shows a value once
    // the symbols it depends on are known; without this line the tests would read "…" in place of
    // their numbers.
    if (!pending) controller.known = { kvt: true, bnb: true, usdt: true };
    const view = show(services, controller);
    return { services, controller, view };
  };

  it("shows no figure before the first load has read it, and a dash when it could not", () => {
    const { controller, view } = setup({ pending: true });
    expect(view.container.querySelector("[data-total]")?.textContent).toBe("…");
    expect(screen.getByText("Wallet balance")).toBeTruthy();
    // The price lines have no placeholder: `BalanceCard` leaves a line out altogether while its
    // rate is the string "0".
    expect(view.container.querySelector("[data-buy-price]")).toBeNull();
    expect(view.container.querySelector("[data-sell-price]")).toBeNull();
    expect(view.container.querySelector("[data-income]")?.textContent).toBe("… KVT ");
    expect(view.container.querySelector("[data-purchase]")?.textContent).toBe("… KVT");
    expect(screen.queryByText("My Tokens")).toBeNull();
    // The accessible name is trimmed, while `textContent` keeps the trailing space of the heading,
    // so the two expectations differ on purpose. The space after "KVT" in the income card is kept
    // in the same way.
    expect(screen.getByRole("heading", { name: "Crypto" }).textContent).toBe("Crypto ");
    expect(view.container.querySelectorAll(".k-coin-row")).toHaveLength(0);
    // KVT read, BNB not, and the load over: the total and BNB are unknown, KVT's cards are not.
    update(() => {
      controller.known = { kvt: true };
      controller.incomeBalance = "1.25";
      controller.loadEnded = true;
    });
    // The total depends on all balances, and BNB is still missing from `known`. With `loadEnded`
    // set, no answer is to come, so "…" turns into "—"; the income card needs KVT alone and shows
    // its figure.
    expect(view.container.querySelector("[data-total]")?.textContent).toBe("—");
    expect(view.container.querySelector("[data-income]")?.textContent).toBe("1.25 KVT ");
  });

  // The buy rate is printed as it is, but the sell line shows its reciprocal: "25.00" gives 1 / 25
  // = 0.0400 and "20.00" gives 1 / 20 = 0.0500. A rate of "0" drops its line, written as null in
  // the table.
  it.each([
    // total, buyRate, sellRate → total text, buy line, sell line
    [12.5, "0.05", "25.00", "12.5000", "Buy Price $ 0.0500", "Sell Price $ 0.0400"],
    [1312.5, "0", "20.00", "1312.5000", null, "Sell Price $ 0.0500"],
    [0, "0.01", "0", "0.0000", "Buy Price $ 0.0100", null],
  ])("total %s, buy %s, sell %s", (total, buyRate, sellRate, totalText, buyLine, sellLine) => {
    const { controller, view } = setup();
    update(() => {
      controller.totalBalance = total;
      controller.buyRate = buyRate;
      controller.sellRate = sellRate;
    });
    expect(view.container.querySelector("[data-total]")?.textContent).toBe(totalText);
    // A missing element yields undefined through `?.`, and `toBe` tells undefined from null, so
    // `?? null` brings it in line with the table.
    expect(view.container.querySelector("[data-buy-price]")?.textContent ?? null).toBe(buyLine);
    expect(view.container.querySelector("[data-sell-price]")?.textContent ?? null).toBe(sellLine);
  });

  it("a sell rate that rounded to 0.00 still shows its line, with the reciprocal of zero, not a price", () => {
    const { controller, view } = setup();
    update(() => {
      controller.totalBalance = 0.1875;
      controller.buyRate = "0.05";
      controller.sellRate = "0.00";
    });
    expect(view.container.querySelector("[data-total]")?.textContent).toBe("0.1875");
    expect(view.container.querySelector("[data-buy-price]")?.textContent).toBe("Buy Price $ 0.0500");
    const line = view.container.querySelector("[data-sell-price]")?.textContent ?? "";
    expect(line.startsWith("Sell Price $ ")).toBe(true);
    expect(Number(line.slice("Sell Price $ ".length))).toBe(Infinity);
  });

  it("lists the tokens; only the KVT row opens the buy options", () => {
    const { services, controller, view } = setup();
    update(() => {
      controller.incomeBalance = "1.25";
      controller.tokenBalance = "2.5";
      controller.tokenList = [
        entry("kvt", "KORVEX", "3.7500"),
        entry("bnb", "BNB", "0.0", "assets/images/bnb.webp"),
        entry("usdt", "USDT", "10.0", "assets/images/usdt.webp"),
      ];
    });
    expect(screen.getByText("My Tokens")).toBeTruthy();
    expect(view.container.querySelector("[data-income]")?.textContent).toBe("1.25 KVT ");
    expect(view.container.querySelector("[data-purchase]")?.textContent).toBe("2.5 KVT");
    const rows = [...view.container.querySelectorAll("[data-token-row]")];
    // `textContent` joins the spans with nothing between them, hence "(kvt)Balance". The breaks
    // seen on screen come from the styles, not from the text.
    expect(rows.map((r) => r.textContent)).toEqual([
      "KORVEX (kvt)Balance : 3.7500 kvtAddress : 0xf39Fd6.......fFb92266",
      "BNB (bnb)Balance : 0.0 bnbAddress : 0xf39Fd6.......fFb92266",
      "USDT (usdt)Balance : 10.0 usdtAddress : 0xf39Fd6.......fFb92266",
    ]);
    expect(rows.map((r) => r.querySelector("img")?.getAttribute("src"))).toEqual([
      "assets/images/logo.png",
      "assets/images/bnb.webp",
      "assets/images/usdt.webp",
    ]);

    // The rows without an action are tapped first, while the dialog count is still zero, so a
    // dialog opened by either of them cannot be mistaken for the KVT row's.
    fireEvent.click(rows[1]!);
    fireEvent.click(rows[2]!);
    expect(services.nav.dialogs).toHaveLength(0);
    fireEvent.click(rows[0]!);
    expect(services.nav.dialogs).toHaveLength(1);
  });

  it("draws each coin by the Market tab's rules", () => {
    const { controller, view } = setup();
    // lossless-json keeps each number as it was written, so 97 and 97.0 stay different and 1.5e-7
    // keeps its exponent. `JSON.parse` would turn both of the first two into 97. "Blank" has a
    // null price and no change field at all, and must show dashes.
    const coins = parse(
      `[{"name":"Up","symbol":"up","current_price":97,"price_change_24h":0},
        {"name":"Tiny","symbol":"tiny","current_price":97.0,"price_change_24h":2.5e-7},
        {"name":"Down","symbol":"down","current_price":1.5e-7,"price_change_24h":-12.5},
        {"name":"Blank","symbol":"blank","current_price":null}]`,
    ) as CoinEntry[];
    update(() => {
      controller.marketList = coins;
    });
    const rows = [...view.container.querySelectorAll(".k-coin-row")];
    const cells = rows.map(coinCells);
    expect(cells).toEqual([
      ["$ 97", "0.0000", "k-rise", "rising"],
      ["$ 97.0", "0.0000", "k-fall", "falling"],
      ["$ 1.5e-7", "-12.5000", "k-fall", "falling"],
      ["—", "—", "k-neutral", "none"],
    ]);
  });

  describe("the coin logos", () => {
    // One test below installs fake timers; left in place, they would stall later tests that wait
    // for real time.
    afterEach(() => vi.useRealTimers());
    const coins = () =>
      parse(
        `[{"name":"A","symbol":"a","current_price":1,"image":"http://127.0.0.1:9/a.svg"},
          {"name":"B","symbol":"b","current_price":2,"image":"http://127.0.0.1:9/b.svg"}]`,
      ) as CoinEntry[];
    // Reads the attribute rather than the `src` property, because null then means that `loadLogos`
    // has not yet given the image its address.
    const logos = (view: ReturnType<typeof show>) =>
      [...view.container.querySelectorAll<HTMLImageElement>(".k-coin-row img")].map((i) =>
        i.getAttribute("src"),
      );
    const LOADED = ["http://127.0.0.1:9/a.svg", "http://127.0.0.1:9/b.svg"];

    it("wait while the balances are read, and load once they are drawn", async () => {
      const { controller, view } = setup({ pending: true });
      update(() => {
        controller.marketList = coins();
      });
      expect(logos(view)).toEqual([null, null]);
      update(() => {
        controller.known = { kvt: true, bnb: true, usdt: true };
        controller.loadEnded = true;
      });
      // Setting `loadEnded` runs the effect of `CoinList` again, which drops the long timer and
      // starts one of 0 ms. The logos still come only after that timer, an animation frame and a
      // second timer, so the result has to be polled for.
      await vi.waitFor(() => expect(logos(view)).toEqual(LOADED));
    });

    it("load all the same when the balances' reads do not end", async () => {
      // Installed before the view is rendered, so that the effect's timer is already a fake one.
      // `requestAnimationFrame` is on the list because the load passes through a frame between its
      // two timeouts.
      vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "requestAnimationFrame"] });
      const { controller, view } = setup({ pending: true });
      update(() => {
        controller.marketList = coins();
      });
      // The clock has not moved since the list was set, so this stops at 999 ms, just before the
      // wait ends. The next 100 ms cover the last millisecond, the frame and the zero timeout
      // after it.
      await vi.advanceTimersByTimeAsync(LOGO_WAIT_MS - 1);
      expect(logos(view)).toEqual([null, null]);
      await vi.advanceTimersByTimeAsync(100);
      expect(logos(view)).toEqual(LOADED);
    });
  });

  it("opens the four actions and Claim", () => {
    const { services } = setup();
    for (const label of ["Send", "Receive", "Swap", "History", "Claim"]) {
      const before = services.nav.routes.length;
      fireEvent.click(screen.getByRole("button", { name: label }));
      expect(services.nav.routes).toHaveLength(before + 1);
      // Drops the route just pushed, so that each label is tapped with the same stack. The change
      // goes through an action because `nav.routes` is MobX state.
      runInAction(() => (services.nav.routes = services.nav.routes.slice(0, before)));
    }
  });
});
