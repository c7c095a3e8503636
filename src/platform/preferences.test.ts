/*
 * Checks what a read of CachedPreferences sees while a write is still under way, and who hears of
 * a write that fails. The first two tests hold the backend's promises and release them by hand,
 * which fixes the order of events without timers; the other two use backends that reject chosen
 * writes.
 */
import { describe, expect, it } from "vitest";
import { CachedPreferences, type PreferencesBackend } from "./preferences";

function slowBackend(initial: Record<string, string>) {
  const data = new Map(Object.entries(initial));
  const releases: (() => void)[] = [];
  const backend: PreferencesBackend = {
    get: (key) => new Promise((res) => releases.push(() => res(data.get(key) ?? null))),
    set: (key, value) =>
      new Promise((res) =>
        releases.push(() => {
          data.set(key, value);
          res();
        }),
      ),
  };
  // Splicing empties the list first, so a call that reaches the backend later stays held until the
  // next release.
  return { backend, data, releaseAll: () => releases.splice(0).forEach((r) => r()) };
}

describe("CachedPreferences", () => {
  it("shows a write to the next read before the backend has persisted it", async () => {
    const { backend, data, releaseAll } = slowBackend({});
    const prefs = new CachedPreferences(backend);
    prefs.set("u_id", "0xabc");
    expect(await prefs.get("u_id")).toBe("0xabc");
    expect(data.has("u_id")).toBe(false);
    // The write reaches the backend in a microtask, which the await above has let run. Released
    // any earlier, it would stay held and flush would never settle.
    releaseAll();
    await prefs.flush();
    expect(data.get("u_id")).toBe("0xabc");
  });

  it("never lets a slow read overwrite a newer write", async () => {
    const { backend, releaseAll } = slowBackend({ user_id: "old" });
    const prefs = new CachedPreferences(backend);
    const read = prefs.get("user_id");
    prefs.set("user_id", "new");
    // Only the read is held so far, as the write's backend call still waits for its microtask. The
    // backend answers "old", and get must return the cached "new".
    releaseAll();
    expect(await read).toBe("new");
    expect(await prefs.get("user_id")).toBe("new");
  });

  it("keeps later writes going after a failed one", async () => {
    const seen: unknown[] = [];
    let fail = true;
    const data = new Map<string, string>();
    const prefs = new CachedPreferences(
      {
        get: () => Promise.resolve(null),
        set: (k, v) => {
          if (fail) {
            fail = false;
            return Promise.reject(new Error("disk full"));
          }
          data.set(k, v);
          return Promise.resolve();
        },
      },
      (e) => seen.push(e),
    );
    prefs.set("a", "1");
    prefs.set("b", "2");
    // Flush resolves although the write of "a" was rejected: the queue swallows that failure
    // before "b" runs.
    await prefs.flush();
    expect(data.get("b")).toBe("2");
    expect(seen).toHaveLength(1);
  });

  it("a save tells its caller when persisting failed, and only its caller; the value still reads back", async () => {
    const reported: unknown[] = [];
    const data = new Map<string, string>();
    const prefs = new CachedPreferences(
      {
        get: (k) => Promise.resolve(data.get(k) ?? null),
        set: (k, v) => {
          if (k === "u_id") return Promise.reject(new Error("quota exceeded"));
          data.set(k, v);
          return Promise.resolve();
        },
      },
      (e) => reported.push(e),
    );
    await expect(prefs.save("u_id", "0xabc")).rejects.toThrow("quota exceeded");
    await expect(prefs.save("user_id", "285921")).resolves.toBeUndefined();
    expect(await prefs.get("u_id")).toBe("0xabc");
    expect([...data]).toEqual([["user_id", "285921"]]);
    expect(reported).toEqual([]);
    // The same failing key through set has no caller to reject to, so onError gets it.
    prefs.set("u_id", "0xdef");
    await prefs.flush();
    expect(reported).toHaveLength(1);
  });
});
