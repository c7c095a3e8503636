/*
 * Checks how long text is cut and how whitespace is folded into one line, with the limit counted
 * in code points and the "…" included in it.
 */
import { describe, expect, it } from "vitest";
import { cutText, oneLine, SERVICE_TEXT_MAX_CHARS } from "./text";

describe("cutText", () => {
  const max = SERVICE_TEXT_MAX_CHARS;
  // 201 letters become 199 and the "…". The 200 clef signs are 400 code units, yet stay whole.
  it.each([
    ["short", "abc", "abc"],
    ["exactly the most", "a".repeat(max), "a".repeat(max)],
    ["one over", "a".repeat(max + 1), `${"a".repeat(max - 1)}…`],
    ["megabytes", "a".repeat(4 << 20), `${"a".repeat(max - 1)}…`],
    // Counted in code points: a pair of surrogates is never split.
    ["long in code units, short in code points", "𝄞".repeat(max), "𝄞".repeat(max)],
    ["astral characters over the most", "𝄞".repeat(max + 5), `${"𝄞".repeat(max - 1)}…`],
  ])("%s", (_what, text, cut) => {
    expect(cutText(text)).toBe(cut);
  });
});

describe("oneLine", () => {
  // In the last row "x " takes 2 places, the y's 197 and the "…" one: 200.
  it.each([
    ["lines and tabs folded", "Error!\n\tbad  key\r\n", "Error! bad key"],
    ["control characters folded", "a\u0000\u001fb\u2028c", "a b c"],
    ["a long line cut", `x ${"y".repeat(300)}`, `x ${"y".repeat(197)}…`],
  ])("%s", (_what, text, line) => {
    expect(oneLine(text)).toBe(line);
  });
});
