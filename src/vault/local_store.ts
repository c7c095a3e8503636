import type { KeyValueStore, PreferencesStore } from "../platform/types";
import { AppError } from "../utils/app_error";
import type { WalletKeys } from "./key_derivation";
import { normalizePhrase } from "./phrase";
import { createVerifier, textsEqual, verifyPassword, type VerifierAhead } from "./password";

// Encrypted store keys.
export const MY_WALLETS = "my_wallets";
export const PRIVATE_KEY = "private_key";
export const PRIVATE_KEY_HX = "private_key_hx";
export const ETH_ADDRESS = "eth_address";
export const TRON_ADDRESS = "tron_address";
export const MNEMONICS = "mnemonics";
/** Where older versions kept the app password itself; read only to move it to its verifier. */
export const PASSWORD = "password";
/** The app password's verifier (vault/password.ts): the password itself is never stored. */
export const PASSWORD_VERIFIER = "password_verifier";
export const MY_TOKENS = "my_tokens";
/** The current wallet: its six members as one JSON object, written in one step. */
export const CURRENT_WALLET = "current_wallet";

// Preference keys.
export const U_ID = "u_id";
export const USER_ID = "user_id";
export const USERNAME = "username";
export const WALLET_NAME = "wallet_name";
export const SELECTED_CURRENCY = "selected_currency";
export const CURRENCY_MULTIPLE = "currency_multiple";
/** The transactions signed and not yet forgotten, as JSON (ui/transaction_tracker.ts). */
export const SENT_TRANSACTIONS = "sent_transactions";
/** Addresses whose airdrop claim ran (JSON list, lower case): no second claim, also after a restart. */
export const AIRDROP_CLAIMED = "airdrop_claimed";
/** Purchase records not yet taken by the maker API (JSON list), sent again until they are. */
export const PURCHASE_OUTBOX = "purchase_outbox";
/** "true" while the screens show "••••" for the wallet's balances (ui/balance_privacy_state.ts). */
export const BALANCES_HIDDEN = "balances_hidden";

export const USERNAME_VALUE = "KORVEX";
export const USER_ID_VALUE = "285921";
export const DEFAULT_CURRENCY = " $ ";
export const DEFAULT_CURRENCY_MULTIPLE = "1";

/** What readers compare against: an absent value reads as this text. */
export const NULL_TEXT = "null";

export type Stores = { secure: KeyValueStore; prefs: PreferencesStore };

/** One entry of `my_wallets`, its members in WALLET_MEMBERS' order; every value is stored as text. */
export interface WalletRecord {
  u_id: string;
  wallet_name: string;
  private_key: string;
  private_key_hx: string;
  eth_address: string;
  tron_address: string;
  mnemonics: string;
  /** "true" on the selected record, "false" on the others. */
  isSelected: string;
}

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

/**
 * Where older versions kept the current wallet, one key per member (the address also in the
 * preference `u_id`). Read only while `current_wallet` is absent; the start moves them into it.
 */
export const LEGACY_CURRENT_KEYS = [
  PRIVATE_KEY,
  PRIVATE_KEY_HX,
  ETH_ADDRESS,
  TRON_ADDRESS,
  MNEMONICS,
] as const;

/** The members of the current-wallet record, in their stored order. */
export const CURRENT_MEMBERS = [
  "u_id",
  "private_key",
  "private_key_hx",
  "eth_address",
  "tron_address",
  "mnemonics",
] as const;

/** The current wallet: what the wallet list's selected record holds, without name and mark. */
export type CurrentWallet = Record<(typeof CURRENT_MEMBERS)[number], string>;

/** A write that failed, named by its key (never its value), so the screen can say which. */
export class StoreWriteError extends AppError {
  /** The sequence's change stands: only a later copy failed, and the start puts that right. */
  readonly committed: boolean;
  /** Earlier writes of the sequence could not be put back either: the start repairs them. */
  readonly leftHalf: boolean;

  constructor(
    readonly key: string,
    cause: unknown,
    { committed = false, leftHalf = false }: { committed?: boolean; leftHalf?: boolean } = {},
  ) {
    // A change that stands is not made again.
    super(`Writing "${key}" failed`, { cause, retrySafe: !committed });
    this.name = "StoreWriteError";
    this.committed = committed;
    this.leftHalf = leftHalf;
  }
}

