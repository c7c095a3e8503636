/*
 * Checks the market list against the local coin market service: how prices, changes and colours
 * are written, how often the service is asked, and what happens when a logo is lost or the service
 * is busy. Rows are found by coin name and read as drawn, and requests are counted from listeners
 * set before the app opens. The busy case runs on a controlled clock and sets the service's limit
 * for its own user agent alone, lifting it again when done. The last test fetches from inside the
 * page, so the production build's content policy applies to it.
 */
import { randomUUID } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { coinMarketsUrl } from "../../src/api/coin_market";
import { MARKET_REFRESH_MS, PRICES_OLD_NOTE } from "../../src/features/market/market_controller";
import { DEV_ADDRESS, expect, openApp, PROD_PROJECT, SPLASH_WAIT, stackInfo, test } from "./fixtures";
import { setCoinMarketRateLimit } from "./support/fault_control";
import { hue } from "./support/hue";

/** The row of one coin, found by its name. */
const row = (page: Page, name: string): Locator =>
  page
    .locator("[data-market-list] .k-coin-row")
    .filter({ has: page.locator("b", { hasText: new RegExp(`^${name}$`) }) });

/**
 * Reads one row as it stands, without polling, so the rows must be filled before it is called. The
 * price is the text before the small element inside it and the symbol is the last node of the name
 * cell. A trend class ending in "k-trend-falling" is cut down to "falling".
 */
async function cells(r: Locator) {
  const shown = await r.evaluate((el) => {
    const price = el.querySelector(".k-coin-price")!;
    const change = price.querySelector("small")!;
    return {
      symbol: el.querySelector(".k-coin-name")!.lastChild?.textContent,
      price: price.firstChild?.textContent,
      change: change.textContent,
      color: getComputedStyle(change).color,
      trend: el.querySelector(".k-coin-trend")!.className.replace(/.*k-trend-/, ""),
    };
  });
  // The computed colour is turned into a plain name such as "red", so a slightly different shade
  // does not break the tests.
  return { ...shown, color: hue(shown.color) };
}

const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label });

test.describe("Market tab", () => {
  test("lists the 100 coins once per controller, numbers in their written form, colours by the change's text", async ({
    page,
  }) => {
    // Listening starts before the app opens, because Home asks for its own ten coins as it loads.
    const urls: string[] = [];
    page.on("request", (r) => urls.push(r.url()));
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
      timeout: SPLASH_WAIT + 5000,
    });

    await tab(page, "Market").tap();
    await expect(page.getByRole("heading", { name: "Market", exact: true })).toBeVisible();
    const rows = page.locator("[data-market-list] .k-coin-row");
    await expect(rows).toHaveCount(100);
    await expect(rows.first()).toContainText("Bitcoin");

    // Only the members named for a coin are compared, so each entry lists just what that coin is
    // there to show.
    const cases: [string, Record<string, string>][] = [
      ["Talis Coin", { price: "$ 97", trend: "falling", color: "red" }],
      ["Auria Network", { price: "$ 97.0", change: "-12.5000" }],
      ["Tether", { symbol: "usdt", price: "$ 0.9998", change: "-0.0001", color: "red", trend: "falling" }],
      ["Solana", { change: "0.0000", color: "green", trend: "rising" }],
      // A tiny rise written with a negative exponent holds a "-": red and falling.
      ["Xenara Chain", { change: "0.0000", color: "red", trend: "falling" }],
      ["Noven Coin", { price: "$ 1.5e-7", change: "-0.0000", color: "red" }],
      ["Umbis Chain", { price: "$ 731", change: "—", color: "grey", trend: "none" }],
    ];
    for (const [name, expected] of cases) expect(await cells(row(page, name))).toMatchObject(expected);

    // The logos come from the network once the rows are on screen.
    await expect(rows.first().locator("img")).toHaveJSProperty("complete", true);
    // An image that failed also counts as complete. A width above zero is what proves that the
    // logo was decoded.
    await expect
      .poll(() =>
        rows
          .first()
          .locator("img")
          .evaluate((i: HTMLImageElement) => i.naturalWidth),
      )
      .toBeGreaterThan(0);

    // Market is left for two other tabs before it is opened again, which would bring a second
    // request if the list were thrown away on leaving.
    await tab(page, "Home").tap();
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
    await tab(page, "Browser").tap();
    await expect(page.getByRole("heading", { name: "Browse Web" })).toBeVisible();
    await tab(page, "Market").tap();
    // The same controller: the list is there at once, without a spinner or a request.
    await expect(rows).toHaveCount(100);
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await tab(page, "settings").tap();
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();

    // The "&" matters: "per_page=10" alone would also match the request for 100. One request
    // belongs to Market and the other to Home.
    const market = urls.filter((u) => u.includes("/api/v3/coins/markets"));
    expect(market.filter((u) => u.includes("per_page=100&"))).toHaveLength(1);
    expect(market.filter((u) => u.includes("per_page=10&"))).toHaveLength(1);
  });

  test("a logo that cannot be loaded leaves its cell empty, in the Market and the Home lists", async ({
    page,
  }) => {
    // Only Bitcoin's logo is refused. Ethereum's loads as usual and serves as the comparison in
    // both lists.
    await page.route("**/coins/images/*/large/btc.svg", (route) => route.abort());
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
      timeout: SPLASH_WAIT + 5000,
    });
    const homeRow = (name: string) =>
      page
        .locator(".k-coin-row.k-home")
        .filter({ has: page.locator("b", { hasText: new RegExp(`^${name}$`) }) });
    // Complete and wider than zero together mean loaded, since a broken image is complete with a
    // width of 0.
    const logoState = (r: Locator) =>
      r.locator("img").evaluate((i: HTMLImageElement) => ({
        visibility: getComputedStyle(i).visibility,
        loaded: i.complete && i.naturalWidth > 0,
      }));

    // Home comes first because the app opens there. The Market list exists only once its tab is
    // tapped.
    for (const [list, rowOf] of [
      ["Home", homeRow],
      ["Market", (name: string) => row(page, name)],
    ] as const) {
      if (list === "Market") await tab(page, "Market").tap();
      await expect(rowOf("Bitcoin")).toHaveCount(1);
      // The image fails some time after the row appears, so its state is polled. The list's name
      // is given to tell the two rounds apart in a failure.
      await expect
        .poll(() => logoState(rowOf("Bitcoin")), { message: list })
        .toEqual({
          visibility: "hidden",
          loaded: false,
        });
      await expect
        .poll(() => logoState(rowOf("Ethereum")), { message: list })
        .toEqual({
          visibility: "visible",
          loaded: true,
        });
      // The cell keeps its place: the name stays in the second column.
      const [logo, name] = await rowOf("Bitcoin").evaluate((el) =>
        [el.querySelector("img")!, el.querySelector(".k-coin-name")!].map(
          (e) => e.getBoundingClientRect().left,
        ),
      );
      // A hidden image still takes up its place in the row. Were it taken out of the layout, the
      // name could slide into its column.
      expect(name).toBeGreaterThan(logo!);
      await expect(rowOf("Bitcoin")).toContainText("$ 64250");
    }
  });
});

