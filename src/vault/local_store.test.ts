/*
 * Checks how wallets, the current-wallet record and the app password are written to and read back
 * from a secure store and a preferences store, both held in memory. Test wallets come from small
 * fixed keys, are laid down as a matching list, current record and u_id, and go to the functions
 * under test through the same store objects the assertions inspect. The stores record the key of
 * each write, so a test can pin the order of writes as well as the final data. Failure tests arm
 * or replace a store operation and then read back through the ordinary readers, because a stop
 * between two writes must still leave one usable wallet or password.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferences, MemoryStore } from "../../tests/support/memory";
import type { KeyValueStore } from "../platform/types";
import { keysFromPrivateKey, type WalletKeys } from "./key_derivation";
import { createVerifier, parseVerifier } from "./password";
import {
  CURRENT_WALLET,
  currentFromRecord,
  decodeCurrentWallet,
  encodeCurrentWallet,
  MY_WALLETS,
  MY_WALLETS_BACKUP,
  WALLET_MEMBERS,
  addWallet,
  applyStartupDefaults,
  canDeleteWallet,
  decodeWalletList,
  checkStoredPassword,
  decodeWallets,
  deleteWallet,
  encodeWallets,
  firstWalletSave,
  isSetUp,
  loadWalletList,
  makeWalletRecord,
  migratePlainPassword,
  PASSWORD,
  PASSWORD_VERIFIER,
  readSecrets,
  readSigningKey,
  readText,
  samePhrase,
  seedWalletList,
  selectWallet,
  storePassword,
  walletAppend,
  type Stores,
  type WalletRecord,
} from "./local_store";

/**
 * Compared with Object.keys, so the order counts as well as the names. Unlike a list record, the
 * current record holds neither wallet_name nor isSelected.
 */
const CURRENT_MEMBERS = ["u_id", "private_key", "private_key_hx", "eth_address", "tron_address", "mnemonics"];

/** The current-wallet record as stored, or null. */
const currentOf = (secure: MemoryStore) => decodeCurrentWallet(secure.data.get(CURRENT_WALLET) ?? null);

/**
 * `stores` wraps the same two objects that are returned beside it, so whatever the code under test
 * does through `stores` shows up in `secure` and `prefs`. Using `satisfies` checks the shape
 * without widening the memory types, which keeps `data` and `writes` reachable.
 */
function setup() {
  const secure = new MemoryStore();
  const prefs = new MemoryPreferences();
  return { secure, prefs, stores: { secure, prefs } satisfies Stores };
}

/**
 * The same n gives the same wallet each time, so a test can call wallet(n) again for its expected
 * values. Adding 1 keeps the key of wallet(0) off zero, which is not a valid secp256k1 key;
 * wallet(1) has key 2 × 4294967297 = 8589934594. The phrase is plain text unrelated to the key and
 * would fail checkMnemonic, so these tests cannot go through deriveWalletKeys.
 */
const wallet = (n: number): { keys: WalletKeys; phrase: string } => ({
  keys: keysFromPrivateKey(BigInt(n + 1) * 0x1_0000_0001n),
  phrase: `phrase of wallet ${n}`,
});

/** A list of `names.length` wallets, the one at `selected` current, stored consistently. */
async function storedList(names: string[], selected: number) {
  // `selected` must be a valid position in a non-empty `names`, since the current record and u_id
  // are both taken from that element.
  const env = setup();
  // Position i holds wallet(i), so tests can name the wallet they expect by its starting position.
  // That stops being true once a record has been deleted.
  const records = names.map((name, i) =>
    makeWalletRecord(wallet(i).keys, wallet(i).phrase, name, i === selected),
  );
  await env.secure.set(MY_WALLETS, encodeWallets(records));
  await env.secure.set(CURRENT_WALLET, encodeCurrentWallet(currentFromRecord(records[selected]!)));
  env.prefs.set("u_id", records[selected]!.u_id);
  // Forget the writes made while preparing the data, so that a later check on `writes` sees only
  // those of the function under test.
  env.secure.writes.length = 0;
  env.prefs.writes.length = 0;
  return { ...env, records };
}

/** The stored list has exactly one selected record, and it matches the current wallet. */
async function expectConsistent(secure: MemoryStore, prefs: MemoryPreferences) {
  // Read back from the store rather than taken from a return value, so this checks what was really
  // saved. Elements that do not decode are left out, and the list returned to the caller lacks
  // them too.
  const list = decodeWallets(await secure.get(MY_WALLETS))!;
  // The flag is the text "true" or "false", not a boolean; a bare truthiness test would count
  // "false" as selected.
  const selected = list.filter((r) => r.isSelected === "true");
  expect(selected).toHaveLength(1);
  // Three places name the current wallet: the selected list record, the current-wallet record and
  // the u_id preference. They have to agree, or the address shown could belong to another key than
  // the one that signs.
  expect(currentOf(secure)).toEqual(currentFromRecord(selected[0]!));
  expect(await prefs.get("u_id")).toBe(selected[0]!.u_id);
  return list;
}

