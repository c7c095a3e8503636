// The app password is never kept: only a salted PBKDF2-SHA256 hash of it (the verifier), which
// a typed password is checked against. WebCrypto only, and no imports, so the module is small
// enough for the first screens and the benchmark can load it on its own.

export const VERIFIER_SCHEME = "pbkdf2-sha256";
/** Iterations for a new verifier (OWASP's figure for PBKDF2-HMAC-SHA256). */
export const VERIFIER_ITERATIONS = 600_000;
/**
 * The fewest a stored verifier may ask for. Never above a count the app has written, or
 * raising the default would lock out everyone whose verifier was made before.
 */
const MIN_ITERATIONS = 600_000;
/** The most a stored verifier may ask for: an altered count must not hold the screen for minutes. */
const MAX_ITERATIONS = 10_000_000;
const SALT_BYTES = 16;
const HASH_BYTES = 32;

const encoder = new TextEncoder();

const toBase64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

/** Only the canonical padded text of exactly `length` bytes; anything else is null. */
function fromBase64(text: string, length: number): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    return null;
  }
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return bytes.length === length && toBase64(bytes) === text ? bytes : null;
}

async function pbkdf2(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const key = await crypto.subtle.importKey("raw", encoder.encode(password), "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-256", salt: new Uint8Array(salt), iterations },
    key,
    HASH_BYTES * 8,
  );
  return new Uint8Array(bits);
}

/** Equal bytes, in a time that depends only on the length (which is public: both are hashes). */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  // Both lengths are equal, so the defaults never apply; nothing here depends on the bytes' values.
  for (let i = 0; i < a.length; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

export interface Verifier {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

/** `pbkdf2-sha256$<iterations>$<salt, base64>$<hash, base64>`, or null for any other text. */
export function parseVerifier(text: string): Verifier | null {
  const parts = text.split("$");
  if (parts.length !== 4) return null;
  const [scheme, count = "", saltText = "", hashText = ""] = parts;
  if (scheme !== VERIFIER_SCHEME || !/^[1-9][0-9]{0,9}$/.test(count)) return null;
  const iterations = Number(count);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(saltText, SALT_BYTES);
  const hash = fromBase64(hashText, HASH_BYTES);
  return salt && hash ? { iterations, salt, hash } : null;
}

/** A new verifier for `password`, with a fresh random salt. The password is taken as typed. */
export async function createVerifier(password: string, iterations = VERIFIER_ITERATIONS): Promise<string> {
  const salt = crypto.getRandomValues(new Uint8Array(SALT_BYTES));
  const hash = await pbkdf2(password, salt, iterations);
  return [VERIFIER_SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join("$");
}

/** Whether `typed` is the password the verifier was made from. A malformed verifier matches nothing. */
export async function verifyPassword(verifier: string, typed: string): Promise<boolean> {
  const parsed = parseVerifier(verifier);
  if (!parsed) return false;
  return constantTimeEqual(await pbkdf2(typed, parsed.salt, parsed.iterations), parsed.hash);
}

/** Two texts compared through their SHA-256, so neither the place of a difference nor the length shows in the time. */
export async function textsEqual(a: string, b: string): Promise<boolean> {
  const digest = async (s: string) =>
    new Uint8Array(await crypto.subtle.digest("SHA-256", encoder.encode(s)));
  return constantTimeEqual(await digest(a), await digest(b));
}

/**
 * Works the verifier out while the password is still being typed, so saving it need not wait
 * for the hash. One derivation at a time, for the newest password asked for: a keystroke
 * during a derivation only replaces what runs next. Held in memory only; `take` hands over
 * the verifier of the password given (the one worked out ahead when it is that password,
 * else a fresh one) and forgets the rest.
 */
export class VerifierAhead {
  private current: { password: string; verifier: Promise<string> } | null = null;
  private next: string | null = null;
  private running = false;

  constructor(private readonly iterations = VERIFIER_ITERATIONS) {}

  prepare(password: string): void {
    if (password === "" || this.current?.password === password) {
      this.next = null;
      return;
    }
    if (this.running) this.next = password;
    else this.start(password);
  }

  take(password: string): Promise<string> {
    const ahead = this.current;
    this.forget();
    if (ahead?.password !== password) return createVerifier(password, this.iterations);
    // A derivation that failed is tried once more, now.
    return ahead.verifier.catch(() => createVerifier(password, this.iterations));
  }

  forget(): void {
    this.current = null;
    this.next = null;
  }

  private start(password: string): void {
    const verifier = createVerifier(password, this.iterations);
    this.current = { password, verifier };
    this.running = true;
    void verifier
      .catch(() => undefined)
      .then(() => {
        this.running = false;
        const next = this.next;
        this.next = null;
        if (next !== null && next !== this.current?.password) this.start(next);
      });
  }
}