async function secureWrite(secure: KeyValueStore, key: string, value: string): Promise<void> {
  try {
    await secure.set(key, value);
  } catch (e) {
    throw new StoreWriteError(key, e);
  }
}

async function prefsWrite(prefs: PreferencesStore, key: string, value: string): Promise<void> {
  try {
    await prefs.save(key, value);
  } catch (e) {
    throw new StoreWriteError(key, e);
  }
}

export function currentFromRecord(record: Partial<CurrentWallet>): CurrentWallet {
  const out = {} as CurrentWallet;
  for (const member of CURRENT_MEMBERS) out[member] = record[member] ?? "";
  return out;
}

export function currentFromKeys(keys: WalletKeys, phrase: string): CurrentWallet {
  return currentFromRecord(makeWalletRecord(keys, phrase, "", true));
}

export const sameCurrent = (a: CurrentWallet, b: CurrentWallet): boolean =>
  CURRENT_MEMBERS.every((m) => a[m] === b[m]);

/** Compact JSON, members in their fixed order. */
export function encodeCurrentWallet(wallet: CurrentWallet): string {
  const out: Record<string, string> = {};
  for (const member of CURRENT_MEMBERS) out[member] = wallet[member];
  return JSON.stringify(out);
}

/** The record, or null for a text that is not an object with the six members as text. */
export function decodeCurrentWallet(text: string | null): CurrentWallet | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const out = {} as CurrentWallet;
  for (const member of CURRENT_MEMBERS) {
    const v = (value as Record<string, unknown>)[member];
    if (typeof v !== "string") return null;
    out[member] = v;
  }
  return out;
}

/** The stored current-wallet record; null when it is absent or does not read. */
export async function readCurrentWallet(secure: Pick<KeyValueStore, "get">): Promise<CurrentWallet | null> {
  return decodeCurrentWallet(await secure.get(CURRENT_WALLET));
}

/** An older version's separate entries as one record, or null when they hold no phrase. */
export async function readLegacyWallet(stores: Stores): Promise<CurrentWallet | null> {
  const values = await Promise.all(LEGACY_CURRENT_KEYS.map((key) => stores.secure.get(key)));
  const entry = Object.fromEntries(LEGACY_CURRENT_KEYS.map((key, i) => [key, values[i] ?? ""]));
  if ((values[LEGACY_CURRENT_KEYS.indexOf(MNEMONICS)] ?? NULL_TEXT) === NULL_TEXT) return null;
  return currentFromRecord({ ...entry, u_id: (await stores.prefs.get(U_ID)) ?? "" });
}

/**
 * One member of the current wallet as readers see it: from the record, or, while an older
 * version's entries have not been moved yet, from its own entry. "null" when there is none.
 */
async function currentMember(
  secure: Pick<KeyValueStore, "get">,
  member: (typeof LEGACY_CURRENT_KEYS)[number],
): Promise<string> {
  const current = await readCurrentWallet(secure);
  return current ? current[member] : readText(secure, member);
}

/** The hex key every signature is made with. */
export const readSigningKey = (secure: Pick<KeyValueStore, "get">): Promise<string> =>
  currentMember(secure, PRIVATE_KEY_HX);

/** The phrase and the hex key, as the phrase view shows them: both from the same record. */
export async function readSecrets(
  secure: Pick<KeyValueStore, "get">,
): Promise<{ phrase: string; key: string }> {
  const current = await readCurrentWallet(secure);
  if (current) return { phrase: current.mnemonics, key: current.private_key_hx };
  const [phrase, key] = await Promise.all([secure.get(MNEMONICS), secure.get(PRIVATE_KEY_HX)]);
  return { phrase: phrase ?? "", key: key ?? "" };
}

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

/** The eight members of one record in their fixed order, as compact JSON. */
function encodeRecord(record: WalletRecord, index: number): string {
  const out = {} as WalletRecord;
  for (const member of WALLET_MEMBERS) {
    const value = record[member];
    if (typeof value !== "string") throw new Error(`Wallet record ${index} has no "${member}"`);
    out[member] = value;
  }
  return JSON.stringify(out);
}

/**
 * Compact JSON with every record's eight members in their fixed order, whatever order
 * the maps were built in. Other members are not stored; a missing one is a bug and throws.
 */
