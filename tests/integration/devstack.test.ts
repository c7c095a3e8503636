// The dev stack itself: its contracts match the ABI texts the app carries, its settings
// match .env.development, and the local services answer in the documented shapes.
import { spawn } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadArtifacts } from "../../devstack/contracts";
import { startAnvil } from "../../devstack/anvil";
import { USDT_ADDRESS } from "../../devstack/deploy";
import { startDelayProxy } from "../../devstack/delay_proxy";
import { PortInUseError, assertPortFree, serve } from "../../devstack/http_util";
import { DEV_PORTS, stackEnv, startStack, type Stack } from "../../devstack/stack";
import { loadConfig } from "../../src/config";
import {
  BEP20_ABI_TEXT as BEP20_ABI,
  SALE_CONTRACT_ABI_TEXT as SALE_CONTRACT_ABI,
} from "../../src/chain/abis";

const e18 = 10n ** 18n;
/**
 * Shared by most tests below. Those that need other settings, or that stop a stack, start their
 * own.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
});
afterAll(() => stack?.stop());

/**
 * Parses the body as JSON whatever the status, so error answers can be compared too; a body that
 * isn't JSON makes it throw.
 */
const getJson = async (url: string) => {
  const res = await fetch(url);
  return { status: res.status, headers: res.headers, body: (await res.json()) as unknown };
};
/**
 * A URLSearchParams body makes fetch send the fields form-encoded and set the matching content
 * type itself.
 */
const postForm = async (url: string, fields: Record<string, string>) => {
  const res = await fetch(url, { method: "POST", body: new URLSearchParams(fields) });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};
/**
 * Listens on port 0, which lets the system choose a free port, and resolves once the port is
 * really taken. The caller gets the server too and has to close it.
 */
const occupyPort = () =>
  new Promise<{ port: number; server: Server }>((resolve) => {
    const server = createServer().listen(0, "127.0.0.1", () => {
      resolve({ port: (server.address() as { port: number }).port, server });
    });
  });

describe("contracts and settings", () => {
  // Order-free comparison of whole entries: names, types, internal types, mutability, indexed flags.
  const canonical = (abi: readonly unknown[]) =>
    abi
      .map((e) =>
        JSON.stringify(e, (_k, v: unknown) =>
          v && typeof v === "object" && !Array.isArray(v) ? Object.fromEntries(Object.entries(v).sort()) : v,
        ),
      )
      .sort();

  it("compiles contracts whose ABIs are exactly the ones the app carries", async () => {
    const a = await loadArtifacts();
    // canonical sorts the members of each object and then the entries, but leaves nested arrays in
    // their order. A different order of functions is thus accepted, while swapped parameters are
    // still a difference.
    expect(canonical(a.KorvexSale.abi)).toEqual(canonical(JSON.parse(SALE_CONTRACT_ABI) as unknown[]));
    expect(canonical(a.KorvexToken.abi)).toEqual(canonical(JSON.parse(BEP20_ABI) as unknown[]));
    // DevUSDT is held to the same text as KorvexToken because the app uses one token ABI for both.
    expect(canonical(a.DevUSDT.abi)).toEqual(canonical(JSON.parse(BEP20_ABI) as unknown[]));
  });

  it("places working tokens at the USDT address and the KVT address", async () => {
    const admin = stack.admin;
    // USDT has to sit at a fixed address, so the deployed one is compared with the constant.
    expect(stack.addresses.usdt).toBe(USDT_ADDRESS);
    expect(await admin.call(stack.addresses.usdt, "symbol")).toBe("USDT");
    expect(await admin.call(stack.addresses.usdt, "decimals")).toBe(18);
    expect(await admin.call(stack.addresses.usdt, "getOwner")).toBe(stack.accounts.deployer.address);
    expect(await admin.call(stack.addresses.kvt, "_name")).toBe("KORVEX");
    expect(await admin.call(stack.addresses.kvt, "symbol")).toBe("KVT");
    expect(await admin.tokenBalance("usdt", stack.addresses.sale)).toBe(100_000n * e18);
    // The setup sends nothing in the user's name, so the account starts at nonce 0. This has to
    // run before the explorer tests, where the user makes a transfer.
    expect(await admin.nonceOf(stack.accounts.user.address)).toBe(0);
  });

  it("gives settings that pass the app's checks and match .env.development on the fixed ports", () => {
    expect(() => loadConfig(stack.env)).not.toThrow();
    // Takes the lines that assign a VITE_ variable and cuts each at its first "=", so a value that
    // contains "=" itself stays whole. Comments and blank lines drop out.
    const text = readFileSync(new URL("../../.env.development", import.meta.url), "utf8");
    const committed = Object.fromEntries(
      text
        .split("\n")
        .filter((l) => /^VITE_\w+=/.test(l))
        .map((l) => [l.slice(0, l.indexOf("=")), l.slice(l.indexOf("=") + 1)]),
    );
    const at = (p: number) => `http://127.0.0.1:${p}`;
    // The shared stack runs on free ports, so its own settings can't match the committed ones.
    // stackEnv is called again with the fixed ports and the addresses just deployed, which also
    // proves that a fresh deployment lands on the committed addresses.
    expect(
      stackEnv({
        rpcUrl: at(DEV_PORTS.anvil),
        explorerUrl: at(DEV_PORTS.explorer),
        coinMarketUrl: at(DEV_PORTS.coinMarket),
        makerUrl: at(DEV_PORTS.maker),
        websiteUrl: `${at(DEV_PORTS.website)}/`,
        addresses: stack.addresses,
      }),
    ).toEqual(committed);
  });
});

