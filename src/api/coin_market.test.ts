/*
 * Pins down how a coin-market body becomes entries, which address asks for it and how long a 429
 * waits, with no request sent: bodies are strings and the clock is a number. `shown` and
 * `reference` put both parsers' results into one form, where a literal stays visible only under
 * LITERAL_KEYS. The engine running the tests may not hand out literals, so the last test starts a
 * child process that must, and compares its result with lossless-json's.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { isLosslessNumber, parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { loadCoinLines } from "../../devstack/coin_market";
import { priceText } from "../widgets/coin_text";
import {
  coinMarketsUrl,
  DEFAULT_RETRY_AFTER_MS,
  engineKeepsLiterals,
  LITERAL_KEYS,
  MAX_RETRY_AFTER_MS,
  parseCoinList,
  retryAfterMs,
} from "./coin_market";

/** What a row reads from each entry: the shown numbers with their literals, the rest by value. */
const shown = (list: Record<string, unknown>[] | null) =>
  list?.map((e) =>
    Object.fromEntries(
      Object.entries(e).map(([k, v]) => [
        k,
        (LITERAL_KEYS as readonly string[]).includes(k) && isLosslessNumber(v)
          ? `literal ${v.toString()}`
          : JSON.stringify(JSON.parse(stringify(v) ?? "null")),
      ]),
    ),
  );

/** The same, from lossless-json, which keeps every literal: the reference. */
const reference = (body: string) =>
  shown(
    (parse(body) as unknown[]).map((e) =>
      e !== null && typeof e === "object" && !Array.isArray(e) && !isLosslessNumber(e)
        ? (e as Record<string, unknown>)
        : {},
    ),
  );

describe("the coin-market body", () => {
  // The two bodies that are not JSON make JSON.parse throw; the object fails the array check and
  // "[]" the length check.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["an object", '{"error":"rate limited"}'],
    ["an empty array", "[]"],
    ["empty", ""],
  ])("%s gives no list", async (_what, body) => {
    expect(await parseCoinList(body)).toBeNull();
  });

  it("keeps the elements in order, their numbers as written, and turns non-objects into empty entries", async () => {
    // 97.0 and 97 decode to the same number, so only the text can tell them apart. The 5 becomes
    // an entry without the key and is skipped, which pairs the second `"current_price":` with the
    // third entry.
    const list = await parseCoinList(
      '[{"symbol":"btc","current_price":97.0}, 5, {"symbol":"eth","current_price":97}]',
    );
    expect(list?.map((e) => e.symbol)).toEqual(["btc", undefined, "eth"]);
    expect(priceText(list![0]!)).toBe("$ 97.0");
    expect(priceText(list![2]!)).toBe("$ 97");
  });

  // Some rows pair up with the text, others must fall back to the slower parser. With the nested
  // key in an entry without its own, the second entry's 97 first takes the nested 97.0, which is
  // equal in value; the key left over in the text then rejects the pairing.
  it.each([
    ["the fixture", `[${loadCoinLines().join(",")}]`],
    [
      "integer, fraction and exponent forms",
      '[{"current_price":97,"price_change_24h":-0},{"current_price":97.0,"price_change_24h":2.5E-7},{"current_price":1E2,"price_change_24h":-0.0}]',
    ],
    ["spaces around the colon", '[{"current_price" : 97.0, "price_change_24h":\n1e-7}]'],
    ["a key written with escapes", '[{"current\\u005fprice":97.0},{"current_price":97}]'],
    [
      "the key inside a nested object",
      '[{"roi":{"current_price":5},"current_price":97.0},{"current_price":97}]',
    ],
    ["a nested key in an entry without its own", '[{"roi":{"current_price":97.0}},{"current_price":97}]'],
    [
      "the key's text inside strings",
      '[{"name":"\\"current_price\\":1","current_price":97.0},{"a\\"current_price":2,"current_price":3.0}]',
    ],
    [
      "keys that are not numbers",
      '[{"current_price":null,"price_change_24h":"1.0"},{"current_price":{"x":1}},{"current_price":[1.0]}]',
    ],
    ["elements that are not objects", '[5,"current_price",{"current_price":97.0},null]'],
    ["numbers of other keys", '[{"market_cap":1265725000000,"high_24h":66439.671,"current_price":1.50}]'],
  ])(
    "%s: the shown numbers keep their literals, exactly as lossless-json reads them",
    async (_what, body) => {
      // Numbers outside LITERAL_KEYS are plain on one side and LosslessNumber on the other, so
      // they can only be compared by value.
      expect(shown(await parseCoinList(body))).toEqual(reference(body));
    },
  );

  it("a repeated key goes to the literal-keeping parser: the engine's lets the last one win, lossless-json refuses", async () => {
    // JSON.parse leaves one key, which pairs with the first literal, 97; the second occurrence is
    // left over and forces the fallback.
    const list = await parseCoinList('[{"current_price":97,"current_price":97.0}]');
    if (engineKeepsLiterals) expect(priceText(list![0]!)).toBe("$ 97.0");
    else expect(list).toBeNull();
  });

  it("asks for the list with the query keys in their fixed order", () => {
    expect(coinMarketsUrl("http://127.0.0.1:1", 10)).toBe(
      "http://127.0.0.1:1/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=10&page=1&sparkline=false",
    );
  });
});

