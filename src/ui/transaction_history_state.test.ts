import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { amountText, convertedTime } from "./transaction_history_state";

const record = (value: string, tokenDecimal: string, tokenSymbol: string) => ({
  blockHash: "null",
  tokenSymbol,
  tokenDecimal,
  value,
  hash: "null",
  timeStamp: "null",
  from: "null",
  to: "null",
  contractAddress: "null",
});

describe("amountText", () => {
  it.each([
    ["1500000000000000000", "18", "USDT", "1.50000 USDT"],
    ["1", "18", "KVT", "0.00000 KVT"],
    ["2500000", "6", "USDC", "2.50000 USDC"],
    ["1500000000000000000", "null", "KVT", "1.50000 KVT"],
    ["2000000000000000000", "18", "null", "2.00000 BNB"],
    ["123456789", "0", "NFTISH", "123456789.00000 NFTISH"],
    ["5000", "4", "X", "0.50000 X"],
    ["15", "6", "X", "0.00002 X"],
    // The explorer's own text, cut to a line.
    ["1", "0", "X".repeat(5000), `1.00000 ${"X".repeat(199)}…`],
  ])("%s with %s decimals and symbol %s reads %s", (value, decimals, symbol, text) => {
    expect(amountText(record(value, decimals, symbol))).toBe(text);
  });
});

describe("convertedTime", () => {
  // Half an hour off the hour, so a zone taken as UTC or as a whole-hour offset shows.
  const saved = process.env.TZ;
  beforeAll(() => {
    process.env.TZ = "Asia/Kolkata";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  it.each([
    [0, "01/01/1970, 05:30 AM"],
    ["1709647620", "05/03/2024, 07:37 PM"],
    [1709599620, "05/03/2024, 06:17 AM"],
    // Midnight and noon on the 12-hour clock.
    [1704047400, "01/01/2024, 12:00 AM"],
    [1704090600, "01/01/2024, 12:00 PM"],
    [4102423800, "31/12/2099, 11:40 PM"],
  ])("%s s reads %s in the device's zone", (seconds, text) => {
    expect(convertedTime(seconds)).toBe(text);
  });
});

// What a hostile or broken explorer may send in the members that are read as numbers.
describe("a member that is not a decimal number shows a dash", () => {
  it.each([
    ["value", "NaN"],
    ["value", "1.5e18"],
    ["value", "-1"],
    ["value", "0x10"],
    ["value", ""],
    ["value", "null"],
    ["value", " 1"],
    // Digits only, but past what a double holds.
    ["value", "9".repeat(400)],
    ["tokenDecimal", "eighteen"],
    ["tokenDecimal", "18abc"],
    ["tokenDecimal", "-6"],
    ["tokenDecimal", ""],
  ])("%s %j reads — with the symbol", (key, text) => {
    const r = { ...record("1500000000000000000", "18", "KVT"), [key]: text };
    expect(amountText(r)).toBe("— KVT");
  });

  it.each(["null", "", "NaN", "-1", "1.5", "1e9", "0x10", "Infinity", "99999999999999999", "8640000000001"])(
    "timeStamp %j reads —",
    (text) => {
      expect(convertedTime(text)).toBe("—");
    },
  );

  it("the last time a date holds still reads as one", () => {
    expect(convertedTime("8640000000000")).toMatch(/^\d\d\/\d\d\/275760, \d\d:\d\d [AP]M$/);
  });
});
