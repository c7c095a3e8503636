// The explorer, coin-market and maker clients against the dev stack's services, as the
// screens will call them; the requests as the services receive them.
import { randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startCoinMarket, type CoinMarketService } from "../../devstack/coin_market";
import { startStack, type Stack } from "../../devstack/stack";
import { ApiClients, HISTORY_FAILED, HistoryError } from "../../src/api";
import { COIN_MARKET_MAX_BYTES, coinMarketsUrl, DEFAULT_RETRY_AFTER_MS } from "../../src/api/coin_market";
import {
  EXPLORER_MAX_BYTES,
  HISTORY_KEYS,
  HISTORY_MAX_RECORDS,
  NO_ANSWER_REASON,
  TOO_LARGE_REASON,
  UNREADABLE_REASON,
} from "../../src/api/explorer";
import { MAKER_REQUEST_MAX_BYTES, NEWS_MAX_BYTES, NEWS_MAX_ITEMS } from "../../src/api/maker";
import { loadConfig, type AppConfig } from "../../src/config";
import { CLOSED_URL } from "../support/services";

/** An address nobody has used yet. */
const freshAddress = () => `0x${randomBytes(20).toString("hex")}`;

let stack: Stack;
let config: AppConfig;
/** What each request looked like when it left the client. */
let seen: { method: string; url: string; type: string | null; body: string }[];
const api = (overrides: Partial<AppConfig> = {}) =>
  new ApiClients({ ...config, ...overrides }, async (input, init) => {
    const request = new Request(input, init);
    seen.push({
      method: request.method,
      url: request.url,
      type: request.headers.get("content-type"),
      body: await request.clone().text(),
    });
    return fetch(request);
  });

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
});
afterAll(() => stack.stop());

describe("the explorer client", () => {
  it("asks the V2 list with the query keys in order and keeps nine keys per record, newest first", async () => {
    seen = [];
    const address = stack.accounts.user.address;
    const records = await api().tokenTransfers(address);
    expect(seen.map((s) => [s.method, s.url])).toEqual([
      [
        "GET",
        `${config.explorerApiUrl}/v2/api?chainid=56&module=account&action=tokentx&address=${address}&sort=desc&apikey=${config.explorerApiKey}`,
      ],
    ]);
    expect(records.length).toBeGreaterThan(0);
    for (const r of records) expect(Object.keys(r)).toEqual([...HISTORY_KEYS]);
    const times = records.map((r) => Number(r.timeStamp));
    expect(times).toEqual([...times].sort((a, b) => b - a));
    expect(records.every((r) => Object.values(r).every((v) => typeof v === "string"))).toBe(true);
  });

  it('takes only the explorer\'s "No transactions found" as an empty history', async () => {
    expect(await api().tokenTransfers(freshAddress())).toEqual([]);
  });

  /** Uses up the explorer's one call of this second, so the next one is refused. */
  const spendTheSecond = () =>
    fetch(
      `${stack.explorerUrl}/v2/api?chainid=56&module=account&action=tokentx&address=${freshAddress()}&apikey=${stack.explorerApiKey}`,
    );
  const longReason = `Error!\n${"too long ".repeat(40)}\tend`;

  it.each([
    ["a wrong key", { explorerApiKey: "X".repeat(34) }, null, "Invalid API Key", false],
    ["its rate limit", {}, "rateLimit", "Max calls per sec rate limit reached (1/sec)", true],
    ["no answer", { explorerApiUrl: CLOSED_URL }, null, NO_ANSWER_REASON, false],
    ["status 500", {}, { status: 500 }, "The explorer answered with HTTP status 500.", false],
    ["a body that is not JSON", {}, { body: "<html>busy</html>" }, UNREADABLE_REASON, false],
    // Shapes the dev explorer never sends: none of them is an empty history.
    ["a JSON list", {}, { body: "[]" }, UNREADABLE_REASON, false],
    [
      "status 1 without a list",
      {},
      { body: '{"status":"1","message":"OK","result":"x"}' },
      UNREADABLE_REASON,
      false,
    ],
    [
      "status 0 with an empty list",
      {},
      { body: '{"status":"0","message":"NOTOK","result":[]}' },
      "NOTOK",
      false,
    ],
    [
      "a long reason over lines",
      {},
      { body: JSON.stringify({ status: "0", message: "NOTOK", result: longReason }) },
      `Error! ${"too long ".repeat(21)}too…`,
      false,
    ],
  ] as const)("fails on %s, saying why", async (_what, overrides, fault, reason, rateLimited) => {
    if (fault === "rateLimit") stack.setExplorerRateLimit(1);
    else if (fault) stack.setFault("explorer", fault);
    try {
      if (fault === "rateLimit") await spendTheSecond();
      const failure = await api(overrides)
        .tokenTransfers(stack.accounts.user.address)
        .then(
          () => null,
          (e: unknown) => e as HistoryError,
        );
      expect(failure).toBeInstanceOf(HistoryError);
      expect([failure?.message, failure?.reason, failure?.rateLimited]).toEqual([
        HISTORY_FAILED,
        reason,
        rateLimited,
      ]);
    } finally {
      stack.setFault("explorer", null);
      stack.setExplorerRateLimit(null);
    }
  });
});

