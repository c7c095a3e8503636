/*
 * These browser tests drive the Home tab against the dev chain: the figures it shows, pull to
 * refresh, where its buttons lead, and a node that stops answering. Balances are either those of
 * the funded dev wallet or written straight to a random address, and the expected totals follow
 * from them. Pulls are raw touch events, and observers placed in the page record what is drawn
 * between two checks. The last group uses a user agent of its own and a controlled page clock, so
 * it can hang the node for itself and pass the time-out without waiting.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type { CDPSession, Page } from "@playwright/test";
import type { Hex } from "viem";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import {
  DEV_ADDRESS,
  expect,
  openApp,
  pressBack,
  SPLASH_WAIT,
  stackInfo,
  test,
  importDevPhrase,
} from "./fixtures";
import { heldAtStack, setStackFault } from "./support/fault_control";

/**
 * One token in base units of 18 decimals; fractions multiply first, so 125n * E18 / 100n is
 * exactly 1.25.
 */
const E18 = 10n ** 18n;
/**
 * The order counts: toHaveText with an array compares the number of rows and each name in its
 * place.
 */
const TOP_TEN = [
  "Bitcoin",
  "Ethereum",
  "Tether",
  "BNB",
  "Solana",
  "USDC",
  "XRP",
  "Dogecoin",
  "Cardano",
  "TRON",
];

/**
 * One connection per worker process, made by the first test that writes balances.
 */
let admin: ChainAdmin | undefined;
async function chain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

const total = (page: Page) => page.locator("[data-total]");
const tokenRows = (page: Page) => page.locator("[data-token-row]");

/**
 * A snapshot of Home's figures, read without retrying, so callers first wait for the total they
 * expect. A row's text is taken from "Balance : " up to the next capital A, which leaves out an
 * address part after it; a row without a balance gives an empty string.
 */
async function shownHome(page: Page) {
  return {
    total: await total(page).textContent(),
    rows: await tokenRows(page).evaluateAll((els) =>
      els.map((e) => /Balance : [^A]*/.exec(e.textContent ?? "")?.[0].trim() ?? ""),
    ),
    income: await page.locator("[data-income]").textContent(),
    purchase: await page.locator("[data-purchase]").textContent(),
  };
}

/** A finger pulling the list down by `distance` pixels, in small steps, then lifting. */
async function pullDown(
  page: Page,
  cdp: CDPSession,
  distance: number,
  onHold?: () => Promise<void>,
): Promise<void> {
  // Needs the list to be on screen already, since boundingBox gives null for an element that is
  // not visible.
  const box = (await page.locator("[data-pull-to-refresh]").boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // The finger covers the distance in ten equal moves: 300 pixels become steps of 30, and 60
  // become steps of 6.
  for (let step = 1; step <= 10; step++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (distance * step) / 10 }],
    });
  }
  // Runs while the finger is still down, the only time the texts asking to pull or release can be
  // checked.
  await onHold?.();
  // The protocol wants an empty list of points for touchEnd, as no finger is left.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

/**
 * The closing "&" keeps per_page=10 from also matching per_page=100.
 */
const coinRequests = (urls: string[], perPage: number) =>
  urls.filter((u) => u.includes("/api/v3/coins/markets") && u.includes(`per_page=${perPage}&`));

