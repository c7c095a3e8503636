// How a coin entry's numbers are written on screen. The coin-market body is parsed with
// lossless-json, so every number still carries the literal the API wrote.
import { isLosslessNumber } from "lossless-json";
import type { CoinEntry } from "../api";
import { fixedText, shortText } from "../utils/amounts";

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
  // JSON writes an integer without leading zeros, so its digits stand; "-0" is the integer zero.
  if (INTEGER_LITERAL.test(literal)) return literal === "-0" ? "0" : literal;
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

/**
 * x with four decimals, as fixedText writes it. Below 1e21 the engine's toFixed is the same
 * exact rounding (a half away from zero, "-0.0000" for a small negative, "0.0000" for -0)
 * without big-integer arithmetic, which a list of 100 rows would pay for on every build.
 */
export function fourDecimals(x: number): string {
  return Math.abs(x) < 1e21 ? x.toFixed(4) : fixedText(x, 4);
}

/** The change with exactly four decimals, or the placeholder. */
export function changeText(textForm: string | null): string {
  return textForm === null ? NO_VALUE : fourDecimals(Number(textForm));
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