describe("Wallet record JSON", () => {
  it("is compact with the eight members in their fixed order, however the map was built", () => {
    const { keys, phrase } = wallet(1);
    // Reversing the entries gives an object whose own order is isSelected first and u_id last. A
    // plain JSON.stringify would keep that order, so the text below matches only if the encoder
    // imposes the order itself.
    const scrambled = Object.fromEntries(
      Object.entries(makeWalletRecord(keys, phrase, "Main", true)).reverse(),
    ) as unknown as WalletRecord;
    const text = encodeWallets([scrambled]);
    expect(text).toBe(
      `[{"u_id":"${keys.ethAddress}","wallet_name":"Main","private_key":"${keys.privateKeyDecimal}",` +
        `"private_key_hx":"${keys.privateKeyHex}","eth_address":"${keys.ethAddress}",` +
        `"tron_address":"${keys.tronAddress}","mnemonics":"${phrase}","isSelected":"true"}]`,
    );
    // toEqual on two objects ignores member order, so the keys are compared as an array.
    expect(Object.keys(decodeWallets(text)![0]!)).toEqual([...WALLET_MEMBERS]);
  });

  it("refuses to encode a record with a member missing", () => {
    // Takes isSelected out by destructuring and keeps the other seven members. The error has to
    // name the missing one, which is what the pattern below looks for.
    const { isSelected: _dropped, ...partial } = makeWalletRecord(wallet(1).keys, "p", "Main", true);
    // A record built past the type, as decoded JSON could be.
    expect(() => encodeWallets([partial as WalletRecord])).toThrow(/isSelected/);
  });

  // An empty list is a list and decodes to []. An absent entry, the text "null", broken JSON and a
  // lone object all mean there is no list and decode to null; callers depend on that difference,
  // because walletAppend refuses to write when there is no list.
  it.each([
    [null, null],
    ["null", null],
    ["not json", null],
    ['{"u_id":"x"}', null],
    ["[]", []],
  ])("decodes %j as %j", (text, expected) => {
    expect(decodeWallets(text)).toEqual(expected);
  });

  it("reads an absent value as the text null", async () => {
    const { secure } = setup();
    // An empty text is a stored value and comes back as it is; only the key that was never set
    // reads as "null".
    await secure.set("a", "");
    expect(await readText(secure, "a")).toBe("");
    expect(await readText(secure, "b")).toBe("null");
  });
});

describe("firstWalletSave", () => {
  it("writes the current wallet in one record, then u_id, username and user_id; no wallet list", async () => {
    const { secure, prefs, stores } = setup();
    const { keys, phrase } = wallet(1);
    expect(await isSetUp(prefs)).toBe(false);
    await firstWalletSave(stores, keys, phrase);
    expect(secure.writes).toEqual([CURRENT_WALLET]);
    // user_id comes last because isSetUp looks at it: a save cut short before that point leaves
    // the app not set up, and it can be run again.
    expect(prefs.writes).toEqual(["u_id", "username", "user_id"]);
    expect(JSON.parse(secure.data.get(CURRENT_WALLET)!)).toEqual({
      u_id: keys.ethAddress,
      private_key: keys.privateKeyDecimal,
      private_key_hx: keys.privateKeyHex,
      eth_address: keys.ethAddress,
      tron_address: keys.tronAddress,
      mnemonics: phrase,
    });
    // The toEqual above passes whatever the member order, so the stored order needs this check of
    // its own.
    expect(Object.keys(JSON.parse(secure.data.get(CURRENT_WALLET)!) as object)).toEqual(CURRENT_MEMBERS);
    // MY_WALLETS must not appear here. The list is created later, by seedWalletList, from the
    // current record.
    expect([...secure.data.keys()]).toEqual([CURRENT_WALLET]);
    expect(Object.fromEntries(prefs.data)).toEqual({
      u_id: keys.ethAddress,
      username: "KORVEX",
      user_id: "285921",
    });
    expect(await isSetUp(prefs)).toBe(true);
  });

  it("with the import dialog's data: the record, the name, the password's verifier, and the set-up marker last", async () => {
    // One log shared by both stores. Their separate `writes` arrays give the order within each
    // store, but not how the writes of the two interleave.
    const log: string[] = [];
    const { secure, prefs } = setup();
    const loggedSecure: KeyValueStore = {
      get: (k) => secure.get(k),
      // The comma expression logs the key and then returns the promise of the real write, so the
      // data is stored as usual.
      set: (k, v) => (log.push(`secure ${k}`), secure.set(k, v)),
      remove: (k) => (log.push(`secure -${k}`), secure.remove(k)),
    };
    // Object.create inherits the other members from the real preferences and only `save` is
    // replaced, so the assertions below can still read the values through `prefs`.
    const loggedPrefs = Object.assign(Object.create(prefs) as MemoryPreferences, {
      save: (k: string, v: string) => (log.push(`prefs ${k}`), prefs.save(k, v)),
    });
    await firstWalletSave({ secure: loggedSecure, prefs: loggedPrefs }, wallet(1).keys, wallet(1).phrase, {
      walletName: "Savings",
      password: "p",
    });
    expect(log).toEqual([
      `secure ${CURRENT_WALLET}`,
      "prefs wallet_name",
      "secure password_verifier",
      "prefs u_id",
      "prefs username",
      "prefs user_id",
    ]);
    expect(await prefs.get("wallet_name")).toBe("Savings");
    // The password itself is never left in the store; only its verifier is, and the next line
    // shows that the verifier accepts it.
    expect(await secure.get("password")).toBeNull();
    expect(await checkStoredPassword(secure, "p")).toBe(true);
  });

  it("awaits each write, of either store, before starting the next", async () => {
    const events: string[] = [];
    // The timer keeps each write open for a moment. Had two writes been started together, two
    // "start" events would stand next to each other and the strict start, end pairs expected below
    // would not match.
    const slow = async (what: string) => {
      events.push(`start ${what}`);
      await new Promise((r) => setTimeout(r, 1));
      events.push(`end ${what}`);
    };
    const secure: KeyValueStore = {
      get: () => Promise.resolve(null),
      // Fails the test should the save await a removal, since the rejection would end it.
      remove: () => Promise.reject(new Error("nothing is removed here")),
      set: (k) => slow(k),
    };
    const prefs = new MemoryPreferences();
    prefs.save = (k) => slow(k);
    await firstWalletSave({ secure, prefs }, wallet(1).keys, wallet(1).phrase);
    expect(events).toEqual(
      [CURRENT_WALLET, "u_id", "username", "user_id"].flatMap((k) => [`start ${k}`, `end ${k}`]),
    );
  });

  // Keys of both stores in the order they are written. The position in this array decides what may
  // already be stored when a given key fails, so a change in the save order has to be made here
  // too.
  const ALL_WRITES = [CURRENT_WALLET, "wallet_name", "password_verifier", "u_id", "username", "user_id"];
  it.each(ALL_WRITES)(
    "a failing %s ends the save there, says which, and leaves the app not set up",
    async (failing) => {
      const { secure, prefs, stores } = setup();
      // The key is armed in both stores because the table does not say which one writes it; the
      // store that never writes that key is unaffected.
      secure.failNextWrite(failing);
      prefs.failNextWrite(failing);
      const saving = firstWalletSave(stores, wallet(1).keys, wallet(1).phrase, {
        walletName: "Savings",
        password: "p",
      });
      await expect(saving).rejects.toMatchObject({ name: "StoreWriteError", key: failing, committed: false });
      // Asks the persisted preferences, what a restarted app would find, rather than the values
      // held in memory.
      expect(await isSetUp(prefs.persisted())).toBe(false);
      // Nothing after the failing write was tried.
      const tried = [...secure.writes, ...prefs.writes];
      // With "u_id" failing, its index is 3, so exactly the first three keys may have been
      // written; with CURRENT_WALLET failing, index 0 gives an empty array. The filter returns
      // keys in ALL_WRITES order, so this shows which writes happened but not in which order.
      expect(ALL_WRITES.filter((k) => tried.includes(k))).toEqual(
        ALL_WRITES.slice(0, ALL_WRITES.indexOf(failing)),
      );
    },
  );
});

