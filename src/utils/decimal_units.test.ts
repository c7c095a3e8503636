/*
 * Pins both directions of the conversion between typed decimal text and bigint base units: which
 * texts are taken or refused, how the way back rounds, and the round trip between the two. The
 * tables compare exact bigints, so being off by a single base unit fails a case.
 */
import { describe, expect, it } from "vitest";
import { decimalToUnits, unitsToDecimal } from "./decimal_units";

const E18 = 10n ** 18n;

describe("decimalToUnits", () => {
  it.each([
    ["1.5", (15n * E18) / 10n],
    ["1.1", 1100000000000000000n],
    ["0.000000000000000001", 1n],
    ["0.123456789012345678", 123456789012345678n],
    ["1", E18],
    ["25", 25n * E18],
    ["007.50", (75n * E18) / 10n],
    [".5", E18 / 2n],
    ["5.", 5n * E18],
    ["  2.5 ", (25n * E18) / 10n],
    ["1.000000000000000000", E18],
    // Larger than any balance, still exact: whether it fits a uint256 is the encoder's to say.
    ["123456789012345678901234567890", 123456789012345678901234567890n * E18],
  ])("%j is %s base units", (text, units) => {
    expect(decimalToUnits(text)).toBe(units);
  });

  // Length is checked, not value: nineteen digits after the point are refused even when they are
  // all zeros. Zero is refused in every spelling, and `\d` matches ASCII digits only, so the
  // Arabic-Indic text at the end fails too.
  it.each([
    "",
    " ",
    ".",
    "0",
    "0.0",
    "000.000000000000000000",
    "-1",
    "+1",
    "1e-18",
    "1E3",
    "1,5",
    "1.000.000",
    "1 000",
    "0x10",
    "Infinity",
    "NaN",
    "abc",
    "1.5 KVT",
    "0.0000000000000000001",
    "1.0000000000000000000",
    "١٢",
  ])("%j is refused", (text) => {
    expect(decimalToUnits(text)).toBeNull();
  });

  it("takes the token's own decimals", () => {
    // The fraction "5" is padded to "500000", giving 2 × 10^6 + 500000.
    expect(decimalToUnits("2.5", 6)).toBe(2_500_000n);
    expect(decimalToUnits("0.0000001", 6)).toBeNull();
  });
});

describe("unitsToDecimal", () => {
  // For 5 units at 17 digits one digit is dropped: (5 + 5) / 10 = 1.
  it.each([
    [(15n * E18) / 10n, 18, "1.5"],
    [40n * E18, 4, "40"],
    [58_240_000_000_000n, 8, "0.00005824"],
    [1n, 18, "0.000000000000000001"],
    // Rounded half up at the last digit kept, carrying into the whole part.
    [5n, 17, "0.00000000000000001"],
    [E18 - 1n, 8, "1"],
    [0n, 8, "0"],
    [123456789012345678901234567890n * E18, 2, "123456789012345678901234567890"],
  ])("%s base units with at most %i decimals read %j", (units, digits, text) => {
    expect(unitsToDecimal(units, digits)).toBe(text);
  });

  it("reads back what decimalToUnits took", () => {
    // Only texts in their shortest form come back unchanged; "007.50" would return as "7.5".
    for (const text of ["1.1", "0.123456789012345678", "25", "0.000000000000000001"]) {
      expect(unitsToDecimal(decimalToUnits(text)!)).toBe(text);
    }
  });
});
