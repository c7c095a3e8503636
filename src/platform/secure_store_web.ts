import { createStore, del, get, set, update, type UseStore } from "idb-keyval";
import type { KeyValueStore } from "./types";

export class SecureStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStoreError";
  }
}

const KEY_NAME = "aes-gcm-256";
const IV_BYTES = 12;
const FORMAT_VERSION = 1;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Binds a ciphertext to its key name, so a value copied to another key does not decrypt. */
const additionalData = (key: string) => encoder.encode(`korvex-secure-store/v${FORMAT_VERSION}/${key}`);

/**
 * Encrypted key-value store for the browser build. Each value is AES-GCM-256 encrypted under
 * one non-extractable CryptoKey that never leaves IndexedDB (script on the page can use it but
 * not read it out). Stored record: version byte, 12-byte IV, ciphertext with its tag.
 */
export class WebSecureStore implements KeyValueStore {
  private readonly keyStore: UseStore;
  private readonly valueStore: UseStore;
  private key: Promise<CryptoKey> | undefined;

  constructor(options: { keyStore?: UseStore; valueStore?: UseStore } = {}) {
    this.keyStore = options.keyStore ?? createStore("korvex-vault", "keys");
    this.valueStore = options.valueStore ?? createStore("korvex-secure", "values");
  }

  async get(key: string): Promise<string | null> {
    const record: unknown = await get(key, this.valueStore);
    if (record === undefined) return null;
    const cryptoKey = await this.cryptoKey();
    try {
      if (!(record instanceof Uint8Array) || record.length <= 1 + IV_BYTES || record[0] !== FORMAT_VERSION) {
        throw new Error("malformed record");
      }
      // Copies: WebCrypto wants ArrayBuffer-backed views.
      const iv = new Uint8Array(record.subarray(1, 1 + IV_BYTES));
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv, additionalData: additionalData(key) },
        cryptoKey,
        new Uint8Array(record.subarray(1 + IV_BYTES)),
      );
      return decoder.decode(plain);
    } catch (cause) {
      throw new SecureStoreError(`Stored value for "${key}" could not be decrypted`, { cause });
    }
  }

  async set(key: string, value: string): Promise<void> {
    const cryptoKey = await this.cryptoKey();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: additionalData(key) },
      cryptoKey,
      encoder.encode(value),
    );
    const record = new Uint8Array(1 + IV_BYTES + sealed.byteLength);
    record[0] = FORMAT_VERSION;
    record.set(iv, 1);
    record.set(new Uint8Array(sealed), 1 + IV_BYTES);
    await set(key, record, this.valueStore);
  }

  async remove(key: string): Promise<void> {
    await del(key, this.valueStore);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      // Let a later call try again rather than keep a failed key forever.
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing: unknown = await get(KEY_NAME, this.keyStore);
    if (existing instanceof CryptoKey) return existing;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored a key meanwhile: keep whichever landed first.
    await update<CryptoKey>(
      KEY_NAME,
      (current) => (current instanceof CryptoKey ? current : fresh),
      this.keyStore,
    );
    const stored: unknown = await get(KEY_NAME, this.keyStore);
    if (!(stored instanceof CryptoKey))
      throw new SecureStoreError("The secure store's key could not be kept");
    return stored;
  }
}
