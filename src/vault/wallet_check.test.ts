/*
 * Runs checkCurrentWallet on in-memory stores filled with the states a start may find, then
 * compares the outcome and what is left in the stores. Two wallets derived from two phrases supply
 * the values, and mixing their fields gives wallets that do not hold together. After a repair the
 * check runs again and must write nothing. The last tests cover a start without a wallet and a
 * write that fails midway.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { MemoryPreferences, MemoryStore } from "../../tests/support/memory";
import { ABANDON_PHRASE, DEV_PHRASE } from "../../tests/support/onboarding";
import * as derivation from "./key_derivation";
import {
  CURRENT_WALLET,
  currentFromKeys,
  decodeCurrentWallet,
  encodeCurrentWallet,
  encodeWallets,
  LEGACY_CURRENT_KEYS,
  MY_WALLETS,
  type CurrentWallet,
} from "./local_store";
import { checkCurrentWallet, type WalletCheck } from "./wallet_check";

let one: CurrentWallet;
let two: CurrentWallet;
// The wallets come from the real derivation, because the check derives each phrase again and
// compares every field; made-up values would not count as whole.
beforeAll(async () => {
  one = currentFromKeys(await derivation.deriveWalletKeys(DEV_PHRASE), DEV_PHRASE);
  two = currentFromKeys(await derivation.deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
});

/** What a start may find. `selected` marks which of the two listed wallets the list says is current. */
interface Stored {
  /**
   * A string is stored as it is, to stand for a record that cannot be read; an object is encoded
   * first.
   */
  record?: CurrentWallet | string;
  legacy?: Partial<CurrentWallet>;
  selected?: 0 | 1;
  /** The list's first record no longer whole in itself (its key another wallet's). */
  damageList?: boolean;
  address?: string;
}

function stores(stored: Stored) {
  const secure = new MemoryStore();
  const prefs = new MemoryPreferences();
  if (typeof stored.record === "string") secure.data.set(CURRENT_WALLET, stored.record);
  else if (stored.record) secure.data.set(CURRENT_WALLET, encodeCurrentWallet(stored.record));
  // `u_id` belongs to the preferences, not the secure store, so it is skipped here and set through
  // `address`.
  for (const [key, value] of Object.entries(stored.legacy ?? {}))
    if (key !== "u_id") secure.data.set(key, value);
  if (stored.selected !== undefined) {
    // The flag is the text "true" or "false", and the check compares it with "true". Exactly one
    // record is marked, since the check ignores the list unless a single one is selected.
    const list = [one, two].map((w, i) => ({
      ...w,
      wallet_name: i === 0 ? "Main" : "Wallet 1",
      isSelected: i === stored.selected ? "true" : "false",
    }));
    // Only the hex key is swapped. The phrase then derives a different key from the one stored, so
    // the list's record fails as a whole and the check turns to the wallet in use.
    if (stored.damageList) list[0]!.private_key_hx = two.private_key_hx;
    secure.data.set(MY_WALLETS, encodeWallets(list));
  }
  if (stored.address !== undefined) prefs.data.set("u_id", stored.address);
  return { secure, prefs };
}

/** The wallet the separate entries of an older version describe, mixed as a failed write left them. */
const mixed = (keysOf: CurrentWallet, restOf: CurrentWallet): Partial<CurrentWallet> => ({
  private_key: keysOf.private_key,
  private_key_hx: keysOf.private_key_hx,
  eth_address: restOf.eth_address,
  tron_address: restOf.tron_address,
  mnemonics: restOf.mnemonics,
});

