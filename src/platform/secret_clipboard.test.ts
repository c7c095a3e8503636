/*
 * Checks when a copied secret is taken off the clipboard again: a minute after the copy, or sooner
 * when the app returns to the front, and not once something else has replaced it. Each
 * SecretClipboard test wraps an in-memory clipboard whose read, write or clear can be made to
 * fail, and moves a fake clock instead of waiting. The last block tests the decision itself,
 * shouldClear, with plain numbers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../../tests/support/memory";
import {
  READ_WAIT_MS,
  SECRET_CLIPBOARD_MS,
  SecretClipboard,
  shouldClear,
  UNREAD_CLEAR_MS,
} from "./secret_clipboard";

const SECRET = "secret words";

/** A clipboard that reads as given: its text, no text (null), a refusal, or no answer at all. */
function clipboard(read: "text" | "nothing" | "refused" | "unanswered" = "text") {
  const board = new MemoryClipboard();
  if (read === "nothing") board.read = () => Promise.resolve(null);
  // The error's message carries the secret on purpose: a warning that logged the message, not just
  // the name, would show up in the assertions.
  if (read === "refused") board.read = () => Promise.reject(new DOMException(SECRET, "NotAllowedError"));
  if (read === "unanswered") board.read = () => new Promise(() => {});
  const clear = vi.spyOn(board, "clear");
  return { board, clear, secrets: new SecretClipboard(board) };
}

describe("SecretClipboard", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each row gives the situation, how the clipboard answers a read, what was copied since (null
  // for nothing) and the text expected after the clear is due.
  it.each([
    ["still holds the secret", "text", null, ""],
    ["holds what the user copied since", "text", "something else", "something else"],
    // Unreadable: the copy is a minute old, so still ours to clear.
    ["cannot be read (no permission, not in front)", "nothing", null, ""],
    ["refuses the read", "refused", null, ""],
    ["never answers the read (a permission prompt)", "unanswered", null, ""],
    ["reads as empty, as Android's does for an app not in front", "text", "", ""],
  ] as const)("a minute later, when the clipboard %s", async (_, read, copiedSince, expected) => {
    const { board, secrets } = clipboard(read);
    await secrets.copy(SECRET);
    expect([board.text, board.sensitive]).toEqual([SECRET, true]);
    // Written straight to the board, as another app would, so SecretClipboard is not told and can
    // learn of it only by reading.
    if (copiedSince !== null) await board.write(copiedSince);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
    expect(board.text).toBe(copiedSince ?? SECRET);
    // The last millisecond makes the clear due; READ_WAIT_MS more covers the read that never
    // answers, which must not hold the clear up for good.
    await vi.advanceTimersByTimeAsync(1 + READ_WAIT_MS);
    expect(board.text).toBe(expected);
  });

  it("coming back from the background clears at once, and the minute's clear then does nothing", async () => {
    const { board, clear, secrets } = clipboard();
    await secrets.copy(SECRET);
    await vi.advanceTimersByTimeAsync(5_000);
    await secrets.resumed();
    expect(board.text).toBe("");
    await board.write("copied later");
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    // One call in all: the return did the clearing, and the timer left over from the copy must not
    // wipe the later text.
    expect([board.text, clear.mock.calls.length]).toEqual(["copied later", 1]);
  });

  it("a clear refused in the background is done on the return, and warns with the error's name only", async () => {
    const { board, secrets } = clipboard("refused");
    // Kept so that the working clear can be put back once the refusal has been played out.
    const clear = board.clear.bind(board);
    board.clear = () => Promise.reject(new DOMException(SECRET, "NotAllowedError"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await secrets.copy(SECRET);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(board.text).toBe(SECRET);
    expect(warn.mock.calls).toEqual([["Clearing the clipboard failed:", "NotAllowedError"]]);
    board.clear = clear;
    // The read is still refused here, so this clear rests on the copy being recent, not on a match
    // with the secret.
    await secrets.resumed();
    expect(board.text).toBe("");
    warn.mockRestore();
  });

  it.each([
    ["an unreadable clipboard is left alone", "refused", SECRET],
    ["a readable one still holding the secret is cleared", "text", ""],
  ] as const)("on a return long after the copy, %s", async (_, read, expected) => {
    const { board, secrets } = clipboard(read);
    const clear = board.clear.bind(board);
    // The clear due after a minute has to fail, or nothing would be left on the clipboard for the
    // late return to decide about.
    board.clear = () => Promise.reject(new DOMException("not focused", "NotAllowedError"));
    vi.spyOn(console, "warn").mockImplementation(() => {});
    await secrets.copy(SECRET);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    board.clear = clear;
    // The copy is now SECRET_CLIPBOARD_MS + UNREAD_CLEAR_MS old, past the age up to which an
    // unreadable clipboard is still cleared.
    await vi.advanceTimersByTimeAsync(UNREAD_CLEAR_MS);
    await secrets.resumed();
    expect(board.text).toBe(expected);
    vi.mocked(console.warn).mockRestore();
  });

  it("only the last copy counts: the first one's minute leaves the second alone", async () => {
    // With nothing readable, comparing texts cannot protect the second copy; only dropping the
    // first copy's timer can.
    const { board, secrets } = clipboard("nothing");
    await secrets.copy("the phrase");
    await vi.advanceTimersByTimeAsync(30_000);
    await secrets.copy("the key");
    // A full minute after the first copy, but only SECRET_CLIPBOARD_MS - 30_000 after the second.
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 30_000);
    expect(board.text).toBe("the key");
    await vi.advanceTimersByTimeAsync(30_000);
    expect(board.text).toBe("");
  });

  it("a plain copy made by the app, never marked sensitive, calls the clear off", async () => {
    const { board, clear, secrets } = clipboard("nothing");
    await secrets.copy(SECRET);
    // Going through the wrapper's plain port is what tells it that the secret has been replaced,
    // since this clipboard cannot be read.
    await secrets.plain.write("0xAddress");
    expect([board.text, board.sensitive]).toEqual(["0xAddress", false]);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    await secrets.resumed();
    expect([board.text, clear.mock.calls.length]).toEqual(["0xAddress", 0]);
  });

  it("a copy that fails leaves nothing to clear and says so to the caller", async () => {
    const { board, clear, secrets } = clipboard();
    board.write = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    await expect(secrets.copy(SECRET)).rejects.toThrow("denied");
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    await secrets.resumed();
    // Neither the timer nor the return may clear: the clipboard still holds whatever was there
    // before the failed copy.
    expect(clear).not.toHaveBeenCalled();
  });
});

describe("shouldClear", () => {
  it.each([
    ["the secret itself", SECRET, 0, true],
    ["the secret, long after", SECRET, UNREAD_CLEAR_MS * 10, true],
    ["another text", "other", 0, false],
    ["nothing readable, recent", null, UNREAD_CLEAR_MS, true],
    ["nothing readable, too late", null, UNREAD_CLEAR_MS + 1, false],
    ["an empty text, recent", "", SECRET_CLIPBOARD_MS, true],
  ])("%s", (_, current, age, expected) => {
    // The copy is made at 1_000 and judged at 1_000 + age. A matching text clears at any age; an
    // unreadable one clears up to and including UNREAD_CLEAR_MS, and one millisecond later no
    // more.
    expect(shouldClear(SECRET, 1_000, 1_000 + age, current)).toBe(expected);
  });
});
