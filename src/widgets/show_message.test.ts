import { describe, expect, it } from "vitest";
import { hue } from "../../tests/e2e/support/hue";
import { messageColor, Messenger, MESSAGE_MAX_CHARS, MESSAGE_MS, ShowSnackBar } from "../services/messenger";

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
  // A success reads green, an info blue, and every other kind (a misspelt one too) as an error, red.
  it.each([
    ["success", "green"],
    ["info", "blue"],
    ["error", "red"],
    ["failure", "red"],
    ["Success", "red"],
  ])("kind %s is %s", (kind, colour) => expect(hue(messageColor(kind))).toBe(colour));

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
    expect(Array.from(messenger.current!.text)).toHaveLength(MESSAGE_MAX_CHARS);
    expect(messenger.current!.text.endsWith("…")).toBe(true);
    messenger.dismiss();
  });
});