describe("checkCurrentWallet", () => {
  // The states and expected wallets are functions because this table is built before beforeAll has
  // run, when `one` and `two` are still unset.
  const cases: [string, () => Stored, WalletCheck, () => CurrentWallet | null][] = [
    [
      "a whole record the list agrees with",
      () => ({ record: one, selected: 0, address: one.u_id }),
      "agreed",
      () => one,
    ],
    [
      "an older version's whole entries, no list yet: moved into the record",
      () => ({ legacy: one, address: one.u_id }),
      "agreed",
      () => one,
    ],
    [
      "an older version's entries split by a failed eth_address write: the keys of the list's wallet, the rest of the last",
      () => ({ legacy: mixed(two, one), selected: 1, address: one.u_id }),
      "restored_from_list",
      () => two,
    ],
    [
      "a record the list does not mark selected (putting the list back failed)",
      () => ({ record: one, selected: 1, address: one.u_id }),
      "restored_from_list",
      () => two,
    ],
    [
      "u_id behind the record (its write failed)",
      () => ({ record: two, selected: 1, address: one.u_id }),
      "restored_from_list",
      () => two,
    ],
    [
      "a record that does not read, the list's wallet whole",
      () => ({ record: "{oops", selected: 0, address: one.u_id }),
      "restored_from_list",
      () => one,
    ],
    [
      "a list record that is not whole: the whole record stands",
      () => ({ record: one, selected: 0, address: one.u_id, damageList: true }),
      "agreed",
      () => one,
    ],
    [
      "a record with one wallet's phrase and another's key, no list: rebuilt from its phrase",
      () => ({
        record: { ...one, private_key: two.private_key, private_key_hx: two.private_key_hx },
        address: one.u_id,
      }),
      "restored_from_phrase",
      () => one,
    ],
    [
      "a record whose phrase is no phrase and whose key is another's, no list: left alone",
      () => ({
        record: { ...one, mnemonics: "not a phrase", private_key_hx: two.private_key_hx },
        address: one.u_id,
      }),
      "unrepairable",
      () => null,
    ],
  ];

  it.each(cases)("%s", async (_, make, outcome, after) => {
    const { secure, prefs } = stores(make());
    // A copy, because the check changes the store's own map and an unrepairable wallet must leave
    // it exactly as it was.
    const before = new Map(secure.data);
    expect(await checkCurrentWallet({ secure, prefs }, () => Promise.resolve(derivation))).toBe(outcome);
    const expected = after();
    if (expected === null) {
      expect(new Map(secure.data)).toEqual(before);
      return;
    }
    // Whatever the source of the repair, the end is the same: one encoded record, `u_id` equal to
    // its address and no separate entries left.
    expect(decodeCurrentWallet(secure.data.get(CURRENT_WALLET) ?? null)).toEqual(expected);
    expect(await prefs.get("u_id")).toBe(expected.u_id);
    for (const key of LEGACY_CURRENT_KEYS) expect(secure.data.has(key), key).toBe(false);
    // A second start finds all in order and writes nothing.
    secure.writes.length = 0;
    prefs.writes.length = 0;
    expect(await checkCurrentWallet({ secure, prefs }, () => Promise.resolve(derivation))).toBe("agreed");
    expect([secure.writes, prefs.writes]).toEqual([[], []]);
  });

  it("with no wallet stored, does not even load the key derivation", async () => {
    // An address and a lone key entry do not add up to a wallet, and there is no list to fall back
    // on.
    const { secure, prefs } = stores({ address: one.u_id, legacy: { private_key_hx: one.private_key_hx } });
    // The loader notes each call, so an empty list shows that the check returned before asking for
    // the derivation.
    const loaded: string[] = [];
    const outcome = await checkCurrentWallet({ secure, prefs }, () => {
      loaded.push("derivation");
      return Promise.resolve(derivation);
    });
    expect([outcome, loaded, secure.writes]).toEqual(["none", [], []]);
  });

  // The three keys stand for the three steps of a repair, in order: the record is set, `u_id` is
  // saved, the older entries are removed.
  it.each([CURRENT_WALLET, "u_id", "mnemonics"])("a repair whose %s write fails says which", async (key) => {
    // This state needs all three steps: there is no record yet, `u_id` is the address of `one`
    // while the list selects `two`, and older entries remain. Each row's failure is therefore
    // reached.
    const { secure, prefs } = stores({ legacy: mixed(two, one), selected: 1, address: one.u_id });
    // Armed in both stores, because the row's key may belong to either.
    secure.failNextWrite(key);
    prefs.failNextWrite(key);
    // Removing an entry is made to fail separately, for the "mnemonics" row; other keys still go
    // through the real remove.
    secure.remove = (k) =>
      k === key ? Promise.reject(new Error("disk full")) : MemoryStore.prototype.remove.call(secure, k);
    await expect(
      checkCurrentWallet({ secure, prefs }, () => Promise.resolve(derivation)),
    ).rejects.toMatchObject({
      name: "StoreWriteError",
      key,
    });
  });
});
