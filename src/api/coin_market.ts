// The coin-market list. The body is parsed so that every number keeps the literal the API
// wrote (see ui/market/coin_text for how those are shown).
import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";
import { send } from "./http";

/** One element of the coin-market list, exactly as received: a string-keyed map. */
export type CoinEntry = Record<string, unknown>;

export const COIN_MARKET_TIMEOUT_MS = 15_000;

export function coinMarketsUrl(base: string, perPage: number): string {
  return `${base}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=${perPage}&page=1&sparkline=false`;
}

/**
 * One GET of the market list. Resolves with the body when the status is 200, null for any
 * other status; rejects when no answer comes (refused, timed out, cut off).
 */
export async function requestCoinMarkets(
  fetchFn: typeof fetch,
  base: string,
  perPage: number,
): Promise<string | null> {
  return (await send(fetchFn, coinMarketsUrl(base, perPage), {}, COIN_MARKET_TIMEOUT_MS)).body;
}

type SourceReviver = (key: string, value: unknown, context?: { source?: string }) => unknown;

// The engine's own parser hands a reviver each number's source text where it supports
// that (Chromium 114 and later); it is many times faster than a parser written in JS.
const keepLiteral: SourceReviver = (_key, value, context) =>
  typeof value === "number" && context?.source !== undefined ? new LosslessNumber(context.source) : value;

export const engineKeepsLiterals = (() => {
  try {
    return isLosslessNumber((JSON.parse("[1.0]", keepLiteral as never) as unknown[])[0]);
  } catch {
    return false;
  }
})();

/**
 * JSON with every number as a LosslessNumber holding its literal, as lossless-json reads
 * it; the engine's parser does the work when it can give the literals.
 */
export function parseKeepingNumbers(text: string): unknown {
  return engineKeepsLiterals ? (JSON.parse(text, keepLiteral as never) as unknown) : parse(text);
}

/** The coin list in a body: a non-empty JSON array, else null (not JSON, not an array, empty). */
export function parseCoinList(body: string): CoinEntry[] | null {
  let decoded: unknown;
  try {
    decoded = parseKeepingNumbers(body);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  // Rows read their fields by key; an element that is not an object has none.
  return decoded.map((e: unknown) =>
    e !== null && typeof e === "object" && !Array.isArray(e) ? (e as CoinEntry) : {},
  );
}

/** The market list, or null for any answer that is not one (the caller keeps its rows). */
export async function fetchCoinMarkets(
  fetchFn: typeof fetch,
  base: string,
  perPage: number,
): Promise<CoinEntry[] | null> {
  const body = await requestCoinMarkets(fetchFn, base, perPage);
  return body === null ? null : parseCoinList(body);
}
