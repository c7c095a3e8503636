/*
 * Property tests for the address look-alike check: random addresses are altered at chosen digits,
 * and the answer must depend only on where the change fell. Changes confined to the middle are
 * caught in any letter case, while a change at either end is not. A small table then covers texts
 * that are no address at all.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { lookAlikeOf, looksAlike } from "./look_alike";

const HEX = "0123456789abcdef";
const hexDigits = (n: number) =>
  fc.array(fc.constantFrom(...HEX), { minLength: n, maxLength: n }).map((d) => d.join(""));
const address = hexDigits(40).map((d) => `0x${d}`);

/** Some other digit at each of `positions` (0-based among the 40). */
function change(addr: string, positions: number[], shifts: number[]): string {
  const d = addr.slice(2).split("");
  positions.forEach((p, i) => {
    // Shifts run from 1 to 15, so modulo 16 a digit never maps to itself: "f" shifted by 1 becomes
    // "0".
    d[p] = HEX[(HEX.indexOf(d[p]!) + shifts[i]!) % 16]!;
  });
  return `0x${d.join("")}`;
}

/** A mixed-case form, as an EIP-55 text or a person's typing would give it. */
const mixCase = (addr: string, upper: boolean[]) =>
  `0x${[...addr.slice(2)].map((c, i) => (upper[i % upper.length] ? c.toUpperCase() : c)).join("")}`;

describe("looksAlike", () => {
  it("catches any address with any change to its middle digits, in any letter case", () => {
    // Positions 4 to 35 are the digits between the four compared at each end. They must be unique,
    // because two shifts on one digit, such as 5 and 11, would cancel out.
    fc.assert(
      fc.property(
        address,
        fc.uniqueArray(fc.integer({ min: 4, max: 35 }), { minLength: 1, maxLength: 32 }),
        fc.array(fc.integer({ min: 1, max: 15 }), { minLength: 32, maxLength: 32 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 40 }),
        (known, positions, shifts, upper) => {
          const poison = change(known, positions, shifts);
          expect(looksAlike(mixCase(poison, upper), known)).toBe(true);
          expect(looksAlike(known, poison)).toBe(true);
          expect(lookAlikeOf(poison, ["0x" + "1".repeat(40), known])).toBe(known);
        },
      ),
    );
  });

  it("flags no pair of distinct random addresses, nor an address against itself in another case", () => {
    fc.assert(
      fc.property(address, address, fc.array(fc.boolean(), { minLength: 1 }), (a, b, upper) => {
        // Drops pairs that agree at both ends, which covers equal addresses as well as chance
        // look-alikes.
        fc.pre(a.slice(2, 6) !== b.slice(2, 6) || a.slice(-4) !== b.slice(-4));
        expect(looksAlike(a, b)).toBe(false);
        expect(looksAlike(mixCase(a, upper), a)).toBe(false);
      }),
    );
  });

  it("a change to an end digit is no look-alike: the ends are what a person checks", () => {
    fc.assert(
      fc.property(
        address,
        fc.constantFrom(0, 1, 2, 3, 36, 37, 38, 39),
        fc.integer({ min: 1, max: 15 }),
        (known, end, shift) => {
          // One changed digit makes that end differ, though the other 39 still match.
          expect(looksAlike(change(known, [end], [shift]), known)).toBe(false);
        },
      ),
    );
  });

  // In the first three rows both ends agree and the middles differ, so only the format check can
  // make the answer false.
  it.each([
    ["no 0x", "ab12" + "0".repeat(32) + "cd34", "0xab12" + "1".repeat(32) + "cd34"],
    ["41 digits", "0xab12" + "0".repeat(33) + "cd34", "0xab12" + "1".repeat(32) + "cd34"],
    ["a letter that is not hex", "0xab12" + "g".repeat(32) + "cd34", "0xab12" + "1".repeat(32) + "cd34"],
    ["empty", "", "0xab12" + "1".repeat(32) + "cd34"],
  ])("a text that is no address (%s) matches nothing", (_, text, known) => {
    expect(looksAlike(text, known)).toBe(false);
    expect(looksAlike(known, text)).toBe(false);
    expect(lookAlikeOf(text, [known])).toBeNull();
  });
});
