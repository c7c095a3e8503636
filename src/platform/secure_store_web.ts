import { createStore, del, entries, get, set, setMany, update, type UseStore } from "idb-keyval";
import { AppError } from "../utils/app_error";
import type { KeyValueStore, VaultKeyPort } from "./types";

export class SecureStoreError extends AppError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "SecureStoreError";
  }
}

/** The vault key is wrapped under the password and has not been unlocked in this session. */
export class VaultLockedError extends SecureStoreError {
  constructor() {
    super("The vault is locked");
    this.name = "VaultLockedError";
  }
}

const KEY_NAME = "aes-gcm-256";
/**
 * The wrapped vault key lives in the value store itself, under a name no value may take:
 * re-encrypting every value and storing the wrapped key is then one IndexedDB transaction.
 */
export const WRAPPED_KEY_NAME = "#vault_key";
const IV_BYTES = 12;
const FORMAT_VERSION = 1;
const WRAP_VERSION = 1;
/** As for the password's verifier: OWASP's figure for PBKDF2-HMAC-SHA256. */
const WRAP_ITERATIONS = 600_000;
/** An altered count must not hold the lock screen for minutes. */
const MAX_WRAP_ITERATIONS = 10_000_000;
const WRAP_SALT_BYTES = 16;
const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** Binds a ciphertext to its key name, so a value copied to another key does not decrypt. */
const additionalData = (key: string) => encoder.encode(`korvex-secure-store/v${FORMAT_VERSION}/${key}`);
const wrapData = encoder.encode(`korvex-vault-key/v${WRAP_VERSION}`);

/** The vault key as stored while the app lock is on: AES-GCM under a key from the password. */
interface WrappedKey {
  version: number;
  iterations: number;
  salt: Uint8Array;
  iv: Uint8Array;
  wrapped: Uint8Array;
}

function readWrapped(value: unknown): WrappedKey {
  const r = (value ?? {}) as Partial<WrappedKey>;
  const whole =
    r.version === WRAP_VERSION &&
    Number.isInteger(r.iterations) &&
    r.iterations! >= WRAP_ITERATIONS &&
    r.iterations! <= MAX_WRAP_ITERATIONS &&
    r.salt instanceof Uint8Array &&
    r.salt.length === WRAP_SALT_BYTES &&
    r.iv instanceof Uint8Array &&
    r.iv.length === IV_BYTES &&
    r.wrapped instanceof Uint8Array;
  // Never read as "not wrapped": that would start a new key beside the data.
  if (!whole) throw new SecureStoreError("The vault's key record could not be read");
  return r as WrappedKey;
}

async function wrappingKey(password: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await crypto.subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveKey"]);
  return crypto.subtle.deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["wrapKey", "unwrapKey"],
  );
}

/** Wraps an extractable key under the password, with a fresh salt and IV. */
async function wrapKey(key: CryptoKey, password: string): Promise<WrappedKey> {
  const salt = crypto.getRandomValues(new Uint8Array(WRAP_SALT_BYTES));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const kek = await wrappingKey(password, salt, WRAP_ITERATIONS);
  const wrapped = await crypto.subtle.wrapKey("raw", key, kek, {
    name: "AES-GCM",
    iv,
    additionalData: wrapData,
  });
  return { version: WRAP_VERSION, iterations: WRAP_ITERATIONS, salt, iv, wrapped: new Uint8Array(wrapped) };
}

/** The vault key, or null when the password is not the one it was wrapped under. */
async function unwrapKey(
  record: WrappedKey,
  password: string,
  extractable: boolean,
): Promise<CryptoKey | null> {
  const kek = await wrappingKey(password, record.salt, record.iterations);
  try {
    return await crypto.subtle.unwrapKey(
      "raw",
      new Uint8Array(record.wrapped),
      kek,
      { name: "AES-GCM", iv: new Uint8Array(record.iv), additionalData: wrapData },
      { name: "AES-GCM", length: 256 },
      extractable,
      ["encrypt", "decrypt"],
    );
  } catch {
    return null;
  }
}

async function seal(cryptoKey: CryptoKey, key: string, value: string): Promise<Uint8Array> {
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
  return record;
}

async function open(cryptoKey: CryptoKey, key: string, record: unknown): Promise<string> {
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
}

function checkName(key: string): void {
  if (key === WRAPPED_KEY_NAME) throw new SecureStoreError(`"${key}" is not a value's name`);
}

/**
 * Encrypted key-value store for the browser build. Each value is AES-GCM-256 encrypted under
 * one vault key. Stored record: version byte, 12-byte IV, ciphertext with its tag.
 *
 * Normally the key is a non-extractable CryptoKey in IndexedDB (script on the page can use it
 * but not read it out; the browser still keeps its bytes in its files). While the app lock is
 * on, no usable key is stored: only the key's bytes wrapped under a key from the password
 * (`wrap`), which `unlock` turns into a non-extractable key held in memory for the session.
 * Whether the vault is wrapped is read from the stored records at every call, never from a
 * setting. Calls run one at a time, so a re-key never meets a write half-way.
 */
export class WebSecureStore implements KeyValueStore, VaultKeyPort {
  private readonly keyStore: UseStore;
  private readonly valueStore: UseStore;
  private key: Promise<CryptoKey> | undefined;
  /** The unwrapped vault key, while the vault is wrapped and unlocked. */
  private unlocked: CryptoKey | undefined;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(options: { keyStore?: UseStore; valueStore?: UseStore } = {}) {
    this.keyStore = options.keyStore ?? createStore("korvex-vault", "keys");
    this.valueStore = options.valueStore ?? createStore("korvex-secure", "values");
  }