describe("walletAppend", () => {
  it("writes nothing and reports false when the list does not exist", async () => {
    const { secure, prefs, stores } = setup();
    // A list can be missing in two ways, as the text "null" or with no entry at all. Both have to
    // give false; the second is tried on a fresh set of stores below.
    await secure.set(MY_WALLETS, "null");
    secure.writes.length = 0;
    expect(await walletAppend(stores, wallet(1).keys, wallet(1).phrase)).toBe(false);
    expect(await walletAppend(setup().stores, wallet(1).keys, wallet(1).phrase)).toBe(false);
    expect(secure.writes).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });

  it("appends to three records a selected Wallet 3 and unselects the others, unchanged otherwise", async () => {
    const { secure, prefs, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 1);
    const { keys, phrase } = wallet(9);
    expect(await walletAppend(stores, keys, phrase)).toBe(true);
    // The list goes first, then the current record, then u_id. The write-failure tests further
    // down rely on this order.
    expect(secure.writes).toEqual([MY_WALLETS, CURRENT_WALLET]);
    expect(prefs.writes).toEqual(["u_id"]);
    const list = await expectConsistent(secure, prefs);
    // The name comes from the number of records before the append: three records give "Wallet 3".
    // The old records may differ from before in nothing but their flag.
    expect(list).toEqual([
      ...records.map((r) => ({ ...r, isSelected: "false" })),
      makeWalletRecord(keys, phrase, "Wallet 3", true),
    ]);
  });

  it("names by count, so a name comes back after a deletion", async () => {
    const { secure, prefs, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 2);
    // Record 1 may go because it is neither first nor selected. That leaves two records, so the
    // next append is named "Wallet 2" although a wallet of that name is still there: names are
    // labels and do not identify a record.
    expect(await deleteWallet(stores, records, 1)).toBe(true);
    await walletAppend(stores, wallet(5).keys, wallet(5).phrase);
    const list = await expectConsistent(secure, prefs);
    expect(list.map((r) => r.wallet_name)).toEqual(["Main", "Wallet 2", "Wallet 2"]);
  });

  it("adds a second record for a phrase already in the list", async () => {
    const { secure, prefs, stores } = await storedList(["Main"], 0);
    // walletAppend does not look for duplicates; addWallet is the one that does. Two records can
    // therefore share a u_id, and only isSelected tells them apart here.
    await walletAppend(stores, wallet(0).keys, wallet(0).phrase);
    const list = await expectConsistent(secure, prefs);
    expect(list.map((r) => [r.u_id, r.isSelected])).toEqual([
      [wallet(0).keys.ethAddress, "false"],
      [wallet(0).keys.ethAddress, "true"],
    ]);
  });
});

describe("seedWalletList", () => {
  it("creates the list from the first wallet, named after the wallet_name preference", async () => {
    const { secure, prefs, stores } = setup();
    const { keys, phrase } = wallet(1);
    // Set before the save, which writes no wallet_name when it gets no import data, so the name is
    // still there when the list is seeded.
    prefs.set("wallet_name", "My first");
    await firstWalletSave(stores, keys, phrase);
    secure.writes.length = 0;
    prefs.writes.length = 0;

    const list = await seedWalletList(stores);
    expect(list).toEqual([makeWalletRecord(keys, phrase, "My first", true)]);
    expect(secure.writes).toEqual([MY_WALLETS]);
    expect(prefs.writes).toEqual([]);
    await expectConsistent(secure, prefs);

    // A second visit reads the list as it is.
    expect(await seedWalletList(stores)).toEqual(list);
    // Still the single write of the first call: the second one returned the stored list without
    // saving it again.
    expect(secure.writes).toEqual([MY_WALLETS]);
  });

  it("returns null and writes nothing without a stored phrase", async () => {
    const { secure, stores } = setup();
    // A private key alone is not enough to seed a list. The one write expected below is this
    // preparation itself.
    await secure.set("private_key_hx", "ab");
    expect(await seedWalletList(stores)).toBeNull();
    expect(secure.writes).toEqual(["private_key_hx"]);
  });

  it("returns an existing list as stored, and null for one that is not an array", async () => {
    const { secure, stores, records } = await storedList(["Main", "Wallet 1"], 1);
    expect(await seedWalletList(stores)).toEqual(records);
    // Valid JSON that is not an array. It is reported as null and not replaced by a freshly seeded
    // list.
    await secure.set(MY_WALLETS, '{"a":1}');
    expect(await seedWalletList(stores)).toBeNull();
  });
});

