/*
 * Pins how an address is cut down for display, and the length below which nothing is shown.
 */
import { describe, expect, it } from "vitest";
import { shortAddress } from "./send_amount_state";

describe("shortAddress", () => {
  // Eleven characters is the shortest text shown, and there the two halves overlap: both contain
  // "34567".
  it.each([
    ["0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266", "0xf39Fd6........fFb92266"],
    ["", ""],
    ["null", ""],
    ["0123456789", ""],
    ["0123456789A", "01234567........3456789A"],
    ["abcdefghijklmnop", "abcdefgh........ijklmnop"],
  ])("%j shows as %j", (text, short) => {
    expect(shortAddress(text)).toBe(short);
  });

  it("a 42-character address becomes 24 characters", () => {
    expect(shortAddress(`0x${"a".repeat(40)}`)).toHaveLength(24);
  });
});
