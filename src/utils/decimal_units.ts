// A typed amount to base units without passing through a double: "1.1" is exactly
// 1100000000000000000, which 1.1 × 10^18 in floating point is not.

const DECIMAL = /^(\d*)(?:\.(\d*))?$/;

/**
 * The base units of a positive decimal text (digits, at most one point, at most `decimals`
 * digits after it; spaces around it are ignored), or null for anything else: no sign, no
 * exponent, no digit grouping, no zero.
 */
export function decimalToUnits(text: string, decimals = 18): bigint | null {
  const m = DECIMAL.exec(text.trim());
  if (!m) return null;
  const [, whole, fraction = ""] = m;
  if (whole === "" && fraction === "") return null;
  if (fraction.length > decimals) return null;
  const units =
    BigInt(whole || "0") * 10n ** BigInt(decimals) + BigInt(fraction.padEnd(decimals, "0") || "0");
  return units > 0n ? units : null;
}

/**
 * Base units as a decimal text with at most `maxFraction` digits after the point, rounded
 * half up and without trailing zeros ("0.00005824", "1.5", "40"). Exact: no double on the way.
 */
export function unitsToDecimal(units: bigint, maxFraction = 18, decimals = 18): string {
  const negative = units < 0n;
  let n = negative ? -units : units;
  const drop = decimals - Math.min(maxFraction, decimals);
  if (drop > 0) {
    const step = 10n ** BigInt(drop);
    n = (n + step / 2n) / step;
  }
  const kept = decimals - drop;
  const digits = n.toString().padStart(kept + 1, "0");
  const whole = kept > 0 ? digits.slice(0, -kept) : digits;
  const fraction = kept > 0 ? digits.slice(-kept).replace(/0+$/, "") : "";
  const text = fraction ? `${whole}.${fraction}` : whole;
  return negative && n > 0n ? `-${text}` : text;
}