describe("selectWallet", () => {
  it("rewrites the list with only the chosen record selected, then the current entries", async () => {
    const { secure, prefs, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 1);
    // A name that differs from the chosen wallet's, so the last check can show that switching
    // wallets leaves the wallet_name preference alone.
    prefs.set("wallet_name", "Main");
    prefs.writes.length = 0;
    const updated = await selectWallet(stores, records, 2);
    expect(updated!.map((r) => r.isSelected)).toEqual(["false", "false", "true"]);
    expect(secure.writes).toEqual([MY_WALLETS, CURRENT_WALLET]);
    expect(prefs.writes).toEqual(["u_id"]);
    expect(await expectConsistent(secure, prefs)).toEqual(updated);
    expect(currentOf(secure)?.mnemonics).toBe(wallet(2).phrase);
    expect(await prefs.get("wallet_name")).toBe("Main");
  });

  it.each([
    ["no stored list", null, 0],
    ["a stored list that is not an array", '"x"', 0],
    ["a position past the end", "keep", 3],
  ])("writes nothing with %s", async (_name, stored, index) => {
    const { secure, prefs, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 0);
    // "keep" leaves the prepared list in place and null removes it. Changing `data` directly
    // bypasses `writes`, which must still be empty at the end.
    if (stored === null) secure.data.delete(MY_WALLETS);
    else if (stored !== "keep") secure.data.set(MY_WALLETS, stored);
    expect(await selectWallet(stores, records, index)).toBeNull();
    expect(secure.writes).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });
});

describe("deleteWallet", () => {
  it("writes the list without the record and leaves the current entries alone", async () => {
    const { secure, prefs, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 1);
    expect(await deleteWallet(stores, records, 2)).toBe(true);
    // The current record and u_id need no rewrite, because the selected record is refused for
    // deletion and so the current wallet cannot change here.
    expect(secure.writes).toEqual([MY_WALLETS]);
    expect(prefs.writes).toEqual([]);
    expect(await expectConsistent(secure, prefs)).toEqual(records.slice(0, 2));
  });

  // With record 1 selected, each row isolates one rule: position 0 is refused for being first
  // although it is not selected, and position 3 lies just past the end of three records.
  it.each([
    ["the selected record", 1],
    ["the first record", 0],
    ["a record with the first record's address", 2],
    ["a position past the end", 3],
  ])("refuses %s", async (_name, index) => {
    const { secure, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 1);
    // Changes only the array passed in, not the stored list. Record 2 is now neither first nor
    // selected, so the address it shares with the first record is the sole reason for
    // canDeleteWallet to refuse it.
    records[2] = { ...records[2]!, u_id: records[0]!.u_id };
    expect(canDeleteWallet(records, index)).toBe(false);
    expect(await deleteWallet(stores, records, index)).toBe(false);
    expect(secure.writes).toEqual([]);
  });
});

describe("start-up preferences", () => {
  // undefined stands for a preference never set. The text "null" counts as absent too and gets the
  // default, while a real choice is kept, as is the "3" set beside it.
  it.each([
    [undefined, " $ "],
    ["null", " $ "],
    [" € ", " € "],
  ])("selected_currency %j becomes %j", async (before, after) => {
    const prefs = new MemoryPreferences();
    if (before !== undefined) prefs.set("selected_currency", before);
    prefs.set("currency_multiple", "3");
    await applyStartupDefaults(prefs);
    expect(await prefs.get("selected_currency")).toBe(after);
    expect(await prefs.get("currency_multiple")).toBe("3");
  });

  it("fills currency_multiple when absent", async () => {
    const prefs = new MemoryPreferences();
    await applyStartupDefaults(prefs);
    expect(Object.fromEntries(prefs.data)).toEqual({ selected_currency: " $ ", currency_multiple: "1" });
  });

  // Both an empty text and the text "null" count as no user_id, so neither marks the app as set
  // up.
  it.each([
    [undefined, false],
    ["", false],
    ["null", false],
    ["285921", true],
  ])("user_id %j means set up: %s", async (value, expected) => {
    const prefs = new MemoryPreferences();
    if (value !== undefined) prefs.set("user_id", value);
    expect(await isSetUp(prefs)).toBe(expected);
  });
});

