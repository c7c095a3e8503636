import "fake-indexeddb/auto";
import { bytesToHex } from "@noble/hashes/utils";
import { createStore, entries, get, set, type UseStore } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { SecureStoreError, WebSecureStore } from "./secure_store_web";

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
    expect(await store.get("mnemonics")).toBeNull();
    await store.set("mnemonics", PHRASE);
    await store.set("empty", "");
    await store.set("unicode", "caf\u00e9 \u{1F511}");
    const again = new WebSecureStore({ keyStore, valueStore });
    expect(await again.get("mnemonics")).toBe(PHRASE);
    expect(await again.get("empty")).toBe("");
    expect(await again.get("unicode")).toBe("caf\u00e9 \u{1F511}");
    await again.set("mnemonics", "replaced");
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
    const key = keys[0][1];
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("settles on one key when two stores (two tabs) write first at once", async () => {
    const { keyStore, valueStore } = fresh();
    const tabA = new WebSecureStore({ keyStore, valueStore });
    const tabB = new WebSecureStore({ keyStore, valueStore });
    await Promise.all([tabA.set("a", "1"), tabB.set("b", "2"), tabA.set("c", "3")]);
    const later = new WebSecureStore({ keyStore, valueStore });
    expect([await later.get("a"), await later.get("b"), await later.get("c")]).toEqual(["1", "2", "3"]);
  });

  it.each([
    ["a flipped ciphertext bit", (r: Uint8Array) => (r[r.length - 20] ^= 1)],
    ["a flipped tag bit", (r: Uint8Array) => (r[r.length - 1] ^= 1)],
    ["a changed IV", (r: Uint8Array) => (r[3] ^= 0x80)],
    ["an unknown format byte", (r: Uint8Array) => (r[0] = 9)],
  ])("refuses %s with an error naming the key", async (_name, tamper) => {
    const { store, valueStore } = fresh();
    await store.set("private_key_hx", "ac".repeat(32));
    const record = (await raw("private_key_hx", valueStore))!;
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
    const { store, valueStore } = fresh();
    await store.set("mnemonics", PHRASE);
    await plant(valueStore);
    await expect(store.get("password")).rejects.toThrow('Stored value for "password" could not be decrypted');
  });

  it("refuses values written under a key that is gone", async () => {
    const { store, valueStore } = fresh();
    await store.set("mnemonics", PHRASE);
    const afterKeyLoss = new WebSecureStore({
      keyStore: createStore(`test-keys-lost-${dbCount}`, "keys"),
      valueStore,
    });
    await expect(afterKeyLoss.get("mnemonics")).rejects.toBeInstanceOf(SecureStoreError);
  });
});