export function encodeWallets(records: readonly WalletRecord[]): string {
  return `[${records.map(encodeRecord).join(",")}]`;
}

/**
 * One element of the stored list: a record that reads, or an element that does not (a
 * member missing or not text, not an object at all), kept as its own stored text.
 */
export type StoredWallet = { record: WalletRecord } | { raw: string };

/** The record an element holds when it is an object whose eight members are all text. */
export function readWalletRecord(value: unknown): WalletRecord | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const record = {} as WalletRecord;
  for (const member of WALLET_MEMBERS) {
    if (!Object.hasOwn(value, member)) return null;
    const v = (value as Record<string, unknown>)[member];
    if (typeof v !== "string") return null;
    record[member] = v;
  }
  return record;
}

/**
 * The text of each element of a JSON array, as it stands between its commas. Only for a text
 * JSON.parse has accepted as an array, so strings and nesting are all that need following.
 */
function elementTexts(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let from = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (c === "\\") i++;
      else if (c === '"') inString = false;
    } else if (c === '"') {
      inString = true;
    } else if (c === "[" || c === "{") {
      if (++depth === 1) from = i + 1;
    } else if (c === "]" || c === "}") {
      if (depth-- === 1) parts.push(text.slice(from, i));
    } else if (c === "," && depth === 1) {
      parts.push(text.slice(from, i));
      from = i + 1;
    }
  }
  const trimmed = parts.map((part) => part.trim());
  return trimmed.length === 1 && trimmed[0] === "" ? [] : trimmed;
}

/**
 * The elements of a `my_wallets` text in their order, or null when the text is absent, not
 * JSON or not an array. An element that does not read keeps its exact text, so writing the
 * list again gives it back byte for byte.
 */
export function decodeWalletList(text: string | null): StoredWallet[] | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value)) return null;
  const texts = elementTexts(text);
  // Never expected; a list that cannot be split safely is not one to write back.
  if (texts.length !== value.length) return null;
  return value.map((element: unknown, i): StoredWallet => {
    const record = readWalletRecord(element);
    return record ? { record } : { raw: texts[i] ?? JSON.stringify(element) };
  });
}

/** The list as compact JSON: records in their fixed form, unreadable elements exactly as they were. */
export function encodeWalletList(entries: readonly StoredWallet[]): string {
  return `[${entries.map((e, i) => ("raw" in e ? e.raw : encodeRecord(e.record, i))).join(",")}]`;
}

const readableRecords = (entries: readonly StoredWallet[]): WalletRecord[] =>
  entries.flatMap((e) => ("record" in e ? [e.record] : []));

/** The records of a `my_wallets` text that read, or null when the text is absent, not JSON or not an array. */
export function decodeWallets(text: string | null): WalletRecord[] | null {
  const entries = decodeWalletList(text);
  return entries && readableRecords(entries);
}

/** Two phrases are one wallet when their normalised forms agree. */
export const samePhrase = (a: string, b: string): boolean => normalizePhrase(a) === normalizePhrase(b);

/** Where a `my_wallets` value that is not a list is kept before a new list is written over it. */
export const MY_WALLETS_BACKUP = "my_wallets_backup";

type StoredList =
  | { kind: "absent" }
  | { kind: "list"; entries: StoredWallet[]; text: string }
  /** Present but not a JSON array: kept as it is until a new list has to be written. */
  | { kind: "unreadable"; text: string };

async function readStoredList(secure: KeyValueStore): Promise<StoredList> {
  const text = await readText(secure, MY_WALLETS);
  if (text === NULL_TEXT) return { kind: "absent" };
  const entries = decodeWalletList(text);
  return entries ? { kind: "list", entries, text } : { kind: "unreadable", text };
}

async function writeList(stores: Stores, entries: readonly StoredWallet[]): Promise<void> {
  await secureWrite(stores.secure, MY_WALLETS, encodeWalletList(entries));
}

/**
 * Keeps an unreadable list's text under the first backup key that is free or already holds
 * it, so no earlier backup is ever written over.
 */
async function keepUnreadableList(secure: KeyValueStore, text: string): Promise<void> {
  for (let n = 1; ; n++) {
    const key = n === 1 ? MY_WALLETS_BACKUP : `${MY_WALLETS_BACKUP}_${n}`;
    const there = await secure.get(key);
    if (there === text) return;
    if (there === null) return secureWrite(secure, key, text);
  }
}

