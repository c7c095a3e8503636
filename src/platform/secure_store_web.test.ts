/*
 * Runs the web secure store against an in-memory IndexedDB, which this import installs as globals.
 * Tests work on databases of their own and play a restart by building a second store over the same
 * two, because the cached and unlocked keys live in the instance. The first group covers
 * encryption, key creation and records that must be refused; the second puts the key under a
 * password and follows it through unlock, rewrap and unwrap, with some writes made to fail
 * part-way. Records are inspected, altered and planted through idb-keyval directly, past the
 * store's own checks and queue.
 */
import "fake-indexeddb/auto";
import { bytesToHex } from "@noble/hashes/utils";
import { createStore, del, entries, get, set, type UseStore } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { SecureStoreError, VaultLockedError, WebSecureStore } from "./secure_store_web";

/**
 * The in-memory databases outlive a single test, so the names have to differ.
 */
let dbCount = 0;
/** Fresh databases per test, as a fresh install would have. */
function fresh() {
  const n = ++dbCount;
  const keyStore = createStore(`test-keys-${n}`, "keys");
  const valueStore = createStore(`test-values-${n}`, "values");
  return { keyStore, valueStore, store: new WebSecureStore({ keyStore, valueStore }) };
}

const raw = (key: string, valueStore: UseStore) => get<Uint8Array>(key, valueStore);
const PHRASE = "test test test test test test test test test test test junk";

describe("WebSecureStore", () => {
  it("reads back what it wrote, across instances on the same databases", async () => {
    const { store, keyStore, valueStore } = fresh();
    // A missing name returns null before any key is looked up or created.
    expect(await store.get("mnemonics")).toBeNull();
    await store.set("mnemonics", PHRASE);
    await store.set("empty", "");
    await store.set("unicode", "caf\u00e9 \u{1F511}");
    const again = new WebSecureStore({ keyStore, valueStore });
    expect(await again.get("mnemonics")).toBe(PHRASE);
    expect(await again.get("empty")).toBe("");
    expect(await again.get("unicode")).toBe("caf\u00e9 \u{1F511}");
    await again.set("mnemonics", "replaced");
    // The first instance sees the other's write because a store caches its key but no values.
    expect(await store.get("mnemonics")).toBe("replaced");
  });

  it("stores ciphertext only, with a fresh IV on every write", async () => {
    const { store, valueStore } = fresh();
    await store.set("a", PHRASE);
    const first = await raw("a", valueStore);
    await store.set("a", PHRASE);
    const second = await raw("a", valueStore);
    expect(first).toBeInstanceOf(Uint8Array);
    expect(bytesToHex(first!)).not.toBe(bytesToHex(second!));
    // Bytes 1 to 12 are the IV, after the version byte. Repeating one under the same key would
    // break AES-GCM's secrecy, even for equal text.
    expect(bytesToHex(first!.subarray(1, 13))).not.toBe(bytesToHex(second!.subarray(1, 13)));
    for (const bytes of [first!, second!]) {
      expect(bytesToHex(bytes)).not.toContain(bytesToHex(new TextEncoder().encode("test test")));
      expect(new TextDecoder("latin1").decode(bytes)).not.toContain("junk");
    }
  });

  it("keeps one non-extractable AES-GCM key in IndexedDB", async () => {
    const { store, keyStore } = fresh();
    await store.set("a", "1");
    const keys = await entries<string, CryptoKey>(keyStore);
    expect(keys).toHaveLength(1);
    const key = keys[0]![1];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("settles on one key when two stores (two tabs) write first at once", async () => {
    const { keyStore, valueStore } = fresh();
    const tabA = new WebSecureStore({ keyStore, valueStore });
    const tabB = new WebSecureStore({ keyStore, valueStore });
    // The queue orders calls within one instance only, so both tabs may generate a key. Each must
    // then adopt the one that was stored first, or one tab's values would not open later.
    await Promise.all([tabA.set("a", "1"), tabB.set("b", "2"), tabA.set("c", "3")]);
    const later = new WebSecureStore({ keyStore, valueStore });
    expect([await later.get("a"), await later.get("b"), await later.get("c")]).toEqual(["1", "2", "3"]);
  });

  // The 64-character value makes a record of 1 + 12 + 64 + 16 = 93 bytes: version at 0, IV at 1 to
  // 12, ciphertext at 13 to 76, tag at 77 to 92. So length - 20 is 73, in the ciphertext, and
  // length - 1 is 92, in the tag.
  it.each([
    ["a flipped ciphertext bit", (r: Uint8Array) => (r[r.length - 20]! ^= 1)],
    ["a flipped tag bit", (r: Uint8Array) => (r[r.length - 1]! ^= 1)],
    ["a changed IV", (r: Uint8Array) => (r[3]! ^= 0x80)],
    ["an unknown format byte", (r: Uint8Array) => (r[0] = 9)],
  ])("refuses %s with an error naming the key", async (_name, tamper) => {
    const { store, valueStore } = fresh();
    await store.set("private_key_hx", "ac".repeat(32));
    const record = (await raw("private_key_hx", valueStore))!;
    // IndexedDB hands out copies, so the altered record has to be put back to take effect.
    tamper(record);
    await set("private_key_hx", record, valueStore);
    const read = store.get("private_key_hx");
    await expect(read).rejects.toBeInstanceOf(SecureStoreError);
    await expect(read).rejects.toThrow('Stored value for "private_key_hx" could not be decrypted');
  });

  it.each([
    ["a value moved to another key", async (s: UseStore) => set("password", await raw("mnemonics", s), s)],
    ["a truncated record", (s: UseStore) => set("password", new Uint8Array([1, 2, 3]), s)],
    ["a plain-text value", (s: UseStore) => set("password", "hunter2", s)],
  ])("refuses %s", async (_name, plant) => {
    // The moved value fails on its additional data, which names the key it was sealed for; the
    // other two fail the shape check before any decryption. All end in the same error.
    const { store, valueStore } = fresh();
    await store.set("mnemonics", PHRASE);
    await plant(valueStore);
    await expect(store.get("password")).rejects.toThrow('Stored value for "password" could not be decrypted');
  });

  it("refuses values written under a key that is gone", async () => {
    const { store, valueStore } = fresh();
    await store.set("mnemonics", PHRASE);
    // An empty key store makes the store generate a new key, under which the old record fails.
    // That must surface as an error, not as null, which would mean nothing was stored.
    const afterKeyLoss = new WebSecureStore({
      keyStore: createStore(`test-keys-lost-${dbCount}`, "keys"),
      valueStore,
    });
    await expect(afterKeyLoss.get("mnemonics")).rejects.toBeInstanceOf(SecureStoreError);
  });
});

/** The next put of `name` aborts its transaction, as a full disk or a killed tab would. */
function failNextPut(name: string): void {
  const put = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, "put")!
    .value as IDBObjectStore["put"];
  // Patches the prototype, so it affects every store until a put of `name` arrives; puts under
  // other names go through.
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
    const request = put.call(this, value, key);
    if (key === name) {
      IDBObjectStore.prototype.put = put;
      // Aborting after the real put rolls back the whole transaction, earlier puts included.
      this.transaction.abort();
    }
    return request;
  };
}