describe("the coin-market client", () => {
  const KEY = "CG-localDevDemoKey0123";
  let keyed: CoinMarketService;
  beforeAll(async () => {
    keyed = await startCoinMarket({ port: 0, apiKey: KEY });
  });
  afterAll(() => keyed.close());

  it.each([
    ["no key, to the keyless service: the request is exactly the keyless one", "stack", undefined, "list"],
    ["the demo key it wants, as the last query key", "keyed", KEY, "list"],
    ["a wrong key: refused (401)", "keyed", "CG-notTheDemoKey00", "refused"],
    ["no key where one is wanted: refused (401)", "keyed", undefined, "refused"],
  ] as const)("%s", async (_what, where, key, kind) => {
    seen = [];
    const base = where === "stack" ? config.coinMarketApiUrl : keyed.url;
    const answer = await api({ coinMarketApiUrl: base, coinMarketApiKey: key }).coinMarkets(10);
    expect(seen.map((s) => [s.method, s.url, s.body])).toEqual([["GET", coinMarketsUrl(base, 10, key), ""]]);
    if (key === undefined)
      expect(seen[0]!.url).toBe(
        `${base}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=10&page=1&sparkline=false`,
      );
    else expect(seen[0]!.url.endsWith(`&sparkline=false&x_cg_demo_api_key=${key}`)).toBe(true);
    if (kind === "list") expect(answer).toMatchObject({ kind, coins: { length: 10 } });
    else expect(answer).toEqual({ kind, status: 401 });
  });

  it("a 429 is busy for as long as its Retry-After says, or a minute when there is none", async () => {
    stack.setCoinMarketRateLimit({ calls: 0, windowSeconds: 90 });
    try {
      const retryAfter: (string | null)[] = [];
      const client = new ApiClients(config, async (input, init) => {
        const res = await fetch(input, init);
        retryAfter.push(res.headers.get("retry-after"));
        return res;
      });
      const answer = await client.coinMarkets(10);
      expect(answer).toEqual({ kind: "busy", retryAfterMs: Number(retryAfter[0]) * 1000 });
      expect(Number(retryAfter[0])).toBeGreaterThan(60);
    } finally {
      stack.setCoinMarketRateLimit(null);
    }
    stack.setFault("coinMarket", { status: 429 });
    try {
      expect(await api().coinMarkets(10)).toEqual({ kind: "busy", retryAfterMs: DEFAULT_RETRY_AFTER_MS });
    } finally {
      stack.setFault("coinMarket", null);
    }
  });
});