/** The position in `entries` of the `index`-th readable record, when it is still `record`. */
function positionOf(entries: readonly StoredWallet[], record: WalletRecord, index: number): number | null {
  let seen = -1;
  const at = entries.findIndex((e) => "record" in e && ++seen === index);
  if (at < 0) return null;
  const found = entries[at];
  return found !== undefined &&
    "record" in found &&
    encodeRecord(found.record, at) === encodeRecord(record, index)
    ? at
    : null;
}

/** The current-wallet record alone, in its one write (the import writes it before its dialog). */
export async function saveCurrentWallet(
  secure: KeyValueStore,
  keys: WalletKeys,
  phrase: string,
): Promise<void> {
  await secureWrite(secure, CURRENT_WALLET, encodeCurrentWallet(currentFromKeys(keys, phrase)));
}

/**
 * After the list was written with `record` selected: the current-wallet record, then `u_id`.
 * The record is where the change takes: when it fails, the list goes back to `listBefore`,
 * so nothing has changed. A failing `u_id` leaves the change standing (this session already
 * reads the new address, and the start puts the stored one right).
 */
async function commitCurrentWallet(stores: Stores, record: WalletRecord, listBefore: string): Promise<void> {
  const current = currentFromRecord(record);
  try {
    await stores.secure.set(CURRENT_WALLET, encodeCurrentWallet(current));
  } catch (e) {
    const restored = await stores.secure.set(MY_WALLETS, listBefore).then(
      () => true,
      () => false,
    );
    throw new StoreWriteError(CURRENT_WALLET, e, { leftHalf: !restored });
  }
  try {
    await stores.prefs.save(U_ID, current.u_id);
  } catch (e) {
    throw new StoreWriteError(U_ID, e, { committed: true });
  }
}

/**
 * The first wallet: the current-wallet record, the name and password (the import's dialog
 * gives them; the create path stored them before), `u_id` and `username`, and the set-up
 * marker `user_id` last of all. Each write is awaited; the first that fails ends the save
 * with a StoreWriteError, and without the marker the app still starts as not set up, so
 * onboarding can simply be done again. `my_wallets` is left absent until the list seeds it.
 */
export async function firstWalletSave(
  stores: Stores,
  keys: WalletKeys,
  phrase: string,
  extra?: { walletName: string; password: string; ahead?: VerifierAhead },
): Promise<void> {
  // The hash is worked out off the page's thread while the writes before it run.
  const verifier = extra && verifierFor(extra.password, extra.ahead);
  await saveCurrentWallet(stores.secure, keys, phrase);
  if (extra && verifier) {
    await prefsWrite(stores.prefs, WALLET_NAME, extra.walletName);
    try {
      await storeVerifier(stores.secure, verifier);
    } catch (e) {
      throw new StoreWriteError(PASSWORD_VERIFIER, e);
    }
  }
  await prefsWrite(stores.prefs, U_ID, keys.ethAddress);
  await prefsWrite(stores.prefs, USERNAME, USERNAME_VALUE);
  await prefsWrite(stores.prefs, USER_ID, USER_ID_VALUE);
}

// Password writes run one at a time: a migration still running at start must not land its
// verifier over the one a change has just written.
let passwordWrites: Promise<unknown> = Promise.resolve();
function onePasswordWriteAtATime<T>(write: () => Promise<T>): Promise<T> {
  const next = passwordWrites.then(write);
  passwordWrites = next.catch(() => undefined);
  return next;
}

async function migrate(secure: KeyValueStore): Promise<boolean> {
  const plain = await secure.get(PASSWORD);
  if (plain === null) return false;
  // Verifier first, then the plain value: at every step some stored value accepts the password.
  // A plain value found beside a verifier is the newer of the two (this version never writes
  // one), so its verifier replaces the stored one.
  await secure.set(PASSWORD_VERIFIER, await createVerifier(plain));
  await secure.remove(PASSWORD);
  return true;
}

/**
 * Replaces a stored plain password with its verifier. True when one was found. Safe to run
 * on every start: with no plain password it only reads.
 */
export function migratePlainPassword(secure: KeyValueStore): Promise<boolean> {
  return onePasswordWriteAtATime(() => migrate(secure));
}

