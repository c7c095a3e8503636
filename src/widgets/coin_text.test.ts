/*
 * Checks how a coin entry's numbers become the price, change and colour of a row. Entries are
 * built by parsing JSON text, so each number keeps the literal it was written with, which a plain
 * JavaScript number would lose. The cases follow the path of a value: first its text form, then
 * the price, change and colour derived from that form, and last the rounding to four decimals,
 * compared with fixedText as the reference.
 */
import fc from "fast-check";
import { parse } from "lossless-json";
import { describe, expect, it } from "vitest";
import { fixedText } from "../utils/amounts";
import {
  changeColor,
  changeText,
  changeTextForm,
  FALL_COLOR,
  fourDecimals,
  NEUTRAL_COLOR,
  NO_VALUE,
  numberText,
  priceText,
  RISE_COLOR,
} from "./coin_text";

/** A coin entry as it comes out of the body, from the literals the API wrote. */
const coin = (fields: string) => parse(`{${fields}}`) as Record<string, unknown>;

describe("text form of a JSON number", () => {
  // Integer literals keep their digits, even 30 of them, which a double could not hold. The others
  // pass through a double: 1E2 becomes "100.0", and the long 0.1000… shortens to "0.1". The two
  // zeros part here: "-0" is an integer and loses its sign, "-0.0" keeps it.
  it.each([
    ["97", "97"],
    ["97.0", "97.0"],
    ["0.9998", "0.9998"],
    ["64250", "64250"],
    ["1.5e-7", "1.5e-7"],
    ["2.5E-7", "2.5e-7"],
    ["1e-7", "1e-7"],
    ["1E2", "100.0"],
    ["0.00000025", "2.5e-7"],
    ["0.000001", "0.000001"],
    ["-0.00012345", "-0.00012345"],
    ["-0", "0"],
    ["-0.0", "-0.0"],
    ["1e21", "1e+21"],
    ["123456789012345678901234567890", "123456789012345678901234567890"],
    ["0.1000000000000000055511151231257827", "0.1"],
  ])("%s reads %s", (literal, text) => {
    expect(numberText(coin(`"v":${literal}`).v)).toBe(text);
  });

  // A string of digits is refused as well: the type decides, not whether the content could be read
  // as a number.
  it.each([["null"], ['"97"'], ["true"], ["{}"], ["[1]"]])("%s is not a number", (literal) => {
    expect(numberText(coin(`"v":${literal}`).v)).toBeNull();
  });

  it("a missing key is not a number either", () => {
    expect(numberText(coin(`"w":1`).v)).toBeNull();
  });
});

describe("price, change and colour of a coin row", () => {
  it.each([
    // price literal, change literal, price text, change text, colour
    ["97", "0", "$ 97", "0.0000", RISE_COLOR],
    ["97.0", "-12.5", "$ 97.0", "-12.5000", FALL_COLOR],
    ["0.9998", "0.00123", "$ 0.9998", "0.0012", RISE_COLOR],
    ["1.5e-7", "-0.00012345", "$ 1.5e-7", "-0.0001", FALL_COLOR],
    // A tiny rise written with a negative exponent counts as falling: the text holds a "-".
    ["1", "2.5e-7", "$ 1", "0.0000", FALL_COLOR],
    ["1", "0.00000025", "$ 1", "0.0000", FALL_COLOR],
    ["1", "-0.00001", "$ 1", "-0.0000", FALL_COLOR],
    ["1", "0.000001", "$ 1", "0.0000", RISE_COLOR],
    ["1", "0.00005", "$ 1", "0.0001", RISE_COLOR],
    ["null", "null", NO_VALUE, NO_VALUE, NEUTRAL_COLOR],
    ['"n/a"', '"NaN"', NO_VALUE, NO_VALUE, NEUTRAL_COLOR],
  ])("price %s, change %s → %s, %s", (price, change, priceShown, changeShown, colour) => {
    const entry = coin(`"current_price":${price},"price_change_24h":${change}`);
    // One form feeds both the text and the colour. For -0.00001 the change rounds to "-0.0000",
    // yet the row is red because the colour looks at the form before rounding.
    const form = changeTextForm(entry);
    expect(priceText(entry)).toBe(priceShown);
    expect(changeText(form)).toBe(changeShown);
    expect(changeColor(form)).toBe(colour);
  });

  it("an entry without the two keys shows placeholders", () => {
    const entry = coin(`"name":"Nothing"`);
    expect(priceText(entry)).toBe(NO_VALUE);
    expect(changeText(changeTextForm(entry))).toBe(NO_VALUE);
  });
});

describe("four decimals", () => {
  it("are written exactly as fixedText writes them, ties and tiny negatives included", () => {
    // Dyadic fractions hit exact halves at the fifth decimal (1.03125 → 1.0313).
    const dyadic = fc.tuple(fc.integer({ min: -(2 ** 40), max: 2 ** 40 }), fc.integer({ min: 0, max: 40 }));
    // Random doubles seldom land on a tie, so half of the generator divides integers by powers of
    // two: 33 / 2 ** 5 is 1.03125, exactly halfway between 1.0312 and 1.0313.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.double(),
          dyadic.map(([m, e]) => m / 2 ** e),
        ),
        (x) => {
          expect(fourDecimals(x)).toBe(fixedText(x, 4));
        },
      ),
      { numRuns: 20_000 },
    );
  });

  // Ties go away from zero on both sides. 1e21 is the first value handed over to fixedText;
  // Infinity and NaN go there too, since neither is below the limit.
  it.each([
    [1.03125, "1.0313"],
    [-1.03125, "-1.0313"],
    [-0.00001, "-0.0000"],
    [-0, "0.0000"],
    [1e21, "1000000000000000000000.0000"],
    [Infinity, "Infinity"],
    [NaN, "NaN"],
  ])("%s → %s", (x, text) => {
    expect(fourDecimals(x)).toBe(text);
  });
});