describe("explorer", () => {
  // Builds a token-transfer query. The caller's fields are spread after the defaults and can
  // replace them, while the valid key comes last and can't be replaced.
  const list = (q: Record<string, string>) =>
    getJson(
      `${stack.explorerUrl}/v2/api?${new URLSearchParams({ chainid: "56", module: "account", action: "tokentx", ...q, apikey: stack.explorerApiKey })}`,
    );
  type Answer = { status: string; message: string; result: Record<string, string>[] };

  it("lists the wallet's token transfers from the chain's logs, newest first, every field a string", async () => {
    const me = stack.accounts.user.address;
    // Adds a transfer sent by the user to the two that funded the account, so the list holds both
    // directions.
    await stack.admin.transferToken("kvt", me, stack.accounts.spare[0]!.address, 7n * e18);
    const { status, headers, body } = await list({ address: me, sort: "desc" });
    expect(status).toBe(200);
    expect(headers.get("access-control-allow-origin")).toBe("*");
    const a = body as Answer;
    expect([a.status, a.message]).toEqual(["1", "OK"]);
    // Newest first: the 7 KVT just sent, then the funding transfers of 1000 USDT and 5000 KVT. The
    // addresses come back in lower case.
    expect(a.result.map((r) => [r.tokenSymbol, r.value, r.from, r.to])).toEqual([
      ["KVT", (7n * e18).toString(), me.toLowerCase(), stack.accounts.spare[0]!.address.toLowerCase()],
      ["USDT", (1000n * e18).toString(), stack.accounts.deployer.address.toLowerCase(), me.toLowerCase()],
      ["KVT", (5000n * e18).toString(), stack.accounts.deployer.address.toLowerCase(), me.toLowerCase()],
    ]);
    const fields = [
      "blockNumber",
      "timeStamp",
      "hash",
      "nonce",
      "blockHash",
      "from",
      "contractAddress",
      "to",
      "value",
    ];
    fields.push("tokenName", "tokenSymbol", "tokenDecimal", "transactionIndex", "gas", "gasPrice", "gasUsed");
    fields.push("cumulativeGasUsed", "input", "confirmations");
    for (const r of a.result) {
      // Object.keys keeps the order of the answer, so this checks the order of the fields as well
      // as their names.
      expect(Object.keys(r)).toEqual(fields);
      for (const v of Object.values(r)) expect(typeof v).toBe("string");
      expect(r.hash).toMatch(/^0x[0-9a-f]{64}$/);
      expect(r.tokenDecimal).toBe("18");
    }
    const blocks = a.result.map((r) => Number(r.blockNumber));
    // The copy matters: sort changes its array in place, and sorting blocks itself would compare
    // it with itself.
    expect(blocks).toEqual([...blocks].sort((x, y) => y - x));
    // The transfer sits in the newest block, and that block counts as its first confirmation.
    expect(a.result[0]!.confirmations).toBe("1");
    const receipt = await stack.admin.rpc<{ blockHash: string }>("eth_getTransactionReceipt", [
      a.result[0]!.hash,
    ]);
    // Compared with the node's own receipt, so the explorer can't pass with an invented block
    // hash.
    expect(a.result[0]!.blockHash).toBe(receipt.blockHash);
  });

  it("filters by contract, pages with page and offset, and sorts ascending by default", async () => {
    const me = stack.accounts.user.address;
    const usdtOnly = (await list({ address: me, contractaddress: stack.addresses.usdt })).body as Answer;
    expect(usdtOnly.result.map((r) => r.tokenSymbol)).toEqual(["USDT"]);
    const asc = (await list({ address: me })).body as Answer;
    const page2 = (await list({ address: me, page: "2", offset: "1" })).body as Answer;
    // offset is the page size and page counts from 1, so page 2 with offset 1 is the second
    // transfer of the full list.
    expect(page2.result).toEqual([asc.result[1]]);
    // KVT was funded before USDT, so it comes first when the order is ascending.
    expect(asc.result[0]!.tokenSymbol).toBe("KVT");
  });

  // A function, like the URLs in the table below: the table is built while tests are being
  // collected, before beforeAll has set stack.
  const me = () => stack.accounts.user.address;
  const v2 = (q: string) => `${stack.explorerUrl}/v2/api?${q}`;
  const notOk = (result: string) => ({ status: "0", message: "NOTOK", result });
  it.each([
    [
      "an address without transfers",
      () =>
        v2(
          `chainid=56&module=account&action=tokentx&address=0x${"de".repeat(20)}&apikey=${stack.explorerApiKey}`,
        ),
      { status: "0", message: "No transactions found", result: [] },
    ],
    [
      "a wrong key",
      () => v2(`chainid=56&module=account&action=tokentx&address=${me()}&apikey=WRONG`),
      notOk("Invalid API Key"),
    ],
    [
      "no chainid",
      () => v2(`module=account&action=tokentx&address=${me()}&apikey=${stack.explorerApiKey}`),
      notOk("Missing or unsupported chainid"),
    ],
    [
      "another chain",
      () => v2(`chainid=1&module=account&action=tokentx&address=${me()}&apikey=${stack.explorerApiKey}`),
      notOk("Missing or unsupported chainid"),
    ],
    [
      "the V1 path, with any key",
      () =>
        `${stack.explorerUrl}/api?module=account&action=tokentx&address=${me()}&apikey=${stack.explorerApiKey}`,
      notOk(
        "You are using a deprecated V1 endpoint, switch to Etherscan API V2 using https://docs.etherscan.io/v2-migration",
      ),
    ],
  ])("answers %s with HTTP 200 and status 0", async (_what, url, body) => {
    const res = await getJson(url());
    // Refusals arrive with HTTP 200 and can be told apart by the body alone, so a client that
    // looks just at the HTTP status would take them for answers.
    expect([res.status, res.body]).toEqual([200, body]);
  });

  it("with its rate limit on, refuses the calls past the limit in a second, and takes all once it is off", async () => {
    const calls = (n: number) =>
      Promise.all(Array.from({ length: n }, async () => (await list({ address: me() })).body as Answer));
    // Two calls a second are let through, so of four sent together two must be refused.
    stack.setExplorerRateLimit(2);
    try {
      // Sent together, so all four fall in one second.
      const answers = await calls(4);
      const refused = answers.filter((a) => a.status === "0");
      // How many got through is checked, not which: requests sent together may arrive in any
      // order.
      expect(answers.filter((a) => a.status === "1")).toHaveLength(2);
      expect(refused).toEqual([
        notOk("Max calls per sec rate limit reached (2/sec)"),
        notOk("Max calls per sec rate limit reached (2/sec)"),
      ]);
    } finally {
      // The stack is shared, so the limit has to go even when an assertion above fails.
      stack.setExplorerRateLimit(null);
    }
    expect((await calls(4)).map((a) => a.status)).toEqual(["1", "1", "1", "1"]);
  });
});

