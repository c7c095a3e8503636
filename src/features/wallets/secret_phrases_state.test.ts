/*
 * Runs SecretPhrasesState over in-memory services, from typing a password to copying the secrets.
 * Each test seeds a store through screen(), types with setPassword and awaits checkPassword before
 * looking at the fields, since words and key stay empty until that succeeds. Messages are read
 * back from env.shown and copies from env.clipboard.
 */
import { describe, expect, it, vi } from "vitest";
import { ABANDON_PHRASE, onboardingServices } from "../../../tests/support/onboarding";
import { MNEMONICS, PASSWORD, PASSWORD_VERIFIER, PRIVATE_KEY_HX } from "../../vault/local_store";
import { createVerifier } from "../../vault/password";
import { KEY_COPIED, PHRASE_COPIED, SecretPhrasesState, WRONG_PASSWORD } from "./secret_phrases_state";

/**
 * Handled purely as text: the tests expect it back unchanged in state.key and on the clipboard.
 */
const KEY = "1837c1be8e2995ec11cda2b066151be2cfb48adf9e47b151d46adab3a21cdf67";

/** The screen over a stored password: its verifier, or as an older version kept it, in plain. */
async function screen(password: string | null = "Secret#1", plain = false) {
  // Passing null stores no password at all, while leaving the argument out stores "Secret#1". The
  // phrase and key are seeded in either case, so a refusal can't be explained by missing secrets.
  const env = onboardingServices();
  if (password !== null)
    env.secure.data.set(
      plain ? PASSWORD : PASSWORD_VERIFIER,
      plain ? password : await createVerifier(password),
    );
  env.secure.data.set(MNEMONICS, ABANDON_PHRASE);
  env.secure.data.set(PRIVATE_KEY_HX, KEY);
  const state = new SecretPhrasesState(env.services);
  // The spy still calls the real get. Seeding writes straight to data, so the recorded calls are
  // the reads made by the code under test.
  const get = vi.spyOn(env.secure, "get");
  return { env, state, get };
}

describe("SecretPhrasesState", () => {
  // Each typed text is a near miss: trimming would let the trailing space through, and ignoring
  // case would accept "secret#1".
  it.each([
    ["empty", ""],
    ["in another case", "secret#1"],
    ["with a trailing space", "Secret#1 "],
  ])("refuses a password %s and reads neither secret", async (_, typed) => {
    const { env, state, get } = await screen();
    state.setPassword(typed);
    await state.checkPassword();
    expect(env.shown).toEqual([{ text: WRONG_PASSWORD, kind: "error" }]);
    expect(state.verified).toBe(false);
    // A refused password stays in the field, so the user can correct it; only success clears it.
    expect(state.password).toBe(typed);
    // The list must match in full, so a read of the phrase or key before the check passes would
    // fail here. Sorting keeps the order of the two password reads out of the test.
    expect(get.mock.calls.map((c) => c[0]).sort()).toEqual([PASSWORD, PASSWORD_VERIFIER]);
  });

  // A missing value turned into a string would read "null" and match this input.
  it("accepts nothing when no password is stored, not even the text null", async () => {
    const { env, state } = await screen(null);
    state.setPassword("null");
    await state.checkPassword();
    expect(env.shown.map((m) => m.text)).toEqual([WRONG_PASSWORD]);
  });

  it.each([
    ["its verifier", false],
    ["the plain value an older version kept", true],
  ])("accepts the password through %s, and keeps no copy of it once the secrets show", async (_, plain) => {
    const { state } = await screen("Secret#1", plain);
    state.setPassword("Secret#1");
    await state.checkPassword();
    // The empty password is the copy being cleared after both secrets are set.
    expect([state.verified, state.words.length, state.password]).toEqual([true, 12, ""]);
  });

  it("shows the twelve words in order, a repeated word in each of its places; the key only on request", async () => {
    const { state } = await screen();
    state.setPassword("Secret#1");
    await state.checkPassword();
    expect(state.verified).toBe(true);
    // Eleven times "abandon" plus "about" makes 12 entries: the phrase is split on spaces and
    // repeats are kept, as dropping them would leave two words.
    expect(state.words).toEqual([...Array<string>(11).fill("abandon"), "about"]);
    expect(state.keyShown).toBe(false);
    // The key is loaded together with the words, before anyone asks to see it; keyShown decides
    // only whether it is drawn.
    expect(state.key).toBe(KEY);
    state.toggleKey();
    expect(state.keyShown).toBe(true);
    state.toggleKey();
    expect(state.keyShown).toBe(false);
    expect(state.words).toHaveLength(12);
  });

  it("copies exactly the stored texts", async () => {
    const { env, state } = await screen();
    state.setPassword("Secret#1");
    await state.checkPassword();
    await state.copyPhrase();
    // The flag is checked along with the text, so sending a secret through the ordinary copy path
    // would show up here.
    expect([env.clipboard.text, env.clipboard.sensitive]).toEqual([ABANDON_PHRASE, true]);
    await state.copyKey();
    expect([env.clipboard.text, env.clipboard.sensitive]).toEqual([KEY, true]);
    // The full list also proves that a successful password check shows no message of its own.
    expect(env.shown).toEqual([
      { text: PHRASE_COPIED, kind: "success" },
      { text: KEY_COPIED, kind: "success" },
    ]);
  });

  it("a refused copy says so instead of reporting success", async () => {
    const { env, state } = await screen();
    state.setPassword("Secret#1");
    await state.checkPassword();
    // Replaced only after the password is accepted, so the refusal hits the copy alone. The
    // rejection lands in the catch of copy(), past the line that reports success.
    env.clipboard.write = () => Promise.reject(new DOMException("denied", "NotAllowedError"));
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    await state.copyPhrase();
    // One entry of kind "error" means the success message was skipped, not shown first and then
    // followed by the error.
    expect(env.shown.map((m) => m.kind)).toEqual(["error"]);
    error.mockRestore();
  });
});