  get(key: string): Promise<string | null> {
    return this.oneAtATime(async () => {
      checkName(key);
      const record: unknown = await get(key, this.valueStore);
      if (record === undefined) return null;
      const cryptoKey = await this.currentKey();
      try {
        return await open(cryptoKey, key, record);
      } catch (cause) {
        throw new SecureStoreError(`Stored value for "${key}" could not be decrypted`, { cause });
      }
    });
  }

  set(key: string, value: string): Promise<void> {
    return this.oneAtATime(async () => {
      checkName(key);
      await set(key, await seal(await this.currentKey(), key, value), this.valueStore);
    });
  }

  remove(key: string): Promise<void> {
    return this.oneAtATime(async () => {
      checkName(key);
      await del(key, this.valueStore);
    });
  }

  isWrapped(): Promise<boolean> {
    return this.oneAtATime(async () => (await this.wrappedRecord()) !== null);
  }

  unlock(password: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      const record = await this.wrappedRecord();
      if (!record) return false;
      const key = await unwrapKey(record, password, false);
      if (!key) return false;
      this.unlocked = key;
      this.key = undefined;
      await this.dropLeftoverKey(key);
      return true;
    });
  }

  lock(): void {
    this.unlocked = undefined;
  }

  /**
   * Re-keys under a fresh key and stores that one wrapped under the password: every value is
   * re-encrypted, and the values and the wrapped key are written in one transaction, so a
   * failure anywhere leaves all of them under the old key. Only then is the old key deleted.
   * A value that did not decrypt before is kept as it is. Already wrapped: nothing to do when
   * the password unwraps it.
   */
  wrap(password: string): Promise<void> {
    return this.oneAtATime(async () => {
      const existing = await this.wrappedRecord();
      if (existing) {
        const key = await unwrapKey(existing, password, false);
        if (!key) throw new SecureStoreError("The vault is wrapped under another password");
        this.unlocked = key;
        return;
      }
      const old = await this.plainKey();
      const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, true, [
        "encrypt",
        "decrypt",
      ]);
      const moved: [IDBValidKey, unknown][] = [];
      for (const [name, record] of await entries<IDBValidKey, unknown>(this.valueStore)) {
        if (typeof name !== "string") continue;
        let value: string;
        try {
          value = await open(old, name, record);
        } catch {
          continue;
        }
        moved.push([name, await seal(fresh, name, value)]);
      }
      const wrapped = await wrapKey(fresh, password);
      moved.push([WRAPPED_KEY_NAME, wrapped]);
      await setMany(moved, this.valueStore);
      this.key = undefined;
      this.unlocked = (await unwrapKey(wrapped, password, false)) ?? undefined;
      // Should this fail, the old key stays behind until the next unlock, able to open nothing.
      await del(KEY_NAME, this.keyStore).catch(() => undefined);
    });
  }

  /**
   * Stores the vault key unwrapped again (non-extractable, as before the lock), then deletes
   * the wrapped one. False when the password does not unwrap it; true when it is not wrapped.
   */
  unwrap(password: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      const record = await this.wrappedRecord();
      if (!record) return true;
      const key = await unwrapKey(record, password, false);
      if (!key) return false;
      await set(KEY_NAME, key, this.keyStore);
      await del(WRAPPED_KEY_NAME, this.valueStore);
      this.unlocked = undefined;
      this.key = Promise.resolve(key);
      return true;
    });
  }

  /** The same key wrapped under a new password, in one write. False when the old one does not unwrap it. */
  rewrap(oldPassword: string, newPassword: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      const record = await this.wrappedRecord();
      if (!record) return true;
      const key = await unwrapKey(record, oldPassword, true);
      if (!key) return false;
      await set(WRAPPED_KEY_NAME, await wrapKey(key, newPassword), this.valueStore);
      return true;
    });
  }

  /**
   * A plain key left by a re-key that stopped before its last step opens nothing now: deleted
   * once a value is seen to open under the unwrapped key (a planted wrapped record must not
   * cost the real key).
   */
  private async dropLeftoverKey(unwrapped: CryptoKey): Promise<void> {
    try {
      if (!((await get(KEY_NAME, this.keyStore)) instanceof CryptoKey)) return;
      const sample = (await entries<IDBValidKey, unknown>(this.valueStore)).find(
        ([name]) => typeof name === "string" && name !== WRAPPED_KEY_NAME,
      );
      if (!sample) return;
      await open(unwrapped, sample[0] as string, sample[1]);
      await del(KEY_NAME, this.keyStore);
    } catch {
      // Kept: it may be the one that opens the values.
    }
  }

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async wrappedRecord(): Promise<WrappedKey | null> {
    const stored: unknown = await get(WRAPPED_KEY_NAME, this.valueStore);
    return stored === undefined ? null : readWrapped(stored);
  }

  private async currentKey(): Promise<CryptoKey> {
    if (await this.wrappedRecord()) {
      if (!this.unlocked) throw new VaultLockedError();
      return this.unlocked;
    }
    return this.plainKey();
  }

  private plainKey(): Promise<CryptoKey> {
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

/**
 * The device's own small store (the app lock's record): encrypted under a key of its own that
 * is never wrapped, so it reads before the unlock. Its key and values share one database.
 */
export function openDeviceStore(): WebSecureStore {
  const records = createStore("korvex-device", "records");
  return new WebSecureStore({ keyStore: records, valueStore: records });
}