describe("records that cannot be read", () => {
  // Each as it might be stored: odd spacing and escapes too, which a rewrite would lose.
  const UNREADABLE: [string, string][] = [
    ["a member missing", '{"u_id":"0xAbC","wallet_name":"Old","mnemonics":"a b c"}'],
    ["a member of the wrong type", '{ "u_id" : 7, "wallet_name":"W", "isSelected": true }'],
    ["null", "null"],
    ["a number", "42.50"],
    ["a text", '"Wallet \\u0033"'],
    ["a list", '[ {"u_id":"x"} ]'],
    ["quotes, commas and brackets inside its texts", '{"u_id":"a\\",]}[b","isSelected":"true"}'],
  ];

  /** Main (current), the unreadable element, then Wallet 1 and Wallet 2. */
  async function withUnreadable(raw: string) {
    // `records` holds only the three readable wallets, whereas the stored array has four elements.
    // Position 1 in `records` is therefore element 2 in the store, and the functions under test
    // have to translate between the two.
    const env = await storedList(["Main", "Wallet 1", "Wallet 2"], 0);
    const [main, ...rest] = JSON.parse(encodeWallets(env.records)) as unknown[];
    // Assembled by hand because encodeWallets takes wallet records and could not produce `raw` or
    // the uneven spaces around it.
    const text = `[${JSON.stringify(main)}, ${raw} ,${rest.map((r) => JSON.stringify(r)).join(",")}]`;
    env.secure.data.set(MY_WALLETS, text);
    return env;
  }
  // Counts positions over all stored elements, unreadable ones included, unlike decodeWallets. A
  // result of null means the element at i decoded as a normal record.
  const rawAt = async (secure: MemoryStore, i: number) => {
    const entry = decodeWalletList(await secure.get(MY_WALLETS))![i]!;
    return "raw" in entry ? entry.raw : null;
  };

  it.each(UNREADABLE)(
    "%s: left out of the list, kept byte for byte through switch, delete and add",
    async (_, raw) => {
      const { secure, prefs, stores, records } = await withUnreadable(raw);
      const list = await loadWalletList(stores);
      // The unreadable element is counted but not shown, and merely loading the list must not save
      // anything.
      expect(list).toEqual({ records, unreadable: 1, wholeUnreadable: false });
      expect(secure.writes).toEqual([]);

      // Position 2 among the readable records is Wallet 2, which is element 3 in the store. Using
      // 2 directly on the stored array would select Wallet 1 instead.
      const switched = await selectWallet(stores, records, 2);
      expect(switched!.map((r) => r.isSelected)).toEqual(["false", "false", "true"]);
      expect(await rawAt(secure, 1)).toBe(raw);
      expect(currentOf(secure)?.mnemonics).toBe(wallet(2).phrase);

      expect(await selectWallet(stores, switched!, 0)).not.toBeNull();
      const now = decodeWallets(await secure.get(MY_WALLETS))!;
      expect(await deleteWallet(stores, now, 1)).toBe(true);
      expect(decodeWallets(await secure.get(MY_WALLETS))!.map((r) => r.wallet_name)).toEqual([
        "Main",
        "Wallet 2",
      ]);
      expect(await rawAt(secure, 1)).toBe(raw);

      // Before this call the store holds Main, the unreadable element and Wallet 2. Counting all
      // three gives the name "Wallet 3"; counting only the readable ones would have produced a
      // second "Wallet 2".
      expect(await addWallet(stores, wallet(7).keys, wallet(7).phrase)).toBe("added");
      const text = (await secure.get(MY_WALLETS))!;
      expect(text.indexOf(raw)).toBeGreaterThan(0);
      expect(await rawAt(secure, 1)).toBe(raw);
      // Named after every element there, the unreadable one too.
      expect(decodeWallets(text)!.map((r) => r.wallet_name)).toEqual(["Main", "Wallet 2", "Wallet 3"]);
      await expectConsistent(secure, prefs);
    },
  );

  it("refuses to act on a record the stored list no longer holds where it was shown", async () => {
    const { secure, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 0);
    const shown = records.map((r) => ({ ...r }));
    // Swaps the last two stored records behind the caller's back. Position 2 is shown as Wallet 2
    // but now holds Wallet 1, so going by position alone would switch to, or delete, the wrong
    // wallet.
    secure.data.set(MY_WALLETS, encodeWallets([records[0]!, records[2]!, records[1]!]));
    expect(await selectWallet(stores, shown, 2)).toBeNull();
    expect(await deleteWallet(stores, shown, 2)).toBe(false);
    expect(secure.writes).toEqual([]);
  });

  it.each([
    ["not JSON", "[oops"],
    ["an object", '{"u_id":"x"}'],
    ["a text", '"my wallets"'],
  ])(
    "a whole list that is %s: kept as it is until a wallet is added, then under a backup key",
    async (_, bad) => {
      const { secure, prefs, stores, records } = await storedList(["Main"], 0);
      // The bad list holds no usable name, so the record rebuilt from the current wallet takes its
      // name from this preference. Without it the comparison with `records` would fail.
      prefs.set("wallet_name", "Main");
      secure.data.set(MY_WALLETS, bad);
      const list = await loadWalletList(stores);
      // With the whole list unreadable, the current wallet is offered as the only record.
      // `unreadable` stays 0 because no separate elements could be told apart.
      expect(list).toEqual({ records, unreadable: 0, wholeUnreadable: true });
      expect(await seedWalletList(stores)).toBeNull();
      expect(await selectWallet(stores, records, 0)).toBeNull();
      expect(secure.writes).toEqual([]);
      // Its own phrase again: the one wallet shown is current already, nothing is written.
      expect(await addWallet(stores, wallet(0).keys, ` ${wallet(0).phrase.toUpperCase()}`)).toBe(
        "already_listed",
      );
      expect(secure.writes).toEqual([]);

      expect(await addWallet(stores, wallet(4).keys, wallet(4).phrase)).toBe("added");
      // The old text moves unchanged to the backup key, and the new list starts with the current
      // wallet followed by the added one. One record before the append gives the name "Wallet 1".
      expect(await secure.get(MY_WALLETS_BACKUP)).toBe(bad);
      expect((await expectConsistent(secure, prefs)).map((r) => [r.wallet_name, r.u_id])).toEqual([
        ["Main", records[0]!.u_id],
        ["Wallet 1", wallet(4).keys.ethAddress],
      ]);

      // A second bad list never takes the first one's place.
      secure.data.set(MY_WALLETS, `${bad} again`);
      // Goes through walletAppend this time, so the backup is made there too and not just in
      // addWallet. The first backup key is taken, so the second text goes under the same key with
      // "_2" added.
      await walletAppend(stores, wallet(5).keys, wallet(5).phrase);
      expect(await secure.get(MY_WALLETS_BACKUP)).toBe(bad);
      expect(await secure.get(`${MY_WALLETS_BACKUP}_2`)).toBe(`${bad} again`);
    },
  );
});

