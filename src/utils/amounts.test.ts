/*
 * Checks number formatting and the conversion between typed amounts, base units and doubles, using
 * tables of exact results and properties over random input. Fixed-digit rounding is compared with
 * a second implementation that works on the double's bits in BigInt, so the expected digits
 * involve no floating-point rounding.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  AmountFormatError,
  amountToUnits10,
  amountToUnits18,
  fixedText,
  nativeToDouble,
  shortText,
  unitsToDouble,
  wholeTokensToUnits,
} from "./amounts";

const E18 = 10n ** 18n;

/**
 * Reference rounding by a different road: the double's full decimal expansion
 * (m × 2^-e = m × 5^e / 10^e), cut after k digits, rounded up on a next digit of 5 or more.
 */
function referenceFixed(x: number, k: number): string {
  // Negative zero is not below zero and so gets no sign, while -0.0001 keeps its minus even when
  // it rounds to -0.00.
  const negative = x < 0;
  const bits = new DataView(new ArrayBuffer(8));
  // Taking the absolute value clears the sign bit, so the shift by 52 below yields the exponent
  // alone. The write and the read both default to big-endian.
  bits.setFloat64(0, Math.abs(x));
  const raw = bits.getBigUint64(0);
  const biased = Number(raw >> 52n);
  const fraction = raw & ((1n << 52n) - 1n);
  // Normal doubles have an implied leading bit that is not stored; subnormals, with a zero
  // exponent field, lack it and share the exponent -1074. For 2.5 the field is 1024, so e is -51
  // and m is 5 × 2^50.
  const m = biased === 0 ? fraction : fraction | (1n << 52n);
  const e = biased === 0 ? -1074 : biased - 1075;
  let intDigits: string;
  let fracDigits: string;
  if (e >= 0) {
    intDigits = (m << BigInt(e)).toString();
    fracDigits = "";
  } else {
    // The product's last -e digits are the fraction, and the padding leaves at least one integer
    // digit. For 0.125, e is -55 and the product is 125 followed by 52 zeros, padded to 56 digits:
    // "0" and then "125…".
    const all = (m * 5n ** BigInt(-e)).toString().padStart(-e + 1, "0");
    intDigits = all.slice(0, all.length + e);
    fracDigits = all.slice(all.length + e);
  }
  // One digit beyond k must exist for the rounding test, also when the fraction is empty.
  fracDigits = fracDigits.padEnd(k + 1, "0");
  // Integer and fraction digits form one number so that a carry can cross the point: 9.99 at one
  // digit keeps 99, becomes 100 and reads 10.0.
  let kept = BigInt(intDigits + fracDigits.slice(0, k));
  if (fracDigits[k]! >= "5") kept += 1n;
  let text = kept.toString().padStart(k + 1, "0");
  // With k at 0 the slices would give an empty integer part and put the whole number after the
  // point.
  if (k > 0) text = `${text.slice(0, -k)}.${text.slice(-k)}`;
  return negative ? `-${text}` : text;
}

describe("shortText", () => {
  it.each([
    [12, "12.0"],
    [0, "0.0"],
    [-0, "-0.0"],
    [-3, "-3.0"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-6, "0.000001"],
    [1e-7, "1e-7"],
    [1.5e-7, "1.5e-7"],
    [2.5e-7, "2.5e-7"],
    [1e-18, "1e-18"],
    [1e20, "100000000000000000000.0"],
    [1.2345678901234568e20, "123456789012345680000.0"],
    [1e21, "1e+21"],
    [-1.5e21, "-1.5e+21"],
    [NaN, "NaN"],
    [Infinity, "Infinity"],
    [-Infinity, "-Infinity"],
  ])("%d → %s", (x, text) => {
    expect(shortText(x)).toBe(text);
  });

  it("reads back as the same double", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true }), (x) => {
        // Object.is tells -0 from 0, so the sign of zero has to survive the round trip too.
        expect(Object.is(Number(shortText(x)), x)).toBe(true);
      }),
    );
  });
});

