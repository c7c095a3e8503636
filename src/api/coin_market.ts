// The coin-market list. The body is parsed so that every number keeps the literal the API
// wrote (see ui/market/coin_text for how those are shown).
import { isLosslessNumber, LosslessNumber } from "lossless-json";
import { wholeJson } from "../utils/capped_body";
import { AnswerTooLargeError, send, type HttpAnswer, type Reading } from "./http";

/** One element of the coin-market list, exactly as received: a string-keyed map. */
export type CoinEntry = Record<string, unknown>;

export const COIN_MARKET_TIMEOUT_MS = 15_000;
/** A page of 100 coins is some 100 KB; a larger answer than this is no page of the list. */
export const COIN_MARKET_MAX_BYTES = 4 << 20;

/** The query key of the service's free ("demo") key; the query form needs no CORS preflight. */
export const COIN_MARKET_KEY_PARAM = "x_cg_demo_api_key";

/** The URL of one page of the list; a key, when there is one, goes last. */
export function coinMarketsUrl(base: string, perPage: number, apiKey = ""): string {
  const url = `${base}/api/v3/coins/markets?vs_currency=usd&order=market_cap_desc&per_page=${perPage}&page=1&sparkline=false`;
  return apiKey === "" ? url : `${url}&${COIN_MARKET_KEY_PARAM}=${encodeURIComponent(apiKey)}`;
}

/** The wait after a 429 that says nothing readable: the keyless limit counts calls a minute. */
export const DEFAULT_RETRY_AFTER_MS = 60_000;
/** The longest wait honoured: a hostile or broken answer must not silence the list for good. */
export const MAX_RETRY_AFTER_MS = 3_600_000;

const IMF_FIXDATE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/**
 * How long a 429 asks the client to wait, from its Retry-After: delay seconds or an HTTP
 * date (read against `now`). The default when it is absent, unreadable or hidden from the
 * page (a cross-origin answer exposes it only through Access-Control-Expose-Headers).
 */
export function retryAfterMs(header: string | null, now: number): number {
  const text = header?.trim() ?? "";
  let ms: number;
  if (/^\d+$/.test(text)) ms = Number(text) * 1000;
  else if (IMF_FIXDATE.test(text)) ms = Date.parse(text) - now;
  else return DEFAULT_RETRY_AFTER_MS;
  if (!Number.isFinite(ms)) return DEFAULT_RETRY_AFTER_MS;
  return Math.min(Math.max(ms, 0), MAX_RETRY_AFTER_MS);
}

/**
 * One GET of the market list. Resolves with the status, the body (for 200) and the
 * headers; rejects when no answer comes (refused, timed out, cut off) and with an
 * `AnswerTooLargeError` beyond COIN_MARKET_MAX_BYTES.
 */
