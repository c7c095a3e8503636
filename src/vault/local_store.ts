import type { KeyValueStore, PreferencesStore } from "../platform/types";
import type { WalletKeys } from "./key_derivation";

// Encrypted store keys.
export const MY_WALLETS = "my_wallets";
export const PRIVATE_KEY = "private_key";
export const PRIVATE_KEY_HX = "private_key_hx";
export const ETH_ADDRESS = "eth_address";
export const TRON_ADDRESS = "tron_address";
export const MNEMONICS = "mnemonics";
export const PASSWORD = "password";
export const MY_TOKENS = "my_tokens";

// Preference keys.
export const U_ID = "u_id";
export const USER_ID = "user_id";
export const USERNAME = "username";
export const WALLET_NAME = "wallet_name";
export const SELECTED_CURRENCY = "selected_currency";
export const CURRENCY_MULTIPLE = "currency_multiple";
/** The transactions signed and not yet forgotten, as JSON (ui/transaction_tracker.ts). */
export const SENT_TRANSACTIONS = "sent_transactions";

export const USERNAME_VALUE = "KORVEX";
export const USER_ID_VALUE = "285921";
export const DEFAULT_CURRENCY = " $ ";
export const DEFAULT_CURRENCY_MULTIPLE = "1";

/** What readers compare against: an absent value reads as this text. */
export const NULL_TEXT = "null";

export type Stores = { secure: KeyValueStore; prefs: PreferencesStore };

/** One entry of `my_wallets`: a string-keyed map, read by member name. */
export type WalletRecord = Record<string, string>;

/** The members of a Wallet record, in their stored order. */
export const WALLET_MEMBERS = [
  "u_id",
  "wallet_name",
  "private_key",
  "private_key_hx",
  "eth_address",
  "tron_address",
  "mnemonics",
  "isSelected",
] as const;

/** The five current-wallet entries of the encrypted store, in the order they are written. */
const CURRENT_SECURE_KEYS = [PRIVATE_KEY, PRIVATE_KEY_HX, ETH_ADDRESS, TRON_ADDRESS, MNEMONICS] as const;

export async function readText(store: Pick<KeyValueStore, "get">, key: string): Promise<string> {
  return (await store.get(key)) ?? NULL_TEXT;
}

export function makeWalletRecord(
  keys: WalletKeys,
  phrase: string,
  walletName: string,
  isSelected: boolean,
): WalletRecord {
  return {
    u_id: keys.ethAddress,
    wallet_name: walletName,
    private_key: keys.privateKeyDecimal,
    private_key_hx: keys.privateKeyHex,
    eth_address: keys.ethAddress,
    tron_address: keys.tronAddress,
    mnemonics: phrase,
    isSelected: isSelected ? "true" : "false",
  };
}

/**
 * Compact JSON with every record's eight members in their fixed order, whatever order
 * the maps were built in. Other members are not stored; a missing one is a bug and throws.
 */
export function encodeWallets(records: readonly WalletRecord[]): string {
  const ordered = records.map((record, index) => {
    const out: WalletRecord = {};
    for (const member of WALLET_MEMBERS) {
      const value = record[member];
      if (typeof value !== "string") throw new Error(`Wallet record ${index} has no "${member}"`);
      out[member] = value;
    }
    return out;
  });
  return JSON.stringify(ordered);
}

/** The records of a `my_wallets` text, or null when the text is absent, not JSON or not an array. */
export function decodeWallets(text: string | null): WalletRecord[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? (value as WalletRecord[]) : null;
}

async function writeSecureEntries(secure: KeyValueStore, record: WalletRecord): Promise<void> {
  for (const key of CURRENT_SECURE_KEYS) await secure.set(key, record[key]);
}

/** The five encrypted current-wallet entries, awaited one after another. */
export async function saveKeyEntries(secure: KeyValueStore, keys: WalletKeys, phrase: string): Promise<void> {
  await writeSecureEntries(secure, makeWalletRecord(keys, phrase, "", true));
}

/** The five encrypted entries, then `u_id`, from one record. */
async function writeCurrentWallet(stores: Stores, record: WalletRecord): Promise<void> {
  await writeSecureEntries(stores.secure, record);
  stores.prefs.set(U_ID, record[U_ID]);
}

/**
 * The first wallet: current-wallet entries and the set-up marker. `my_wallets` is left
 * absent until the wallet list seeds it. `extra` comes from the import path's dialog.
 */
export async function firstWalletSave(
  stores: Stores,
  keys: WalletKeys,
  phrase: string,
  extra?: { walletName: string; password: string },
): Promise<void> {
  await saveKeyEntries(stores.secure, keys, phrase);
  stores.prefs.set(U_ID, keys.ethAddress);
  stores.prefs.set(USERNAME, USERNAME_VALUE);
  stores.prefs.set(USER_ID, USER_ID_VALUE);
  if (extra) {
    stores.prefs.set(WALLET_NAME, extra.walletName);
    await stores.secure.set(PASSWORD, extra.password);
  }
}

