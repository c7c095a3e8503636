// What the user is told when a write to the device's storage fails: which value, in words,
// and what state that leaves.
import {
  CURRENT_WALLET,
  MY_WALLETS,
  MY_WALLETS_BACKUP,
  PASSWORD_VERIFIER,
  StoreWriteError,
  U_ID,
  USER_ID,
  USERNAME,
  WALLET_NAME,
} from "../vault/local_store";

/** The failed write, as the sentences below name it. */
export function failedWhat(e: unknown, onboarding = false): string {
  const key = e instanceof StoreWriteError ? e.key : null;
  if (key === CURRENT_WALLET) return onboarding ? "its keys" : "the current wallet";
  if (key === MY_WALLETS) return "the wallet list";
  if (key?.startsWith(MY_WALLETS_BACKUP)) return "the copy of the old wallet list";
  if (key === PASSWORD_VERIFIER) return "the password";
  if (key === WALLET_NAME) return onboarding ? "its name" : "the wallet name";
  if (key === U_ID) return onboarding ? "its address" : "the wallet's address";
  if (key === USERNAME) return "the user name";
  if (key === USER_ID) return "the set-up record";
  return "a value";
}

/** The first wallet's save failed: without the set-up record nothing counts as set up. */
export const firstWalletFailed = (e: unknown): string =>
  `The wallet could not be saved: ${failedWhat(e, true)} could not be written. Nothing is set up yet; please try again.`;

/**
 * A change of the current wallet (`action`: "The wallet could not be added") failed. Its
 * earlier writes were put back, or, where that failed too, are put right at the next start.
 */
export const changeFailed = (action: string, e: unknown): string =>
  `${action}: ${failedWhat(e)} could not be written. ` +
  (e instanceof StoreWriteError && e.leftHalf
    ? "It is put right at the next start."
    : "Nothing was changed; please try again.");

/** The change stands; only the address preference is behind, until the next start. */
export const addressNotSaved = (done: string): string =>
  `${done}, but its address could not be saved in the settings; it is put right at the next start.`;

/** A preference written in the background did not persist. */
export const SETTING_NOT_SAVED = "A setting could not be saved on this device.";

export const isCommitted = (e: unknown): boolean => e instanceof StoreWriteError && e.committed;
