// Address poisoning: an attacker makes an address whose first and last hex digits equal
// those of one the user pays, and gets it into the history in the hope it is copied next
// time. People check the ends of an address and skip the middle; this catches that.

/** Hex digits compared at each end, after "0x". */
export const LOOK_ALIKE_DIGITS = 4;

const ADDRESS = /^0x[0-9a-f]{40}$/;

/** The 40 hex digits in lower case, or null for a text that is no address. */
function digits(address: string): string | null {
  const lower = address.toLowerCase();
  return ADDRESS.test(lower) ? lower.slice(2) : null;
}

/**
 * Whether `a` and `b` share their first and last four hex digits (case aside) but are
 * different addresses. The same address in another case is no look-alike.
 */
export function looksAlike(a: string, b: string): boolean {
  const x = digits(a);
  const y = digits(b);
  if (x === null || y === null || x === y) return false;
  const n = LOOK_ALIKE_DIGITS;
  return x.slice(0, n) === y.slice(0, n) && x.slice(-n) === y.slice(-n);
}

/** The first of `known` that `address` looks like without being it, or null. */
export function lookAlikeOf(address: string, known: readonly string[]): string | null {
  return known.find((k) => looksAlike(address, k)) ?? null;
}

/** The same address, case aside. */
export function sameAddress(a: string, b: string): boolean {
  return a.toLowerCase() === b.toLowerCase();
}
