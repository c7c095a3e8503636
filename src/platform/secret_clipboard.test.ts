import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryClipboard } from "../../tests/support/memory";
import { copySecret, SECRET_CLIPBOARD_MS } from "./secret_clipboard";

describe("copySecret", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["still holds the secret", null, ""],
    ["holds what the user copied since", "something else", "something else"],
  ])("a minute later, when the clipboard %s", async (_, copiedSince, expected) => {
    const clipboard = new MemoryClipboard();
    await copySecret(clipboard, "secret words");
    expect(clipboard.text).toBe("secret words");
    if (copiedSince !== null) await clipboard.write(copiedSince);
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS - 1);
    expect(clipboard.text).toBe(copiedSince ?? "secret words");
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe(expected);
  });

  it("leaves a clipboard it cannot read alone", async () => {
    const clipboard = new MemoryClipboard();
    clipboard.read = () => Promise.resolve(null);
    const write = vi.spyOn(clipboard, "write");
    await copySecret(clipboard, "secret words");
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it("a refused read is only a warning naming the error, never the text", async () => {
    const clipboard = new MemoryClipboard();
    clipboard.read = () => Promise.reject(new DOMException("secret words", "NotAllowedError"));
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await copySecret(clipboard, "secret words");
    await vi.advanceTimersByTimeAsync(SECRET_CLIPBOARD_MS);
    expect(warn).toHaveBeenCalledWith("Clearing the clipboard failed:", "NotAllowedError");
    warn.mockRestore();
  });
});
