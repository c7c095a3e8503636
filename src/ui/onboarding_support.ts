import type { Services } from "../app/services";
import type { Stores } from "../vault/local_store";

/**
 * The crypto code is loaded on demand, so the first screens stay small. Every onboarding
 * screen goes through here; after the first call the module is cached.
 */
export const loadKeyDerivation = () => import("../vault/key_derivation");

export const COPIED_MESSAGE = "Mnemonics copied to your device clipboard,";
export const COPY_FAILED_MESSAGE = "The mnemonics could not be copied to the clipboard. Please try again.";

export const stores = (services: Services): Stores => ({ secure: services.secure, prefs: services.prefs });

/**
 * An action failed where nothing can be done about it (storage, clipboard). The error's
 * text names keys at most, never the values, so it may go to the console.
 */
export function logFailure(what: string, e: unknown): void {
  console.error(what, e instanceof Error ? `${e.name}: ${e.message}` : typeof e);
}
