import type { Services } from "./services";
import type { Stores } from "../vault/local_store";
import type { WalletCheck } from "../vault/wallet_check";
import { ShowSnackBar, type MessageKind } from "./messenger";

/**
 * The crypto code is loaded on demand, so the first screens stay small. Every onboarding
 * screen goes through here; after the first call the module is cached.
 */
export const loadKeyDerivation = () => import("../vault/key_derivation");

export type KeyDerivation = Awaited<ReturnType<typeof loadKeyDerivation>>;

export const COPIED_MESSAGE = "Mnemonics copied to your device clipboard,";
export const COPY_FAILED_MESSAGE = "The mnemonics could not be copied to the clipboard. Please try again.";
export const LOAD_FAILED_MESSAGE =
  "Part of the app could not be loaded. Check your connection and try again.";

export const stores = (services: Services): Stores => ({ secure: services.secure, prefs: services.prefs });

/**
 * An action failed where nothing can be done about it (storage, clipboard). The error's
 * text names keys at most, never the values, so it may go to the console.
 */
export function logFailure(what: string, e: unknown): void {
  console.error(what, e instanceof Error ? `${e.name}: ${e.message}` : typeof e);
}

/** The key-derivation code, or null after telling the user it could not be loaded. */
export async function keyDerivationOrSay(
  services: Services,
  load: () => Promise<KeyDerivation> = loadKeyDerivation,
): Promise<KeyDerivation | null> {
  try {
    return await load();
  } catch (e) {
    logFailure("Loading the key derivation failed:", e);
    ShowSnackBar.showMessage(services, LOAD_FAILED_MESSAGE, "error");
    return null;
  }
}

/** What the start-up check of the current wallet says, by its outcome. */
export const RESTORED_FROM_LIST =
  "The current wallet's stored data did not agree; it was restored from your wallet list.";
export const RESTORED_FROM_PHRASE =
  "The current wallet's stored data did not agree; it was restored from its recovery phrase.";
export const UNREPAIRABLE =
  "The current wallet's stored data does not agree and could not be restored; import its recovery phrase again to put it right.";
export const CHECK_FAILED =
  "The current wallet's stored data could not be checked or put right. Please restart the app.";

export const SAID: Partial<Record<WalletCheck | "failed", [string, MessageKind]>> = {
  restored_from_list: [RESTORED_FROM_LIST, "info"],
  restored_from_phrase: [RESTORED_FROM_PHRASE, "info"],
  unrepairable: [UNREPAIRABLE, "error"],
  failed: [CHECK_FAILED, "error"],
};

/** The shortest password, in characters as the user sees them. */
export const MIN_PASSWORD_LENGTH = 6;
