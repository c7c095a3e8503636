/*
 * Exercises the password verifier with real WebCrypto derivations: a verifier is created, its text
 * is taken apart or altered, and verifyPassword must accept only the password it was made from.
 * One test builds a verifier by hand, so an error shared by creating and checking would still
 * show. The second suite drives VerifierAhead through prepare, take and forget. It spies on the
 * global crypto.subtle to count or fail derivations, so those spies have to be undone between
 * tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  constantTimeEqual,
  createVerifier,
  parseVerifier,
  textsEqual,
  VERIFIER_ITERATIONS,
  VerifierAhead,
  verifyPassword,
} from "./password";

/**
 * The "ä" is one composed character, so its NFD form has different UTF-8 bytes, and the emoji at
 * the end is made of surrogate pairs. Both matter to the list of wrong passwords below.
 */
const PASSWORD = "Kv9#päss 👍🏽";

describe("password verifier", () => {
  it("is scheme, iterations, a 16-byte salt and a 32-byte hash; accepts its password exactly as typed", async () => {
    const verifier = await createVerifier(PASSWORD);
    // Base64 turns 16 bytes into 22 characters and "==", and 32 bytes into 43 characters and "=".
    expect(verifier).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(verifier).not.toContain(PASSWORD);
    expect(parseVerifier(verifier)).toMatchObject({ iterations: VERIFIER_ITERATIONS });
    expect(await verifyPassword(verifier, PASSWORD)).toBe(true);
    // Near misses: another case, a trailing space, the decomposed "ä" and one UTF-16 unit less.
    // The last cuts the final emoji's surrogate pair in half, and TextEncoder writes the lone half
    // as U+FFFD, so the bytes differ.
    for (const wrong of ["", "kv9#päss 👍🏽", `${PASSWORD} `, PASSWORD.normalize("NFD"), PASSWORD.slice(0, -1)])
      expect(await verifyPassword(verifier, wrong), JSON.stringify(wrong)).toBe(false);
  });

  it("salts every verifier afresh: the same password never gives the same text", async () => {
    const [a, b] = await Promise.all([createVerifier(PASSWORD), createVerifier(PASSWORD)]);
    // Split at "$", part 2 is the salt and part 3 the hash. The password is the same in both, so
    // the hashes can differ only through the salts.
    expect(a.split("$")[2]).not.toBe(b.split("$")[2]);
    expect(a.split("$")[3]).not.toBe(b.split("$")[3]);
  });

  it("is the PBKDF2-HMAC-SHA256 of the password's UTF-8 under the raw salt bytes, computed apart here", async () => {
    const utf8 = new TextEncoder().encode(PASSWORD);
    // Sixteen ASCII characters make exactly the 16 salt bytes parseVerifier demands; any other
    // length would be refused before a hash was compared.
    const salt = new TextEncoder().encode("0123456789abcdef");
    const key = await crypto.subtle.importKey("raw", utf8, "PBKDF2", false, ["deriveBits"]);
    const bits = await crypto.subtle.deriveBits(
      { name: "PBKDF2", hash: "SHA-256", salt, iterations: 600_000 },
      key,
      256,
    );
    const b64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
    const stored = `pbkdf2-sha256$600000$${b64(salt)}$${b64(new Uint8Array(bits))}`;
    expect(await verifyPassword(stored, PASSWORD)).toBe(true);
    // The count is part of what is checked.
    expect(await verifyPassword(stored.replace("$600000$", "$600001$"), PASSWORD)).toBe(false);
  });

  /** `v` with the character at `at` (from the start of part `part`) swapped for another base64 one. */
  const flip = (v: string, part: number, at: number) => {
    // Parts count from 0: 2 is the salt, 3 the hash. The rows below change position 5, well away
    // from the last character before the padding, so the text stays canonical base64 of the same
    // length and still parses.
    const parts = v.split("$");
    const c = parts[part]![at];
    // "A" becomes "B" and anything else becomes "A", so the new character is sure to differ from
    // the old one.
    parts[part] = parts[part]!.slice(0, at) + (c === "A" ? "B" : "A") + parts[part]!.slice(at + 1);
    return parts.join("$");
  };

  // The last column says whether parseVerifier still accepts the text. Where it is true, only the
  // derived hash can refuse it: 600001 iterations lie within the limits but give another hash.
  // Where it is false, verifyPassword returns before deriving. In the "another base64 spelling"
  // row, 43 characters carry 258 bits for a 256-bit hash, so the last character's two low bits
  // must be 0. "B" and "C" set one of them, and encoding the decoded bytes again gives a different
  // text.
  it.each([
    ["a changed hash", (v: string) => flip(v, 3, 5), true],
    ["a changed salt", (v: string) => flip(v, 2, 5), true],
    ["more iterations than it was made with", (v: string) => v.replace("$600000$", "$600001$"), true],
    ["another scheme", (v: string) => v.replace("pbkdf2-sha256", "pbkdf2-sha1"), false],
    ["fewer iterations than the floor", (v: string) => v.replace("$600000$", "$1000$"), false],
    ["an absurd iteration count", (v: string) => v.replace("$600000$", "$99999999999$"), false],
    ["a count with a leading zero", (v: string) => v.replace("$600000$", "$0600000$"), false],
    ["a short salt", (v: string) => v.replace(/\$[^$]+(\$[^$]+)$/, `$${btoa("short")}$1`), false],
    ["a hash without its padding", (v: string) => v.replace(/=$/, ""), false],
    [
      "a hash in another base64 spelling",
      (v: string) => v.replace(/.=$/, (m) => `${m[0] === "A" ? "B" : "C"}=`),
      false,
    ],
    ["whitespace in the hash", (v: string) => v.replace(/(.{10})=$/, "$1 ="), false],
    ["a part missing", (v: string) => v.split("$").slice(0, 3).join("$"), false],
    ["a part too many", (v: string) => `${v}$x`, false],
    ["the plain password in its place", () => PASSWORD, false],
    ["nothing", () => "", false],
  ])("refuses a verifier with %s", async (_, tamper, wellFormed) => {
    const verifier = await createVerifier(PASSWORD);
    const tampered = tamper(verifier);
    // A replace that matches nothing returns its input, and the row would then test an untouched
    // verifier.
    expect(tampered).not.toBe(verifier);
    expect(parseVerifier(tampered) !== null).toBe(wellFormed);
    expect(await verifyPassword(tampered, PASSWORD)).toBe(false);
  });

  // The differing byte stands last in one row and first in another. The first-byte row needs the
  // differences to be gathered: 0 ^ 1 sets diff to 1, and the equal bytes after it must not clear
  // it.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
    [[], [], true],
  ])("constantTimeEqual(%j, %j) is %s", (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });

  // Texts of unequal length are compared as 32-byte digests, so "same " is refused by its bytes
  // and not by the length check.
  it.each([
    ["same", "same", true],
    ["same", "Same", false],
    ["same", "same ", false],
    ["", "", true],
  ])("textsEqual(%j, %j) is %s", async (a, b, expected) => {
    expect(await textsEqual(a, b)).toBe(expected);
  });
});

