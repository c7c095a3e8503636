/*
 * Tests the Market tab's controller over real HTTP against a local coin-market service, which is
 * told to fail or to refuse calls as a test needs. Two builders wrap `services.fetch`: one records
 * the addresses asked for, the other counts requests and notes each answer's status and
 * Retry-After. The second also replaces the delay and the controller's clock, so the refresh loop
 * stands still at each wait until the test ends it, and minutes pass at once. The service is
 * shared between tests, so faults are cleared before each one and rate limits are lifted in a
 * `finally`.
 */
import { reaction } from "mobx";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCoinMarket, type CoinMarketService } from "../../../devstack/coin_market";
import { CLOSED_URL, testServices } from "../../../tests/support/services";
import { priceText } from "../../widgets/coin_text";
import { MARKET_REFRESH_MS, MarketController } from "./market_controller";

let market: CoinMarketService;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start.
  market = await startCoinMarket({ port: 0 });
});
afterAll(() => market.close());
beforeEach(() => market.setFault(null));

/** A controller on the local coin-market service, counting what it asks for. */
function makeController(base = market.url) {
  const services = testServices({ coinMarketApiUrl: base });
  const urls: string[] = [];
  services.fetch = (input, init) => {
    // A string or a URL gives its address through `toString`; a `Request` would give "[object
    // Request]", so its `url` is read.
    urls.push(input instanceof Request ? input.url : input.toString());
    return fetch(input, init);
  };
  return { controller: new MarketController(services), urls, services };
}

describe("MarketController", () => {
  it("loads the 100 coins with one request, spinner flag on while it runs", async () => {
    const { controller, urls } = makeController();
    expect(controller.isLoading).toBe(false);
    // Not awaited yet: `loadData` raises the flag before its first await, so it can be seen right
    // after the call.
    const loading = controller.loadData();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(urls).toEqual([
      `${market.url}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false`,
    ]);
    expect(controller.coinList).toHaveLength(100);
    expect(controller.coinList[0]!.symbol).toBe("btc");
    // The fixture writes both 97 and 97.0; each keeps its form.
    const prices = controller.coinList.map(priceText);
    expect(prices).toContain("$ 97");
    expect(prices).toContain("$ 97.0");
  });

  it("is created and loads once, however often the tab looks it up", async () => {
    const { services, urls } = makeController();
    services.container.lazyPut(MarketController, () => new MarketController(services));
    const first = services.container.find(MarketController);
    expect(services.container.find(MarketController)).toBe(first);
    // The load begins inside the lookup, which hands back no promise for it, so its end has to be
    // polled for.
    await expect.poll(() => first.isLoading).toBe(false);
    expect(services.container.find(MarketController)).toBe(first);
    expect(urls).toHaveLength(1);
  });

  // The filler entry with its comma is 16 characters, and (50 << 20) / 16 is 3_276_800 copies,
  // which makes 52_428_800 characters of well-formed JSON. What is tested there is the size, not
  // the syntax.
  it.each([
    ["a server error", { status: 500 }],
    ["a body that is not JSON", { body: "<html>busy</html>" }],
    ["an object", { body: '{"status":{"error_code":429}}' }],
    ["an empty array", { body: "[]" }],
    [
      "a list of 50 MB",
      { head: "[", body: '{"id":"filler"},', repeat: (50 << 20) / 16, tail: '{"id":"last"}]' },
    ],
  ])("%s leaves the list empty and ends the loading state", async (_what, fault) => {
    market.setFault(fault);
    const { controller } = makeController();
    await controller.loadData();
    expect(controller.isLoading).toBe(false);
    expect(controller.coinList).toHaveLength(0);
  });

  it("a service that cannot be reached ends the loading state too", async () => {
    const { controller } = makeController(CLOSED_URL);
    // The failed connection is caught inside the controller's request, so this resolves and does
    // not throw.
    await controller.loadData();
    expect(controller.isLoading).toBe(false);
    expect(controller.coinList).toHaveLength(0);
  });
});

/**
 * A controller whose waits are held until the test lets them end, on a clock the test
 * moves; what the service answered is written down.
 */
function drivenController(base = market.url) {
  const services = testServices({ coinMarketApiUrl: base });
  const answers: { status: number; retryAfter: string | null }[] = [];
  // An object, because a bare number would be returned as a copy and stay at 0 for the test.
  const asked = { count: 0 };
  services.fetch = async (input, init) => {
    // Counted before the request goes out, so one that gets no answer counts too; `answers` holds
    // those that got one.
    asked.count++;
    const res = await fetch(input, init);
    answers.push({ status: res.status, retryAfter: res.headers.get("retry-after") });
    return res;
  };
  const waits: { ms: number; end: () => void }[] = [];
  // Nothing ends this promise by itself; the loop rests here until the test calls `end`.
  services.delay = (ms) => new Promise<void>((end) => waits.push({ ms, end }));
  const controller = new MarketController(services);
  let clock = 1_000_000;
  controller.now = () => clock;
  const noted: boolean[] = [];
  // A reaction does not run for the starting value, so `noted` lists changes of the flag and
  // nothing else.
  reaction(
    () => controller.pricesOld,
    (old) => noted.push(old),
  );
  /** Ends the pending wait as though its time had passed, and waits for the next one. */
  const pass = async () => {
    const wait = waits.at(-1)!;
    const before = waits.length;
    // The clock has to move before the wait ends, because the loop takes the time of its next
    // request from it.
    clock += wait.ms;
    wait.end();
    // The loop asks for its next wait after it has taken the answer, so once that wait appears the
    // result can be checked.
    await expect.poll(() => waits.length).toBe(before + 1);
  };
  return { controller, answers, asked, waits, pass, noted };
}