describe("addWallet", () => {
  it.each([
    ["the same phrase", (p: string) => p],
    [
      "capitals, doubled and odd spaces, a trailing newline",
      (p: string) => ` ${p.toUpperCase().replaceAll(" ", "  \u00a0")}\n`,
    ],
  ])("with %s already listed: no second record, that wallet made current", async (_, as) => {
    const { secure, prefs, stores, records } = await storedList(["Main", "Wallet 1", "Wallet 2"], 2);
    expect(await addWallet(stores, wallet(1).keys, as(wallet(1).phrase))).toBe("already_listed");
    const list = await expectConsistent(secure, prefs);
    // Only the flags differ from the stored records: the phrase keeps its stored spelling and is
    // not replaced by the text just typed.
    expect(list).toEqual(records.map((r, i) => ({ ...r, isSelected: i === 1 ? "true" : "false" })));
  });

  it("appends a phrase not listed, and says so when there is no list", async () => {
    const { secure, prefs, stores } = await storedList(["Main"], 0);
    expect(await addWallet(stores, wallet(3).keys, wallet(3).phrase)).toBe("added");
    expect((await expectConsistent(secure, prefs)).map((r) => r.wallet_name)).toEqual(["Main", "Wallet 1"]);
    expect(await addWallet(setup().stores, wallet(3).keys, wallet(3).phrase)).toBe("no_list");
  });

  // Letter case and any kind or amount of white space, such as the ideographic space U+3000, make
  // no difference. Word order and word count do: the same words swapped are another phrase.
  it.each([
    ["abandon about", "abandon about", true],
    ["  Abandon\tABOUT\n", "abandon about", true],
    ["abandon\u3000about", "abandon about", true],
    ["abandon about", "about abandon", false],
    ["abandon", "abandon about", false],
  ])("compares %j and %j as the same phrase: %s", (a, b, same) => {
    expect(samePhrase(a, b)).toBe(same);
  });
});

describe("a write that fails while the current wallet changes", () => {
  /** The current wallet as each reader meets it: the address shown, the key signed with, the phrase view. */
  async function asReadersSee(secure: MemoryStore, prefs: MemoryPreferences) {
    const { phrase, key } = await readSecrets(secure);
    return { address: await prefs.get("u_id"), signingKey: await readSigningKey(secure), key, phrase };
  }
  const readersOf = (n: number) => ({
    address: wallet(n).keys.ethAddress,
    signingKey: wallet(n).keys.privateKeyHex,
    key: wallet(n).keys.privateKeyHex,
    phrase: wallet(n).phrase,
  });
  /** Main (0) and Wallet 1 (1) listed, Main current; adding brings wallet 2, selecting makes 1 current. */
  const CHANGES = {
    add: { run: (stores: Stores) => addWallet(stores, wallet(2).keys, wallet(2).phrase), to: 2 },
    select: {
      run: async (stores: Stores) => {
        const list = await loadWalletList(stores);
        await selectWallet(stores, list!.records, 1);
      },
      to: 1,
    },
  };

  // Writing the current record is the turning point. A failure there or earlier must leave the old
  // wallet in force; a failure of u_id, which comes later, leaves the new one, and the error says
  // so through `committed`.
  it.each([
    ["add", MY_WALLETS, "old"],
    ["add", CURRENT_WALLET, "old"],
    ["add", "u_id", "new"],
    ["select", MY_WALLETS, "old"],
    ["select", CURRENT_WALLET, "old"],
    ["select", "u_id", "new"],
  ] as const)(
    "%s with %s failing: one wallet throughout, the %s one, now and after a restart",
    async (change, failing, ends) => {
      const { secure, prefs, stores } = await storedList(["Main", "Wallet 1"], 0);
      const listBefore = secure.data.get(MY_WALLETS);
      secure.failNextWrite(failing);
      prefs.failNextWrite(failing);
      const { run, to } = CHANGES[change];
      await expect(run(stores)).rejects.toMatchObject({
        name: "StoreWriteError",
        key: failing,
        committed: ends === "new",
        leftHalf: false,
      });
      const expected = readersOf(ends === "new" ? to : 0);
      // With u_id failing, the address read here is already the new one: the running app sees the
      // new value even though it was not persisted.
      expect(await asReadersSee(secure, prefs)).toEqual(expected);
      // When CURRENT_WALLET fails, the list has already been written with the new selection, so
      // finding the old text again means it was put back.
      if (ends === "old") expect(secure.data.get(MY_WALLETS)).toBe(listBefore);
      else await expectConsistent(secure, prefs);
      // A restart reads the persisted preferences: only `u_id` lags, and the start's check mends it.
      const restarted = prefs.persisted();
      const seen = await asReadersSee(secure, restarted);
      // The address is replaced before comparing, so this checks only what comes from the secure
      // store. The next line then expects wallet 0's address in all six rows: either nothing
      // changed, or the new u_id never reached the persisted copy.
      expect({ ...seen, address: expected.address }).toEqual(expected);
      expect(seen.address).toBe(wallet(0).keys.ethAddress);
    },
  );

  it("when putting the list back fails too, the error says the change is left half done", async () => {
    const { secure, stores } = await storedList(["Main", "Wallet 1"], 0);
    secure.failNextWrite(CURRENT_WALLET);
    // Bound before `set` is replaced, so the wrapper below can still reach the original, including
    // the failure armed for CURRENT_WALLET.
    const set = secure.set.bind(secure);
    let listWrites = 0;
    // The first list write goes through, then the current record fails, and the second list write,
    // the one meant to restore the old text, is rejected here. The counter moves only for
    // MY_WALLETS because && stops at any other key.
    secure.set = (k, v) =>
      k === MY_WALLETS && ++listWrites === 2 ? Promise.reject(new Error("gone")) : set(k, v);
    const list = await loadWalletList(stores);
    // The error still names the write that failed first, not the failed attempt to restore the
    // list.
    await expect(selectWallet(stores, list!.records, 1)).rejects.toMatchObject({
      key: CURRENT_WALLET,
      leftHalf: true,
    });
  });
});

