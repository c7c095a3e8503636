// The start's check of the current wallet: its record must be one wallet (phrase, key and
// addresses derived from one another), the wallet the list marks selected, and `u_id` its
// address. Whatever does not agree is put right from the list.
import type { WalletKeys } from "./key_derivation";
import {
  CURRENT_WALLET,
  currentFromKeys,
  currentFromRecord,
  decodeWallets,
  encodeCurrentWallet,
  LEGACY_CURRENT_KEYS,
  MY_WALLETS,
  readCurrentWallet,
  readLegacyWallet,
  sameCurrent,
  StoreWriteError,
  U_ID,
  type CurrentWallet,
  type Stores,
} from "./local_store";

export type WalletCheck =
  /** No wallet stored: nothing to check. */
  | "none"
  /** All agreed (an older version's entries may have been moved into the record). */
  | "agreed"
  /** Something disagreed and was restored from the wallet list's selected record. */
  | "restored_from_list"
  /** Nothing in the list could be used; the record was rebuilt from its own phrase. */
  | "restored_from_phrase"
  /** Nothing agrees with itself: the stored values are left as they are. */
  | "unrepairable";

/** The code that derives keys from a phrase, loaded only when there is a wallet to check. */
export type Derivation = () => Promise<{ deriveWalletKeys(phrase: string): Promise<WalletKeys> }>;

/**
 * Checks the current wallet and repairs it, writing only what differs. The record is the
 * truth for every reader; the list's selected record is the truth for which wallet is
 * current, so it wins over the record when both are whole in themselves.
 */
export async function checkCurrentWallet(stores: Stores, derivation: Derivation): Promise<WalletCheck> {
  const { secure, prefs } = stores;
  const [record, legacy, listText, address, ...leftOver] = await Promise.all([
    readCurrentWallet(secure),
    readLegacyWallet(stores),
    secure.get(MY_WALLETS),
    prefs.get(U_ID),
    ...LEGACY_CURRENT_KEYS.map((key) => secure.get(key)),
  ]);
  const selected = (decodeWallets(listText) ?? []).filter((r) => r.isSelected === "true");
  const [only] = selected;
  const fromList = selected.length === 1 && only ? currentFromRecord(only) : null;
  const inUse = record ?? legacy;
  if (!inUse && !fromList) return "none";

  const vault = await derivation();
  const derived = new Map<string, Promise<WalletKeys | null>>();
  const keysOf = (phrase: string) => {
    let keys = derived.get(phrase);
    if (!keys) {
      keys = vault.deriveWalletKeys(phrase).catch(() => null);
      derived.set(phrase, keys);
    }
    return keys;
  };
  const whole = async (w: CurrentWallet) => {
    const keys = await keysOf(w.mnemonics);
    return keys !== null && sameCurrent(w, currentFromKeys(keys, w.mnemonics));
  };

  let truth: CurrentWallet | null = null;
  let outcome: WalletCheck = "restored_from_list";
  if (fromList && (await whole(fromList))) {
    truth = fromList;
  } else if (inUse && (await whole(inUse))) {
    truth = inUse;
  } else {
    // The phrase is what the user wrote down: all else follows from it.
    const keys = inUse && (await keysOf(inUse.mnemonics));
    if (!inUse || !keys) return "unrepairable";
    truth = currentFromKeys(keys, inUse.mnemonics);
    outcome = "restored_from_phrase";
  }

  const agreed = inUse !== null && sameCurrent(inUse, truth) && address === truth.u_id;
  const fixed = truth;
  if (!record || !sameCurrent(record, fixed))
    await write(CURRENT_WALLET, () => secure.set(CURRENT_WALLET, encodeCurrentWallet(fixed)));
  if (address !== fixed.u_id) await write(U_ID, () => prefs.save(U_ID, fixed.u_id));
  // The record holds them now; no second, older copy of the wallet's secrets stays behind.
  for (const [i, key] of LEGACY_CURRENT_KEYS.entries())
    if (leftOver[i] !== null) await write(key, () => secure.remove(key));
  return agreed ? "agreed" : outcome;
}

async function write(key: string, run: () => Promise<void>): Promise<void> {
  try {
    await run();
  } catch (e) {
    throw new StoreWriteError(key, e);
  }
}