describe("MarketController, while the tab is shown", () => {
  it("a 429 keeps the rows, notes once that they are old, and waits out Retry-After; a fresh answer ends the note", async () => {
    const { controller, answers, asked, waits, pass, noted } = drivenController();
    await controller.loadData();
    // A copy, since the controller replaces the contents of its array in place; without it the
    // later comparisons would set the array against itself.
    const rows = controller.coinList.slice();
    expect(rows).toHaveLength(100);
    const stop = controller.startRefresh();
    await expect.poll(() => waits.length).toBe(1);
    // The clock has not moved since the load, so the full minute is still due: 1_000_000 + 60_000
    // - 1_000_000.
    expect(waits[0]!.ms).toBe(MARKET_REFRESH_MS);

    // No calls are allowed in the window, so each request is answered 429 until the limit is
    // lifted.
    market.setRateLimit({ calls: 0, windowSeconds: 300 });
    try {
      await pass();
      expect(answers.at(-1)?.status).toBe(429);
      const retryAfter = Number(answers.at(-1)?.retryAfter) * 1000;
      // Needed for the next check to mean something: a Retry-After of a minute or less could not
      // be told from the usual pause.
      expect(retryAfter).toBeGreaterThan(MARKET_REFRESH_MS);
      // The next request waits for what the service asked, not the usual minute.
      expect(waits.at(-1)!.ms).toBe(retryAfter);
      expect(controller.coinList).toEqual(rows);
      expect(controller.isLoading).toBe(false);
      expect(controller.pricesOld).toBe(true);

      await pass();
      expect(answers.map((a) => a.status)).toEqual([200, 429, 429]);
      expect(controller.coinList).toEqual(rows);
    } finally {
      market.setRateLimit(null);
    }
    await pass();
    expect(answers.at(-1)?.status).toBe(200);
    expect(controller.pricesOld).toBe(false);
    expect(controller.coinList).toHaveLength(100);
    expect(waits.at(-1)!.ms).toBe(MARKET_REFRESH_MS);
    // Said once for both refusals, taken back once.
    expect(noted).toEqual([true, false]);

    // The tab is left: the pending wait ends without a request.
    stop();
    // Waking the loop lets it find that its showing is over. The `setImmediate` turn gives it time
    // to do so before the counts are read.
    waits.at(-1)!.end();
    await new Promise((r) => setImmediate(r));
    // The first load, two refusals and one fresh answer make four requests; the first wait and one
    // after each of three passes make four waits.
    expect(asked.count).toBe(4);
    expect(waits).toHaveLength(4);
  });

  it("a 429 before any rows leaves the tab empty, without the note, and the first refresh the service allows fills it", async () => {
    const { controller, answers, waits, pass, noted } = drivenController();
    market.setRateLimit({ calls: 0, windowSeconds: 120 });
    try {
      await controller.loadData();
    } finally {
      // The limit is lifted before the refresh starts, yet the controller still keeps to the
      // Retry-After it was given.
      market.setRateLimit(null);
    }
    expect([controller.isLoading, controller.coinList.length, controller.pricesOld]).toEqual([
      false,
      0,
      false,
    ]);
    controller.startRefresh();
    await expect.poll(() => waits.length).toBe(1);
    expect(waits[0]!.ms).toBe(Number(answers[0]!.retryAfter) * 1000);
    await pass();
    expect(controller.coinList).toHaveLength(100);
    // With no rows to call old, the flag stayed false throughout, so the reaction did not fire.
    expect(noted).toEqual([]);
  });

  it("a refused key leaves the tab empty, as any refusal does", async () => {
    // A service of its own, since the shared one was started without a key.
    const keyed = await startCoinMarket({ port: 0, apiKey: "CG-theKeyItWants000" });
    try {
      const services = testServices({ coinMarketApiUrl: keyed.url, coinMarketApiKey: "CG-notTheKey00000" });
      const controller = new MarketController(services);
      await controller.loadData();
      expect([controller.isLoading, controller.coinList.length, controller.pricesOld]).toEqual([
        false,
        0,
        false,
      ]);
    } finally {
      await keyed.close();
    }
  });
});
