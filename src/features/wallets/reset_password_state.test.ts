/*
 * Exercises ChangePasswordState in two settings: over an in-memory store, where refusals, messages
 * and navigation are checked, and over a real web vault whose key is wrapped by the app lock. Each
 * group has a setup function returning a `press` that fills the three fields and submits, after
 * which the tests look at the stored password as well as the screen. The fake IndexedDB import
 * supplies the global database that the second group's vault needs.
 */
import "fake-indexeddb/auto";
import { createStore } from "idb-keyval";
import { describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../../tests/support/memory";
import { onboardingServices } from "../../../tests/support/onboarding";
import { WebSecureStore } from "../../platform/secure_store_web";
import type { KeyValueStore } from "../../platform/types";
import { AppLock } from "../../vault/app_lock";
import { checkStoredPassword, PASSWORD, PASSWORD_VERIFIER } from "../../vault/local_store";
import { createVerifier } from "../../vault/password";
import { CHANGED, ChangePasswordState, MISMATCH, NOT_CHANGED, OLD_WRONG } from "./reset_password_state";

/** The screen over a stored password: its verifier, or as an older version kept it, in plain. */
async function screen(stored: string | null = "old-pass", plain = false) {
  const env = onboardingServices();
  // With null nothing is stored at all. Otherwise the value goes straight into the backing map,
  // under a different key for each form.
  if (stored !== null)
    env.secure.data.set(plain ? PASSWORD : PASSWORD_VERIFIER, plain ? stored : await createVerifier(stored));
  // A successful change pops this route, so the tests can tell a closed screen by "splash" being
  // on top again.
  env.nav.push({ name: "change_password" });
  const state = new ChangePasswordState(env.services);
  const get = vi.spyOn(env.secure, "get");
  const press = async (old: string, next: string, confirm: string) => {
    state.setField("oldPassword", old);
    state.setField("newPassword", next);
    state.setField("confirmPassword", confirm);
    // The spy's call list grows for as long as the screen lives, so the count before submitting is
    // subtracted to give the reads of this press alone.
    const reads = get.mock.calls.length;
    await state.onSubmit();
    return get.mock.calls.length - reads;
  };
  return { env, state, press };
}

describe("ChangePasswordState", () => {
  it("names every empty field under it and does nothing else", async () => {
    const { env, state, press } = await screen();
    // Zero reads: validate fails first, so neither the store nor a message is reached.
    expect(await press("", "", "")).toBe(0);
    expect(state.errors).toEqual({
      oldPassword: "Please enter old password",
      newPassword: "Please enter new password",
      confirmPassword: "Enter confirmation password",
    });
    expect(env.shown).toEqual([]);
  });

  // Columns: name, old, new, confirmation, messages expected, password that must work afterwards.
  // "abcde" is refused without a message and "abcdef" is accepted, which pins the minimum length
  // at six.
  it.each([
    ["a five-character new password", "old-pass", "abcde", "abcde", [], "old-pass"],
    ["a mismatch, told before the old password is read", "wrong", "abcdef", "abcdeX", [MISMATCH], "old-pass"],
    ["a wrong old password", "wrong", "abcdef", "abcdef", [OLD_WRONG], "old-pass"],
    ["the old password in another case", "OLD-PASS", "abcdef", "abcdef", [OLD_WRONG], "old-pass"],
    ["the right old password", "old-pass", "abcdef", "abcdef", [CHANGED], "abcdef"],
    ["a new password equal to the old", "old-pass", "old-pass", "old-pass", [CHANGED], "old-pass"],
  ])("%s", async (_, old, next, confirm, messages, after) => {
    const { env, state, press } = await screen();
    await press(old, next, confirm);
    expect(env.shown.map((m) => m.text)).toEqual(messages);
    expect(await checkStoredPassword(env.secure, after)).toBe(true);
    // Checks that the other password fails: after a change to "abcdef" that is "old-pass", after a
    // refusal it is "abcdef".
    for (const other of ["old-pass", "abcdef"].filter((p) => p !== after))
      expect(await checkStoredPassword(env.secure, other)).toBe(false);
    // Only a change closes the screen, and leaves neither password in its state; a refusal keeps the fields as typed.
    const changed = messages[0] === CHANGED;
    // In the row with no messages `messages[0]` is undefined, so `changed` is false and the screen
    // must still be open.
    expect(env.nav.top!.page.name).toBe(changed ? "splash" : "change_password");
    expect([state.oldPassword, state.newPassword, state.confirmPassword]).toEqual(
      changed ? ["", "", ""] : [old, next, confirm],
    );
  });

  it("a verifier write that fails says so, keeps the screen and the old password", async () => {
    const { env, state, press } = await screen();
    env.secure.failNextWrite(PASSWORD_VERIFIER);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await press("old-pass", "abcdef", "abcdef");
    vi.mocked(console.error).mockRestore();
    expect(env.shown.map((m) => m.text)).toEqual([NOT_CHANGED]);
    expect(env.nav.top!.page.name).toBe("change_password");
    // The inner catch returns early, so this relies on the outer finally; a flag left true would
    // block every retry.
    expect(state.checking).toBe(false);
    expect(await checkStoredPassword(env.secure, "old-pass")).toBe(true);
  });

  it("a password kept in plain by an older version is checked, then replaced by the new one's verifier alone", async () => {
    const { env, press } = await screen("old-pass", true);
    await press("old-pass", "abcdef", "abcdef");
    expect(env.shown.map((m) => m.text)).toEqual([CHANGED]);
    // The exact key list proves the plain entry is gone, not just ignored.
    expect([...env.secure.data.keys()]).toEqual([PASSWORD_VERIFIER]);
    expect(await checkStoredPassword(env.secure, "abcdef")).toBe(true);
    expect(await checkStoredPassword(env.secure, "old-pass")).toBe(false);
  });

  it("the mismatch does not read the store", async () => {
    const { press } = await screen();
    expect(await press("wrong", "abcdef", "abcdeX")).toBe(0);
  });

  it("with no password stored no old password matches", async () => {
    const { env, press } = await screen(null);
    // Typing the word "null" would succeed if a missing entry were turned into text before
    // comparing.
    await press("null", "abcdef", "abcdef");
    expect(env.shown).toEqual([{ text: OLD_WRONG, kind: "error" }]);
    expect(env.secure.data.size).toBe(0);
  });

  it("a second press while the first is checking closes the screen only once", async () => {
    const { env, state } = await screen();
    for (const [f, v] of [
      ["oldPassword", "old-pass"],
      ["newPassword", "abcdef"],
      ["confirmPassword", "abcdef"],
    ] as const)
      state.setField(f, v);
    // The first call runs up to its first await with `checking` already set, so the second passes
    // validation on the still filled fields and then stops at that flag.
    await Promise.all([state.onSubmit(), state.onSubmit()]);
    expect(env.shown.map((m) => m.text)).toEqual([CHANGED]);
    expect(env.nav.routes.map((r) => r.page.name)).toEqual(["splash"]);
  });

  it("each eye flips only its own field", async () => {
    const { state } = await screen();
    state.toggleVisibility("newPassword");
    // Toggling replaces the whole `hidden` object, so the two other flags must be carried over.
    expect(state.hidden).toEqual({ oldPassword: true, newPassword: false, confirmPassword: true });
    state.toggleVisibility("newPassword");
    expect(state.hidden.newPassword).toBe(true);
  });
});

describe("ChangePasswordState while the app lock wraps the vault", () => {
  /** The screen over a real web vault (fake IndexedDB) wrapped under "old-pass". */
  async function wrappedScreen() {
    // A fresh number for each call keeps the cases apart, as the fake databases outlive a single
    // test. The second name reuses the number just raised, giving change-keys-1 with
    // change-values-1.
    const stores = {
      keyStore: createStore(`change-keys-${++dbs}`, "keys"),
      valueStore: createStore(`change-values-${dbs}`, "values"),
    };
    const vault = new WebSecureStore(stores);
    await vault.set(PASSWORD_VERIFIER, await createVerifier("old-pass"));
    await vault.set("current_wallet", "the wallet");
    const env = onboardingServices();
    // Stays false through the setup, and a case turns it on just before pressing.
    const failing = { verifier: false };
    const secure: KeyValueStore = {
      get: (k) => vault.get(k),
      // Only the verifier write is made to fail; everything else reaches the vault, so the key can
      // still be rewrapped both ways.
      set: (k, v) =>
        failing.verifier && k === PASSWORD_VERIFIER
          ? Promise.reject(new Error("disk full"))
          : vault.set(k, v),
      remove: (k) => vault.remove(k),
    };
    const services = {
      ...env.services,
      secure,
      appLock: new AppLock({ secure, device: new MemoryStore(), vault, biometric: null }),
    };
    // Checked here because without the lock on, the cases below would not exercise a wrapped key.
    expect(await services.appLock.turnOn("old-pass", 0)).toBe(true);
    env.nav.push({ name: "change_password" });
    const state = new ChangePasswordState(services);
    const press = async () => {
      for (const [f, v] of [
        ["oldPassword", "old-pass"],
        ["newPassword", "new-pass"],
        ["confirmPassword", "new-pass"],
      ] as const)
        state.setField(f, v);
      await state.onSubmit();
    };
    /** Which password opens the vault after a restart, and which one the verifier takes. */
    const after = async () => {
      // A new instance over the same databases shares no memory with the first, so it has to be
      // unlocked from what was stored.
      const restarted = new WebSecureStore(stores);
      const opens = (await restarted.unlock("new-pass"))
        ? "new-pass"
        : (await restarted.unlock("old-pass"))
          ? "old-pass"
          : null;
      // Asked separately from `opens` because the two can disagree: a failed verifier write
      // without the rewrap back would give "new-pass" there and "old-pass" here.
      const verifies = (await checkStoredPassword(restarted, "new-pass"))
        ? "new-pass"
        : (await checkStoredPassword(restarted, "old-pass"))
          ? "old-pass"
          : null;
      return { opens, verifies, wallet: await restarted.get("current_wallet") };
    };
    return { env, failing, press, after };
  }
  // Declared below its user, yet set while the describe body runs, before any test calls
  // wrappedScreen.
  let dbs = 0;

  it.each([
    ["a change moves the vault's key to the new password with the verifier", false, CHANGED, "new-pass"],
    ["a verifier write that fails puts the key back under the old one", true, NOT_CHANGED, "old-pass"],
  ])("%s", async (_name, fails, message, password) => {
    const { env, failing, press, after } = await wrappedScreen();
    failing.verifier = fails;
    if (fails) vi.spyOn(console, "error").mockImplementation(() => {});
    await press();
    vi.restoreAllMocks();
    expect(env.shown.map((m) => m.text)).toEqual([message]);
    // In the failing case the key goes from "old-pass" to "new-pass", the verifier write rejects,
    // and the key goes back, so both answers are "old-pass". The wallet value shows that the
    // stored data stays readable either way.
    expect(await after()).toEqual({ opens: password, verifies: password, wallet: "the wallet" });
  });
});