/**
 * Sets the app password: its verifier replaces whatever was stored, and no plain password
 * is left behind. A plain one still there is moved to its verifier first, so a failure
 * part-way leaves the old password working, never none.
 */
export function storePassword(secure: KeyValueStore, password: string): Promise<void> {
  return storeVerifier(secure, verifierFor(password));
}

/** The password's verifier, begun now: the one worked out ahead when it was for this password. */
function verifierFor(password: string, ahead?: VerifierAhead): Promise<string> {
  const verifier = ahead ? ahead.take(password) : createVerifier(password);
  // Awaited by its write; a failure before that write leaves it unread, not unhandled.
  verifier.catch(() => undefined);
  return verifier;
}

function storeVerifier(secure: KeyValueStore, verifier: Promise<string>): Promise<void> {
  return onePasswordWriteAtATime(async () => {
    await migrate(secure);
    await secure.set(PASSWORD_VERIFIER, await verifier);
  });
}

/**
 * Whether `typed` is the app password, exactly as typed. While a plain password waits for
 * its migration beside the verifier, either one accepts. With nothing stored nothing matches.
 * A failed read counts only when nothing else matched: then it is thrown.
 */
export async function checkStoredPassword(secure: KeyValueStore, typed: string): Promise<boolean> {
  const failures: unknown[] = [];
  const read = (key: string) =>
    secure.get(key).catch((e: unknown) => {
      failures.push(e);
      return null;
    });
  const [verifier, plain] = await Promise.all([read(PASSWORD_VERIFIER), read(PASSWORD)]);
  const byVerifier = verifier !== null && (await verifyPassword(verifier, typed));
  const byPlain = plain !== null && (await textsEqual(plain, typed));
  if (byVerifier || byPlain) return true;
  if (failures.length > 0)
    throw failures[0] instanceof Error ? failures[0] : new Error("A password read failed");
  return false;
}

/** The current wallet as a list record (named after the preference `wallet_name`), or null without one. */
async function currentRecord(stores: Stores, isSelected: boolean): Promise<WalletRecord | null> {
  const current = (await readCurrentWallet(stores.secure)) ?? (await readLegacyWallet(stores));
  if (!current || current.mnemonics === NULL_TEXT) return null;
  return {
    u_id: current.u_id,
    wallet_name: (await stores.prefs.get(WALLET_NAME)) ?? "",
    private_key: current.private_key,
    private_key_hx: current.private_key_hx,
    eth_address: current.eth_address,
    tron_address: current.tron_address,
    mnemonics: current.mnemonics,
    isSelected: isSelected ? "true" : "false",
  };
}

/**
 * Appends a further wallet as the selected one, named "Wallet N" after the N elements
 * already there; elements that do not read stay where they are, unchanged. A stored value
 * that is not a list is first kept under MY_WALLETS_BACKUP, and the new list starts with
 * the current wallet. Then the current wallet is the new one (commitCurrentWallet). Returns
 * false, having written nothing, when there is no list to append to. A failed write throws
 * a StoreWriteError. It adds even a phrase already listed: the add flows go through addWallet.
 */
export async function walletAppend(stores: Stores, keys: WalletKeys, phrase: string): Promise<boolean> {
  const stored = await readStoredList(stores.secure);
  if (stored.kind === "absent") return false;
  let entries: StoredWallet[];
  if (stored.kind === "list") {
    entries = stored.entries;
  } else {
    const current = await currentRecord(stores, false);
    if (!current) return false;
    await keepUnreadableList(stores.secure, stored.text);
    entries = [{ record: current }];
  }
  const added = makeWalletRecord(keys, phrase, `Wallet ${entries.length}`, true);
  const updated: StoredWallet[] = [
    ...entries.map((e) => ("record" in e ? { record: { ...e.record, isSelected: "false" } } : e)),
    { record: added },
  ];
  await writeList(stores, updated);
  await commitCurrentWallet(stores, added, stored.text);
  return true;
}

export type AddOutcome = "added" | "already_listed" | "no_list";

/**
 * A wallet from the add flows: a phrase already in the list is made current instead of
 * being added twice; any other is appended (walletAppend).
 */
