/*
 * Checks the arithmetic and wording behind the sale forms with worked figures: the quote shown,
 * the units asked of `buyToken`, the cost of a purchase, the digits kept from typing and the
 * message after a failure. Tables of inputs and expected results drive most groups. The last group
 * runs on test services and records what the messenger is told.
 */
import { describe, expect, it } from "vitest";
import { buyTokenUnits, quoteText } from "./swap_token_state";
import { exactCost, requiredText } from "./buy_token_state";
import { ChainTransportError } from "../../chain/rpc";
import { ChainError } from "../../chain/errors";
import { KIND_TEXT } from "../../chain/outgoing";
import { testServices } from "../../../tests/support/services";
import { digitsOnly, sayPaymentFailure } from "./sale_support";

const E18 = 10n ** 18n;
/**
 * Prices are passed as text, as the form holds them; an empty string means not read yet.
 */
const prices = (sellPrice: string, buyPrice: string, div: string) => ({ sellPrice, buyPrice, div });

// USDT to KVT uses the sell price (25 × 2000 ÷ 100 = 500) and KVT to USDT the buy price (2000 × 5
// ÷ 100 = 100). The empty field is tested before the prices, so it gives "0" even without them.
// Any missing price gives null, even the sell price when only the buy price would be used.
describe("the swap quote", () => {
  it.each([
    ["100 USDT at sell 300 / div 100", "100", "usdt", "kvt", prices("300.0000", "5", "100.0000"), "300.0"],
    ["100 KVT at buy 5 / div 100", "100", "kvt", "usdt", prices("300.0000", "5", "100.0000"), "5.0"],
    ["25 USDT at the dev prices", "25", "usdt", "kvt", prices("2000.0000", "5", "100.0000"), "500.0"],
    ["2000 KVT at the dev prices", "2000", "kvt", "usdt", prices("2000.0000", "5", "100.0000"), "100.0"],
    [
      "a fraction keeps its shortest form",
      "7",
      "kvt",
      "usdt",
      prices("1.0000", "1", "3.0000"),
      "2.3333333333333335",
    ],
    ["an empty field", "", "usdt", "kvt", prices("300.0000", "5", "100.0000"), "0"],
    ["an empty field before the prices", "", "usdt", "kvt", prices("", "", ""), "0"],
    ["a missing divisor leaves the field", "10", "usdt", "kvt", prices("300.0000", "5", ""), null],
    ["a missing sell price leaves the field", "10", "kvt", "usdt", prices("", "5", "100.0000"), null],
  ] as const)("%s", (_what, t, from, to, p, expected) => {
    expect(quoteText(t, from, to, p)).toBe(expected);
  });
});

describe("what buyToken is asked for", () => {
  // The ratio is picked so the allowance covers the full 12.345678901234 KVT. The quote cut to ten
  // decimals is then the smaller value and is the one returned.
  it("ten decimals of the quote survive: 12.345678901234 KVT goes as 12.3456789012 × 10^18", () => {
    expect(buyTokenUnits("12.345678901234", 10n * E18, 12345678901234n, 10n ** 13n)).toBe(
      123456789012n * 10n ** 8n,
    );
  });

  it("a quote rounded up is held to what the allowance pays for", () => {
    // 10 USDT at 2000 / 7 quotes 2857.142857142857…; ten decimals round it up.
    const allowance = 10n * E18;
    const units = buyTokenUnits("2857.142857142857", allowance, 2000n, 7n);
    // The cap floors to 2857142857142857142857 units, below the rounded quote of 2857.1428571429
    // KVT. Converted back, that costs 9999999999999999999 units, one less than the allowance.
    expect(units).toBe((allowance * 2000n) / 7n);
    // What the contract then takes for it stays within the allowance.
    expect((units * 7n) / 2000n).toBeLessThanOrEqual(allowance);
  });

  it("the dev prices: 25 USDT buys exactly 500 KVT", () => {
    // Quote and cap meet here: 25 × 2000 ÷ 100 is exactly 500, so capping loses nothing.
    expect(buyTokenUnits("500.0", 25n * E18, 2000n, 100n)).toBe(500n * E18);
  });
});

describe("the required USDT of a purchase", () => {
  it.each([
    ["2000 KVT at buy 5 / div 100", "2000", "5", "100.0000", "100.0"],
    ["10 KVT", "10", "5", "100.0000", "0.5"],
    ["an empty field", "", "5", "100.0000", "0"],
    ["prices not read yet", "10", "", "", null],
  ] as const)("%s", (_what, kvt, buy, div, expected) => {
    // Null keeps "prices not read" apart from a real cost of "0".
    expect(requiredText(kvt, buy, div)).toBe(expected);
  });

  it("the allowance is never below the exact cost, where a double falls a few base units short", () => {
    // 23 KVT at 5 / 100 shows 1.15; 1.15 × 10^18 as a double is 1149999999999999872.
    expect(exactCost(23n * E18, 5n, 100n)).toBe(1_150_000_000_000_000_000n);
    // A third of a base unit rounds up to one, so the allowance cannot fall short.
    expect(exactCost(1n, 1n, 3n)).toBe(1n);
    // A zero divisor gives zero; dividing a bigint by it would throw.
    expect(exactCost(E18, 5n, 0n)).toBe(0n);
  });
});

describe("the amount fields", () => {
  it.each([
    ["25", "25"],
    ["2.5", "25"],
    ["-10", "10"],
    ["1e3", "13"],
    [" 1 000 ", "1000"],
    ["abc", ""],
  ])("%j keeps %j", (typed, kept) => {
    // Characters are dropped, not parsed: "2.5" becomes 25 and "1e3" becomes 13, not 1000.
    expect(digitsOnly(typed)).toBe(kept);
  });
});

describe("what a failed payment says", () => {
  it.each([
    [
      "an unknown outcome: never failed, never try again",
      new ChainError("unknown", KIND_TEXT.unknown, { reason: "answer-lost" }),
      KIND_TEXT.unknown,
    ],
    [
      "a reverted step",
      new ChainError("reverted", KIND_TEXT.reverted, { reason: "reverted" }),
      KIND_TEXT.reverted,
    ],
    [
      "a shortfall",
      new ChainError("not-sent", "Not enough USDT: you have 1.0000, this needs 2.0000", {
        reason: "shortfall",
      }),
      "Not enough USDT: you have 1.0000, this needs 2.0000",
    ],
    [
      "no connection before anything was signed",
      new ChainTransportError("Cannot reach the chain node: fetch failed"),
      "Cannot reach the chain node: fetch failed. Nothing was sent , Please try again.",
    ],
  ])("%s", async (_what, e, text) => {
    const services = testServices();
    const said: string[] = [];
    services.messenger.show = (t) => void said.push(t);
    await sayPaymentFailure(services, e);
    // Comparing the whole array also fails if no message, or a second one, is shown.
    expect(said).toEqual([text]);
  });
});
