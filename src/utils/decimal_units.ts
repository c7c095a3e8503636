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