// This browser's own agent: the coin market refuses it alone, not the tests beside it.
const BUSY_AGENT = `Mozilla/5.0 (Linux; Android 14) Chrome/156 Mobile korvex-e2e-busy-${randomUUID()}`;

test.describe("Market tab, a coin market that is busy", () => {
  test.use({ userAgent: BUSY_AGENT });

  test("keeps its rows and says once, quietly, that prices may be old; waits out Retry-After; a fresh answer takes it back", async ({
    page,
  }) => {
    // Only the list of 100 is recorded, so the request that Home makes does not disturb the
    // expected order of answers.
    const statuses: number[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/api/v3/coins/markets") && r.url().includes("per_page=100&"))
        statuses.push(r.status());
    });
    // The clock is replaced before the app loads, so that the refresh timer is set on it and can
    // be moved by hand.
    await page.clock.install();
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
      timeout: SPLASH_WAIT + 5000,
    });
    await tab(page, "Market").tap();
    const rows = page.locator("[data-market-list] .k-coin-row");
    await expect(rows).toHaveCount(100);
    const note = page.locator("[data-market-note]");
    await expect(note).toHaveText("");

    // The limit comes after the first list has loaded. With 0 calls allowed, the next refresh is
    // refused and told to wait.
    await setCoinMarketRateLimit({ calls: 0, windowSeconds: 150 }, BUSY_AGENT);
    try {
      await page.clock.fastForward(MARKET_REFRESH_MS);
      await expect(note).toHaveText(PRICES_OLD_NOTE);
      expect(statuses).toEqual([200, 429]);
      await expect(rows).toHaveCount(100);
      await expect(rows.first()).toContainText("Bitcoin");
      // A status line, not an alert or a red message.
      await expect(page.getByRole("alert")).toHaveCount(0);
      await expect(page.locator(".k-snackbar")).toHaveCount(0);
      expect(hue(await note.evaluate((el) => getComputedStyle(el).color))).not.toBe("red");
    } finally {
      // Lifted even when a check above fails. From here the service would answer, so any further
      // wait is the app's own.
      await setCoinMarketRateLimit(null, BUSY_AGENT);
    }
    // The service said about 150 s: the usual minute passes without a request.
    await page.clock.fastForward(MARKET_REFRESH_MS);
    // A request sent too early would now succeed, clear the note and add an extra 200 to the
    // statuses checked below.
    await expect(note).toHaveText(PRICES_OLD_NOTE);
    // This is the rest of the 150 s. With a refresh of 60,000 ms, 90,000 ms are left, and only
    // then may the third request go out.
    await page.clock.fastForward(150_000 - MARKET_REFRESH_MS);
    await expect(note).toHaveText("");
    expect(statuses).toEqual([200, 429, 200]);
    await expect(rows).toHaveCount(100);
  });
});

test("the request with a demo key, its last query key, passes the content policy", async ({
  page,
  watch,
}, info) => {
  // In the other projects there is no policy to break, so the test would pass without proving
  // anything.
  test.skip(info.project.name !== PROD_PROJECT, "the policy is in the production build only");
  await openApp(page);
  await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
  // The address is built by the app's own function, so it has the same form and key position as
  // the app's requests. A fetch refused by the policy would reject and yield no status at all.
  const url = coinMarketsUrl(stackInfo().coinMarketUrl, 10, "CG-e2eDemoKey012345");
  // The local service has no key of its own configured here, so it answers as to no key.
  expect(await page.evaluate((u) => fetch(u).then((r) => r.status), url)).toBe(200);
  expect(watch.csp).toEqual([]);
});