describe("WebSecureStore wrapped under the password", () => {
  const PASSWORD = "Kv8#wrap";
  const VALUES = { mnemonics: PHRASE, private_key_hx: "ac".repeat(32), my_wallets: "[]" };

  async function filled() {
    const f = fresh();
    for (const [k, v] of Object.entries(VALUES)) await f.store.set(k, v);
    // A new instance has neither a cached nor an unlocked key, as after a page reload.
    return { ...f, restart: () => new WebSecureStore({ keyStore: f.keyStore, valueStore: f.valueStore }) };
  }
  const readAll = async (s: WebSecureStore): Promise<Record<string, string | null>> => {
    const out: Record<string, string | null> = {};
    for (const k of Object.keys(VALUES)) out[k] = await s.get(k);
    return out;
  };

  it("keeps no usable key on disk: after a restart nothing reads until the password unlocks it", async () => {
    const { store, keyStore, restart } = await filled();
    await store.wrap(PASSWORD);
    expect(await readAll(store)).toEqual(VALUES);
    expect(await entries(keyStore)).toEqual([]);

    const later = restart();
    expect(await later.isWrapped()).toBe(true);
    // The lock is met only when a record exists; a name without one would still give null.
    await expect(later.get("mnemonics")).rejects.toBeInstanceOf(VaultLockedError);
    await expect(later.set("mnemonics", "x")).rejects.toBeInstanceOf(VaultLockedError);
    // The trailing space counts: the password goes into the key derivation untrimmed.
    expect(await later.unlock("Kv8#wrap ")).toBe(false);
    expect(await later.unlock(PASSWORD)).toBe(true);
    expect(await readAll(later)).toEqual(VALUES);
    later.lock();
    await expect(later.get("mnemonics")).rejects.toBeInstanceOf(VaultLockedError);
  });

  it("re-keys: no stored record opens under the key that was on disk before", async () => {
    const { store, keyStore, valueStore } = await filled();
    // Taken before the wrap deletes it from the store; the CryptoKey object stays usable in
    // memory.
    const oldKey = (await get<CryptoKey>("aes-gcm-256", keyStore))!;
    await store.wrap(PASSWORD);
    for (const name of Object.keys(VALUES)) {
      const record = (await raw(name, valueStore))!;
      // IV, offset and additional data must match what the store writes, or the rejection would
      // say nothing about the key.
      await expect(
        crypto.subtle.decrypt(
          {
            name: "AES-GCM",
            iv: record.slice(1, 13),
            additionalData: new TextEncoder().encode(`korvex-secure-store/v1/${name}`),
          },
          oldKey,
          record.slice(13),
        ),
      ).rejects.toThrow();
    }
  });

  it("loses nothing when the re-key's write fails: all values stay under the old key", async () => {
    const { store, restart } = await filled();
    // Entries come back in key order, so mnemonics and my_wallets are already put under the new
    // key when this one aborts; they must roll back too.
    failNextPut("private_key_hx");
    await expect(store.wrap(PASSWORD)).rejects.toThrow();
    const later = restart();
    expect(await later.isWrapped()).toBe(false);
    expect(await readAll(later)).toEqual(VALUES);
  });

  it("drops a plain key left behind by a re-key that stopped after its write, once it unlocks", async () => {
    const { store, keyStore, restart } = await filled();
    const oldKey = await get<CryptoKey>("aes-gcm-256", keyStore);
    await store.wrap(PASSWORD);
    // Recreates the state after a wrap whose final delete failed: wrapped record and old plain key
    // side by side.
    await set("aes-gcm-256", oldKey, keyStore);
    const later = restart();
    // The wrapped record is looked up first, so the plain key beside it is not used.
    await expect(later.get("mnemonics")).rejects.toBeInstanceOf(VaultLockedError);
    expect(await later.unlock(PASSWORD)).toBe(true);
    expect(await readAll(later)).toEqual(VALUES);
    expect(await entries(keyStore)).toEqual([]);
  });

  it("unwraps to a stored non-extractable key; a failure half-way leaves it wrapped and whole", async () => {
    const { store, keyStore, restart } = await filled();
    await store.wrap(PASSWORD);
    expect(await store.unwrap("wrong password")).toBe(false);

    // The key is stored, then the wrapped record cannot be deleted: still wrapped, still opens.
    const halfway = restart();
    const delDescriptor = Object.getOwnPropertyDescriptor(IDBObjectStore.prototype, "delete")!;
    // Restores itself on the first call, then throws. In `unwrap` that call is the delete of the
    // wrapped record, after the plain key was stored.
    IDBObjectStore.prototype.delete = function () {
      IDBObjectStore.prototype.delete = delDescriptor.value as IDBObjectStore["delete"];
      throw new DOMException("disk full", "UnknownError");
    };
    await expect(halfway.unwrap(PASSWORD)).rejects.toThrow();
    const afterCrash = restart();
    expect(await afterCrash.isWrapped()).toBe(true);
    // Unlocking also drops the plain key that was just stored. Nothing is lost: it is the same key
    // the wrapped record holds.
    expect(await afterCrash.unlock(PASSWORD)).toBe(true);
    expect(await readAll(afterCrash)).toEqual(VALUES);

    expect(await afterCrash.unwrap(PASSWORD)).toBe(true);
    const plain = restart();
    expect(await plain.isWrapped()).toBe(false);
    expect(await readAll(plain)).toEqual(VALUES);
    const [, key] = (await entries<string, CryptoKey>(keyStore))[0]!;
    expect(key.extractable).toBe(false);
  });

  it("rewraps under a new password: the old one opens nothing after", async () => {
    const { store, restart } = await filled();
    await store.wrap(PASSWORD);
    expect(await store.rewrap("wrong password", "Kv8#next")).toBe(false);
    expect(await store.rewrap(PASSWORD, "Kv8#next")).toBe(true);
    // Needs a new instance: `store` still holds the unlocked key from before. Only the key record
    // was rewritten; the values keep their encryption.
    const later = restart();
    expect(await later.unlock(PASSWORD)).toBe(false);
    expect(await later.unlock("Kv8#next")).toBe(true);
    expect(await readAll(later)).toEqual(VALUES);
  });

  it.each([
    ["a key record that does not read", () => ({ version: 1, iterations: 1 })],
    [
      "a key record wrapped by someone else",
      async () => {
        // A well-formed record that really unwraps, but to a key that never sealed these values.
        const other = fresh();
        await other.store.set("a", "1");
        await other.store.wrap("their password");
        return get<unknown>("#vault_key", other.valueStore);
      },
    ],
  ])("with %s planted, opens nothing and keeps the real key", async (_name, plant) => {
    const { store, keyStore, valueStore, restart } = await filled();
    await set("#vault_key", await plant(), valueStore);
    // The unreadable record is refused by its shape; the foreign one gives VaultLockedError, a
    // subclass.
    await expect(store.get("mnemonics")).rejects.toBeInstanceOf(SecureStoreError);
    // The unreadable record makes this reject, hence the catch. The foreign one unlocks, but its
    // key opens no value here, so the plain key is kept.
    await restart()
      .unlock("their password")
      .catch(() => false);
    expect(await get("aes-gcm-256", keyStore)).toBeInstanceOf(CryptoKey);
    await del("#vault_key", valueStore);
    expect(await readAll(restart())).toEqual(VALUES);
  });

  it("keeps the wrapped key's name out of the values' names", async () => {
    const { store } = fresh();
    // A value under this name would overwrite the wrapped key, or be taken for one on the next
    // call.
    await expect(store.set("#vault_key", "x")).rejects.toThrow('"#vault_key" is not a value\'s name');
  });
});