/**
 * Appends a further wallet as the selected one, named "Wallet N" after the N records
 * already there. Returns false, having written nothing, when there is no list to append to.
 */
export async function walletAppend(stores: Stores, keys: WalletKeys, phrase: string): Promise<boolean> {
  const text = await readText(stores.secure, MY_WALLETS);
  if (text === NULL_TEXT) return false;
  const existing = decodeWallets(text);
  if (!existing) return false;
  const records: WalletRecord[] = existing.map((r) => ({ ...r, isSelected: "false" }));
  const added = makeWalletRecord(keys, phrase, `Wallet ${existing.length}`, true);
  records.push(added);
  await stores.secure.set(MY_WALLETS, encodeWallets(records));
  await writeCurrentWallet(stores, added);
  return true;
}

/**
 * Makes `records[index]` current: the stored list is re-read and rewritten with only that
 * position selected, then the current-wallet entries are written from the chosen record.
 * Returns the new list, or null (nothing written) when there is no stored list or no such position.
 */
export async function selectWallet(
  stores: Stores,
  records: readonly WalletRecord[],
  index: number,
): Promise<WalletRecord[] | null> {
  if (!records[index]) return null;
  const stored = decodeWallets(await stores.secure.get(MY_WALLETS));
  if (!stored || index < 0 || index >= stored.length) return null;
  const updated = stored.map((r, i) => ({ ...r, isSelected: i === index ? "true" : "false" }));
  await stores.secure.set(MY_WALLETS, encodeWallets(updated));
  // From the stored list, so the current entries always match the record marked selected.
  await writeCurrentWallet(stores, updated[index]);
  return updated;
}

/**
 * The wallet list, creating it from the current-wallet entries when it does not exist yet.
 * Returns null when no phrase is stored or the stored list is not a JSON array.
 */
export async function seedWalletList(stores: Stores): Promise<WalletRecord[] | null> {
  const text = await readText(stores.secure, MY_WALLETS);
  if (text !== NULL_TEXT) return decodeWallets(text);
  const secure: Record<string, string | null> = {};
  for (const key of CURRENT_SECURE_KEYS) secure[key] = await stores.secure.get(key);
  if ((secure[MNEMONICS] ?? NULL_TEXT) === NULL_TEXT) return null;
  const entry = (key: string) => secure[key] ?? "";
  const record: WalletRecord = {
    u_id: (await stores.prefs.get(U_ID)) ?? "",
    wallet_name: (await stores.prefs.get(WALLET_NAME)) ?? "",
    private_key: entry(PRIVATE_KEY),
    private_key_hx: entry(PRIVATE_KEY_HX),
    eth_address: entry(ETH_ADDRESS),
    tron_address: entry(TRON_ADDRESS),
    mnemonics: entry(MNEMONICS),
    isSelected: "true",
  };
  await stores.secure.set(MY_WALLETS, encodeWallets([record]));
  return [record];
}

/** Whether `records[index]` may be removed: never the selected one, never one sharing the first record's address. */
export function canDeleteWallet(records: readonly WalletRecord[], index: number): boolean {
  const record = records[index];
  if (!record || index === 0) return false;
  return record.isSelected !== "true" && record.u_id !== records[0].u_id;
}

/**
 * Writes the list without `records[index]`. Refuses, writing nothing and returning false,
 * for a record that must stay (see canDeleteWallet), so the current-wallet entries stay valid.
 */
export async function deleteWallet(
  stores: Stores,
  records: readonly WalletRecord[],
  index: number,
): Promise<boolean> {
  if (!canDeleteWallet(records, index)) return false;
  await stores.secure.set(MY_WALLETS, encodeWallets(records.filter((_, i) => i !== index)));
  return true;
}

/** Fills the two currency preferences when absent; present values are kept. */
export async function applyStartupDefaults(prefs: PreferencesStore): Promise<void> {
  if ((await readText(prefs, SELECTED_CURRENCY)) === NULL_TEXT)
    prefs.set(SELECTED_CURRENCY, DEFAULT_CURRENCY);
  if ((await readText(prefs, CURRENCY_MULTIPLE)) === NULL_TEXT) {
    prefs.set(CURRENCY_MULTIPLE, DEFAULT_CURRENCY_MULTIPLE);
  }
}

/** Set up once a first wallet was saved: `user_id` present, not empty and not "null". */
export async function isSetUp(prefs: PreferencesStore): Promise<boolean> {
  const userId = await readText(prefs, USER_ID);
  return userId !== "" && userId !== NULL_TEXT;
}