describe("the current-wallet record", () => {
  it("is read by every reader; an older version's separate entries only while it is absent", async () => {
    const { secure } = setup();
    // With nothing stored the two readers answer differently: the signing key is the text "null",
    // while the secrets are empty texts. Callers have to test for the form that belongs to the
    // reader they use.
    expect([await readSigningKey(secure), await readSecrets(secure)]).toEqual([
      "null",
      { phrase: "", key: "" },
    ]);
    secure.data.set("private_key_hx", wallet(1).keys.privateKeyHex);
    secure.data.set("mnemonics", wallet(1).phrase);
    expect(await readSigningKey(secure)).toBe(wallet(1).keys.privateKeyHex);
    expect(await readSecrets(secure)).toEqual({
      phrase: wallet(1).phrase,
      key: wallet(1).keys.privateKeyHex,
    });
    // The separate entries of wallet 1 are still stored, so the readings of wallet 2 below show
    // that the record takes precedence over them.
    secure.data.set(
      CURRENT_WALLET,
      encodeCurrentWallet(currentFromRecord(makeWalletRecord(wallet(2).keys, wallet(2).phrase, "", true))),
    );
    expect(await readSigningKey(secure)).toBe(wallet(2).keys.privateKeyHex);
    expect(await readSecrets(secure)).toEqual({
      phrase: wallet(2).phrase,
      key: wallet(2).keys.privateKeyHex,
    });
  });

  // One bad member makes the whole record unreadable; no part of it is returned. The last row has
  // all six members, and only the number in private_key spoils it.
  it.each([
    ["not JSON", "{"],
    ["a list", "[]"],
    [
      "a member missing",
      '{"u_id":"0x1","private_key":"1","private_key_hx":"01","eth_address":"0x1","tron_address":"T"}',
    ],
    [
      "a member not text",
      '{"u_id":"0x1","private_key":1,"private_key_hx":"01","eth_address":"0x1","tron_address":"T","mnemonics":"a"}',
    ],
  ])("that is %s does not read", (_, text) => {
    expect(decodeCurrentWallet(text)).toBeNull();
  });

  it("is compact JSON with the six members in their order, whatever order the map was built in", () => {
    const record = currentFromRecord(makeWalletRecord(wallet(1).keys, wallet(1).phrase, "x", true));
    const scrambled = Object.fromEntries(Object.entries(record).reverse()) as typeof record;
    const text = encodeCurrentWallet(scrambled);
    expect(Object.keys(JSON.parse(text) as object)).toEqual(CURRENT_MEMBERS);
    // Parsing and stringifying again yields the same text only if there is no extra white space in
    // it.
    expect(text).toBe(JSON.stringify(JSON.parse(text)));
    expect(decodeCurrentWallet(text)).toEqual(record);
  });
});

