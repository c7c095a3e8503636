/*
 * Checks the new-phrase screen's state without drawing it: generation, copying and the hand-over
 * to the confirmation. Most cases begin from `generated`, which builds separate services and waits
 * for the phrase, then look at what the fake clipboard, messages and navigation recorded.
 */
import { describe, expect, it, vi } from "vitest";
import { checkMnemonic } from "../../vault/key_derivation";
import { MnemonicsState } from "./mnemonics_state";
import type { WalletMode } from "../../nav/routes";
import { onboardingServices, topPage } from "../../../tests/support/onboarding";

async function generated(mode: WalletMode = "create_wallet") {
  const env = onboardingServices();
  const state = new MnemonicsState(env.services, mode);
  await state.generatePhrase();
  return { ...env, state };
}

describe("MnemonicsState", () => {
  it("starts empty and fills a valid 12-word phrase; every new screen gets another one", async () => {
    const env = onboardingServices();
    const fresh = new MnemonicsState(env.services, "create_wallet");
    expect([fresh.phrase, fresh.words]).toEqual(["", []]);
    const phrases = new Set<string>();
    // Each round has its own services and state. The set drops duplicates, so a size of 5 means
    // that no two rounds gave the same phrase.
    for (let i = 0; i < 5; i++) {
      const { state } = await generated();
      expect(state.words).toHaveLength(12);
      expect(state.words.join(" ")).toBe(state.phrase);
      expect(() => checkMnemonic(state.phrase)).not.toThrow();
      phrases.add(state.phrase);
    }
    expect(phrases.size).toBe(5);
  });

  it("Copy puts the phrase on the clipboard each time it is pressed, with a message each time", async () => {
    const { state, clipboard, shown, log } = await generated();
    await state.copyPhrase();
    await state.copyPhrase();
    expect(clipboard.text).toBe(state.phrase);
    const copied = { text: "Mnemonics copied to your device clipboard,", kind: "success" };
    expect(shown).toEqual([copied, copied]);
    expect(log).toEqual([]);
  });

  it("a clipboard that refuses the copy is reported, not claimed as done", async () => {
    const { state, clipboard, shown } = await generated();
    // The rejection reaches the catch in `copyPhrase`, which must show the error message and skip
    // the success one.
    vi.spyOn(clipboard, "write").mockRejectedValue(new Error("Write permission denied"));
    // Silences the expected log entry and also captures it, so the test can check that the phrase
    // does not leak into the console.
    const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
    await state.copyPhrase();
    expect(shown.map((m) => m.kind)).toEqual(["error"]);
    expect(consoleError.mock.calls.flat().join(" ")).not.toContain(state.phrase);
    consoleError.mockRestore();
  });

  it.each(["create_wallet", "add_wallet"] as const)(
    "Proceed hands words, phrase and mode %j on unchanged",
    async (mode) => {
      const { state, nav } = await generated(mode);
      state.proceed();
      // The state pushes a copy of its word array, so this compares contents, not identity.
      expect(topPage(nav)).toEqual({
        name: "confirm_mnemonics",
        words: state.words,
        phrase: state.phrase,
        mode,
      });
    },
  );
});
