/*
 * Checks the pure functions behind the history screen, with no rendering, network or store. Tables
 * of inputs pin down how amounts and times read, including text that is not a number. Small
 * builders then make tracked transactions and explorer records that share numbered hashes, to test
 * how the two lists merge, how row keys stay stable and when a transaction may be replaced. Times
 * are passed in as plain numbers, so nothing here waits on a clock.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  amountText,
  convertedTime,
  historyRowKeys,
  historyRows,
  mayReplace,
  STUCK_AFTER_MS,
  type HistoryRow,
} from "./transaction_history_state";
import type { TrackedTransaction } from "../../services/transaction_tracker";

/**
 * Members that amountText does not read are filled with the text "null". For the two it does read
 * as missing, "null" has a meaning: decimals fall back to 18 and the symbol to BNB.
 */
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
  // The value is divided by ten to the power of the decimals and given five places: 5000 with 4
  // decimals is 0.5, and 15 with 6 decimals is 0.000015, which rounds up to 0.00002. One unit at
  // 18 decimals is too small to show and reads as zero.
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
  // The zone can be switched at run time because convertedTime reads the date's local fields on
  // each call and keeps no formatter. 1709647620 is 14:07 in UTC, so 19:37 here.
  beforeAll(() => {
    process.env.TZ = "Asia/Kolkata";
  });
  afterAll(() => {
    process.env.TZ = saved;
  });

  // Seconds may come as a number or as text. At midnight and at noon the hour modulo 12 is 0,
  // which has to be written as 12; AM or PM then comes from the full hour.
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
  // The check wants one or more digits and nothing else, so signs, spaces, exponents, hex and
  // empty text all fail. The 400 nines pass it but become Infinity, which a second check catches.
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
    // Only one member of a good record is overwritten, so the dash can come from nothing else. The
    // symbol must still be printed after it.
    const r = { ...record("1500000000000000000", "18", "KVT"), [key]: text };
    expect(amountText(r)).toBe("— KVT");
  });

  // The last two are digits only and fail on size: 8640000000001 is a single second past the
  // largest time a Date holds.
  it.each(["null", "", "NaN", "-1", "1.5", "1e9", "0x10", "Infinity", "99999999999999999", "8640000000001"])(
    "timeStamp %j reads —",
    (text) => {
      expect(convertedTime(text)).toBe("—");
    },
  );

  it("the last time a date holds still reads as one", () => {
    // The limit itself is allowed. Only the shape is matched, since the day and hour depend on the
    // zone the tests run in; the year has six digits there.
    expect(convertedTime("8640000000000")).toMatch(/^\d\d\/\d\d\/275760, \d\d:\d\d [AP]M$/);
  });
});

