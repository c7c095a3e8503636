// Amounts live on the chain as integers in base units (18 decimals) and in the UI as
// doubles and decimal texts; these are the only conversions between the two.
import { AppError } from "./app_error";

const E18 = 10n ** 18n;
const E8 = 10n ** 8n;

export class AmountFormatError extends AppError {
  constructor(message: string) {
    super(message);
    this.name = "AmountFormatError";
  }
}

/** Shortest text that reads back as the same double; integral values keep one ".0". */
export function shortText(x: number): string {
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return x > 0 ? "Infinity" : "-Infinity";
  // "0.0" would read back as +0.
  if (Object.is(x, -0)) return "-0.0";
  // JS already switches to exponent form below 1e-6 and from 1e21.
  const text = String(x);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** |x| as mantissa × 2^exponent, both exact. */
function exactBinary(x: number): { mantissa: bigint; exponent: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, Math.abs(x));
  const high = view.getUint32(0);
  const biased = (high >>> 20) & 0x7ff;
  const fraction = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  return biased === 0
    ? { mantissa: fraction, exponent: -1074 }
    : { mantissa: fraction | (1n << 52n), exponent: biased - 1075 };
}

/**
 * x with exactly k digits after the point: the double's exact binary value rounded, an
 * exact half away from zero. A negative value keeps its sign even when every digit is zero
 * ("-0.00"); -0 itself is not negative and reads like 0. No exponent form at any size.
 */
export function fixedText(x: number, k: number): string {
  if (!Number.isInteger(k) || k < 0 || k > 100) throw new RangeError(`Digits must be 0 to 100, got ${k}`);
  if (Number.isNaN(x)) return "NaN";
  if (!Number.isFinite(x)) return x > 0 ? "Infinity" : "-Infinity";
  const { mantissa, exponent } = exactBinary(x);
  const scaled = mantissa * 10n ** BigInt(k);
  let units: bigint;
  if (exponent >= 0) {
    units = scaled << BigInt(exponent);
  } else {
    const divisor = 1n << BigInt(-exponent);
    units = scaled / divisor;
    if ((scaled % divisor) * 2n >= divisor) units += 1n;
  }
  let digits = units.toString();
  if (k > 0) {
    digits = digits.padStart(k + 1, "0");
    digits = `${digits.slice(0, -k)}.${digits.slice(-k)}`;
  }
  return x < 0 ? `-${digits}` : digits;
}

/** Base units to tokens as one floating-point division. */
export function unitsToDouble(n: bigint): number {
  return Number(n) / 1e18;
}

/** BNB balances: whole part and fraction converted apart. */
export function nativeToDouble(n: bigint): number {
  return Number(n / E18) + Number(n % E18) / 1e18;
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function parseAmount(text: string): number {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) throw new AmountFormatError(`Not a decimal amount: "${text}"`);
  const value = Number(trimmed);
  if (!Number.isFinite(value)) throw new AmountFormatError(`Amount out of range: "${text}"`);
  return value;
}

function roundToInteger(x: number, text: string): bigint {
  if (!Number.isFinite(x)) throw new AmountFormatError(`Amount out of range: "${text}"`);
  return BigInt(fixedText(x, 0));
}

/** Whole tokens only: the amount is rounded to an integer first (2.4 → 2, 2.5 → 3). */
export function wholeTokensToUnits(t: string): bigint {
  return roundToInteger(parseAmount(t), t) * E18;
}

/** Ten decimal places survive: x × 10^10 rounded, then × 10^8. */
export function amountToUnits10(t: string): bigint {
  return roundToInteger(parseAmount(t) * 1e10, t) * E8;
}

/** x × 10^18 as a double, rounded to an integer. */
export function amountToUnits18(t: string): bigint {
  return roundToInteger(parseAmount(t) * 1e18, t);
}
