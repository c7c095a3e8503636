// The Home controller against the dev chain and the local coin-market service.
import { randomBytes } from "node:crypto";
import { toFunctionSelector, type Hex } from "viem";
import { reaction } from "mobx";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { startDelayProxy } from "../../devstack/delay_proxy";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import {
  ALL_BALANCES,
  HomeController,
  KVT,
  PENDING_FIGURE,
  REFRESH_FAILED_TEXT,
  UNKNOWN_FIGURE,
  type HomeLoadMode,
} from "../../src/features/home/home_controller";
import type { Messenger } from "../../src/services/messenger";
import { CLOSED_URL, testServices, trackLookups } from "../support/services";
import { coinMarketsUrl } from "../../src/api/coin_market";

/**
 * Scales whole tokens to the 18-decimal base units the chain stores. Fractions multiply before
 * dividing, as in (25n * E18) / 10n for 2.5 tokens, because bigint division truncates and 25n /
 * 10n alone would give 2n.
 */
const E18 = 10n ** 18n;

let stack: Stack;
let config: AppConfig;

// One stack serves the whole suite, so what a test changes on the chain or in the services
// outlives it unless undone. The config has to come after the start, since it is read from the
// environment the running stack reports.
beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
});
afterAll(async () => {
  // The optional call covers a start that failed before `stack` was assigned; a plain call would
  // then add a TypeError on top of the real error.
  await stack?.stop();
});

/**
 * Twenty random bytes give the 40 hex digits of an address. With a new one per test, balances set
 * on the shared chain cannot show up in another test.
 */
const freshAddress = (): Hex => `0x${randomBytes(20).toString("hex")}`;

/**
 * Sets balances in base units, and only those named. The checks are against undefined rather than
 * for truth, so an explicit 0n is written too. A later call replaces the amount instead of adding
 * to it: funding 7 USDT and then 8 leaves 8.
 */
async function fund(
  address: Hex,
  amounts: { kvt?: bigint; purchased?: bigint; usdt?: bigint; bnb?: bigint },
) {
  const { admin } = stack;
  if (amounts.kvt !== undefined) await admin.setTokenBalance("kvt", address, amounts.kvt);
  if (amounts.purchased !== undefined) await admin.setPurchasedBalance(address, amounts.purchased);
  if (amounts.usdt !== undefined) await admin.setTokenBalance("usdt", address, amounts.usdt);
  if (amounts.bnb !== undefined) await admin.setNativeBalance(address, amounts.bnb);
}

/** Changes the sale prices for one test and puts the chain back afterwards. */
async function withPrices(buy: bigint, sell: bigint, div: bigint, body: () => Promise<void>) {
  // The snapshot is taken before the `try`, so the `finally` always has one to go back to.
  // Reverting undoes whatever the body did on the chain as well, including balances it funded, not
  // just the prices.
  const snapshot = await stack.admin.snapshot();
  try {
    await stack.admin.setPrices(buy, sell, div);
    await body();
  } finally {
    await stack.admin.revert(snapshot);
  }
}

/**
 * One request as the recording fetch saw it. `answered` is left out of the object until the
 * request settles, by failure as well as by success, and the slow-market test depends on that with
 * its `in` checks.
 */
interface Sent {
  url: string;
  /**
   * Either "contract.function" for a contract read, the bare RPC method for other chain requests,
   * or the full URL when the request has no string body, as with the market list.
   */
  what: string;
  started: number;
  answered?: number;
}

/**
 * Maps a function selector to the name before the parenthesis. A selector is "0x" plus eight hex
 * digits, which is why the recorder looks up the first ten characters of the call data.
 */
const selectors = new Map(
  ["buyPrice()", "sellPrice()", "div()", "balanceOf(address)"].map((s) => [
    toFunctionSelector(s),
    s.split("(")[0],
  ]),
);

/**
 * A Home controller for `address`, with the traffic it sends written down (the real
 * fetch does the work) and its lookups collected so a test can wait for them.
 */