describe("historyRows: the wallet's signed transactions above the explorer's, one row per hash", () => {
  // Written in mixed case while the entries below carry it in lower case, so they count as this
  // wallet's only if case is ignored.
  const me = "0xF39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
  const other = "0x70997970c51812dc3a010c7d01b50e0d17dc79c8";
  const hash = (n: number) => `0x${n.toString(16).padStart(64, "0")}`;
  // `at` grows with `n`, so a higher number is a newer transaction and belongs further up.
  const tx = (
    n: number,
    status: TrackedTransaction["status"],
    more: Partial<TrackedTransaction> = {},
  ): TrackedTransaction => ({
    hash: hash(n),
    raw: "0x",
    nonce: n,
    from: me.toLowerCase(),
    to: other,
    value: "0",
    gas: "21000",
    gasPrice: "1",
    data: "0x",
    kind: "send",
    label: `tx ${n}`,
    at: n * 1000,
    status,
    ...more,
  });
  const listed = (n: number) => ({
    ...record("1", "18", "KVT"),
    hash: hash(n).toUpperCase().replace("0X", "0x"),
  });
  // Turns each row into a short text. BigInt reads the padded hash back as the number it was built
  // from, so hash(2) shows as "explorer 2".
  const shown = (rows: HistoryRow[]) =>
    rows.map((r) =>
      r.kind === "tracked" ? `${r.entry.label}: ${r.entry.status}` : `explorer ${BigInt(r.record.hash)}`,
    );

  // In the replacement cases, tx 4 names tx 1 in `replaces` and the explorer lists 4. Then tx 4
  // goes because its own hash is listed, and tx 1 goes because its replacement is, whether its
  // status reads replaced or still pending.
  it.each([
    ["nothing tracked: the explorer's rows as they are", [], [2, 1], ["explorer 2", "explorer 1"]],
    [
      "tracked ones on top, newest first",
      [tx(1, "confirmed"), tx(3, "pending")],
      [],
      ["tx 3: pending", "tx 1: confirmed"],
    ],
    [
      "a hash the explorer lists shows once, as the explorer's (any case)",
      [tx(2, "confirmed"), tx(3, "pending")],
      [2],
      ["tx 3: pending", "explorer 2"],
    ],
    ["another wallet's are not shown", [tx(1, "pending", { from: other })], [], []],
    [
      "a failed and a replaced one stay until the explorer lists them",
      [tx(1, "failed"), tx(2, "replaced")],
      [],
      ["tx 2: replaced", "tx 1: failed"],
    ],
    [
      "a replaced one goes once its replacement is listed",
      [tx(1, "replaced"), tx(4, "confirmed", { replaces: hash(1), label: "tx 4" })],
      [4],
      ["explorer 4"],
    ],
    [
      "so does one not yet seen as replaced",
      [tx(1, "pending"), tx(4, "confirmed", { replaces: hash(1), label: "tx 4" })],
      [4],
      ["explorer 4"],
    ],
  ] as const)("%s", (_what, tracked, records, rows) => {
    expect(shown(historyRows(tracked, records.map(listed), me))).toEqual(rows);
  });

  it("keys each row by what it is: apart within one transaction, and kept when rows come in above", () => {
    const kvt = listed(7);
    // One swap's hash moves two tokens; a token moved twice alike in one transaction is listed twice.
    const usdt = { ...kvt, tokenSymbol: "USDT", contractAddress: "0x55" };
    // listed(5) appears twice on purpose: the two records are equal in every member, so their keys
    // have to differ by something other than content.
    const older = [kvt, usdt, listed(5), listed(5)];
    const before = historyRowKeys(historyRows([tx(9, "pending")], older, me));
    expect(new Set(before).size).toBe(5);

    const after = historyRowKeys(
      historyRows([tx(9, "pending"), tx(10, "pending")], [listed(8), ...older], me),
    );
    expect(after).toHaveLength(7);
    expect(new Set(after).size).toBe(7);
    // Each earlier key must still be present after a newer row came in above both groups. A key
    // built from the position would change here, and React would remount the row.
    expect(after).toEqual(expect.arrayContaining(before));
    // The tracked one is the same row whichever case its hash is written in.
    const upper = historyRowKeys(historyRows([tx(9, "pending", { hash: hash(9).toUpperCase() })], [], me));
    expect(upper).toEqual([before[0]]);
  });
});

describe("mayReplace: speed-up and cancel for what still waits after a while", () => {
  // The cast is enough because mayReplace reads only the hash, time, status and `replaces` of an
  // entry.
  const base = { hash: `0x${"1".repeat(64)}`, at: 1_000_000, status: "pending" } as TrackedTransaction;
  // The wait counts as over at exactly STUCK_AFTER_MS: signed at 1,000,000, the entry qualifies
  // from 1,030,000 on. A replacement blocks another one only while it is open itself, so one that
  // was replaced in turn no longer does.
  it.each([
    ["pending just now", base, [], base.at + 1000, false],
    ["pending for the whole wait", base, [], base.at + STUCK_AFTER_MS, true],
    ["checking (the answer was lost)", { ...base, status: "checking" }, [], base.at + STUCK_AFTER_MS, false],
    ["confirmed", { ...base, status: "confirmed" }, [], base.at + STUCK_AFTER_MS, false],
    [
      "with a replacement on the way",
      base,
      [{ ...base, hash: "0x2", replaces: base.hash }],
      base.at + STUCK_AFTER_MS,
      false,
    ],
    [
      "with a replacement that was itself replaced",
      base,
      [{ ...base, hash: "0x2", replaces: base.hash, status: "replaced" }],
      base.at + STUCK_AFTER_MS,
      true,
    ],
  ] as const)("%s: %s", (_what, entry, others, now, may) => {
    // The entry is part of the list, as it is in the tracker. It has no `replaces`, so it cannot
    // block itself.
    expect(mayReplace(entry, [entry, ...others] as TrackedTransaction[], now)).toBe(may);
  });
});
