import { describe, expect, it, vi } from "vitest";
import { checkStoredPassword } from "../../vault/local_store";
import { CreatePasswordState, NAME_NOT_SAVED, PASSWORD_NOT_SAVED } from "./create_password_state";
import { onboardingServices, pages, topPage } from "../../../tests/support/onboarding";

function filled(name: string, password: string, confirm: string) {
  const env = onboardingServices();
  const state = new CreatePasswordState(env.services);
  state.setField("walletName", name);
  state.setField("password", password);
  state.setField("confirmPassword", confirm);
  return { ...env, state };
}

describe("CreatePasswordState._onFormSubmit", () => {
  it.each([
    ["", "", "", ["walletName", "password", "confirmPassword"]],
    ["Main", "", "secret1", ["password"]],
    ["", "secret1", "", ["walletName", "confirmPassword"]],
  ])("empty fields (%j, %j, %j) show their messages and nothing else happens", async (n, p, c, empty) => {
    const { state, log, delays, shown, nav } = filled(n, p, c);
    await state._onFormSubmit();
    expect(Object.keys(state.errors).sort()).toEqual([...empty].sort());
    const texts = {
      walletName: "Please enter wallet name",
      password: "Please enter new password",
      confirmPassword: "Enter confirmation password",
    };
    for (const field of empty)
      expect(state.errors[field as keyof typeof texts]).toBe(texts[field as keyof typeof texts]);
    expect({ log, delays, shown, routes: nav.routes.length }).toEqual({
      log: [],
      delays: [],
      shown: [],
      routes: 1,
    });
  });

  it.each([
    // The mismatch is tested before the length, so two short different passwords report the mismatch.
    ["abc", "abd", "Confirm password does not match."],
    ["secret1", "Secret1", "Confirm password does not match."],
    ["12345", "12345", "Please enter a valid and minimum 6 digits password."],
    // Characters as seen, not UTF-16 units: three emoji are three characters.
    ["😀😀😀", "😀😀😀", "Please enter a valid and minimum 6 digits password."],
    // A skin-tone thumb is one character on screen though it is two code points.
    ["👍🏽👍🏽👍🏽", "👍🏽👍🏽👍🏽", "Please enter a valid and minimum 6 digits password."],
    [
      "e\u0301e\u0301e\u0301e\u0301e\u0301",
      "e\u0301e\u0301e\u0301e\u0301e\u0301",
      "Please enter a valid and minimum 6 digits password.",
    ],
  ])("%j / %j after 400 ms is refused with an info message", async (password, confirm, message) => {
    const { state, log, delays, shown, nav } = filled("Main", password, confirm);
    await state._onFormSubmit();
    expect(delays).toEqual([400]);
    expect(shown).toEqual([{ text: message, kind: "info" }]);
    expect(log).toEqual([]);
    expect(nav.routes).toHaveLength(1);
  });

  it("six characters as the user sees them are enough, however many code points they take", async () => {
    const { state, secure, shown } = filled("Main", "👍🏽👍🏽👍🏽ab1", "👍🏽👍🏽👍🏽ab1");
    await state._onFormSubmit();
    expect(shown).toEqual([]);
    expect(await checkStoredPassword(secure, "👍🏽👍🏽👍🏽ab1")).toBe(true);
  });

  it("a 6-character password is stored with the name as typed, then the new phrase opens", async () => {
    const { state, log, secure, prefs, nav, shown } = filled("   ", "ab c!1", "ab c!1");
    await state._onFormSubmit();
    expect(log).toEqual(["secure:password_verifier", "prefs:wallet_name"]);
    expect(await secure.get("password")).toBeNull();
    expect(await checkStoredPassword(secure, "ab c!1")).toBe(true);
    expect(await prefs.get("wallet_name")).toBe("   ");
    expect(shown).toEqual([]);
    expect(state.errors).toEqual({});
    expect(pages(nav)).toHaveLength(2);
    expect(topPage(nav)).toEqual({ name: "mnemonics", mode: "create_wallet" });
  });

  it("a second tap while the first is handled opens one phrase screen; a later press stores again", async () => {
    const { state, nav, log, secure } = filled("Main", "secret1", "secret1");
    await Promise.all([state._onFormSubmit(), state._onFormSubmit()]);
    expect(pages(nav)).toHaveLength(2);
    nav.pop();
    state.setField("password", "secret2");
    state.setField("confirmPassword", "secret2");
    await state._onFormSubmit();
    expect(pages(nav)).toHaveLength(2);
    expect(log.filter((k) => k === "secure:password_verifier")).toHaveLength(2);
    expect(await checkStoredPassword(secure, "secret2")).toBe(true);
    expect(await checkStoredPassword(secure, "secret1")).toBe(false);
  });

  it.each([
    ["password_verifier", PASSWORD_NOT_SAVED],
    ["wallet_name", NAME_NOT_SAVED],
  ])("a failing %s write says so and stays, so the button can be pressed again", async (key, message) => {
    const { state, secure, prefs, nav, shown } = filled("Main", "secret1", "secret1");
    secure.failNextWrite(key);
    prefs.failNextWrite(key);
    vi.spyOn(console, "error").mockImplementation(() => {});
    await state._onFormSubmit();
    vi.restoreAllMocks();
    expect(shown).toEqual([{ text: message, kind: "error" }]);
    expect(pages(nav)).toHaveLength(1);
    await state._onFormSubmit();
    expect(pages(nav)).toHaveLength(2);
  });

  it("fixing an empty field clears its message on the next press", async () => {
    const { state, nav } = filled("", "secret1", "secret1");
    await state._onFormSubmit();
    expect(state.errors.walletName).toBe("Please enter wallet name");
    state.setField("walletName", "Main");
    await state._onFormSubmit();
    expect(state.errors).toEqual({});
    expect(pages(nav)).toHaveLength(2);
  });
});
