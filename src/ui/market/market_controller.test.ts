/*
 * Runs MarketController against a local HTTP service, so the request, the status and the body take
 * their real path. One service is shared by all the tests; a test sets a fault on it to change the
 * answer, and a wrapped fetch records each address asked for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startCoinMarket } from "../../../devstack/coin_market";
import type { Service } from "../../../devstack/http_util";
import { CLOSED_URL, testServices } from "../../../tests/support/services";
import { priceText } from "./coin_text";
import { MarketController } from "./market_controller";

/**
 * Assigned in beforeAll, so it can be read only once the hooks have run; makeController's default
 * address is evaluated at each call, inside a test.
 */
let market: Service;
beforeAll(async () => {
  market = await startCoinMarket({ port: 0 });
});
afterAll(() => market.close());
// The fault lives in the shared service and would otherwise carry over into the next test.
beforeEach(() => market.setFault(null));

/** A controller on the local coin-market service, counting what it asks for. */
function makeController(base = market.url) {
  const services = testServices({ coinMarketApiUrl: base });
  const urls: string[] = [];
  // Notes the address, then lets the real fetch answer. A Request is read through its url, as its
  // string form does not hold the address.
  services.fetch = (input, init) => {
    urls.push(input instanceof Request ? input.url : input.toString());
    return fetch(input, init);
  };
  return { controller: new MarketController(services), urls, services };
}

describe("MarketController", () => {
  it("loads the 100 coins with one request, spinner flag on while it runs", async () => {
    const { controller, urls } = makeController();
    expect(controller.isLoading).toBe(false);
    // Not awaited yet: loadData raises the flag before its first await, so the next line can
    // already see it.
    const loading = controller.loadData();
    expect(controller.isLoading).toBe(true);
    await loading;
    expect(controller.isLoading).toBe(false);
    expect(urls).toEqual([
      `${market.url}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false`,
    ]);
    expect(controller.coinList).toHaveLength(100);
    expect(controller.coinList[0].symbol).toBe("btc");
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
    // Nothing here calls loadData, and onInit drops its promise, so the end of the load can only
    // be polled for.
    await expect.poll(() => first.isLoading).toBe(false);
    expect(services.container.find(MarketController)).toBe(first);
    expect(urls).toHaveLength(1);
  });

  it.each([
    ["a server error", { status: 500 }],
    ["a body that is not JSON", { body: "<html>busy</html>" }],
    ["an object", { body: '{"status":{"error_code":429}}' }],
    ["an empty array", { body: "[]" }],
  ])("%s leaves the list empty and ends the loading state", async (_what, fault) => {
    market.setFault(fault);
    const { controller } = makeController();
    await controller.loadData();
    expect(controller.isLoading).toBe(false);
    expect(controller.coinList).toHaveLength(0);
  });

  // The failed connection rejects inside loadData, which catches it and then lowers the flag, so
  // the await below resolves normally.
  it("a service that cannot be reached ends the loading state too", async () => {
    const { controller } = makeController(CLOSED_URL);
    await controller.loadData();
    expect(controller.isLoading).toBe(false);
    expect(controller.coinList).toHaveLength(0);
  });
});