test.describe("Home tab", () => {
  test("importing the dev phrase shows the wallet's real balances, prices and the ten largest coins", async ({
    page,
    watch,
  }) => {
    const password = "Kv1#home";
    watch.secrets.add(password);
    await importDevPhrase(page, "Home wallet", password);

    await expect(tokenRows(page)).toHaveCount(3);
    await expect(tokenRows(page).first()).toContainText("KORVEX (kvt)");
    await expect(tokenRows(page).nth(1)).toContainText("BNB (bnb)");
    await expect(tokenRows(page).nth(2)).toContainText("USDT (usdt)");
    for (const row of await tokenRows(page).all())
      await expect(row).toContainText("Address : 0xf39Fd6.......fFb92266");
    await expect(page.locator("[data-buy-price]")).toHaveText("Buy Price $ 0.0500");
    await expect(page.locator("[data-sell-price]")).toHaveText("Sell Price $ 0.0500");
    await expect(page.locator(".k-coin-row .k-coin-name b")).toHaveText(TOP_TEN);
    await expect(page.locator(".k-coin-row").first()).toContainText("$ 64250");

    // The dev wallet as the stack funds it: 5000 KVT + 1250 in the sale contract at 0.05, 1000 USDT.
    await expect(total(page)).toHaveText("1312.5000");
    // 6250 × 0.05 is 312.5, and with 1000 USDT that makes 1312.5. The BNB has its row but is not
    // part of the total.
    expect(await shownHome(page)).toEqual({
      total: "1312.5000",
      rows: ["Balance : 6250.0000 kvt", "Balance : 10000.0 bnb", "Balance : 1000.0 usdt"],
      income: "1250.00 KVT ",
      purchase: "5000.0 KVT",
    });
  });

  test("pulling down reloads: the header's states, the new balances, one more market request", async ({
    page,
  }) => {
    // A random address keeps the balances written here away from other tests on the same chain.
    const address: Hex = `0x${randomBytes(20).toString("hex")}`;
    const a = await chain();
    // With the next lines this gives 2.5 + 1.25 = 3.75 KVT, worth 0.1875 at 0.05, and 10 USDT: a
    // total of 10.1875.
    await a.setTokenBalance("kvt", address, (25n * E18) / 10n);
    await a.setPurchasedBalance(address, (125n * E18) / 100n);
    await a.setTokenBalance("usdt", address, 10n * E18);
    await a.setNativeBalance(address, E18);
    const urls: string[] = [];
    // Listening starts before the app opens, so the market request of the first load is counted
    // too.
    page.on("request", (r) => urls.push(r.url()));

    await openApp(page, { user_id: "285921", u_id: address });
    await expect(total(page)).toHaveText("10.1875", { timeout: SPLASH_WAIT + 10_000 });
    expect(await shownHome(page)).toEqual({
      total: "10.1875",
      rows: ["Balance : 3.7500 kvt", "Balance : 1.0 bnb", "Balance : 10.0 usdt"],
      income: "1.25 KVT ",
      purchase: "2.5 KVT",
    });
    expect(coinRequests(urls, 10)).toHaveLength(1);

    // Changed on the chain while Home is open, so the new figure can tell a real reload from a
    // redraw; the total should become 20.1875.
    await a.setTokenBalance("usdt", address, 20n * E18);
    const cdp = await page.context().newCDPSession(page);
    const header = page.locator("[data-refresh-phase]");
    // Not far enough: nothing loads.
    await pullDown(page, cdp, 60, () => expect(header).toHaveText("Pull down Refresh"));
    // The short pull's header must be gone before recording starts, or its text would mix with
    // that of the long pull.
    await expect(header).toHaveCount(0);
    // Every text the header shows is recorded as it is drawn: the short states are not
    // left to the luck of a polling interval.
    await page.evaluate(() => {
      const seen: string[] = [];
      const totals: string[] = [];
      (window as unknown as { phases: string[] }).phases = seen;
      (window as unknown as { totals: string[] }).totals = totals;
      // Both lists take a value only when it differs from the last one, so repeated mutations add
      // nothing but a return to an earlier value would show.
      new MutationObserver(() => {
        const text = document.querySelector("[data-refresh-phase]")?.textContent;
        if (text && seen[seen.length - 1] !== text) seen.push(text);
        const shown = document.querySelector("[data-total]")?.textContent ?? "";
        if (totals[totals.length - 1] !== shown) totals.push(shown);
      }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
    });
    await pullDown(page, cdp, 300, () => expect(header).toHaveText("Release to refresh"));
    await expect(header).toHaveCount(0);
    const phases = await page.evaluate(() => (window as unknown as { phases: string[] }).phases);
    // Texts from before the release point are cut off, and "Refreshing…" is left out because a
    // quick load may pass without it being drawn. What remains must end in completion.
    expect(phases.slice(phases.indexOf("Release to refresh")).filter((t) => t !== "Refreshing…")).toEqual([
      "Release to refresh",
      "Refresh completed",
    ]);
    await expect(total(page)).toHaveText("20.1875");
    // The old figure until the new one: never 0.0000 in between.
    expect(await page.evaluate(() => (window as unknown as { totals: string[] }).totals)).toEqual([
      "10.1875",
      "20.1875",
    ]);
    await expect(tokenRows(page).nth(2)).toContainText("Balance : 20.0 usdt");
    // One request from opening the app and one from the long pull; the short pull added none.
    expect(coinRequests(urls, 10)).toHaveLength(2);
  });

  test("the rows, actions and title-bar icons open what they should; back returns to the tab", async ({
    page,
  }) => {
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(tokenRows(page)).toHaveCount(3, { timeout: SPLASH_WAIT + 10_000 });
    const dialog = page.getByRole("dialog", { name: "Select Option" });

    // Tapping the BNB and USDT rows opens no dialog, while the KVT row below does.
    await tokenRows(page).nth(1).tap();
    await tokenRows(page).nth(2).tap();
    await expect(dialog).toHaveCount(0);
    await tokenRows(page).first().tap();
    await expect(dialog).toContainText("please purchase as per your requirement");
    await pressBack(page);
    await expect(dialog).toHaveCount(0);

    // Each pair is a button on Home and the heading it leads to. Every round returns to Home,
    // since the next button is there.
    for (const [button, title] of [
      ["Send", "Send To"],
      ["Receive", "Receive USDT"],
      ["Swap", "Swap Amount"],
      ["History", "Transactions History"],
      ["Claim", "Claim"],
    ]) {
      await page.getByRole("button", { name: button, exact: true }).tap();
      await expect(page.getByRole("heading", { name: title, exact: true })).toBeVisible();
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
    }

    // The logo is not a link: Home is still showing after the tap.
    await page.getByRole("img", { name: "Korvex" }).tap();
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
    await page.getByRole("button", { name: "Buy" }).tap();
    await expect(dialog).toBeVisible();
    await pressBack(page);
    await page.getByRole("button", { name: "News" }).tap();
    await expect(page.getByRole("heading", { name: "News" })).toBeVisible();
    await pressBack(page);
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
    await expect(tokenRows(page)).toHaveCount(3);
  });
});

// This browser's own agent, so the node holds its requests only and not those of the tests
// running beside it on the same stack.
const HELD_AGENT = `Mozilla/5.0 (Linux; Android 14) Chrome/156 Mobile korvex-e2e-${randomUUID()}`;

test.describe("Home tab, the chain node stops answering", () => {
  test.use({ userAgent: HELD_AGENT });

  test("held requests time out: after the node is back a pull loads the real balances, and the held load says it failed", async ({
    page,
  }) => {
    // Installed before the app loads, so the timers the app starts run on the clock that is moved
    // forward later.
    await page.clock.install();
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(total(page)).toHaveText("1312.5000", { timeout: SPLASH_WAIT + 10_000 });
    // Kept to compare with the figures after the failed pull and again after the successful one.
    const loaded = await shownHome(page);
    // Every message shown, as it is drawn: one may come and go between two looks.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { messages: string[] }).messages = seen;
      new MutationObserver(() => {
        for (const el of document.querySelectorAll(".k-snackbar")) {
          const shown = `${el.getAttribute("data-kind")}: ${el.querySelector("[data-testid=snackbar-text]")?.textContent}`;
          // A message is noted once however many mutations fire while it is up, so the list
          // compared later holds distinct messages only.
          if (!seen.includes(shown)) seen.push(shown);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const messages = () => page.evaluate(() => (window as unknown as { messages: string[] }).messages);

    const cdp = await page.context().newCDPSession(page);
    const header = page.locator("[data-refresh-phase]");
    // Every total drawn from here on: a pull never shows a zero in place of the figures.
    await page.evaluate(() => {
      const totals: string[] = [];
      (window as unknown as { totals: string[] }).totals = totals;
      const read = () => document.querySelector("[data-total]")?.textContent ?? "";
      new MutationObserver(() => {
        // Adds a total only when it changes; a brief zero would stay in the list even if the old
        // figure came straight back.
        if (totals[totals.length - 1] !== read()) totals.push(read());
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Set after the first load, so the figures are on screen before the node goes silent for this
    // agent.
    await setStackFault("chain", { hang: true, userAgent: HELD_AGENT });
    try {
      await pullDown(page, cdp, 300);
      // Three lookups, each stuck at its first read: the pull goes on, the figures stay.
      await expect.poll(() => heldAtStack("chain")).toBeGreaterThanOrEqual(3);
      // Checked once the requests are known to be held, so this is the header of a load that is
      // stuck, not one about to finish.
      await expect(header).toHaveText("Refreshing…");
      await expect(total(page)).toHaveText("1312.5000");
    } finally {
      // The held requests stay held, as in a dead connection: only the app can let go of them.
      // Only this browser's fault goes: other tests may have faults of their own at the front.
      await setStackFault("chain", { userAgent: HELD_AGENT, off: true });
    }
    // Lifting the fault did not release the requests, so the later drop to zero has to come from
    // the app giving them up.
    expect(await heldAtStack("chain")).toBeGreaterThanOrEqual(3);

    // The app's 20 s time-out, on the page's clock: the pull says it failed, never that it completed.
    await page.clock.fastForward(20_000);
    await expect(header).toHaveText("The balances could not be refreshed");
    await expect(header).toHaveAttribute("data-refresh-phase", "failed");
    // The failure text goes away by itself, which also leaves the header clear for the next pull.
    await expect(header).toHaveCount(0);
    expect(await shownHome(page)).toEqual(loaded);
    // After the time-out the app has let go of its requests; none is left waiting at the node.
    expect(await heldAtStack("chain")).toBe(0);
    // Three lookups were stuck, yet the user gets a single message.
    expect(await messages()).toEqual([
      "error: Your balances could not be loaded: The chain node did not answer within 20 s. Pull down to try again.",
    ]);

    // The same gesture with the fault gone shows that the timed-out load does not block a new one.
    await pullDown(page, cdp, 300);
    await expect(header).toHaveText("Refresh completed");
    await expect(total(page)).toHaveText("1312.5000");
    expect(await shownHome(page)).toEqual(loaded);
    const totals = await page.evaluate(() => (window as unknown as { totals: string[] }).totals);
    // Covers both pulls: the recorder has run since before the fault, and any other figure drawn
    // in that time would remain here.
    expect(totals.filter((t) => t !== "1312.5000")).toEqual([]);
  });
});
