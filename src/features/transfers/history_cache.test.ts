/*
 * Exercises the per-wallet transfer cache both as stored text and through a preferences store,
 * then the merging of cached transfers with fresh ones. The cache tests mostly encode, decode
 * again and compare, so a bound or a dropped record shows up in what survives the round trip.
 * Damaged input is written into the store as raw text, since the encoder would not produce it.
 */
import { describe, expect, it } from "vitest";
import type { HistoryRecord } from "../../api";
import { MemoryPreferences } from "../../../tests/support/memory";
import {
  decodeHistoryCache,
  encodeHistoryCache,
  HISTORY_CACHE,
  HISTORY_CACHE_MAX_CHARS,
  HISTORY_CACHE_MAX_RECORDS,
  HISTORY_CACHE_MAX_WALLETS,
  readCachedHistory,
  writeCachedHistory,
  type CachedHistory,
} from "./history_cache";
import { mergeTransfers } from "./transaction_history_state";

const record = (hash: string, over: Partial<HistoryRecord> = {}): HistoryRecord => ({
  blockHash: "0xb",
  tokenSymbol: "KVT",
  tokenDecimal: "18",
  value: "1",
  hash,
  timeStamp: "100",
  from: "0x01",
  to: "0x02",
  contractAddress: "0xc",
  ...over,
});

/**
 * Pads the number to 40 digits, so different numbers give different addresses of equal length.
 */
const wallet = (n: number) => `0x${String(n).padStart(40, "0")}`;

