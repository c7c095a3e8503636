import { describe, expect, it } from "vitest";
import {
  constantTimeEqual,
  createVerifier,
  parseVerifier,
  textsEqual,
  VERIFIER_ITERATIONS,
  verifyPassword,
} from "./password";

const PASSWORD = "Kv9#päss 👍🏽";

describe("password verifier", () => {
  it("is scheme, iterations, a 16-byte salt and a 32-byte hash; accepts its password exactly as typed", async () => {
    const verifier = await createVerifier(PASSWORD);
    expect(verifier).toMatch(/^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/);
    expect(verifier).not.toContain(PASSWORD);
    expect(parseVerifier(verifier)).toMatchObject({ iterations: VERIFIER_ITERATIONS });
    expect(await verifyPassword(verifier, PASSWORD)).toBe(true);
    for (const wrong of ["", "kv9#päss 👍🏽", `${PASSWORD} `, PASSWORD.normalize("NFD"), PASSWORD.slice(0, -1)])
      expect(await verifyPassword(verifier, wrong), JSON.stringify(wrong)).toBe(false);
  });

  it("salts every verifier afresh: the same password never gives the same text", async () => {
    const [a, b] = await Promise.all([createVerifier(PASSWORD), createVerifier(PASSWORD)]);
    expect(a.split("$")[2]).not.toBe(b.split("$")[2]);
    expect(a.split("$")[3]).not.toBe(b.split("$")[3]);
  });

  it("is the PBKDF2-HMAC-SHA256 of the password's UTF-8 under the raw salt bytes, computed apart here", async () => {
    const utf8 = new TextEncoder().encode(PASSWORD);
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
    const parts = v.split("$");
    const c = parts[part]![at];
    parts[part] = parts[part]!.slice(0, at) + (c === "A" ? "B" : "A") + parts[part]!.slice(at + 1);
    return parts.join("$");
  };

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
    expect(tampered).not.toBe(verifier);
    expect(parseVerifier(tampered) !== null).toBe(wellFormed);
    expect(await verifyPassword(tampered, PASSWORD)).toBe(false);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[0, 2, 3], [1, 2, 3], false],
    [[1, 2], [1, 2, 3], false],
    [[], [], true],
  ])("constantTimeEqual(%j, %j) is %s", (a, b, expected) => {
    expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });

  it.each([
    ["same", "same", true],
    ["same", "Same", false],
    ["same", "same ", false],
    ["", "", true],
  ])("textsEqual(%j, %j) is %s", async (a, b, expected) => {
    expect(await textsEqual(a, b)).toBe(expected);
  });
});