describe("fixedText", () => {
  it.each([
    [0.125, 2, "0.13"],
    [1.005, 2, "1.00"],
    [-0.125, 2, "-0.13"],
    [2.5, 0, "3"],
    [-2.5, 0, "-3"],
    [0.5, 0, "1"],
    [0.49999999999999994, 0, "0"],
    [-0.0001, 2, "-0.00"],
    [-0.4, 0, "-0"],
    [-0, 2, "0.00"],
    [0, 0, "0"],
    [2.5e-7, 6, "0.000000"],
    // The double nearest 2.5e-7 lies below the half.
    [2.5e-7, 7, "0.0000002"],
    [1e21, 2, "1000000000000000000000.00"],
    [1e-7, 3, "0.000"],
    [5e-324, 2, "0.00"],
    [Number.MAX_VALUE, 0, ((2n ** 53n - 1n) * 2n ** 971n).toString()],
    [123.456, 10, "123.4560000000"],
    [NaN, 2, "NaN"],
    [-Infinity, 2, "-Infinity"],
  ])("%d with %i digits → %s", (x, k, text) => {
    expect(fixedText(x, k)).toBe(text);
  });

  it("matches exact decimal rounding of the double's value", () => {
    fc.assert(
      fc.property(
        fc.double({ noNaN: true, noDefaultInfinity: true }),
        fc.integer({ min: 0, max: 30 }),
        (x, k) => {
          // The reference decodes finite doubles only, which is why the generator leaves out NaN
          // and the infinities.
          expect(fixedText(x, k)).toBe(referenceFixed(x, k));
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("is exact for halves of every size, including beyond 2^53", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -(2 ** 40), max: 2 ** 40 }),
        fc.integer({ min: 1, max: 12 }),
        (n, shift) => {
          // n / 2^shift is exact; at k = shift - 1 digits it is often an exact half.
          const x = n / 2 ** shift;
          // For an odd n the last of the shift decimals is a 5, so one digit fewer is an exact
          // half: 5 / 2^3 is 0.625, which gives 0.63.
          expect(fixedText(x, shift - 1)).toBe(referenceFixed(x, shift - 1));
        },
      ),
    );
  });

  it.each([-1, 101, 1.5])("refuses %d digits", (k) => {
    expect(() => fixedText(1, k)).toThrow(RangeError);
  });
});

describe("base units to doubles", () => {
  it.each([
    [1n, 1e-18],
    [E18, 1],
    [15n * 10n ** 17n, 1.5],
    [0n, 0],
  ])("unitsToDouble(%s) = %d", (n, x) => {
    expect(unitsToDouble(n)).toBe(x);
  });

  it("shows one base unit as 1e-18", () => {
    expect(shortText(unitsToDouble(1n))).toBe("1e-18");
  });

  it("converts native balances part by part", () => {
    expect(nativeToDouble(1n)).toBe(1e-18);
    expect(nativeToDouble(2n * E18 + 5n * 10n ** 17n)).toBe(2.5);
    // The two rules differ: converting the whole part alone rounds 2^53 + 1 down to even.
    const n = (2n ** 53n + 1n) * E18 + 1n;
    expect(nativeToDouble(n)).toBe(2 ** 53);
    // 2^53 + 1 lies midway between two doubles; the one extra base unit puts the undivided value
    // past the middle, so it rounds up.
    expect(unitsToDouble(n)).toBe(2 ** 53 + 2);
  });
});

describe("typed amounts to base units", () => {
  it.each([
    ["0.4", 0n],
    ["1.5", 2n * E18],
    ["2.4", 2n * E18],
    ["2.5", 3n * E18],
    ["10", 10n * E18],
    [" 7 ", 7n * E18],
  ])("wholeTokensToUnits(%j)", (t, units) => {
    expect(wholeTokensToUnits(t)).toBe(units);
  });

  // Ten decimals are kept and the rest is rounded: 1.23456789012345 becomes 12345678901 × 10^8,
  // and 0.00000000005 rounds up to 10^8.
  it.each([
    ["0.1", 10n ** 17n],
    ["25", 25n * E18],
    ["1.23456789012345", 1234567890100000000n],
    ["0.00000000005", 100000000n],
    ["0.00000000004", 0n],
  ])("amountToUnits10(%j)", (t, units) => {
    expect(amountToUnits10(t)).toBe(units);
  });

  it.each([
    ["1", E18],
    ["0.1", 10n ** 17n],
    // 1.1 × 10^18 as a double is not 1.1e18 exactly.
    ["1.1", BigInt(fixedText(1.1 * 1e18, 0))],
    ["1000", 1000n * E18],
    ["5e-18", 5n],
  ])("amountToUnits18(%j)", (t, units) => {
    expect(amountToUnits18(t)).toBe(units);
  });

  // Number() would read the empty text as 0 and "0x10" as 16, so these need refusing in their own
  // right; "1e400" reads as Infinity.
  it.each(["", "abc", "1,5", "1.2.3", "0x10", "Infinity", "NaN", "1e400", "-"])(
    "refuses %j with a clear error",
    (t) => {
      for (const convert of [wholeTokensToUnits, amountToUnits10, amountToUnits18]) {
        expect(() => convert(t)).toThrow(AmountFormatError);
      }
    },
  );

  it("refuses an amount whose scaled value overflows", () => {
    // 1e300 is itself a finite double; only the product with 10^18 overflows, so a check of the
    // typed number alone would let it through.
    expect(() => amountToUnits18("1e300")).toThrow(/out of range/);
  });
});