describe("VerifierAhead", () => {
  afterEach(() => vi.restoreAllMocks());
  /** Counts the PBKDF2 derivations, by the password each one was for. */
  function derivations(): string[] {
    const seen: string[] = [];
    // Bound before the spy goes in: WebCrypto methods need crypto.subtle as their `this`, and the
    // mock must reach the real function, not itself.
    const importKey = crypto.subtle.importKey.bind(crypto.subtle);
    vi.spyOn(crypto.subtle, "importKey").mockImplementation(((...args: Parameters<typeof importKey>) => {
      // Each derivation imports its password as a PBKDF2 key once, so the imported bytes decode to
      // the password being worked on.
      if (args[2] === "PBKDF2") seen.push(new TextDecoder().decode(args[1]));
      return importKey(...args);
    }) as typeof importKey);
    // The same array keeps growing as derivations start, so a test can read it again later.
    return seen;
  }

  it("typed one key at a time: one derivation at a time, the newest password next, and OK takes its verifier without another", async () => {
    const seen = derivations();
    const ahead = new VerifierAhead();
    // The four calls run with no await between them, so "p" is still being derived when the others
    // arrive, and each of those overwrites the one waiting.
    for (const typed of ["p", "pa", "pas", "pass"]) ahead.prepare(typed);
    // "pa" and "pas" were replaced while "p" ran; "pass" starts once "p" is done.
    await vi.waitFor(() => expect(seen).toEqual(["p", "pass"]));
    const verifier = await ahead.take("pass");
    expect(seen).toEqual(["p", "pass"]);
    expect(await verifyPassword(verifier, "pass")).toBe(true);
  });

  it.each([
    ["another password than the one worked out", (a: VerifierAhead) => a.prepare("other")],
    ["nothing worked out", () => undefined],
    [
      "what was worked out forgotten (the dialog cancelled)",
      (a: VerifierAhead) => (a.prepare("pw"), a.forget()),
    ],
  ])("%s: take derives a fresh verifier for the password it is given", async (_label, before) => {
    const ahead = new VerifierAhead();
    // In the first row "other" is still being derived when take is called; its result must not be
    // handed out for "pw".
    before(ahead);
    const verifier = await ahead.take("pw");
    expect(await verifyPassword(verifier, "pw")).toBe(true);
    expect(await verifyPassword(verifier, "other")).toBe(false);
  });

  it("a verifier is taken once: a second take for the same password derives a new one", async () => {
    const ahead = new VerifierAhead();
    ahead.prepare("pw");
    // take clears what was held before it returns, so the second call finds nothing ready and
    // derives with a new salt.
    const first = await ahead.take("pw");
    const second = await ahead.take("pw");
    expect(second).not.toBe(first);
    expect(await verifyPassword(second, "pw")).toBe(true);
  });

  it("a derivation that failed ahead is made again at take", async () => {
    const deriveBits = crypto.subtle.deriveBits.bind(crypto.subtle);
    const spy = vi.spyOn(crypto.subtle, "deriveBits").mockRejectedValueOnce(new Error("busy"));
    const ahead = new VerifierAhead();
    ahead.prepare("pw");
    // deriveBits runs only after the awaited importKey, so nothing has called it yet. The single
    // rejection queued above is used first, and the real function serves the call after it.
    spy.mockImplementation(deriveBits);
    const verifier = await ahead.take("pw");
    // The one that failed, and the one made again.
    expect(spy).toHaveBeenCalledTimes(2);
    expect(await verifyPassword(verifier, "pw")).toBe(true);
  });
});