describe("the maker client", () => {
  it("checks, records form-encoded in field order, then finds the request", async () => {
    seen = [];
    const address = freshAddress();
    const hash = `0x${"ab".repeat(32)}`;
    expect(await api().checkRequest(address)).toEqual({ ok: true, hasRequest: false });
    expect(await api().submitRequest({ address, amount: "2500", hash })).toEqual({ ok: true });
    expect(await api().checkRequest(address)).toEqual({ ok: true, hasRequest: true });
    const form = "application/x-www-form-urlencoded;charset=UTF-8";
    expect(seen).toEqual([
      {
        method: "POST",
        url: `${config.makerApiUrl}/api/checkRequest`,
        type: form,
        body: `address=${address}`,
      },
      {
        method: "POST",
        url: `${config.makerApiUrl}/api/submitRequest`,
        type: form,
        body: `address=${address}&amount=2500&hash=${hash}`,
      },
      {
        method: "POST",
        url: `${config.makerApiUrl}/api/checkRequest`,
        type: form,
        body: `address=${address}`,
      },
    ]);
  });

  it("reads the news as sent, and a failing answer as a failure", async () => {
    const news = await api().news();
    expect(news.ok && news.items && news.items.length > 0).toBe(true);
    stack.setFault("maker", { status: 500 });
    try {
      expect(await api().news()).toEqual({ ok: false });
      expect(await api().checkRequest(stack.accounts.user.address)).toEqual({ ok: false });
      expect(await api().submitRequest({ address: "a", amount: "1", hash: "h" })).toEqual({ ok: false });
    } finally {
      stack.setFault("maker", null);
    }
    expect(await api({ makerApiUrl: CLOSED_URL }).news()).toEqual({ ok: false });
  });
});

