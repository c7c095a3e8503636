/*
 * Checks how messages are coloured, queued, timed and shortened. The queue test passes its own
 * timers to Messenger and moves the clock by hand, so it needs no real waiting. One message at a
 * time stands in messenger.current; closing it, or the end of its time, brings in the next, or
 * null when none is left.
 */
import { describe, expect, it, vi } from "vitest";
import { hue } from "../../tests/e2e/support/hue";
import {
  messageColor,
  Messenger,
  MESSAGE_MAX_CHARS,
  MESSAGE_MS,
  ShowSnackBar,
  UNKNOWN_KIND_COLOR,
  type MessageKind,
} from "../services/messenger";

/**
 * A clock that stands still until advance is called, with set and clear shaped like setTimeout and
 * clearTimeout. A timer set at 100 for 50 ms is due at 150: advancing to 149 leaves it waiting,
 * and 1 more runs it.
 */
function manualTimers() {
  let now = 0;
  let id = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  return {
    set: (fn: () => void, ms: number) => {
      timers.set(++id, { at: now + ms, fn });
      return id as unknown as ReturnType<typeof setTimeout>;
    },
    clear: (t: ReturnType<typeof setTimeout>) => void timers.delete(t as unknown as number),
    advance(ms: number) {
      now += ms;
      // Goes through a sorted copy, earliest first, as callbacks may add timers while it runs.
      // Such a new timer counts from the moved clock and waits for a later advance.
      for (const [k, t] of [...timers].sort((a, b) => a[1].at - b[1].at)) {
        if (t.at <= now) {
          timers.delete(k);
          t.fn();
        }
      }
    },
  };
}

describe("messages", () => {
  // A success reads green, an info blue, the three failure kinds red.
  it.each([
    ["success", "green"],
    ["info", "blue"],
    ["error", "red"],
    ["fail", "red"],
    ["failure", "red"],
  ])("kind %s is %s", (kind, colour) => expect(hue(messageColor(kind))).toBe(colour));

  // Not a kind: neither green nor red, so it reads as neither a success nor a failure.
  it.each(["Success", "warning", "", "toString"])("%j is not a kind, and neither green nor red", (kind) => {
    expect(messageColor(kind)).toBe(UNKNOWN_KIND_COLOR);
    expect(["green", "red"]).not.toContain(hue(messageColor(kind)));
  });

  it("shows a message of an unknown kind all the same, and tells the developer which kind", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    try {
      const messenger = new Messenger();
      messenger.show("Saved", "success");
      expect(warn).not.toHaveBeenCalled();
      messenger.show("Odd", "Success" as MessageKind);
      expect(warn).toHaveBeenCalledExactlyOnceWith('Unknown message kind "Success"');
      // "Saved" was still showing, so "Odd" waited behind it; closing the first brings up the
      // second with its kind unchanged.
      messenger.dismiss();
      expect(messenger.current).toMatchObject({ text: "Odd", kind: "Success" });
      messenger.dismiss();
    } finally {
      warn.mockRestore();
    }
  });

  it("queues: each message shows only after the one before has gone, by time or by its close icon", () => {
    const t = manualTimers();
    const messenger = new Messenger(t.set, t.clear);
    const ctx = { messenger };
    ShowSnackBar.showMessage(ctx, "one", "info");
    ShowSnackBar.showMessage(ctx, "two", "success");
    ShowSnackBar.showMessage(ctx, "three", "error");
    expect(messenger.current?.text).toBe("one");
    t.advance(MESSAGE_MS - 1);
    expect(messenger.current?.text).toBe("one");
    t.advance(1);
    expect(messenger.current?.text).toBe("two");
    // The clock stands at MESSAGE_MS here, so "three" is due at twice MESSAGE_MS and gets its full
    // time.
    messenger.dismiss();
    expect(messenger.current?.text).toBe("three");
    // The closed message's timer must not cut the next one short.
    t.advance(MESSAGE_MS - 1);
    expect(messenger.current?.text).toBe("three");
    t.advance(1);
    expect(messenger.current).toBeNull();
  });

  it("cuts a text that reached it uncut: a service's megabytes show as one bounded message", () => {
    const messenger = new Messenger();
    ShowSnackBar.showMessage({ messenger }, `Failed: ${"x".repeat(1 << 20)}`, "error");
    // Array.from counts code points, not UTF-16 units; the closing ellipsis is counted within the
    // limit.
    expect(Array.from(messenger.current!.text)).toHaveLength(MESSAGE_MAX_CHARS);
    expect(messenger.current!.text.endsWith("…")).toBe(true);
    messenger.dismiss();
  });
});
