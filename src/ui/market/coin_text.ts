// How a coin entry's numbers are written on screen. The coin-market body is parsed with
// lossless-json, so every number still carries the literal the API wrote.
import { isLosslessNumber, LosslessNumber, parse } from "lossless-json";
import { fixedText, shortText } from "../../utils/amounts";

/** One element of the coin-market list, exactly as received: a string-keyed map. */
export type CoinEntry = Record<string, unknown>;

/** Shown in place of a price or change that is missing or not a number. */
export const NO_VALUE = "—";

export const RISE_COLOR = "#4CAF50";
export const FALL_COLOR = "#F44336";
/** The falling trend line is a lighter red than the text. */
export const FALL_LINE_COLOR = "#EF5350";
export const NEUTRAL_COLOR = "#9E9E9E";

const INTEGER_LITERAL = /^-?\d+$/;

/**
 * The text form of a JSON number. An integer literal keeps its digits (97 → "97"); any
 * other literal — a fraction or an exponent form such as 2.5E-7 or 1e-7 — is read as a
 * double and written in the shortest form that reads back the same ("97.0", "2.5e-7",
 * "1e-7", 1E2 → "100.0"). Null when the value is not a number at all.
 */
export function numberText(value: unknown): string | null {
  let literal: string;
  if (isLosslessNumber(value)) literal = value.toString();
  else if (typeof value === "number") {
    // Already a double: its integral values carry no trace of how they were written.
    if (!Number.isFinite(value)) return null;
    return Number.isInteger(value) ? BigInt(value).toString() : shortText(value);
  } else return null;
  // "-0" is the integer zero.
  if (INTEGER_LITERAL.test(literal)) return BigInt(literal).toString();
  const x = Number(literal);
  return Number.isFinite(x) ? shortText(x) : null;
}

/** "$ " and the price's text form, or the placeholder. */
export function priceText(entry: CoinEntry): string {
  const text = numberText(entry.current_price);
  return text === null ? NO_VALUE : `$ ${text}`;
}

/** The text form of the 24-hour change: what the colour and the trend shape are chosen by. */
export function changeTextForm(entry: CoinEntry): string | null {
  return numberText(entry.price_change_24h);
}

/** The change with exactly four decimals, or the placeholder. */
export function changeText(textForm: string | null): string {
  return textForm === null ? NO_VALUE : fixedText(Number(textForm), 4);
}

/** A change counts as falling when its text form holds a "-", so 2.5e-7 falls too. */
export function isFalling(textForm: string): boolean {
  return textForm.includes("-");
}

export function changeColor(textForm: string | null): string {
  if (textForm === null) return NEUTRAL_COLOR;
  return isFalling(textForm) ? FALL_COLOR : RISE_COLOR;
}

/** A text field of an entry, or "" when it is not a string. */
export function textOf(entry: CoinEntry, key: string): string {
  const v = entry[key];
  return typeof v === "string" ? v : "";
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

/** Long enough for a slow mobile link, short enough that a dead service does not hold the screen. */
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
  const response = await fetchFn(coinMarketsUrl(base, perPage), {
    signal: AbortSignal.timeout(COIN_MARKET_TIMEOUT_MS),
  });
  if (response.status !== 200) {
    // Free the connection; the body is not read.
    void response.body?.cancel().catch(() => undefined);
    return null;
  }
  return response.text();
}
