/*
 * Pins how the numbers of a coin entry become the price, change and colour of a row, and how a
 * response body becomes a list of entries. Entries are built from JSON text, because 97 and 97.0
 * are one and the same JavaScript number and differ only in the literal that lossless-json keeps.
 * The last suite needs a second Node process, since coin_text settles which parser it uses once,
 * while it loads.
 */
import { execFileSync } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { loadCoinLines } from "../../../devstack/coin_market";
import {
  changeColor,
  changeText,
  changeTextForm,
  coinMarketsUrl,
  FALL_COLOR,
  NEUTRAL_COLOR,
  NO_VALUE,
  numberText,
  parseCoinList,
  priceText,
  RISE_COLOR,
} from "./coin_text";

/** A coin entry as it comes out of the body, from the literals the API wrote. */
const coin = (fields: string) => parse(`{${fields}}`) as Record<string, unknown>;

describe("text form of a JSON number", () => {
  // Integer literals go through BigInt, so the 30-digit one keeps digits a double would round away
  // and "-0" loses its sign. Anything with a point or an exponent goes through a double: 1E2 gains
  // ".0" and "-0.0" keeps its sign.
  it.each([
    ["97", "97"],
    ["97.0", "97.0"],
    ["0.9998", "0.9998"],
    ["64250", "64250"],
    ["1.5e-7", "1.5e-7"],
    ["2.5E-7", "2.5e-7"],
    ["1e-7", "1e-7"],
    ["1E2", "100.0"],
    ["0.00000025", "2.5e-7"],
    ["0.000001", "0.000001"],
    ["-0.00012345", "-0.00012345"],
    ["-0", "0"],
    ["-0.0", "-0.0"],
    ["1e21", "1e+21"],
    ["123456789012345678901234567890", "123456789012345678901234567890"],
    ["0.1000000000000000055511151231257827", "0.1"],
  ])("%s reads %s", (literal, text) => {
    expect(numberText(coin(`"v":${literal}`).v)).toBe(text);
  });

  // A quoted "97" parses to a string, which is refused, not converted.
  it.each([["null"], ['"97"'], ["true"], ["{}"], ["[1]"]])("%s is not a number", (literal) => {
    expect(numberText(coin(`"v":${literal}`).v)).toBeNull();
  });

  it("a missing key is not a number either", () => {
    expect(numberText(coin(`"w":1`).v)).toBeNull();
  });
});

describe("price, change and colour of a coin row", () => {
  // The colour follows the unrounded text form, not the four decimals shown. 0.000001 stays in
  // plain decimals and rises, while 0.00000025 becomes "2.5e-7" and falls, though both show
  // 0.0000. A change of exactly 0 counts as rising.
  it.each([
    // price literal, change literal, price text, change text, colour
    ["97", "0", "$ 97", "0.0000", RISE_COLOR],
    ["97.0", "-12.5", "$ 97.0", "-12.5000", FALL_COLOR],
    ["0.9998", "0.00123", "$ 0.9998", "0.0012", RISE_COLOR],
    ["1.5e-7", "-0.00012345", "$ 1.5e-7", "-0.0001", FALL_COLOR],
    // A tiny rise written with a negative exponent counts as falling: the text holds a "-".
    ["1", "2.5e-7", "$ 1", "0.0000", FALL_COLOR],
    ["1", "0.00000025", "$ 1", "0.0000", FALL_COLOR],
    ["1", "-0.00001", "$ 1", "-0.0000", FALL_COLOR],
    ["1", "0.000001", "$ 1", "0.0000", RISE_COLOR],
    ["1", "0.00005", "$ 1", "0.0001", RISE_COLOR],
    ["null", "null", NO_VALUE, NO_VALUE, NEUTRAL_COLOR],
    ['"n/a"', '"NaN"', NO_VALUE, NO_VALUE, NEUTRAL_COLOR],
  ])("price %s, change %s → %s, %s", (price, change, priceShown, changeShown, colour) => {
    const entry = coin(`"current_price":${price},"price_change_24h":${change}`);
    const form = changeTextForm(entry);
    expect(priceText(entry)).toBe(priceShown);
    expect(changeText(form)).toBe(changeShown);
    expect(changeColor(form)).toBe(colour);
  });

  it("an entry without the two keys shows placeholders", () => {
    const entry = coin(`"name":"Nothing"`);
    expect(priceText(entry)).toBe(NO_VALUE);
    expect(changeText(changeTextForm(entry))).toBe(NO_VALUE);
  });
});

describe("the coin-market body", () => {
  // The first and last bodies make the parser throw; the middle two parse, then fail the test for
  // a non-empty array.
  it.each([
    ["not JSON", "<html>busy</html>"],
    ["an object", '{"error":"rate limited"}'],
    ["an empty array", "[]"],
    ["empty", ""],
  ])("%s gives no list", (_what, body) => {
    expect(parseCoinList(body)).toBeNull();
  });

  it("keeps the elements in order, their numbers as written, and turns non-objects into empty entries", () => {
    const list = parseCoinList(
      '[{"symbol":"btc","current_price":97.0}, 5, {"symbol":"eth","current_price":97}]',
    );
    // The 5 keeps its place in the list, so later indexes still match the body.
    expect(list?.map((e) => e.symbol)).toEqual(["btc", undefined, "eth"]);
    expect(priceText(list![0])).toBe("$ 97.0");
    expect(priceText(list![2])).toBe("$ 97");
  });

  it("asks for the list with the query keys in their fixed order", () => {
    expect(coinMarketsUrl("http://127.0.0.1:1", 10)).toBe(
      "http://127.0.0.1:1/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=10&page=1&sparkline=false",
    );
  });
});

describe("the engine's parser", () => {
  it("where it gives each number's literal, reads a body exactly as lossless-json does", () => {
    // Node 20 gives literals only behind a flag (Chromium does by default): run that path in a child.
    const body = `[${loadCoinLines().join(",")},{"a":[-0,1E2,2.5E-7,1e400,123456789012345678901234567890,0.1e-0]}]`;
    // The child's script comes from the command line and has no file of its own to resolve a
    // relative path against, so it imports by absolute file URL.
    const module = pathToFileURL(fileURLToPath(new URL("./coin_text.ts", import.meta.url))).href;
    const script = `
      import { stringify } from "lossless-json";
      import { engineKeepsLiterals, parseKeepingNumbers } from ${JSON.stringify(module)};
      let body = "";
      process.stdin.on("data", (d) => (body += d));
      process.stdin.on("end", () => process.stdout.write(JSON.stringify([engineKeepsLiterals, stringify(parseKeepingNumbers(body))])));
    `;
    // The tsx loader lets the child import TypeScript. A child that exits with an error makes this
    // call throw, which fails the test.
    const out = execFileSync(
      process.execPath,
      ["--harmony-json-parse-with-source", "--import", "tsx", "--input-type=module", "-e", script],
      { input: body, encoding: "utf8" },
    );
    // Only the outer pair is decoded here; the second item remains JSON text, so its literals are
    // still intact.
    const [native, text] = JSON.parse(out) as [boolean, string];
    // Without the flag's effect the child would fall back to lossless-json, and the next
    // comparison would match that library against itself.
    expect(native).toBe(true);
    expect(text).toBe(stringify(parse(body)));
  });
});