describe("the list's address", () => {
  const today =
    "http://127.0.0.1:1/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=100&page=1&sparkline=false";
  // Undefined takes the parameter's default, the empty string, so the first two rows share one
  // address. The demo key holds only characters that encodeURIComponent leaves alone.
  it.each([
    ["no key", undefined, today],
    ["an empty key", "", today],
    [
      "a demo key, as the last query key",
      "CG-dev_Key-0123456789",
      `${today}&x_cg_demo_api_key=CG-dev_Key-0123456789`,
    ],
  ])("%s", (_what, key, url) => {
    expect(coinMarketsUrl("http://127.0.0.1:1", 100, key)).toBe(url);
  });
});

describe("Retry-After", () => {
  const now = Date.parse("2025-08-15T12:00:00Z");
  // "86400" is 86,400,000 ms, cut to 3,600,000. The 45th of August fits the date pattern but
  // parses to NaN, so it ends at the default; the ISO date would parse, but the pattern turns it
  // away first.
  it.each([
    ["delay seconds", "120", 120_000],
    ["zero", "0", 0],
    ["with spaces", " 30 ", 30_000],
    ["an HTTP date 90 s ahead", "Fri, 15 Aug 2025 12:01:30 GMT", 90_000],
    ["an HTTP date gone by", "Fri, 15 Aug 2025 11:59:00 GMT", 0],
    ["more than the longest wait", "86400", MAX_RETRY_AFTER_MS],
    ["absent (or hidden from the page)", null, DEFAULT_RETRY_AFTER_MS],
    ["empty", "", DEFAULT_RETRY_AFTER_MS],
    ["negative", "-5", DEFAULT_RETRY_AFTER_MS],
    ["a fraction", "1.5", DEFAULT_RETRY_AFTER_MS],
    ["a date not in the HTTP form", "2025-08-15T12:01:30Z", DEFAULT_RETRY_AFTER_MS],
    ["a date that does not exist", "Fri, 45 Aug 2025 12:01:30 GMT", DEFAULT_RETRY_AFTER_MS],
    ["words", "soon", DEFAULT_RETRY_AFTER_MS],
  ])("%s: %j waits %d ms", (_what, header, ms) => {
    expect(retryAfterMs(header, now)).toBe(ms);
  });
});

describe("the engine's parser", () => {
  // As plain numbers 1e400 would become Infinity and the 30-digit integer would lose digits, so
  // equal texts show that the literals survived.
  it("where it gives each number's literal, reads a body exactly as lossless-json does", () => {
    // Node 20 gives literals only behind a flag (Chromium does by default): run that path in a child.
    const body = `[${loadCoinLines().join(",")},{"a":[-0,1E2,2.5E-7,1e400,123456789012345678901234567890,0.1e-0]}]`;
    // An absolute file URL, because code given with `-e` has no file of its own to resolve a
    // relative import against.
    const module = pathToFileURL(fileURLToPath(new URL("./coin_market.ts", import.meta.url))).href;
    const script = `
      import { stringify } from "lossless-json";
      import { engineKeepsLiterals, parseKeepingNumbers } from ${JSON.stringify(module)};
      let body = "";
      process.stdin.on("data", (d) => (body += d));
      process.stdin.on("end", async () => process.stdout.write(JSON.stringify([engineKeepsLiterals, stringify(await parseKeepingNumbers(body))])));
    `;
    // tsx lets the child import TypeScript; a child that exits with an error makes this call
    // throw.
    const out = execFileSync(
      process.execPath,
      ["--harmony-json-parse-with-source", "--import", "tsx", "--input-type=module", "-e", script],
      { input: body, encoding: "utf8" },
    );
    const [native, text] = JSON.parse(out) as [boolean, string];
    // Without this check the child could fall back to lossless-json's own parser, and the
    // comparison below would prove nothing about the engine's.
    expect(native).toBe(true);
    expect(text).toBe(stringify(parse(body)));
  });
});
