/*
 * Pins down the exact text of the keys: a count of earlier rows with the same identity, a colon,
 * then the identity itself.
 */
import { describe, expect, it } from "vitest";
import { identityKeys } from "./row_keys";

const self = (s: string) => s;

describe("identityKeys", () => {
  it.each([
    ["distinct rows", ["a", "b", "c"], ["0:a", "0:b", "0:c"]],
    ["a repeat is told apart", ["a", "b", "a"], ["0:a", "0:b", "1:a"]],
    ["an identity that looks like another's repeat", ["1:a", "a", "a"], ["0:1:a", "0:a", "1:a"]],
    ["none", [], []],
  ])("%s", (_what, rows, keys) => expect(identityKeys(rows, self)).toEqual(keys));

  it("keeps each row's key when a row comes in before it", () => {
    // b, x and c are each the first of their identity in both lists, so the new a in front changes
    // no count.
    const before = identityKeys(["b", "x", "c"], self);
    const after = identityKeys(["a", "b", "x", "c"], self);
    expect(after.slice(1)).toEqual(before);
  });

  it("keys a row whose identity cannot be read, and the others as ever", () => {
    // Reading id of null throws, so both nulls share the empty identity and count 0, then 1.
    const rows = [{ id: "a" }, null, { id: "b" }, null];
    expect(identityKeys(rows, (r) => r!.id)).toEqual(["0:a", "0:", "0:b", "1:"]);
  });
});