export async function addWallet(stores: Stores, keys: WalletKeys, phrase: string): Promise<AddOutcome> {
  const list = await loadWalletList(stores, { seed: false });
  const index = list ? list.records.findIndex((r) => samePhrase(r.mnemonics, phrase)) : -1;
  if (!list || index < 0) return (await walletAppend(stores, keys, phrase)) ? "added" : "no_list";
  // A stored value that is not a list shows the current wallet alone: it is current already.
  if (!list.wholeUnreadable && !(await selectWallet(stores, list.records, index))) {
    throw new Error("The stored wallet list changed while a wallet was added");
  }
  return "already_listed";
}

/**
 * Makes `records[index]` (of the readable records) current: the stored list is re-read and
 * rewritten with only that record selected, then the current wallet is written from it
 * (commitCurrentWallet; a failed write throws a StoreWriteError). Returns the readable records as now stored, or null (nothing written) when there is no
 * stored list, no such record, or the stored one is no longer the record shown.
 */
export async function selectWallet(
  stores: Stores,
  records: readonly WalletRecord[],
  index: number,
): Promise<WalletRecord[] | null> {
  const chosen = records[index];
  if (!chosen) return null;
  const stored = await readStoredList(stores.secure);
  if (stored.kind !== "list") return null;
  const at = positionOf(stored.entries, chosen, index);
  if (at === null) return null;
  const selected = { ...chosen, isSelected: "true" };
  const updated = stored.entries.map((e, i) =>
    i === at ? { record: selected } : "record" in e ? { record: { ...e.record, isSelected: "false" } } : e,
  );
  await writeList(stores, updated);
  // From the stored list, so the current wallet always matches the record marked selected.
  await commitCurrentWallet(stores, selected, stored.text);
  return readableRecords(updated);
}

/** What the wallet list shows, and what it leaves out. */
export interface WalletList {
  /** The records that read, in their stored order. */
  records: WalletRecord[];
  /** How many stored elements do not read; they are kept as they are. */
  unreadable: number;
  /**
   * The stored value is not a list at all. It is kept as it is; `records` is the current
   * wallet alone, not stored until a wallet is added.
   */
  wholeUnreadable: boolean;
}

/**
 * The wallet list, creating it from the current wallet when it does not exist yet
 * (unless `seed` is false). Returns null when there is no list and no phrase is stored.
 */
export async function loadWalletList(stores: Stores, { seed = true } = {}): Promise<WalletList | null> {
  const stored = await readStoredList(stores.secure);
  if (stored.kind === "list") {
    const records = readableRecords(stored.entries);
    return { records, unreadable: stored.entries.length - records.length, wholeUnreadable: false };
  }
  if (stored.kind === "absent" && !seed) return null;
  const current = await currentRecord(stores, true);
  if (!current) return null;
  if (stored.kind === "unreadable") return { records: [current], unreadable: 0, wholeUnreadable: true };
  await writeList(stores, [{ record: current }]);
  return { records: [current], unreadable: 0, wholeUnreadable: false };
}

/**
 * The wallet list, creating it from the current wallet when it does not exist yet.
 * Returns null when no phrase is stored or the stored list is not a JSON array.
 */
export async function seedWalletList(stores: Stores): Promise<WalletRecord[] | null> {
  const list = await loadWalletList(stores);
  return list && !list.wholeUnreadable ? list.records : null;
}

/** Whether `records[index]` may be removed: never the selected one, never one sharing the first record's address. */
export function canDeleteWallet(records: readonly WalletRecord[], index: number): boolean {
  const record = records[index];
  if (!record || index === 0) return false;
  return record.isSelected !== "true" && record.u_id !== records[0]?.u_id;
}

/**
 * Writes the stored list without `records[index]` (of the readable records); elements that
 * do not read stay as they are. Refuses, writing nothing and returning false, for a record
 * that must stay (see canDeleteWallet), so the current wallet stays valid, and when
 * the stored list no longer holds the record shown.
 */
export async function deleteWallet(
  stores: Stores,
  records: readonly WalletRecord[],
  index: number,
): Promise<boolean> {
  const record = records[index];
  if (!record || !canDeleteWallet(records, index)) return false;
  const stored = await readStoredList(stores.secure);
  if (stored.kind !== "list") return false;
  const at = positionOf(stored.entries, record, index);
  if (at === null) return false;
  await writeList(
    stores,
    stored.entries.filter((_, i) => i !== at),
  );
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