describe("the kept history", () => {
  it("keeps one entry per wallet, the newest first, and gives each wallet its own", async () => {
    const prefs = new MemoryPreferences();
    await writeCachedHistory(prefs, wallet(1), [record("0xa")], 10);
    await writeCachedHistory(prefs, wallet(2), [record("0xb")], 20);
    await writeCachedHistory(prefs, wallet(1).toUpperCase().replace("0X", "0x"), [record("0xc")], 30);
    // The second write for wallet 1 replaces its entry and moves it to the front, so its time is
    // 30 and wallet 2 follows with 20.
    expect(decodeHistoryCache(await prefs.get(HISTORY_CACHE)).map((e) => [e.wallet, e.at])).toEqual([
      [wallet(1), 30],
      [wallet(2), 20],
    ]);
    expect((await readCachedHistory(prefs, wallet(1)))?.records.map((r) => r.hash)).toEqual(["0xc"]);
    expect(await readCachedHistory(prefs, wallet(3))).toBeNull();
  });

  it("stays within its bounds: wallets, records per wallet and the whole text", () => {
    let entries: CachedHistory[] = [];
    // Eight writes with times 0 to 7 against a limit of five wallets: each write goes first and
    // the oldest falls off, which leaves 7 down to 3.
    for (let i = 0; i < HISTORY_CACHE_MAX_WALLETS + 3; i++)
      entries = decodeHistoryCache(encodeHistoryCache(entries, { wallet: wallet(i), at: i, records: [] }));
    expect(entries.map((e) => e.at)).toEqual([7, 6, 5, 4, 3]);

    // 250 records go in and the first 200 come out. The encoder does not sort, so the caller has
    // to pass them newest first.
    const many = Array.from({ length: HISTORY_CACHE_MAX_RECORDS + 50 }, (_, i) => record(`0x${i}`));
    const kept = decodeHistoryCache(encodeHistoryCache([], { wallet: wallet(1), at: 1, records: many }));
    expect(kept[0]!.records.map((r) => r.hash)).toEqual(
      many.slice(0, HISTORY_CACHE_MAX_RECORDS).map((r) => r.hash),
    );

    // Records near the per-record cap: the newest entry is cut to fit, the older ones go.
    const big = (i: number) => record(`0x${i}`, { tokenSymbol: "S".repeat(1800) });
    // Each of these records is about 1,950 characters as JSON, under the 2,048 limit for one
    // record. The whole text may have 262,144, so roughly 134 of the 200 fit. That fills the
    // store, and the second write leaves no room for wallet 1.
    const full = Array.from({ length: HISTORY_CACHE_MAX_RECORDS }, (_, i) => big(i));
    let text = encodeHistoryCache([], { wallet: wallet(1), at: 1, records: full });
    text = encodeHistoryCache(decodeHistoryCache(text), { wallet: wallet(2), at: 2, records: full });
    expect(text.length).toBeLessThanOrEqual(HISTORY_CACHE_MAX_CHARS);
    const both = decodeHistoryCache(text);
    expect(both.map((e) => e.wallet)).toEqual([wallet(2)]);
    expect(both[0]!.records.length).toBeGreaterThan(100);
    // One record larger than any the explorer sends is not kept at all.
    const huge = record("0xhuge", { tokenSymbol: "S".repeat(5000) });
    // The oversized record is filtered out before the fitting loop, which stops at the first
    // record that does not fit; otherwise it could end the list early.
    const cut = decodeHistoryCache(
      encodeHistoryCache([], { wallet: wallet(1), at: 1, records: [huge, record("0x1")] }),
    );
    expect(cut[0]!.records.map((r) => r.hash)).toEqual(["0x1"]);
  });

  // In the last case the entry for "0x1" carries its time as a text, so the entry is rejected
  // although its wallet matches the one looked up.
  it.each([
    ["not JSON", "{"],
    ["not a list", '{"wallet":"0x"}'],
    [
      "entries of the wrong shape",
      '[1,"x",null,{"wallet":2,"at":1,"records":[]},{"wallet":"0x1","at":"1","records":[]}]',
    ],
  ])("a store holding %s reads as nothing kept, and the next write replaces it", async (_, text) => {
    const prefs = new MemoryPreferences();
    prefs.data.set(HISTORY_CACHE, text);
    expect(await readCachedHistory(prefs, "0x1")).toBeNull();
    await writeCachedHistory(prefs, "0x1", [record("0xa")], 5);
    expect((await readCachedHistory(prefs, "0x1"))?.records).toHaveLength(1);
  });

  it("a broken record is left out, the whole ones stay, and only the nine keys are kept", () => {
    const text = JSON.stringify([
      {
        wallet: "0x1",
        at: 5,
        records: [
          record("0xa"),
          { ...record("0xb"), value: 1 },
          null,
          "0xc",
          { ...record("0xd"), extra: "x" },
        ],
      },
    ]);
    // "0xb" goes because its value is a number rather than a text. "0xd" has all nine keys as
    // texts, so it stays and merely loses the extra one.
    const entry = decodeHistoryCache(text)[0]!;
    expect(entry.records.map((r) => r.hash)).toEqual(["0xa", "0xd"]);
    expect(Object.keys(entry.records[1]!)).not.toContain("extra");
  });
});

describe("mergeTransfers", () => {
  it("puts the node's and the kept transfers together, each once, newest first; one without a time last", () => {
    const merged = mergeTransfers(
      [
        record("0xN2", { timeStamp: "300" }),
        record("0xA", { timeStamp: "200" }),
        record("0xU", { timeStamp: "null" }),
      ],
      [
        record("0xa", { timeStamp: "200" }),
        // The same transaction moving a second token is another transfer.
        record("0xa", { timeStamp: "200", contractAddress: "0xd" }),
        record("0xOLD", { timeStamp: "50" }),
        record("0xK", { timeStamp: "250" }),
      ],
    );
    // "0xA" and "0xa" on the same contract count as one transfer, and the spelling from the first
    // list is kept. "0xK" at 250 lands between 300 and 200 although it was last in its list.
    expect(merged.map((r) => `${r.hash}/${r.contractAddress}`)).toEqual([
      "0xN2/0xc",
      "0xK/0xc",
      "0xA/0xc",
      "0xa/0xd",
      "0xOLD/0xc",
      "0xU/0xc",
    ]);
  });
});