describe("the app password at rest", () => {
  /** Everything the store holds, as one text: no password may show up in it. */
  const everything = (secure: MemoryStore) => [...secure.data].flat().join("\n");

  // The columns are the plain password, the password the stored verifier was made from, and the
  // expected writes. A leading "-" marks a removal.
  it.each([
    ["a plain password only", "old-pass", null, [PASSWORD_VERIFIER, `-${PASSWORD}`]],
    // Left by a start that stopped between the two steps, or written since by an older version.
    [
      "a plain password beside a verifier of another",
      "old-pass",
      "other-pass",
      [PASSWORD_VERIFIER, `-${PASSWORD}`],
    ],
    ["a verifier only", null, "old-pass", []],
    ["nothing", null, null, []],
  ])("migrating %s", async (_, plain, verifierOf, writes) => {
    const { secure } = setup();
    if (plain !== null) secure.data.set(PASSWORD, plain);
    if (verifierOf !== null) secure.data.set(PASSWORD_VERIFIER, await createVerifier(verifierOf));
    const before = secure.data.get(PASSWORD_VERIFIER);
    expect(await migratePlainPassword(secure)).toBe(plain !== null);
    expect(secure.writes).toEqual(writes);
    expect(secure.data.has(PASSWORD)).toBe(false);
    // When both exist the plain password wins, and the migration replaces the verifier made from
    // the other one. In the second row "old-pass" is therefore accepted afterwards and
    // "other-pass" refused.
    const expected = plain ?? verifierOf;
    if (expected === null) {
      expect(secure.data.size).toBe(0);
      // An absent entry can read as the text "null", as readText does, so typing that word must
      // not pass when no password is stored.
      expect(await checkStoredPassword(secure, "null")).toBe(false);
      return;
    }
    expect(parseVerifier(secure.data.get(PASSWORD_VERIFIER)!)).not.toBeNull();
    // With no plain password to migrate, the existing verifier stays the same text and is not
    // created anew.
    if (plain === null) expect(secure.data.get(PASSWORD_VERIFIER)).toBe(before);
    expect(await checkStoredPassword(secure, expected)).toBe(true);
    for (const other of ["other-pass", "old-pass"].filter((p) => p !== expected))
      expect(await checkStoredPassword(secure, other)).toBe(false);
    expect(everything(secure)).not.toContain(expected);
    // A second start finds nothing to do.
    secure.writes.length = 0;
    expect(await migratePlainPassword(secure)).toBe(false);
    expect(secure.writes).toEqual([]);
  });

  it("while both are stored, a check accepts either", async () => {
    const { secure } = setup();
    secure.data.set(PASSWORD, "plain-one");
    secure.data.set(PASSWORD_VERIFIER, await createVerifier("verified-one"));
    // Either password opens the app in the time between the two migration steps. The comparison is
    // exact: a trailing space is not trimmed, and an empty entry matches neither.
    for (const [typed, ok] of [
      ["plain-one", true],
      ["verified-one", true],
      ["plain-one ", false],
      ["", false],
    ] as const)
      expect(await checkStoredPassword(secure, typed), typed).toBe(ok);
  });

  it("a migration that fails after the verifier is written leaves the password working", async () => {
    const { secure } = setup();
    secure.data.set(PASSWORD, "old-pass");
    // Replaces only the removal, so the verifier is already written when the migration fails. Both
    // forms of the same password are then stored, and either is enough for the check.
    secure.remove = () => Promise.reject(new Error("disk full"));
    await expect(migratePlainPassword(secure)).rejects.toThrow("disk full");
    expect(await checkStoredPassword(secure, "old-pass")).toBe(true);
  });

  it("a migration that fails before the verifier is written leaves the plain password as it was", async () => {
    const { secure } = setup();
    secure.data.set(PASSWORD, "old-pass");
    // The verifier write comes before the removal, so failing here stops the migration while the
    // plain password is still untouched. In the opposite order this failure would lose the
    // password altogether.
    secure.set = () => Promise.reject(new Error("disk full"));
    await expect(migratePlainPassword(secure)).rejects.toThrow("disk full");
    expect(secure.data.get(PASSWORD)).toBe("old-pass");
    expect(await checkStoredPassword(secure, "old-pass")).toBe(true);
  });

  it.each([
    ["over a verifier", null, [PASSWORD_VERIFIER]],
    // The plain one becomes a verifier first: a failure after that still leaves the old password.
    ["over a plain password", "old-pass", [PASSWORD_VERIFIER, `-${PASSWORD}`, PASSWORD_VERIFIER]],
  ])("storing a new password %s leaves no trace of the old one", async (_, plain, writes) => {
    const { secure } = setup();
    if (plain === null) secure.data.set(PASSWORD_VERIFIER, await createVerifier("old-pass"));
    else secure.data.set(PASSWORD, plain);
    await storePassword(secure, "new-pass");
    expect(secure.writes).toEqual(writes);
    // Nothing but the verifier may remain, whichever form the old password had.
    expect([...secure.data.keys()]).toEqual([PASSWORD_VERIFIER]);
    expect(await checkStoredPassword(secure, "new-pass")).toBe(true);
    expect(await checkStoredPassword(secure, "old-pass")).toBe(false);
    for (const p of ["old-pass", "new-pass"]) expect(everything(secure)).not.toContain(p);
  });

  it("a migration still running at start ends before a change begins, so it never lands over it", async () => {
    const { secure } = setup();
    secure.data.set(PASSWORD, "old-pass");
    const ops: string[] = [];
    // The originals are bound first; the logging wrappers below would otherwise call themselves
    // without end.
    const { get, set, remove } = {
      get: secure.get.bind(secure),
      set: secure.set.bind(secure),
      remove: secure.remove.bind(secure),
    };
    secure.get = (k) => (ops.push(`get ${k}`), get(k));
    secure.set = (k, v) => (ops.push(`set ${k}`), set(k, v));
    secure.remove = (k) => (ops.push(`remove ${k}`), remove(k));
    // Both calls start without waiting for each other. If their steps could mix, the migration
    // might write the verifier of "old-pass" after the one of "new-pass" and bring the old
    // password back.
    await Promise.all([migratePlainPassword(secure), storePassword(secure, "new-pass")]);
    // The first three operations are the whole migration. The change then looks for a plain
    // password itself, finds it gone and needs only one write.
    expect(ops).toEqual([
      `get ${PASSWORD}`,
      `set ${PASSWORD_VERIFIER}`,
      `remove ${PASSWORD}`,
      `get ${PASSWORD}`,
      `set ${PASSWORD_VERIFIER}`,
    ]);
    expect(await checkStoredPassword(secure, "new-pass")).toBe(true);
    expect(await checkStoredPassword(secure, "old-pass")).toBe(false);
  });

  it("an unreadable verifier does not hide a plain password that matches; with none, the failure is thrown", async () => {
    const { secure } = setup();
    const get = secure.get.bind(secure);
    secure.get = (k) =>
      k === PASSWORD_VERIFIER ? Promise.reject(new Error("could not be decrypted")) : get(k);
    secure.data.set(PASSWORD, "old-pass");
    expect(await checkStoredPassword(secure, "old-pass")).toBe(true);
    // A wrong password cannot be told from a right one while the verifier is unreadable, so the
    // read error is passed on instead of the answer false.
    await expect(checkStoredPassword(secure, "wrong")).rejects.toThrow("could not be decrypted");
  });
});
