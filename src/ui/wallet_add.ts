// The end of both add flows (a new phrase, an import) in the "add_wallet" mode.
import type { Services } from "../app/services";
import { rebindAll } from "../binding/app_binding";
import type { WalletKeys } from "../vault/key_derivation";
import { addWallet, type AddOutcome } from "../vault/local_store";
import { ShowSnackBar } from "../widgets/messenger";
import { logFailure, stores } from "./onboarding_support";
import { Routes } from "./routes";

export const ALREADY_LISTED = "This wallet is already in your list";
export const NO_LIST_MESSAGE = "The wallet list could not be found. Open Wallets and try again.";
export const ADD_FAILED = "The wallet could not be added. Please try again.";

/**
 * Adds the wallet to the list, or, when its phrase is listed already, makes that one current;
 * then every controller starts afresh and the main page is the only route. Returns false,
 * having said why, when it stays on the screen (no list, a storage failure).
 */
export async function addToWalletList(
  services: Services,
  keys: WalletKeys,
  phrase: string,
): Promise<boolean> {
  let outcome: AddOutcome;
  try {
    outcome = await addWallet(stores(services), keys, phrase);
  } catch (e) {
    logFailure("Adding the wallet failed:", e);
    ShowSnackBar.showMessage(services, ADD_FAILED, "error");
    return false;
  }
  if (outcome === "no_list") {
    ShowSnackBar.showMessage(services, NO_LIST_MESSAGE, "error");
    return false;
  }
  if (outcome === "already_listed") ShowSnackBar.showMessage(services, ALREADY_LISTED, "info");
  rebindAll(services);
  services.nav.replaceAll(Routes.main());
  return true;
}
