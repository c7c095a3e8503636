// The key-derivation code lives in its own chunk. When it cannot be fetched, each screen
// that needs it says so and gives its buttons back; nothing is written.
import { describe, expect, it, vi } from "vitest";
import { DEV_PHRASE, onboardingServices, pages } from "../../../tests/support/onboarding";
import { ConfirmMnemonicsState } from "./confirm_mnemonics_state";
import { MnemonicFormState } from "./import_wallet_state";
import { MnemonicsState } from "./mnemonics_state";
import { LOAD_FAILED_MESSAGE } from "../../services/common";

// Vitest hoists this mock above the imports, and the throwing factory runs only when something
// loads the module at run time. The import form takes nothing but types from it, so the form's
// module still loads and the failure surfaces later, inside the screen's own call.
vi.mock("../../vault/key_derivation", () => {
  throw new TypeError("Failed to fetch dynamically imported module");
});

const failed = { text: LOAD_FAILED_MESSAGE, kind: "error" };

describe("a key-derivation chunk that cannot be fetched", () => {
  it("the confirm screen says so, nothing is written, and Confirm comes back", async () => {
    const env = onboardingServices();
    const words = DEV_PHRASE.split(" ");
    const state = new ConfirmMnemonicsState(env.services, words, DEV_PHRASE, "create_wallet");
    await state.confirmAndCreateWallet();
    expect([state.busy, env.shown, env.log, pages(env.nav).length]).toEqual([false, [failed], [], 1]);
    // The second press must report again: a screen left busy by the first failure would not show
    // two messages.
    await state.confirmAndCreateWallet();
    expect(env.shown).toEqual([failed, failed]);
  });

  it("the import form says so, nothing is written, and Proceed comes back", async () => {
    const env = onboardingServices();
    const form = new MnemonicFormState(env.services, "option");
    form.setWords(DEV_PHRASE.split(" "));
    // Every field is filled, so the form's own check passes and the failed load is what stops it.
    // No dialog may open, neither the invalid-phrase alert nor the one asking for name and
    // password.
    await form._onFormSubmit();
    expect([form.busy, env.shown, env.log, env.nav.dialogs.length]).toEqual([false, [failed], [], 0]);
  });

  it("the new-phrase screen says so, and Proceed asks for the phrase again instead of going on", async () => {
    const env = onboardingServices();
    const state = new MnemonicsState(env.services, "create_wallet");
    await state.generatePhrase();
    expect([state.words, env.shown]).toEqual([[], [failed]]);
    state.proceed();
    // With no words yet, `proceed` starts `generatePhrase` without returning its promise, so the
    // test polls for the second message.
    await vi.waitFor(() => expect(env.shown).toEqual([failed, failed]));
    expect(pages(env.nav)).toHaveLength(1);
  });
});
