// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import { afterEach, describe, expect, it } from "vitest";
import { chartPath } from "../../widgets/line_chart";
import { coinCells, testServices } from "../../../tests/support/services";
import { parseCoinList } from "../../api/coin_market";
import { ServicesContext } from "../../services/context";
import { HomeController } from "../home/home_controller";
import { HomeView, singleData as homeRow } from "../home/home_view";
import { MarketController, PRICES_OLD_NOTE } from "./market_controller";
import { FALLING_SHAPE, MarketView, RISING_SHAPE, singleData as marketRow } from "./market_view";

/**
 * The tests write the controller's observables by hand instead of loading them, so each state of
 * the view can be set up exactly.
 */
function setup() {
  const controller = new MarketController(testServices());
  const view = render(<MarketView controller={controller} />);
  // A function, not a list: the rows change after the render, so they are looked up afresh at each
  // call.
  const rows = () => [...view.container.querySelectorAll(".k-coin-row")];
  // The rows kept out of the first frame, and the logos, join in once it is painted.
  const shown = () => waitFor(() => expect(view.container.querySelector(".k-shown")).not.toBeNull());
  return { controller, view, rows, shown };
}

/**
 * The action makes observers react once to all the changes in it, and `act` has React finish
 * rendering before the next assertion.
 */
const update = (change: () => void) => act(() => runInAction(change));

/**
 * Goes through the API's own parser, so the entries have the form the app works with; a price
 * written 97.0, for one, keeps its decimal. The `!` holds as long as the body is a list the parser
 * accepts.
 */
const coinList = async (body: string) => (await parseCoinList(body))!;

