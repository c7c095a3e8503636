import { execFileSync } from "node:child_process";
import { fileURLToPath, pathToFileURL } from "node:url";
import { parse, stringify } from "lossless-json";
import { describe, expect, it } from "vitest";
import { loadCoinLines } from "../../devstack/coin_market";
import { priceText } from "../ui/market/coin_text";
import { coinMarketsUrl, parseCoinList } from "./coin_market";

describe("the coin-market body", () => {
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
    const module = pathToFileURL(fileURLToPath(new URL("./coin_market.ts", import.meta.url))).href;
    const script = `
      import { stringify } from "lossless-json";
      import { engineKeepsLiterals, parseKeepingNumbers } from ${JSON.stringify(module)};
      let body = "";
      process.stdin.on("data", (d) => (body += d));
      process.stdin.on("end", () => process.stdout.write(JSON.stringify([engineKeepsLiterals, stringify(parseKeepingNumbers(body))])));
    `;
    const out = execFileSync(
      process.execPath,
      ["--harmony-json-parse-with-source", "--import", "tsx", "--input-type=module", "-e", script],
      { input: body, encoding: "utf8" },
    );
    const [native, text] = JSON.parse(out) as [boolean, string];
    expect(native).toBe(true);
    expect(text).toBe(stringify(parse(body)));
  });
});