export function requestCoinMarkets(
  fetchFn: typeof fetch,
  base: string,
  perPage: number,
  apiKey = "",
  reading: Reading = {},
): Promise<HttpAnswer> {
  return send(
    fetchFn,
    coinMarketsUrl(base, perPage, apiKey),
    {},
    COIN_MARKET_TIMEOUT_MS,
    COIN_MARKET_MAX_BYTES,
    reading,
  );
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
 * it; the engine's parser does the work when it can give the literals. Only an engine
 * without them (a WebView before Chromium 114) fetches lossless-json's own parser.
 */
export async function parseKeepingNumbers(text: string): Promise<unknown> {
  if (engineKeepsLiterals) return JSON.parse(text, keepLiteral as never) as unknown;
  const { parse } = await import("./lossless_parse");
  return parse(text);
}

/** The keys whose numbers are shown as written (ui/market/coin_text). */
export const LITERAL_KEYS = ["current_price", "price_change_24h"] as const;

const NUMBER_LITERAL = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;

const asEntry = (e: unknown): CoinEntry =>
  // Rows read their fields by key; an element that is not an object (a number too) has none.
  e !== null && typeof e === "object" && !Array.isArray(e) && !isLosslessNumber(e) ? (e as CoinEntry) : {};

/**
 * Gives the numbers under LITERAL_KEYS back their literals, taken from the body: the n-th
 * `"key":` in the text belongs to the n-th entry that has the key. False when the text does
 * not pair up with the entries one to one (a key written with escapes or spaces, repeated,
 * or inside a nested object), so the caller parses it the slow, literal-keeping way.
 */
function restoreLiterals(body: string, list: CoinEntry[]): boolean {
  for (const key of LITERAL_KEYS) {
    const needle = `"${key}":`;
    // A quote after a backslash is inside a string; an opening quote never follows one.
    const next = (from: number) => {
      let at = body.indexOf(needle, from);
      while (at > 0 && body.charCodeAt(at - 1) === 92) at = body.indexOf(needle, at + 1);
      return at;
    };
    let at = next(0);
    for (const entry of list) {
      if (!Object.hasOwn(entry, key)) continue;
      if (at < 0) return false;
      let pos = at + needle.length;
      while (pos < body.length && " \t\n\r".includes(body.charAt(pos))) pos++;
      NUMBER_LITERAL.lastIndex = pos;
      const literal = NUMBER_LITERAL.exec(body)?.[0];
      const value = entry[key];
      if (typeof value === "number") {
        if (literal === undefined || !Object.is(Number(literal), value)) return false;
        entry[key] = new LosslessNumber(literal);
      } else if (literal !== undefined) return false;
      at = next(pos);
    }
    if (at >= 0) return false;
  }
  return true;
}

/**
 * The coin list in a body: a non-empty JSON array, else null (not JSON, not an array,
 * empty). The numbers a row shows keep their literals (LosslessNumber); the others are
 * plain numbers. The engine's parser without a reviver reads the body several times faster
 * than with one, and the few literals are then looked up in the text. `parsed`: the body
 * decoded by JSON.parse already.
 */
export async function parseCoinList(body: string, parsed?: { value: unknown }): Promise<CoinEntry[] | null> {
  let decoded: unknown;
  try {
    // Parsed already while it was read (`wholeJson`): not again.
    decoded = parsed ? parsed.value : JSON.parse(body);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded) || decoded.length === 0) return null;
  const list = decoded.map(asEntry);
  if (restoreLiterals(body, list)) return list;
  try {
    return ((await parseKeepingNumbers(body)) as unknown[]).map(asEntry);
  } catch {
    // lossless-json refuses a repeated key, which the engine's parser lets the last one win.
    return null;
  }
}

/** What one request of the list came to. */
export type CoinMarketAnswer =
  /** Status 200 with a non-empty list, at most as long as asked. */
  | { kind: "list"; coins: CoinEntry[] }
  /** An answer beyond COIN_MARKET_MAX_BYTES, given up unread. */
  | { kind: "tooLarge" }
  /** 429, too many calls: the service may be asked again after `retryAfterMs`. */
  | { kind: "busy"; retryAfterMs: number }
  /** Any other status (a missing or refused key is 401) or a body that is not a list. */
  | { kind: "refused"; status: number };

/**
 * The market list, or why there is none; rejects when no answer comes. `answered` is told as
 * soon as the answer begins, before its body is read and parsed.
 */
export async function fetchCoinMarkets(
  fetchFn: typeof fetch,
  base: string,
  perPage: number,
  apiKey = "",
  answered?: () => void,
): Promise<CoinMarketAnswer> {
  let answer: HttpAnswer;
  // The list is done as soon as its declared bytes are in and parse, and then parsed once.
  const json = wholeJson();
  try {
    answer = await requestCoinMarkets(fetchFn, base, perPage, apiKey, { whole: json.whole, answered });
  } catch (e) {
    if (e instanceof AnswerTooLargeError) return { kind: "tooLarge" };
    throw e;
  }
  if (answer.status === 429)
    return { kind: "busy", retryAfterMs: retryAfterMs(answer.headers.get("retry-after"), Date.now()) };
  const coins = answer.body === null ? null : await parseCoinList(answer.body, json.parsed(answer.body));
  if (!coins) return { kind: "refused", status: answer.status };
  // A service that sends more than a page: only the page asked for is shown.
  return { kind: "list", coins: coins.length > perPage ? coins.slice(0, perPage) : coins };
}