describe("coin market", () => {
  const markets = (perPage: number, page = 1) =>
    `${stack.coinMarketUrl}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=${perPage}&page=${page}&sparkline=false`;

  it("pages through 100 coins, largest market cap first", async () => {
    const ten = (await getJson(markets(10))).body as Record<string, unknown>[];
    expect(ten.map((c) => c.market_cap_rank)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    const all = (await getJson(markets(100))).body as Record<string, unknown>[];
    expect(all).toHaveLength(100);
    // The first ten of the long page must equal the short page, so the page size doesn't affect
    // the order.
    expect(all.slice(0, 10)).toEqual(ten);
    const caps = all.map((c) => c.market_cap as number);
    expect(caps).toEqual([...caps].sort((x, y) => y - x));
    // With ten to a page, page 2 begins with the eleventh coin, index 10 of the full list.
    expect(((await getJson(markets(10, 2))).body as unknown[])[0]).toEqual(all[10]);
    // A page past the end is an empty list, not an error.
    expect((await getJson(markets(100, 2))).body).toEqual([]);
    for (const c of all) {
      expect([typeof c.id, typeof c.name, typeof c.current_price]).toEqual(["string", "string", "number"]);
      expect(c.symbol).toMatch(/^[a-z0-9]+$/);
    }
  });

  it("keeps the written form of the numbers: integers, 97.0, exponent-form changes", async () => {
    // Read as text because parsing would lose what is being checked: JSON.parse turns 97 and 97.0
    // into the same number.
    const text = await (await fetch(markets(100))).text();
    for (const literal of [
      '"current_price":97,',
      '"current_price":97.0,',
      '"current_price":0.9998,',
      '"current_price":1.5e-7,',
    ]) {
      expect(text).toContain(literal);
    }
    for (const literal of [
      '"price_change_24h":2.5e-7,',
      '"price_change_24h":-1.2e-5,',
      '"price_change_24h":-0.00012345,',
      '"price_change_24h":0,',
    ]) {
      expect(text).toContain(literal);
    }
  });

  it("serves every logo itself", async () => {
    const all = (await getJson(markets(100))).body as { image: string }[];
    // Two logos, one from each half of the list, are really fetched; for the remaining coins the
    // address alone is compared, further down.
    for (const c of [all[0]!, all[50]!]) {
      expect(c.image.startsWith(`${stack.coinMarketUrl}/`)).toBe(true);
      const res = await fetch(c.image);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("image/svg+xml");
      expect(await res.text()).toContain("<svg");
    }
    expect(all.every((c) => c.image.startsWith(stack.coinMarketUrl))).toBe(true);
  });
});

describe("coin market, as the real service refuses", () => {
  const path =
    "/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=1&page=1&sparkline=false";

  it("checks a configured demo key: a missing or wrong one gets 401 and the service's error body", async () => {
    const key = "CG-devstackKey0123456789";
    // A stack of its own, because the shared one is started without a key and answers requests
    // that carry none.
    const keyed = await startStack({ freePorts: true, coinMarketApiKey: key });
    try {
      expect(loadConfig(keyed.env).coinMarketApiKey).toBe(key);
      // An empty key is treated like a missing one, with error code 10002, while a wrong key gets
      // 10010.
      const cases: [string, number, unknown][] = [
        [`&x_cg_demo_api_key=${key}`, 200, [expect.objectContaining({ id: "bitcoin" })]],
        ["", 401, { status: { error_code: 10002, error_message: "API Key Missing" } }],
        ["&x_cg_demo_api_key=", 401, { status: { error_code: 10002, error_message: "API Key Missing" } }],
        [
          "&x_cg_demo_api_key=CG-wrong",
          401,
          { status: { error_code: 10010, error_message: "Invalid API Key" } },
        ],
      ];
      for (const [query, status, body] of cases) {
        const answer = await getJson(keyed.coinMarketUrl + path + query);
        // The query is part of the compared object, so a mismatch shows which row failed.
        expect({ query, status: answer.status, body: answer.body }).toEqual({ query, status, body });
        // The header is needed on the 401 answers too: without it a browser would hide the status
        // and body from the page.
        expect(answer.headers.get("access-control-allow-origin")).toBe("*");
      }
      // The logos need no key.
      expect((await fetch(`${keyed.coinMarketUrl}/coins/images/1/large/btc.svg`)).status).toBe(200);
    } finally {
      await keyed.stop();
    }
  });

  it("rate-limits when switched on: 429, Retry-After (readable by a page), the service's body; for one agent or all", async () => {
    const get = (agent: string) => fetch(stack.coinMarketUrl + path, { headers: { "User-Agent": agent } });
    // The limit applies to agents whose name matches, and allows two calls in 120 seconds.
    stack.setCoinMarketRateLimit({ calls: 2, windowSeconds: 120 }, "busy-browser");
    try {
      // The awaits inside the array run one after the other, so these two calls use up the
      // allowance before the third is sent.
      expect([(await get("busy-browser")).status, (await get("busy-browser")).status]).toEqual([200, 200]);
      const refused = await get("busy-browser");
      expect(refused.status).toBe(429);
      const wait = Number(refused.headers.get("retry-after"));
      // The wait lies within the 120-second window and is never 0, which would invite an immediate
      // retry.
      expect(wait).toBeGreaterThanOrEqual(1);
      expect(wait).toBeLessThanOrEqual(120);
      // A script on another origin can read just a few response headers by default, and
      // Retry-After is not among them unless the server exposes it.
      expect(refused.headers.get("access-control-expose-headers")).toBe("Retry-After");
      expect(await refused.json()).toEqual({
        status: {
          error_code: 429,
          error_message:
            "You've exceeded the Rate Limit. Please visit https://www.coingecko.com/en/api/pricing to subscribe to our API plans for higher rate limits.",
        },
      });
      expect((await get("another-browser")).status).toBe(200);

      // Zero calls with no agent named refuses the first request already, here for a browser that
      // was served a moment ago.
      stack.setCoinMarketRateLimit({ calls: 0, windowSeconds: 60 });
      expect((await get("another-browser")).status).toBe(429);
    } finally {
      // The agent's limit and the general one are set separately, so each is cleared by a call of
      // its own.
      stack.setCoinMarketRateLimit(null, "busy-browser");
      stack.setCoinMarketRateLimit(null);
    }
    expect((await get("busy-browser")).status).toBe(200);
  });
});

describe("maker API", () => {
  it("checks, records and finds a purchase request, keeping it in the data folder", async () => {
    const address = stack.accounts.spare[0]!.address;
    const check = () => postForm(`${stack.makerUrl}/api/checkRequest`, { address });
    // Asked before anything is submitted, so the later success can be put down to the submission.
    expect(await check()).toMatchObject({ status: 200, body: { success: false } });
    const hash = `0x${"ab".repeat(32)}`;
    const submitted = await postForm(`${stack.makerUrl}/api/submitRequest`, {
      address,
      amount: "2500",
      hash,
    });
    expect(submitted).toMatchObject({
      status: 200,
      body: { success: true, data: { address, amount: "2500", hash } },
    });
    // the check matches whatever case the address is written in
    const found = await postForm(`${stack.makerUrl}/api/checkRequest`, { address: address.toLowerCase() });
    // Found with the address in lower case, although it was submitted in mixed case.
    expect(found).toMatchObject({ status: 200, body: { success: true, data: { amount: "2500", hash } } });
    // The same hash again (a retry after a lost answer): success, and still one record.
    const again = await postForm(`${stack.makerUrl}/api/submitRequest`, { address, amount: "2500", hash });
    expect(again).toMatchObject({ status: 200, body: { success: true, data: { address, hash } } });
    const saved = JSON.parse(readFileSync(stack.makerRecordsFile, "utf8")) as unknown[];
    // The whole file is compared, so the repeated hash must not have added a second record. This
    // also needs the data folder to start empty and no earlier submission on this stack.
    expect(saved).toEqual([expect.objectContaining({ address, amount: "2500", hash })]);
  });

  it("refuses a request without its fields", async () => {
    // Missing fields get 422 and not 200 with success false, which would read as an address
    // without a request.
    expect((await postForm(`${stack.makerUrl}/api/checkRequest`, {})).status).toBe(422);
    const noHash = await postForm(`${stack.makerUrl}/api/submitRequest`, {
      address: stack.accounts.user.address,
      amount: "1",
    });
    expect(noHash).toMatchObject({ status: 422, body: { success: false } });
  });

  it("serves the news with local images, and items without one", async () => {
    const { status, body } = await getJson(`${stack.makerUrl}/api/news`);
    expect(status).toBe(200);
    const news = body as { success: unknown; data: Record<string, unknown>[] };
    expect(news.success).toBe(true);
    for (const item of news.data) {
      for (const k of ["title", "short_description", "description"]) expect(typeof item[k]).toBe("string");
    }
    const images = news.data.map((i) => i.image);
    // The feed holds three ways of saying that there is no image: null, the text "null" and an
    // empty string. A reader of the feed has to cope with all three.
    expect(images).toEqual(expect.arrayContaining([null, "null", ""]));
    // The type guard narrows the result to string, and the test on http skips the text "null" and
    // the empty one.
    const url = images.find((i): i is string => typeof i === "string" && i.startsWith("http"))!;
    expect(url.startsWith(`${stack.makerUrl}/`)).toBe(true);
    expect((await fetch(url)).headers.get("content-type")).toBe("image/svg+xml");
  });

  it("serves a given feed in its own envelope, to one browser only, until cleared", async () => {
    const url = `${stack.makerUrl}/api/news`;
    // Fetches the feed under a chosen user agent, which is what the maker uses to tell browsers
    // apart.
    const as = async (agent: string) => {
      const res = await fetch(url, { headers: { "User-Agent": agent } });
      return (await res.json()) as { success: unknown; data: unknown };
    };
    // The normal feed is kept first, to compare with what other browsers get during the change and
    // what all get after it.
    const own = (await as("other")).data;
    // {{origin}} stands for the maker's own address, which a test can't write down ahead because
    // the port is chosen at start. The agent is matched as a part of the name: "Browser Feed/1"
    // contains "Feed/1".
    stack.setNews({ data: [null, { title: "t", image: "{{origin}}/images/news-1.svg" }] }, "Feed/1");
    stack.setNews({ data: { not: "a list" } }, "Feed/2");
    try {
      expect(await as("Browser Feed/1")).toEqual({
        success: true,
        message: "News fetched successfully",
        data: [null, { title: "t", image: `${stack.makerUrl}/images/news-1.svg` }],
      });
      // data is passed on as given, even when it isn't a list, so a test can feed the app a
      // malformed answer.
      expect((await as("Browser Feed/2")).data).toEqual({ not: "a list" });
      expect((await as("other")).data).toEqual(own);
      // Clears the feed of one browser; the next two lines show that the other one keeps its own.
      stack.setNews(null, "Feed/2");
      expect((await as("Browser Feed/2")).data).toEqual(own);
      expect((await as("Browser Feed/1")).data).toHaveLength(2);
    } finally {
      stack.setNews(null, "Feed/1");
    }
    expect((await as("Browser Feed/1")).data).toEqual(own);
  });

  it("answers a CORS preflight for the form POST", async () => {
    const res = await fetch(`${stack.makerUrl}/api/submitRequest`, {
      method: "OPTIONS",
      headers: {
        Origin: "http://127.0.0.1:5173",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "content-type",
      },
    });
    // Browsers send this OPTIONS request ahead of a cross-origin call that isn't a simple one, and
    // go on with the POST if the answer allows it. 204 means there is no body.
    expect(res.status).toBe(204);
    expect(res.headers.get("access-control-allow-origin")).toBe("*");
    expect(res.headers.get("access-control-allow-methods")).toContain("POST");
  });
});

describe("website", () => {
  it("has a start page linking to another page and to a page under the refused prefix", async () => {
    const html = await (await fetch(stack.env.VITE_WEBSITE_URL!)).text();
    // Links may be relative, so each is resolved against the start page's address before it is
    // compared with the prefix.
    const links = [...html.matchAll(/href="([^"]+)"/g)].map(
      (m) => new URL(m[1]!, stack.env.VITE_WEBSITE_URL).href,
    );
    const refused = links.filter((l) => l.startsWith(stack.env.VITE_REFUSED_VIDEO_PREFIX!));
    const other = links.filter((l) => !l.startsWith(stack.env.VITE_REFUSED_VIDEO_PREFIX!));
    // The page needs links of both kinds: one that falls under the prefix and at least one that
    // doesn't, so that refusing and following can both be tried.
    expect(refused).toHaveLength(1);
    expect(other.length).toBeGreaterThan(0);
    // The page under the refused prefix exists as well, so if it fails to open in the app, the
    // server isn't the cause.
    for (const l of [...refused, ...other]) expect((await fetch(l)).status).toBe(200);
    for (const k of [
      "VITE_INSTAGRAM_URL",
      "VITE_X_URL",
      "VITE_TELEGRAM_URL",
      "VITE_YOUTUBE_URL",
      "VITE_FACEBOOK_URL",
    ]) {
      // The variable's name is given as the message, to show which address failed.
      expect((await fetch(stack.env[k]!)).status, k).toBe(200);
    }
  });
});

