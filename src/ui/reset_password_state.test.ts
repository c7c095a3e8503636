/*
 * Drives the change-password state from typed fields to their visible effects: the messages shown,
 * the password left in the store and the screen on top. The `screen` helper prepares a stored
 * password and an open change_password route, and its `press` types the three fields, submits, and
 * returns how many store reads that took. Zero reads therefore proves that a check stopped the
 * submit before the old password was looked up.
 */
import { describe, expect, it, vi } from "vitest";
import { onboardingServices } from "../../tests/support/onboarding";
import { PASSWORD } from "../vault/local_store";
import { CHANGED, ChangePasswordState, MISMATCH, OLD_WRONG } from "./reset_password_state";

/**
 * Passing null leaves the store without a password; the default applies only when the argument is
 * left out.
 */
function screen(stored: string | null = "old-pass") {
  const env = onboardingServices();
  if (stored !== null) env.secure.data.set(PASSWORD, stored);
  // A successful change pops this route, which uncovers the one named "placeholder" that the tests
  // look for afterwards.
  env.nav.push({ name: "change_password" });
  const state = new ChangePasswordState(env.services);
  const get = vi.spyOn(env.secure, "get");
  const press = async (old: string, next: string, confirm: string) => {
    state.setField("oldPassword", old);
    state.setField("newPassword", next);
    state.setField("confirmPassword", confirm);
    // The spy's calls add up over the whole test, so the count before the submit is subtracted.
    const reads = get.mock.calls.length;
    await state.onSubmit();
    return get.mock.calls.length - reads;
  };
  return { env, state, press };
}

describe("ChangePasswordState", () => {
  it("names every empty field under it and does nothing else", async () => {
    const { env, state, press } = screen();
    expect(await press("", "", "")).toBe(0);
    expect(state.errors).toEqual({
      oldPassword: "Please enter old password",
      newPassword: "Please enter new password",
      confirmPassword: "Enter confirmation password",
    });
    expect(env.shown).toEqual([]);
  });

  // Columns: case name, old, new and confirmation text, expected messages, and the password stored
  // afterwards. The five-character row expects no message at all, just an unchanged password.
  it.each([
    ["a five-character new password", "old-pass", "abcde", "abcde", [], "old-pass"],
    ["a mismatch, told before the old password is read", "wrong", "abcdef", "abcdeX", [MISMATCH], "old-pass"],
    ["a wrong old password", "wrong", "abcdef", "abcdef", [OLD_WRONG], "old-pass"],
    ["the old password in another case", "OLD-PASS", "abcdef", "abcdef", [OLD_WRONG], "old-pass"],
    ["the right old password", "old-pass", "abcdef", "abcdef", [CHANGED], "abcdef"],
    ["a new password equal to the old", "old-pass", "old-pass", "old-pass", [CHANGED], "old-pass"],
  ])("%s", async (_, old, next, confirm, messages, after) => {
    const { env, press } = screen();
    await press(old, next, confirm);
    expect(env.shown.map((m) => m.text)).toEqual(messages);
    expect(env.secure.data.get(PASSWORD)).toBe(after);
    // Only a change closes the screen.
    expect(env.nav.top!.page.name).toBe(messages[0] === CHANGED ? "placeholder" : "change_password");
  });

  it("the mismatch does not read the store", async () => {
    const { press } = screen();
    expect(await press("wrong", "abcdef", "abcdeX")).toBe(0);
  });

  it("with no password stored no old password matches", async () => {
    const { env, press } = screen(null);
    // Typing the word "null" guards against a missing password being turned into text and then
    // matching.
    await press("null", "abcdef", "abcdef");
    expect(env.shown).toEqual([{ text: OLD_WRONG, kind: "error" }]);
    expect(env.secure.data.has(PASSWORD)).toBe(false);
  });

  it("a second press while the first is checking closes the screen only once", async () => {
    const { env, state } = screen();
    for (const [f, v] of [
      ["oldPassword", "old-pass"],
      ["newPassword", "abcdef"],
      ["confirmPassword", "abcdef"],
    ] as const)
      state.setField(f, v);
    // Both submits start before either read resolves: the first sets the `checking` flag, and the
    // second returns on seeing it.
    await Promise.all([state.onSubmit(), state.onSubmit()]);
    expect(env.shown.map((m) => m.text)).toEqual([CHANGED]);
    expect(env.nav.routes.map((r) => r.page.name)).toEqual(["placeholder"]);
  });

  it("each eye flips only its own field", () => {
    const { state } = screen();
    state.toggleVisibility("newPassword");
    expect(state.hidden).toEqual({ oldPassword: true, newPassword: false, confirmPassword: true });
    state.toggleVisibility("newPassword");
    expect(state.hidden.newPassword).toBe(true);
  });
});