function home(address: Hex, overrides: Partial<AppConfig> = {}) {
  // The overrides are spread last, so they win over the stack's config. Tests also replace
  // `services.config` later on to redirect a controller that has already loaded once.
  const services = testServices({ ...config, ...overrides }, { u_id: address, user_id: "285921" });
  const sent: Sent[] = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // The recorder wraps the global fetch. Some tests wrap `services.fetch` once more after the
  // controller exists, and keep this function as `recorded` so that the log goes on working
  // underneath.
  services.fetch = async (input, init) => {
    const url = input instanceof Request ? input.url : input.toString();
    let what = url;
    if (typeof init?.body === "string") {
      const { method, params } = JSON.parse(init.body) as {
        method: string;
        params: [{ to?: string; data?: string }];
      };
      const call = params[0];
      // A call to the sale address whose data starts with the selector of div() becomes
      // "sale.div". An unknown selector stays as raw hex, so an unexpected read shows up in a
      // failed comparison instead of vanishing.
      what =
        method === "eth_call"
          ? `${nameOf(call.to!)}.${selectors.get(call.data!.slice(0, 10) as Hex) ?? call.data!.slice(0, 10)}`
          : method;
    }
    // The entry is logged before the request goes out, so `sent` keeps the order in which requests
    // leave, not the order in which answers arrive.
    const entry: Sent = { url, what, started: performance.now() };
    sent.push(entry);
    // Raises the count first and then keeps the peak. Requests made strictly one after another
    // never take the peak above 1; three that overlap take it to 3.
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    try {
      // The `await` matters: returning the bare promise would run the `finally` at once and mark
      // the request answered while it is still out. Fetch resolves when status and headers are in,
      // so `answered` does not mean the body has arrived.
      return await fetch(input, init);
    } finally {
      // In the `finally`, so a refused connection also leaves the count; otherwise one failure
      // would inflate the peak for the rest of the test.
      inFlight--;
      entry.answered = performance.now();
    }
  };
  const controller = new HomeController(services);
  const lookups = trackLookups(controller);
  /** Waits for every lookup started so far. */
  const settled = async () => {
    // Taking the promises out with splice lets the loop notice lookups that were added while it
    // waited. It ends only when a round leaves the list empty.
    while (lookups.length > 0) await Promise.all(lookups.splice(0));
  };
  // `loadData` can resolve while its lookups are still running, so a test that wants final figures
  // has to wait for both. Tests about the time in between call `loadData` and `settled`
  // separately.
  const load = async (mode: HomeLoadMode = "") => {
    await controller.loadData(mode);
    await settled();
  };
  return {
    services,
    controller,
    sent,
    load,
    settled,
    // A function, because a plain property would copy the number at the time `home` returned and
    // stay at 0.
    maxInFlight: () => maxInFlight,
    resetInFlight: () => (maxInFlight = 0),
  };
}

/** The messages shown or waiting, oldest first. */
function said(h: { services: { messenger: Messenger } }): [string, string][] {
  // The message on screen was taken before those in the queue, so it goes first; with none on
  // screen the list is just the queue.
  const { current, queue } = h.services.messenger;
  return [...(current ? [current] : []), ...queue].map((m) => [m.text, m.kind]);
}

/**
 * Compares in lower case because the same address may be written with checksum capitals. An
 * address that is none of the three contracts is returned as it came.
 */
function nameOf(to: string): string {
  const a = to.toLowerCase();
  if (a === stack.addresses.sale.toLowerCase()) return "sale";
  if (a === stack.addresses.kvt.toLowerCase()) return "kvt";
  if (a === stack.addresses.usdt.toLowerCase()) return "usdt";
  return to;
}

/** Each row as "balance @ price", by symbol. */
const rows = (c: HomeController) =>
  Object.fromEntries(c.tokenList.map((e) => [e.symbol, `${e.balance} @ ${e.current_price}`]));