describe("faults, proxies and ports", () => {
  it("switches a service to a failing status, a broken body or a hang, and back", async () => {
    const url = `${stack.coinMarketUrl}/api/v3/coins/markets?vs_currency=usd&per_page=1`;
    // A new fault replaces the one before it, so the steps below need no clearing in between.
    stack.setFault("coinMarket", { status: 500 });
    expect((await fetch(url)).status).toBe(500);
    stack.setFault("coinMarket", { body: "{not json" });
    expect(await (await fetch(url)).text()).toBe("{not json");
    stack.setFault("coinMarket", { hang: true });
    // A hanging service never answers, so the request is given up after 200 ms and its rejection
    // is the expected outcome.
    await expect(fetch(url, { signal: AbortSignal.timeout(200) })).rejects.toThrow();
    stack.setFault("coinMarket", null);
    expect((await fetch(url)).status).toBe(200);
  });

  it("sends a repeated body whole, chunked or with its length declared, and stops when the client goes", async () => {
    const url = `${stack.coinMarketUrl}/api/v3/coins/markets?vs_currency=usd&per_page=1`;
    try {
      for (const declareLength of [false, true]) {
        // The body is the head, then "1," 100,000 times, then the tail, which together form one
        // valid JSON list.
        stack.setFault("coinMarket", { head: "[", body: "1,", repeat: 100_000, tail: "2]", declareLength });
        const res = await fetch(url);
        // The length is 1 + 100,000 × 2 + 2 = 200,003 bytes. Without a declared length the body
        // goes out in chunks, and the header is absent.
        expect(res.headers.get("content-length")).toBe(declareLength ? String(1 + 200_000 + 2) : null);
        const list = JSON.parse(await res.text()) as number[];
        // 100,000 ones and the final 2 from the tail make 100,001 entries; a body cut short would
        // not even parse.
        expect([list.length, list.at(-1)]).toEqual([100_001, 2]);
        expect(stack.lastRepeat("coinMarket")).toEqual({ bytes: 200_003, state: "sent" });
      }
      // 1024 bytes × 51,200 repeats is 50 MiB, far more than the buffers between the two sides can
      // be expected to swallow.
      stack.setFault("coinMarket", { body: "x".repeat(1024), repeat: 50 * 1024 });
      const reader = (await fetch(url)).body!.getReader();
      await reader.read();
      // Cancelling after the first piece closes the connection, as a client does when it refuses
      // an answer that is too long.
      await reader.cancel();
      // Polled because the server notices the closed connection a little later than the client
      // closes it.
      await expect.poll(() => stack.lastRepeat("coinMarket")?.state).toBe("cut");
      // 25 << 20 is 25 MiB, half of the full body: the service must really have stopped producing
      // and not just have had its output thrown away.
      expect(stack.lastRepeat("coinMarket")!.bytes).toBeLessThan(25 << 20);
    } finally {
      stack.setFault("coinMarket", null);
    }
  });

  it("keeps faults for different browsers side by side; null for one browser clears only its own", async () => {
    const url = `${stack.coinMarketUrl}/api/v3/coins/markets?vs_currency=usd&per_page=1`;
    const status = async (agent: string) => (await fetch(url, { headers: { "user-agent": agent } })).status;
    try {
      // One fault for everyone and two for named browsers, all active together.
      stack.setFault("coinMarket", { status: 500 });
      stack.setFault("coinMarket", { status: 502, userAgent: "browser-a" });
      stack.setFault("coinMarket", { status: 503, userAgent: "browser-b" });
      // The fault of a named browser wins over the general one, and the name may be just a part of
      // the agent, as in "x browser-a".
      expect([await status("x browser-a"), await status("browser-b"), await status("other")]).toEqual([
        502, 503, 500,
      ]);
      stack.setFault("coinMarket", null, "browser-a");
      // With its own fault gone, browser-a falls back to the general 500 and not to a working
      // service.
      expect([await status("browser-a"), await status("browser-b")]).toEqual([500, 503]);
      stack.setFault("coinMarket", null);
      // null without a browser clears the general fault and those for named browsers: browser-b
      // had not been cleared by itself.
      expect([await status("browser-a"), await status("browser-b")]).toEqual([200, 200]);
    } finally {
      stack.setFault("coinMarket", null);
    }
  });

  it("holds chain requests at the front for one browser only, and keeps them held after the fault is lifted", async () => {
    // Anvil is a separate program that can't hold requests for a test, so chainFront puts a server
    // of the stack's own before it.
    const fronted = await startStack({ freePorts: true, chainFront: true });
    try {
      const call = (agent: string, signal?: AbortSignal) =>
        fetch(fronted.rpcUrl, {
          method: "POST",
          headers: { "Content-Type": "application/json", "User-Agent": agent },
          body: '{"jsonrpc":"2.0","id":1,"method":"eth_chainId","params":[]}',
          signal,
        });
      fronted.setFault("chain", { hang: true, userAgent: "held-browser" });
      const abort = new AbortController();
      // The catch is attached at once, so the later abort ends as a value in held and not as an
      // unhandled rejection.
      const held = call("held-browser", abort.signal).catch((e: unknown) => e);
      // Waits until the request has arrived and is being held; lifting the fault earlier could let
      // it through as an ordinary one.
      await expect.poll(() => fronted.heldCount("chain")).toBe(1);
      // 0x38 is 56, the chain id, so this answer came from the node behind the front.
      expect(await (await call("another-browser")).json()).toMatchObject({ result: "0x38" });
      fronted.setFault("chain", null);
      expect(await (await call("held-browser")).json()).toMatchObject({ result: "0x38" });
      // Lifting the fault answers nothing that was held: only the client giving up frees it.
      expect(fronted.heldCount("chain")).toBe(1);
      abort.abort();
      // The held call ends with the abort's error, which shows that it was never answered.
      expect(await held).toBeInstanceOf(Error);
      await expect.poll(() => fronted.heldCount("chain")).toBe(0);
      // The shared stack was started without the front, so asking it for a chain fault must throw
      // and not be silently ignored.
      expect(() => stack.setFault("chain", { hang: true })).toThrow(/chainFront/);
    } finally {
      await fronted.stop();
    }
  });

  it("forwards through the delay proxy unchanged, after the delay", async () => {
    const proxy = await startDelayProxy(stack.coinMarketUrl, 150);
    try {
      const path = "/api/v3/coins/markets?vs_currency=usd&per_page=3";
      const started = Date.now();
      const via = await fetch(proxy.url + path);
      // Just a lower bound is checked, since a busy machine may take longer but must not be
      // quicker than the delay.
      expect(Date.now() - started).toBeGreaterThanOrEqual(150);
      // The same request is sent directly as well, and both bodies are compared as text.
      expect(await via.text()).toBe(await (await fetch(stack.coinMarketUrl + path)).text());
      // A second proxy before the node covers what the GET above doesn't: a POST whose body has to
      // arrive intact.
      const rpc = await startDelayProxy(stack.rpcUrl, 10);
      const res = await fetch(rpc.url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: '{"jsonrpc":"2.0","id":7,"method":"eth_chainId","params":[]}',
      });
      expect(await res.json()).toEqual({ jsonrpc: "2.0", id: 7, result: "0x38" });
      await rpc.stop();
    } finally {
      await proxy.stop();
    }
  });

  it("fails at once, naming the port, when a fixed port is taken", async () => {
    const { port, server } = await occupyPort();
    try {
      // Given an error object, toThrow compares the message, so the port and the service's name
      // both have to be in it.
      await expect(assertPortFree(port, "explorer")).rejects.toThrow(new PortInUseError(port, "explorer"));
      await expect(serve("website", port, () => {})).rejects.toThrow(
        `Port ${port} on 127.0.0.1 (website) is already in use`,
      );
      // Here the class is checked, because the name that startAnvil gives the port isn't known to
      // this test.
      await expect(startAnvil({ port })).rejects.toBeInstanceOf(PortInUseError);
    } finally {
      server.close();
    }
  });

  it("stops anvil and every server on stop(), and anvil also dies with its parent process", async () => {
    // A stack of its own is stopped, so the shared one stays up for the rest.
    const other = await startStack({ freePorts: true });
    await other.stop();
    for (const url of [
      other.rpcUrl,
      other.explorerUrl,
      other.coinMarketUrl,
      other.makerUrl,
      other.websiteUrl,
    ]) {
      // Any HTTP answer, even an error status, would resolve and fail this: the connection itself
      // must be refused.
      await expect(fetch(url), url).rejects.toThrow();
    }

    // A child process that starts a stack and is then killed outright (no exit handlers run).
    const script = `import { startStack } from "./devstack/stack.ts";
const s = await startStack({ freePorts: true });
console.log("RPC " + s.rpcUrl);
setInterval(() => {}, 1000);`;
    // The script is TypeScript's import of a .ts file, so Node needs the tsx loader. The working
    // directory is the project's root, against which "./devstack/stack.ts" is resolved. Output is
    // piped to read the address from it, while errors go straight to the test's own output.
    const child = spawn(process.execPath, ["--import", "tsx", "--input-type=module", "-e", script], {
      cwd: new URL("../..", import.meta.url).pathname,
      stdio: ["ignore", "pipe", "inherit"],
    });
    try {
      const rpcUrl = await new Promise<string>((resolve, reject) => {
        // Output arrives in pieces of any size, so it is collected and searched as a whole.
        let out = "";
        child.stdout.on("data", (c: Buffer) => {
          out += c.toString();
          const m = /RPC (\S+)/.exec(out);
          if (m) resolve(m[1]!);
        });
        // Without this, a child that fails at start would leave the test waiting for a line that
        // never comes. Once the address is known, a later exit has no effect, as the promise is
        // already settled.
        child.once("exit", (code) => reject(new Error(`child exited early (${code})`)));
      });
      const chainId = () =>
        fetch(rpcUrl, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body: '{"jsonrpc":"2.0","id":1,"method":"eth_chainId","params":[]}',
        });
      // The node must answer before the kill; otherwise its silence afterwards would prove
      // nothing.
      expect((await chainId()).status).toBe(200);
      // SIGKILL can't be caught, so the child gets no chance to stop anvil itself.
      child.kill("SIGKILL");
      let gone = false;
      // Up to 100 rounds of 50 ms, about 5 seconds plus the requests, since anvil may need a
      // moment to go down.
      for (let i = 0; i < 100 && !gone; i++) {
        await new Promise((r) => setTimeout(r, 50));
        // Any answer means that the node is still alive; a failed connection means that it is
        // gone.
        gone = await chainId().then(
          () => false,
          () => true,
        );
      }
      expect(gone).toBe(true);
    } finally {
      // Whatever failed above, the child (and so its stack) goes with the test.
      child.kill("SIGKILL");
    }
  });
});