describe("MarketView", () => {
  afterEach(cleanup);

  it("shows only a spinner while loading, then all rows at once", async () => {
    const { controller, rows } = setup();
    update(() => {
      controller.isLoading = true;
    });
    expect(screen.getByRole("progressbar")).toBeTruthy();
    expect(rows()).toHaveLength(0);

    // Written as text so that the numbers reach the parser in a chosen form; i = 7 gives a price
    // of 7.5 and a change of -7.
    const coins = await coinList(
      `[${Array.from({ length: 100 }, (_, i) => `{"name":"Coin ${i}","symbol":"c${i}","current_price":${i}.5,"price_change_24h":-${i}}`).join(",")}]`,
    );
    // Both changes sit in one action, so the view is not rendered in between with neither spinner
    // nor rows.
    update(() => {
      controller.isLoading = false;
      controller.coinList.push(...coins);
    });
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Checked straight after the update, without waiting for a paint: all the rows are in the
    // document by then, even those left out of the first frame.
    expect(rows()).toHaveLength(100);
    expect(rows()[99]!.textContent).toContain("Coin 99");
  });

  it("an empty list is an empty area without text", () => {
    // A new controller has no rows and is not loading, which is also how a failed first load
    // leaves it.
    const { view } = setup();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(view.container.textContent).toBe("");
  });

  it("a row shows logo, name, symbol as received, trend, price and change", async () => {
    const { controller, rows } = setup();
    const coins = await coinList(
      `[{"image":"http://127.0.0.1:9/btc.svg","name":"Bitcoin","symbol":"btc","current_price":97.0,"price_change_24h":-0.00012345},
        {"image":"","name":"Zero","symbol":"ZR","current_price":0.9998,"price_change_24h":0}]`,
    );
    update(() => {
      controller.coinList.push(...coins);
    });
    const [down, flat] = rows();
    if (!down || !flat) throw new Error("two rows expected");
    // The cells' texts run together without spaces: name, symbol, price, change. The price keeps
    // its ".0", and -0.00012345 is shown with four decimals as -0.0001.
    expect(down.textContent).toBe("Bitcoinbtc$ 97.0-0.0001");
    expect(coinCells(down)).toEqual(["$ 97.0", "-0.0001", "k-fall", "falling"]);
    expect(flat.textContent).toBe("ZeroZR$ 0.99980.0000");
    // A change of exactly 0 counts as rising, not as neutral.
    expect(coinCells(flat)).toEqual(["$ 0.9998", "0.0000", "k-rise", "rising"]);
    // The logos wait until the rows are on screen; a row without an address loads none.
    await waitFor(() =>
      expect(down.querySelector("img")?.getAttribute("src")).toBe("http://127.0.0.1:9/btc.svg"),
    );
    // The image element is there, so the row keeps its logo cell, but without a `src` it asks for
    // nothing.
    expect(flat.querySelector("img")?.hasAttribute("src")).toBe(false);
  });

  it("shows what the API sends as text, never as markup, and loads logos over http(s) only", async () => {
    const { controller, view, rows, shown } = setup();
    // The doubled backslash leaves an escaped quote in the JSON, so the parsed symbol is a quote,
    // a closing bracket and a tag: enough to break out of an attribute if it were inserted
    // unescaped.
    const coins = await coinList(
      `[{"image":"javascript:alert(1)","name":"<img src=x onerror=alert(1)>","symbol":"\\"><b>","current_price":1}]`,
    );
    update(() => {
      controller.coinList.push(...coins);
    });
    // Logos get their address after the first paint. Without this wait the check for a missing
    // `src` would pass for any address.
    await shown();
    const row = rows()[0]!;
    expect(row.querySelector(".k-coin-name")?.textContent).toBe('<img src=x onerror=alert(1)>"><b>');
    // The one image is the row's own logo; a second would mean that the name had been read as
    // markup.
    expect(view.container.querySelectorAll("img")).toHaveLength(1);
    expect(row.querySelector("img")?.hasAttribute("src")).toBe(false);
  });

  it("cuts a name and a symbol of the service's to a line each", async () => {
    const { controller, rows } = setup();
    const coins = await coinList(
      JSON.stringify([{ name: "N".repeat(100_000), symbol: "s".repeat(300), current_price: 1 }]),
    );
    update(() => {
      controller.coinList.push(...coins);
    });
    const name = rows()[0]!.querySelector(".k-coin-name")!;
    // The cut leaves 199 characters and the ellipsis, 200 in all, for the name of 100_000 and the
    // symbol of 300 alike. The name sits in the `b` element, the symbol in the text after it.
    expect([name.querySelector("b")?.textContent, name.lastChild?.textContent]).toEqual([
      `${"N".repeat(199)}…`,
      `${"s".repeat(199)}…`,
    ]);
  });
});

describe("the note that prices are old", () => {
  afterEach(cleanup);

  it("is one quiet status line over the rows while they are old, and none without rows", async () => {
    const { controller, rows } = setup();
    // The flag is raised before there are rows, so this covers the view's own condition and not
    // just the controller's, which does not raise it for an empty list.
    update(() => {
      controller.pricesOld = true;
    });
    expect(screen.queryByRole("status")).toBeNull();
    const coins = await coinList('[{"name":"A","symbol":"a","current_price":1}]');
    update(() => {
      controller.coinList.push(...coins);
    });
    expect(screen.getByRole("status").textContent).toBe(PRICES_OLD_NOTE);
    // The status role is announced politely by screen readers, whereas an alert would interrupt.
    expect(screen.queryByRole("alert")).toBeNull();
    expect(rows()).toHaveLength(1);
    update(() => {
      controller.pricesOld = false;
    });
    // The element stays and its text goes: a live region that is already in place can announce the
    // next note when it is filled.
    expect(screen.getByRole("status").textContent).toBe("");
    expect(rows()).toHaveLength(1);
  });
});

