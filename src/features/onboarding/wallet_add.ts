// The end of both add flows (a new phrase, an import) in the "add_wallet" mode.
import type { Services } from "../../services/services";
import type { WalletKeys } from "../../vault/key_derivation";
import { addWallet, StoreWriteError, type AddOutcome } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { logFailure, stores } from "../../services/common";
import { Routes } from "../../nav/routes";
import { addressNotSaved, changeFailed, isCommitted } from "../../services/write_failures";

export const ALREADY_LISTED = "This wallet is already in your list";
export const NO_LIST_MESSAGE = "The wallet list could not be found. Open Wallets and try again.";
export const ADD_FAILED = "The wallet could not be added. Please try again.";
export const ADD_ACTION = "The wallet could not be added";
export const ADDED = "The wallet was added";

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
    if (!isCommitted(e)) {
      ShowSnackBar.showMessage(
        services,
        e instanceof StoreWriteError ? changeFailed(ADD_ACTION, e) : ADD_FAILED,
        "error",
      );
      return false;
    }
    // The wallet is the current one; only its address preference is behind.
    ShowSnackBar.showMessage(services, addressNotSaved(ADDED), "error");
    outcome = "added";
  }
  if (outcome === "no_list") {
    ShowSnackBar.showMessage(services, NO_LIST_MESSAGE, "error");
    return false;
  }
  if (outcome === "already_listed") ShowSnackBar.showMessage(services, ALREADY_LISTED, "info");
  services.app.walletAdded();
  services.nav.replaceAll(Routes.main());
  return true;
}