// A service that takes the request and never answers: the client must give up and say so.
describe("a service that never answers", () => {
  let server: Server;
  let url: string;
  const held: IncomingMessage[] = [];
  beforeAll(async () => {
    server = createServer((req) => void held.push(req));
    await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it("is given up after the time-out, its connection closed", async () => {
    const { send } = await import("../../src/api/http");
    await expect(send(fetch, `${url}/api/news`, {}, 100)).rejects.toThrow("No answer within 0.1 s");
    await expect.poll(() => held.length).toBe(1);
    await expect.poll(() => held[0]!.destroyed || held[0]!.socket?.destroyed).toBe(true);
  });
});

describe("answers of bounded size", () => {
  const FIFTY_MB = 50 << 20;
  /** What the loopback connection may hold beyond what the client read before it gave up. */
  const IN_FLIGHT = 12 << 20;
  const coin = (id: string) =>
    JSON.stringify({ id, symbol: id, name: id, current_price: 1.5, price_change_24h: -0.1 });
  const transfer = (hash: string) =>
    JSON.stringify(Object.fromEntries(HISTORY_KEYS.map((k) => [k, k === "hash" ? hash : "1"])));
  const news = (title: string) => JSON.stringify({ title, short_description: "s", description: "d" });
  /** A well-formed answer of `count` list items, `last` at the end. */
  const list = (shape: "coins" | "transfers" | "news" | "object", count: number) => {
    const [head, item, tail] = {
      coins: ["[", coin("filler"), `${coin("last")}]`],
      transfers: ['{"status":"1","message":"OK","result":[', transfer("0xfiller"), `${transfer("0xlast")}]}`],
      news: ['{"success":true,"data":[', news("filler"), `${news("last")}]}`],
      object: ['{"success":true,"padding":"', "x".repeat(99), '"}'],
    }[shape];
    const body = shape === "object" ? item : `${item},`;
    return { head, body, tail, repeat: count };
  };
  const huge = (shape: Parameters<typeof list>[0]) => {
    const one = list(shape, 1);
    return list(shape, Math.ceil(FIFTY_MB / one.body!.length));
  };

  const address = () => stack.accounts.user.address;
  const cases = [
    [
      "the explorer",
      "explorer",
      "/v2/api",
      EXPLORER_MAX_BYTES,
      huge("transfers"),
      () =>
        api()
          .tokenTransfers(address())
          .then(
            () => null,
            (e: HistoryError) => [e.message, e.reason],
          ),
      [HISTORY_FAILED, TOO_LARGE_REASON],
    ],
    [
      "the coin market",
      "coinMarket",
      "/api/v3/coins/markets",
      COIN_MARKET_MAX_BYTES,
      huge("coins"),
      () => api().coinMarkets(100),
      { kind: "tooLarge" },
    ],
    ["the news", "maker", "/api/news", NEWS_MAX_BYTES, huge("news"), () => api().news(), { ok: false }],
    [
      "the request check",
      "maker",
      "/api/checkRequest",
      MAKER_REQUEST_MAX_BYTES,
      huge("object"),
      () => api().checkRequest(address()),
      { ok: false },
    ],
    [
      "the purchase record",
      "maker",
      "/api/submitRequest",
      MAKER_REQUEST_MAX_BYTES,
      huge("object"),
      () => api().submitRequest({ address: address(), amount: "1", hash: `0x${"cd".repeat(32)}` }),
      { ok: false },
    ],
  ] as const;

  it.each(cases.flatMap((c) => [[...c, false] as const, [...c, true] as const]))(
    "a 50 MB answer from %s (%s %s) is given up at its cap and fails as the service's failure; Content-Length declared: %s",
    async (_what, service, path, cap, body, call, failure, declareLength) => {
      stack.setFault(service, { path, ...body, declareLength });
      try {
        expect(await call()).toEqual(failure);
        // The client went away: the rest of the 50 MB was never sent.
        await expect.poll(() => stack.lastRepeat(service)?.state).toBe("cut");
        const sent = stack.lastRepeat(service)!.bytes;
        expect(sent).toBeLessThan((declareLength ? 0 : cap) + IN_FLIGHT);
        expect(sent).toBeLessThan(FIFTY_MB / 2);
      } finally {
        stack.setFault(service, null);
      }
    },
  );

  it("an answer just under its cap is read whole", async () => {
    const fits = list("object", Math.floor((MAKER_REQUEST_MAX_BYTES - 100) / 99));
    stack.setFault("maker", { path: "/api/checkRequest", ...fits });
    try {
      expect(await api().checkRequest(address())).toEqual({ ok: true, hasRequest: true });
      expect(stack.lastRepeat("maker")?.state).toBe("sent");
    } finally {
      stack.setFault("maker", null);
    }
  });

  it.each([
    [
      "the coin market: the page asked for",
      "coinMarket",
      list("coins", 150),
      async () => {
        const answer = await api().coinMarkets(10);
        return answer.kind === "list" ? answer.coins.map((c) => c.id) : answer;
      },
      Array.from({ length: 10 }, () => "filler"),
    ],
    [
      "the explorer: its default page",
      "explorer",
      list("transfers", HISTORY_MAX_RECORDS + 5),
      async () => {
        const records = await api().tokenTransfers(address());
        return [records.length, records.at(-1)?.hash];
      },
      [HISTORY_MAX_RECORDS, "0xfiller"],
    ],
    [
      "the news: the most items shown",
      "maker",
      list("news", NEWS_MAX_ITEMS + 50),
      async () => {
        const answer = await api().news();
        return answer.ok ? [answer.items?.length, answer.items?.at(-1)?.title] : answer;
      },
      [NEWS_MAX_ITEMS, "filler"],
    ],
  ] as const)("a longer list than asked is cut: %s", async (_what, service, body, call, kept) => {
    stack.setFault(service, body);
    try {
      expect(await call()).toEqual(kept);
    } finally {
      stack.setFault(service, null);
    }
  });
});