describe("a number that is not one", () => {
  // Each value in turn as the price, the change and the market cap; the row still shows.
  it.each([
    ["null", "null"],
    ["a string of digits", '"97.5"'],
    ["NaN as text", '"NaN"'],
    ["Infinity as text", '"Infinity"'],
    ["too large for a double", "1e400"],
    ["true", "true"],
    ["an object", '{"usd":1}'],
    ["a list", "[1]"],
  ])("%s shows — in its place, in the Market and the Home lists", async (_what, literal) => {
    // The literal is put into the JSON as it stands. Going through JavaScript values would lose a
    // case: 1e400 becomes Infinity there, and `JSON.stringify` writes that as null.
    const [price, change, cap] = await coinList(
      `[{"name":"Odd","symbol":"odd","current_price":${literal},"price_change_24h":1.5,"market_cap":1},
        {"name":"Odd","symbol":"odd","current_price":2,"price_change_24h":${literal},"market_cap":1},
        {"name":"Odd","symbol":"odd","current_price":2,"price_change_24h":1.5,"market_cap":${literal}}]`,
    );
    for (const row of [marketRow, homeRow]) {
      const cells = (entry: Record<string, unknown>) => {
        // Both row functions return a string of markup, so a detached element is enough to read
        // the cells and no view has to be rendered.
        const box = document.createElement("div");
        box.innerHTML = row(entry);
        expect(box.textContent).toContain("Oddodd");
        return coinCells(box);
      };
      // An unusable price costs just its own cell; the trend still follows the change of 1.5.
      expect(cells(price!)).toEqual(["—", "1.5000", "k-rise", "rising"]);
      // Without a usable change there is no direction either: the trend turns neutral, which
      // differs from the rising shown for a change of 0.
      expect(cells(change!)).toEqual(["$ 2", "—", "k-neutral", "none"]);
      // The row shows no market cap: whatever it holds changes nothing.
      expect(cells(cap!)).toEqual(["$ 2", "1.5000", "k-rise", "rising"]);
    }
  });
});

describe("a logo that fails to load", () => {
  afterEach(cleanup);

  it("leaves its cell empty and the rest of the row as it was, in the Market and the Home lists", async () => {
    const { controller, rows, shown } = setup();
    const body = `[{"image":"http://127.0.0.1:9/a.svg","name":"A","symbol":"a","current_price":1},
                   {"image":"http://127.0.0.1:9/b.svg","name":"B","symbol":"b","current_price":2}]`;
    const coins = await coinList(body);
    update(() => {
      controller.coinList.push(...coins);
    });
    const home = new HomeController(testServices());
    // The Home view is rendered inside the services context, while the Market view in `setup` gets
    // by with its controller alone.
    const homeView = render(
      <ServicesContext.Provider value={home.services}>
        <HomeView controller={home} />
      </ServicesContext.Provider>,
    );
    update(() => {
      home.marketList = coins;
    });
    // Waits on the Market list, whose rows and logos are completed after its first paint.
    await shown();
    const homeRows = [...homeView.container.querySelectorAll(".k-coin-row")];
    // The first two rows of each list: the first one's logo is made to fail, the second is the
    // control.
    for (const [failed, fine] of [rows(), homeRows]) {
      if (!failed || !fine) throw new Error("two rows expected in each list");
      // jsdom loads no images by default, so the failure is sent by hand.
      const logo = failed.querySelector("img")!;
      // An image's error does not bubble: the list hears it on the way down.
      logo.dispatchEvent(new Event("error"));
      expect(logo.classList.contains("k-failed")).toBe(true);
      // The failed logo is marked with a class and not taken out, so the row keeps its four cells.
      expect(failed.children).toHaveLength(4);
      expect(failed.textContent).toContain("A");
      expect(fine.querySelector("img")!.classList.contains("k-failed")).toBe(false);
    }
  });
});

describe("trend shapes", () => {
  it("span the whole box from their own bounds, y upwards", () => {
    // Falling: x 0..5, y 0..0.3; the first point is bottom-left, the last at a third of the height.
    expect(chartPath(FALLING_SHAPE)).toBe("0,100 20,33.33 40,66.67 40,0 60,33.33 80,0 100,66.67");
    // The rising shape touches the top edge twice, at 60 and at its end, so it finishes at its
    // highest point, while the falling one finishes below its peaks.
    expect(chartPath(RISING_SHAPE)).toBe("0,100 20,37.5 40,75 60,0 80,25 100,0");
  });
});
