// The last list the explorer gave for each wallet, kept in preferences so a later refusal
// still has something to show. Bounded in wallets, records and bytes; read back as far as
// it is whole.
import { HISTORY_KEYS, historyRecord, type HistoryRecord } from "../../api/history_record";
import type { PreferencesStore } from "../../platform/types";
import { decodeStoredList } from "../../utils/stored_list";

export const HISTORY_CACHE = "history_cache";
/** Wallets kept; the one written longest ago goes first. */
export const HISTORY_CACHE_MAX_WALLETS = 5;
/** Records kept per wallet, the newest. */
export const HISTORY_CACHE_MAX_RECORDS = 200;
/** The whole stored text at most (preferences on the web share some 5 MB with everything else). */
export const HISTORY_CACHE_MAX_CHARS = 256 * 1024;
/** A record longer than this as JSON is not kept: the explorer's are some 600 characters. */
export const HISTORY_CACHE_MAX_RECORD_CHARS = 2048;

export interface CachedHistory {
  /** The wallet's address, lower case. */
  wallet: string;
  /** When the explorer gave the list (ms since the epoch). */
  at: number;
  records: HistoryRecord[];
}

/** A record as the screen keeps one: the nine keys, each a text; anything else is left out. */
function wholeRecord(e: unknown): e is HistoryRecord {
  if (!e || typeof e !== "object" || Array.isArray(e)) return false;
  const r = e as Record<string, unknown>;
  return HISTORY_KEYS.every((k) => typeof r[k] === "string");
}

const onlyKeys = (r: HistoryRecord): HistoryRecord => historyRecord((k) => r[k]);

/** The stored entries, each with its whole records only. */
export function decodeHistoryCache(text: string | null): CachedHistory[] {
  return decodeStoredList<{ wallet: string; at: number; records: unknown[] }>(
    text,
    (e) =>
      typeof e.wallet === "string" &&
      typeof e.at === "number" &&
      Number.isFinite(e.at) &&
      Array.isArray(e.records),
  ).map((e) => ({
    wallet: e.wallet.toLowerCase(),
    at: e.at,
    records: e.records.filter(wholeRecord).map(onlyKeys),
  }));
}

/**
 * The stored text with `entry` put first in place of the wallet's old one, within the bounds:
 * its own records cut to what fits, other wallets left out from the oldest on.
 */
export function encodeHistoryCache(old: readonly CachedHistory[], entry: CachedHistory): string {
  const wallet = entry.wallet.toLowerCase();
  const records = entry.records
    .map(onlyKeys)
    .filter((r) => JSON.stringify(r).length <= HISTORY_CACHE_MAX_RECORD_CHARS)
    .slice(0, HISTORY_CACHE_MAX_RECORDS);
  // Each record is at most 2 KB, so the newest entry alone always fits once cut.
  let size = JSON.stringify([{ wallet, at: entry.at, records: [] }]).length;
  let fit = 0;
  while (fit < records.length && size + JSON.stringify(records[fit]).length + 1 <= HISTORY_CACHE_MAX_CHARS)
    size += JSON.stringify(records[fit++]).length + 1;
  const fitted: CachedHistory = { wallet, at: entry.at, records: records.slice(0, fit) };
  const kept: CachedHistory[] = [fitted];
  const others = old.filter((e) => e.wallet !== wallet).sort((a, b) => b.at - a.at);
  for (const e of others) {
    if (kept.length >= HISTORY_CACHE_MAX_WALLETS) break;
    if (JSON.stringify([...kept, e]).length > HISTORY_CACHE_MAX_CHARS) break;
    kept.push(e);
  }
  return JSON.stringify(kept);
}

/** The wallet's last list from the explorer, or null when none is kept. A broken store reads as none. */
export async function readCachedHistory(
  prefs: PreferencesStore,
  wallet: string,
): Promise<CachedHistory | null> {
  const mine = wallet.toLowerCase();
  return decodeHistoryCache(await prefs.get(HISTORY_CACHE)).find((e) => e.wallet === mine) ?? null;
}

/** Keeps the explorer's list for the wallet (in the background: a failure to persist is the store's to tell). */
export async function writeCachedHistory(
  prefs: PreferencesStore,
  wallet: string,
  records: readonly HistoryRecord[],
  at: number,
): Promise<void> {
  const old = decodeHistoryCache(await prefs.get(HISTORY_CACHE));
  prefs.set(HISTORY_CACHE, encodeHistoryCache(old, { wallet, at, records: [...records] }));
}