describe("HomeController", () => {
  it("the worked example: KVT in the wallet and in the sale contract at the buy price, USDT at 1, BNB at 0", async () => {
    const address = freshAddress();
    await fund(address, {
      kvt: (25n * E18) / 10n,
      purchased: (125n * E18) / 100n,
      usdt: 10n * E18,
      bnb: E18,
    });
    const h = home(address);
    await h.load();
    const c = h.controller;

    expect(c.tokenList.map((e) => e.symbol)).toEqual(["kvt", "bnb", "usdt"]);
    expect(c.tokenList.every((e) => e.address === address)).toBe(true);
    // The KVT row joins both holdings: 2.5 in the wallet plus 1.25 in the sale contract is 3.75.
    expect(rows(c)).toEqual({ kvt: "3.7500 @ 0.0500", bnb: "1.0 @ 0.00", usdt: "10.0 @ 1" });
    expect(c.buyRate).toBe("0.05");
    expect(c.sellRate).toBe("20.00");
    expect(c.incomeBalance).toBe("1.25");
    expect(c.tokenBalance).toBe("2.5");
    // 3.75 KVT at 0.05 is 0.1875, 10 USDT at 1 is 10, and BNB at price 0 adds nothing: 10.1875.
    // The comparison is approximate because the total is a floating-point sum.
    expect(c.totalBalance).toBeCloseTo(10.1875, 12);
    expect(c.marketList).toHaveLength(10);
    expect(c.marketList[0]!.symbol).toBe("btc");

    // The market list first; the chain only once it has answered; then the lookups side by side.
    const [market, ...chain] = h.sent;
    if (!market) throw new Error("nothing was sent");
    expect(market.what).toBe(coinMarketsUrl(config.coinMarketApiUrl, 10));
    expect(chain.every((s) => s.started >= market.answered!)).toBe(true);
    // Both sides are sorted because lookups running side by side interleave differently from run
    // to run. Duplicates still count: the sale contract's balanceOf and div must each appear
    // exactly twice, which makes nine chain reads.
    expect(chain.map((s) => s.what).sort()).toEqual(
      [
        "eth_getBalance",
        "sale.buyPrice",
        "sale.sellPrice",
        ...["sale.balanceOf", "sale.div"].flatMap((s) => [s, s]),
        "kvt.balanceOf",
        "usdt.balanceOf",
      ].sort(),
    );
    // A lower bound only, since how far the requests overlap beyond that depends on timing.
    expect(h.maxInFlight()).toBeGreaterThanOrEqual(3);
  });

  it("a token lookup makes its four reads one after another, and adds its value again", async () => {
    const address = freshAddress();
    await fund(address, { kvt: (25n * E18) / 10n, purchased: (125n * E18) / 100n });
    const h = home(address);
    await h.load();
    const before = h.controller.totalBalance;
    // Emptied in place: the recorder pushes into this same array, so assigning a new one to
    // `h.sent` would cut the test off from the log.
    h.sent.length = 0;
    h.resetInFlight();

    await h.controller.getTokenBalance("kvt", 0);
    // Left unsorted, unlike the full load above, because here the order is the point. The peak of
    // 1 below adds that no read starts before the previous one was answered.
    expect(h.sent.map((s) => s.what)).toEqual([
      "sale.buyPrice",
      "sale.balanceOf",
      "sale.div",
      "kvt.balanceOf",
    ]);
    expect(h.maxInFlight()).toBe(1);
    // The direct call bypasses `loadData`, so 3.75 × 0.05 = 0.1875 goes on top of a total that
    // already holds it, from 0.1875 to 0.375.
    expect(h.controller.totalBalance - before).toBeCloseTo(0.1875, 12);
  });

  it("in a page, every read leaves without a redraw before it, and what the load found is drawn at the next frame", async () => {
    const address = freshAddress();
    await fund(address, { kvt: 2n * E18, purchased: E18, usdt: 10n * E18, bnb: E18 });
    const h = home(address);
    const c = h.controller;
    // The page's frames, stepped by the test: none comes until the traffic is done.
    const frames: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the numeric handle the real function would
    // return. Callbacks collect here and run only when the test steps them.
    globalThis.requestAnimationFrame = (callback) => frames.push(callback);
    globalThis.cancelAnimationFrame = () => {};
    let redraws = 0;
    // The tracked expression builds a new array on each run, so MobX sees a changed value whenever
    // one of these observables changes. Changes made inside one action are batched and count as a
    // single redraw.
    const stop = reaction(
      () => [
        c.marketList,
        c.tokenList.map((e) => e.balance),
        c.incomeBalance,
        c.buyRate,
        c.sellRate,
        c.tokenBalance,
        c.totalBalance,
      ],
      () => redraws++,
    );
    try {
      await c.loadData("");
      // Every read has left and been answered (1 market + 9 chain reads) with nothing drawn yet.
      while (h.sent.filter((s) => s.answered !== undefined).length < 10 || frames.length === 0)
        await new Promise((resolve) => setImmediate(resolve));
      expect([h.sent.length, redraws, c.marketList.length]).toEqual([10, 0, 0]);
      // Then frame by frame: each draws once, whatever it brings.
      let done = false;
      // Not awaited yet: the lookups need frames to finish, and only the loop below supplies them.
      // Awaiting here would hang.
      const settled = h.settled().then(() => (done = true));
      let drawn = 0;
      while (!done) {
        // Splice takes the frames waiting now. One requested from inside a callback lands in the
        // emptied list and waits for the next round, as it would in a browser.
        for (const frame of frames.splice(0)) {
          drawn++;
          frame(0);
        }
        // Gives promises and network callbacks a turn; without it the loop would spin and `done`
        // could never become true.
        await new Promise((resolve) => setImmediate(resolve));
      }
      await settled;
      expect(redraws).toBe(drawn);
      expect(rows(c)).toEqual({ kvt: "3.0000 @ 0.0500", bnb: "1.0 @ 0.00", usdt: "10.0 @ 1" });
      expect([c.incomeBalance, c.tokenBalance, c.marketList.length]).toEqual(["1.00", "2.0", 10]);
      // 2 KVT in the wallet and 1 in the sale contract at 0.05 make 0.15, plus 10 USDT.
      expect(c.totalBalance).toBeCloseTo(10.15, 12);
    } finally {
      stop();
      // The globals are shared with the tests that follow. Left in place, they would collect
      // frames that nobody steps.
      delete (globalThis as { requestAnimationFrame?: unknown }).requestAnimationFrame;
      delete (globalThis as { cancelAnimationFrame?: unknown }).cancelAnimationFrame;
    }
  });

  it("the balance reads leave as soon as the market's answer begins; its rows come once its body is in", async () => {
    const address = freshAddress();
    await fund(address, { kvt: 2n * E18, usdt: 10n * E18 });
    const h = home(address);
    // The service's own answer, its body held back until the test lets it through: a body
    // that comes well after its status is up to the network.
    let release!: () => void;
    // A promise runs its executor at once, so `release` is assigned before the next line. The
    // compiler cannot see that, hence the `!` on its declaration.
    const released = new Promise<void>((resolve) => (release = resolve));
    const recorded = h.services.fetch;
    h.services.fetch = async (input, init) => {
      const response = await recorded(input, init);
      const url = input instanceof Request ? input.url : input.toString();
      // Chain answers pass through untouched; only the coin-market service has its body held.
      if (!url.startsWith(config.coinMarketApiUrl)) return response;
      const body = await response.arrayBuffer();
      const held = new ReadableStream<Uint8Array>({
        async start(controller) {
          await released;
          controller.enqueue(new Uint8Array(body));
          controller.close();
        },
      });
      // Status and headers are passed on immediately, so the controller sees a normal answer whose
      // body is merely slow.
      return new Response(held, { status: response.status, headers: response.headers });
    };
    // Not awaited, because this promise needs the held body; awaiting it before `release()` would
    // deadlock the test.
    const loading = h.controller.loadData("");
    await expect.poll(() => h.controller.loadEnded).toBe(true);
    // Every read has left and been answered, the market's body still held.
    expect(h.sent[0]?.url).toContain("/coins/markets");
    expect(
      h.sent
        .map((s) => s.what)
        .slice(1)
        .sort(),
    ).toEqual([
      "eth_getBalance",
      "kvt.balanceOf",
      "sale.balanceOf",
      "sale.balanceOf",
      "sale.buyPrice",
      "sale.div",
      "sale.div",
      "sale.sellPrice",
      "usdt.balanceOf",
    ]);
    // 10 USDT plus 2 KVT at 0.05 is 10.1, while the market list is still empty.
    expect([rows(h.controller).usdt, h.controller.totalBalance, h.controller.marketList]).toEqual([
      "10.0 @ 1",
      10.1,
      [],
    ]);
    release();
    await loading;
    await h.settled();
    expect(h.controller.marketList).toHaveLength(10);
  });

  it("a wallet with nothing shows zeros, and its KVT row four decimals", async () => {
    const h = home(freshAddress());
    await h.load();
    const c = h.controller;
    expect(rows(c)).toEqual({ kvt: "0.0000 @ 0.0500", bnb: "0.0 @ 0.00", usdt: "0.0 @ 1" });
    expect(c.incomeBalance).toBe("0.00");
    expect(c.tokenBalance).toBe("0.0");
    expect(c.totalBalance).toBe(0);
  });

  it("a sell price of 3 over 1000 gives the sell rate 0.00, not 0", async () => {
    // 3 / 1000 is 0.003, which two decimals show as 0.00. 5 / 1000 is 0.005: the buy rate rounds
    // it to 0.01, while the row has four decimals and keeps 0.0050.
    await withPrices(5n, 3n, 1000n, async () => {
      const h = home(freshAddress());
      await h.load();
      expect(h.controller.sellRate).toBe("0.00");
      expect(h.controller.buyRate).toBe("0.01");
      expect(rows(h.controller).kvt).toBe("0.0000 @ 0.0050");
    });
  });

  it("a failing token read ends only its own lookup; what it set before stays, its row keeps its part of the total", async () => {
    const address = freshAddress();
    await fund(address, { kvt: 2n * E18, purchased: E18, usdt: 10n * E18 });
    const h = home(address);
    await h.load();
    // The baseline for what follows: a row and its share of the total can only be kept if an
    // earlier load filled them.
    expect(rows(h.controller).kvt).toBe("3.0000 @ 0.0500");

    // The KVT contract now points at an address without code: its balance read cannot be decoded.
    await withPrices(10n, 2000n, 100n, async () => {
      h.services.config = { ...config, kvtTokenAddress: freshAddress() };
      // Starts the gesture the way a pull does; the load below is what has to end it.
      h.controller.refreshController.requestRefresh();
      await h.load("refresh");
      const c = h.controller;
      // The new price, 10 / 100 = 0.10, was read but the row still says 0.0500: balance and price
      // change together at the end of a lookup, and this one never got there.
      expect(rows(c)).toEqual({ kvt: "3.0000 @ 0.0500", bnb: "0.0 @ 0.00", usdt: "10.0 @ 1" });
      // The price, income and rate reads came before the failing one.
      expect(c.buyRate).toBe("0.10");
      expect(c.incomeBalance).toBe("1.00");
      // The total is what the rows show: 3 KVT at 0.05 as before, and the new 10 USDT.
      expect(c.totalBalance).toBeCloseTo(10.15, 12);
      expect([c.refreshController.refreshing, c.refreshController.failure]).toEqual([
        false,
        REFRESH_FAILED_TEXT,
      ]);
    });
  });

  it("before a figure is read it is no zero: pending, then the figure, or a dash when the first load could not read it", async () => {
    const address = freshAddress();
    await fund(address, { usdt: 10n * E18 });
    const read = home(address);
    // `figure` is given the keys a text depends on and the text itself, and returns the text only
    // when those were read. Passing fixed words shows which of the three outcomes came back.
    const figures = (c: HomeController) => [
      c.figure(ALL_BALANCES, "total"),
      c.figure(KVT, "kvt"),
      c.figure(["usdt"], "usdt"),
    ];
    expect(figures(read.controller)).toEqual([PENDING_FIGURE, PENDING_FIGURE, PENDING_FIGURE]);
    await read.load();
    expect(figures(read.controller)).toEqual(["total", "kvt", "usdt"]);

    const unread = home(address);
    // Changed before the first load, so this controller never has an earlier figure to fall back
    // on, unlike one whose refresh fails.
    unread.services.config = { ...config, rpcUrl: CLOSED_URL };
    await unread.load();
    expect(figures(unread.controller)).toEqual([UNKNOWN_FIGURE, UNKNOWN_FIGURE, UNKNOWN_FIGURE]);
  });

  it("a chain node that does not answer leaves every entry as it was and still ends the gesture", async () => {
    const address = freshAddress();
    await fund(address, { usdt: 10n * E18 });
    const h = home(address);
    await h.load();
    expect(said(h)).toEqual([]);
    h.services.config = { ...config, rpcUrl: CLOSED_URL };
    h.controller.refreshController.requestRefresh();
    await h.load("refresh");
    expect(h.controller.refreshController.refreshing).toBe(false);
    expect(h.controller.refreshController.failure).toBe(REFRESH_FAILED_TEXT);
    expect(rows(h.controller)).toEqual({ kvt: "0.0000 @ 0.0500", bnb: "0.0 @ 0.00", usdt: "10.0 @ 1" });
    // The figures shown stay: nothing new came in.
    expect(h.controller.totalBalance).toBe(10);
    expect(h.controller.marketList).toHaveLength(10);
    // Three lookups failed; the zeros are not a balance, and that is said once, with the reason.
    expect(said(h)).toEqual([
      [
        expect.stringMatching(
          /^Your balances could not be loaded: Cannot reach the chain node: .+\. Pull down to try again\.$/,
        ),
        "error",
      ],
    ]);
    // Failures are gathered within a load, not across loads: the second failed refresh adds one
    // more message, which makes two.
    await h.load("refresh");
    expect(said(h)).toHaveLength(2);
  });

  describe("a coin-market service that fails", () => {
    it.each([
      ["cannot be reached", { coinMarketApiUrl: CLOSED_URL }, null],
      ["answers 500", {}, { status: 500 }],
      ["answers with a body that is not JSON", {}, { body: "<html>rate limited</html>" }],
      ["answers with an empty list", {}, { body: "[]" }],
    ] as const)("%s: the rows stay, the balances load, the gesture ends", async (_what, overrides, fault) => {
      const address = freshAddress();
      await fund(address, { usdt: 7n * E18 });
      const h = home(address);
      await h.load();
      const coins = h.controller.marketList;
      expect(coins).toHaveLength(10);

      // The balance moves from 7 to 8 between the loads, so the new figure proves that the
      // balances were really read again although the market failed.
      await fund(address, { usdt: 8n * E18 });
      h.services.config = { ...config, ...overrides };
      if (fault) stack.setFault("coinMarket", fault);
      try {
        h.controller.refreshController.requestRefresh();
        await h.load("refresh");
      } finally {
        // The fault lives in the shared stack and would reach later tests if a failed load skipped
        // this. Clearing also runs for the case that set none.
        stack.setFault("coinMarket", null);
      }
      expect(h.controller.refreshController.refreshing).toBe(false);
      expect(h.controller.marketList).toEqual(coins);
      expect(rows(h.controller).usdt).toBe("8.0 @ 1");
      expect(h.controller.totalBalance).toBe(8);
    });

    it("a 429 keeps the rows without a word; a pull before its Retry-After leaves the market alone and loads the balances", async () => {
      const address = freshAddress();
      await fund(address, { usdt: 7n * E18 });
      const h = home(address);
      let clock = 5_000_000;
      // Replaces the controller's clock before the first load, so the Retry-After wait can be
      // crossed without real waiting.
      h.controller.now = () => clock;
      await h.load();
      const coins = h.controller.marketList;
      const asked = () => h.sent.filter((s) => s.url.includes("/api/v3/coins/markets")).length;

      // Zero calls allowed in the window, so the very next request is refused.
      stack.setCoinMarketRateLimit({ calls: 0, windowSeconds: 120 });
      try {
        await fund(address, { usdt: 8n * E18 });
        h.controller.refreshController.requestRefresh();
        await h.load("refresh");
        // One request from the first load and the refused one from the refresh.
        expect(asked()).toBe(2);
        expect(h.controller.refreshController.refreshing).toBe(false);
        expect(h.controller.marketList).toEqual(coins);
        expect(rows(h.controller).usdt).toBe("8.0 @ 1");
      } finally {
        // The limit is lifted before the loop below, so whether the market is asked there depends
        // on what the controller remembers of the refusal, not on the service.
        stack.setCoinMarketRateLimit(null);
      }
      expect(said(h)).toEqual([]);

      // Retry-After is 119 or 120 s: at 100 s the market is not asked, at 120 s it is again.
      for (const [at, usdt, asks] of [
        [100_000, 9n, 2],
        [120_000, 10n, 3],
      ] as const) {
        clock = 5_000_000 + at;
        await fund(address, { usdt: usdt * E18 });
        await h.load("refresh");
        expect([asked(), rows(h.controller).usdt]).toEqual([asks, `${usdt}.0 @ 1`]);
      }
      expect(h.controller.marketList).toEqual(coins);
      expect(said(h)).toEqual([]);
    });

    it("a slow answer leaves the earlier balances on screen until it comes", async () => {
      const address = freshAddress();
      await fund(address, { usdt: 7n * E18 });
      const h = home(address);
      await h.load();
      await fund(address, { usdt: 8n * E18 });
      stack.setFault("coinMarket", { delayMs: 600 });
      try {
        // Marks where this load's requests begin, so the first load's answered market request is
        // not mistaken for the one still out.
        const before = h.sent.length;
        const loading = h.load("refresh");
        // Looked at while the market request is still out and whatever else this load sent
        // meanwhile has been answered.
        const market = coinMarketsUrl(config.coinMarketApiUrl, 10);
        // Retries until the market request is pending and nothing else is. Old balances prove
        // little while reads are merely unanswered, so other traffic has to be settled before the
        // figures are looked at.
        await vi.waitFor(() => {
          const sent = h.sent.slice(before);
          const out = sent.find((s) => s.what === market);
          expect(out && !("answered" in out)).toBe(true);
          expect(sent.filter((s) => s !== out && !("answered" in s))).toEqual([]);
        });
        expect(rows(h.controller).usdt).toBe("7.0 @ 1");
        expect(h.controller.totalBalance).toBe(7);
        await loading;
      } finally {
        stack.setFault("coinMarket", null);
      }
      expect(rows(h.controller).usdt).toBe("8.0 @ 1");
      expect(h.controller.totalBalance).toBe(8);
    });
  });

  it("a pull keeps the figures until every lookup is in, and says it completed only then", async () => {
    const address = freshAddress();
    await fund(address, { kvt: 2n * E18, usdt: 7n * E18 });
    const h = home(address);
    await h.load();
    expect(h.controller.totalBalance).toBeCloseTo(7.1, 12);
    await fund(address, { kvt: 2n * E18, usdt: 8n * E18 });
    const slowChain = await startDelayProxy(stack.rpcUrl, 300);
    try {
      // Only the refresh goes through the slow node, where each request is delayed by 300 ms,
      // which leaves time to look at the state between the start and the end of the lookups.
      h.services.config = { ...config, rpcUrl: slowChain.url };
      const gesture = h.controller.refreshController;
      const done = gesture.completed;
      const totals: number[] = [];
      // Runs only when the total takes a new value, so `totals` lists each intermediate sum, not
      // just the last. From 7.1 to 8.1 there must be a single entry.
      const stop = reaction(
        () => h.controller.totalBalance,
        (t) => totals.push(t),
      );
      gesture.requestRefresh();
      await h.controller.loadData("refresh");
      // The lookups are out on the slow node: the old figures stand and the gesture runs.
      expect([gesture.refreshing, gesture.completed]).toEqual([true, done]);
      expect(h.controller.totalBalance).toBeCloseTo(7.1, 12);
      await h.settled();
      stop();
      expect([gesture.refreshing, gesture.completed, gesture.failure]).toEqual([false, done + 1, null]);
      expect(h.controller.totalBalance).toBeCloseTo(8.1, 12);
      // One change, from the old sum to the new: never a zero or a part of the sum on the way.
      expect(totals).toHaveLength(1);
    } finally {
      await slowChain.stop();
    }
  });

  describe("overlapping loads", () => {
    it("a second load while the first one's reads are still out counts every entry once", async () => {
      const address = freshAddress();
      await fund(address, { kvt: 2n * E18, purchased: 2n * E18, usdt: 10n * E18, bnb: E18 });
      // No delay is needed here. The proxy gives the first load a URL of its own, by which the
      // fetch below recognises its requests and holds them.
      const slowChain = await startDelayProxy(stack.rpcUrl, 0);
      try {
        const h = home(address, { rpcUrl: slowChain.url });
        // The first load's lookups go to the other node and are held there until the second
        // load is done: its answers come in after, however long the second one took.
        let release!: () => void;
        const released = new Promise<void>((r) => (release = r));
        let held = 0;
        const recorded = h.services.fetch;
        h.services.fetch = async (input, init) => {
          const url = input instanceof Request ? input.url : input.toString();
          if (url.startsWith(slowChain.url)) {
            // Counted before waiting, and the recorder is not called until the release, so held
            // requests are missing from `h.sent` until then. Three held means each of three
            // lookups is stuck at its first read.
            held++;
            await released;
          }
          return recorded(input, init);
        };
        await h.controller.loadData("");
        const viaSlow = () => h.sent.filter((s) => s.url.startsWith(slowChain.url));
        await expect.poll(() => held).toBe(3);
        // Points the second load straight at the node, so its requests do not match the held URL
        // and run through.
        h.services.config = { ...config };
        h.controller.refreshController.requestRefresh();
        await h.controller.loadData("refresh");
        // The gesture ends when the second load's figures are in, not when its lookups start.
        await expect.poll(() => h.controller.refreshController.refreshing).toBe(false);
        expect(h.controller.refreshController.failure).toBeNull();
        // KVT 4 at 0.05 plus USDT 10, from the second load alone.
        await expect.poll(() => h.controller.totalBalance).toBeCloseTo(10.2, 12);
        const secondDone = performance.now();
        release();
        await h.settled();
        // The first load's answers did come in after the second load had finished.
        const late = viaSlow().filter((s) => s.answered! > secondDone);
        // Guards the test itself: had the old answers come in early, the unchanged total below
        // would prove nothing.
        expect(late.length).toBeGreaterThanOrEqual(3);
        // Had the late answers been added as well, the total would be 20.4 instead of 10.2.
        expect(h.controller.totalBalance).toBeCloseTo(10.2, 12);
        expect(rows(h.controller)).toEqual({ kvt: "4.0000 @ 0.0500", bnb: "1.0 @ 0.00", usdt: "10.0 @ 1" });
      } finally {
        await slowChain.stop();
      }
    });

    it("a refresh waiting on a slow market answer lets the earlier load's lookups finish meanwhile", async () => {
      const address = freshAddress();
      await fund(address, { kvt: 2n * E18, usdt: 10n * E18, bnb: E18 });
      const slowChain = await startDelayProxy(stack.rpcUrl, 300);
      try {
        const h = home(address, { rpcUrl: slowChain.url });
        await h.controller.loadData("");
        // The first load's lookups are out on the slow node; the refresh then waits on the market.
        stack.setFault("coinMarket", { delayMs: 3000 });
        h.services.config = { ...config };
        const refresh = h.controller.loadData("refresh");
        await expect
          .poll(() => rows(h.controller), { timeout: 2500 })
          .toEqual({
            kvt: "2.0000 @ 0.0500",
            bnb: "1.0 @ 0.00",
            usdt: "10.0 @ 1",
          });
        expect(h.controller.totalBalance).toBeCloseTo(10.1, 12);
        stack.setFault("coinMarket", null);
        await refresh;
        await h.settled();
        expect(h.controller.totalBalance).toBeCloseTo(10.1, 12);
      } finally {
        stack.setFault("coinMarket", null);
        await slowChain.stop();
      }
    });

    it("two loads started together end like one", async () => {
      const address = freshAddress();
      await fund(address, { kvt: 2n * E18, usdt: 10n * E18 });
      const h = home(address);
      // Started without waiting in between, so the three loads overlap from their first step.
      // Counted once each, the entries give 10 + 2 × 0.05 = 10.1; counted per load they would give
      // 30.3.
      await Promise.all([
        h.controller.loadData(""),
        h.controller.loadData(""),
        h.controller.loadData("refresh"),
      ]);
      await h.settled();
      expect(h.controller.totalBalance).toBeCloseTo(10.1, 12);
      // The rows are filled in place or replaced, not appended, so three loads still leave three.
      expect(h.controller.tokenList).toHaveLength(3);
    });
  });
});
