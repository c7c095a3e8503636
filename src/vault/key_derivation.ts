import { secp256k1 } from "@noble/curves/secp256k1";
import { hmac } from "@noble/hashes/hmac";
import { sha256, sha512 } from "@noble/hashes/sha2";
import { keccak_256 } from "@noble/hashes/sha3";
import { bytesToHex, hexToBytes } from "@noble/hashes/utils";
import { createBase58check } from "@scure/base";
import { toChecksumAddress } from "../chain/address";
import { AppError } from "../utils/app_error";
import { PHRASE_WORD_COUNT, phraseWords } from "./phrase";
import { entropyToMnemonic } from "@scure/bip39";
import { wordlist } from "@scure/bip39/wordlists/english";

export { toChecksumAddress };

/** What one recovery phrase yields: the key at m/44'/60'/0'/0/0 and its two addresses. */
export type WalletKeys = {
  privateKey: bigint;
  /** Decimal digits, no leading zeros. */
  privateKeyDecimal: string;
  /** 64 lower-case hex digits, no "0x". */
  privateKeyHex: string;
  /** "0x" + 40 hex digits, EIP-55 mixed case. */
  ethAddress: string;
  /** Base58check of 0x41 + the same 20 bytes, 34 characters starting with "T". */
  tronAddress: string;
};

export class InvalidMnemonicError extends AppError {
  constructor(reason: string) {
    super(`Invalid mnemonic: ${reason}`);
    this.name = "InvalidMnemonicError";
  }
}

export const DERIVATION_PATH = "m/44'/60'/0'/0/0";
const TRON_VERSION_BYTE = 0x41;
const WORD_COUNTS = [12, 15, 18, 21, 24];

const wordIndex: ReadonlyMap<string, number> = new Map(wordlist.map((w, i) => [w, i]));
const base58check = createBase58check(sha256);
const encoder = new TextEncoder();

/** A fresh 12-word phrase from 128 bits of secure randomness. */
export function generateMnemonic(): { phrase: string; words: string[] } {
  const entropy = crypto.getRandomValues(new Uint8Array(16));
  const phrase = entropyToMnemonic(entropy, wordlist);
  return { phrase, words: phrase.split(" ") };
}

/**
 * Every single-space-separated part, NFKD-normalised, is an English list word.
 * No trimming and no case folding: an empty part or a capital letter fails.
 */
export function validateMnemonicWords(phrase: string): boolean {
  return phrase.split(" ").every((part) => wordIndex.has(part.normalize("NFKD")));
}

/** BIP-39 seed. WebCrypto's native PBKDF2 is about ten times faster than a JS one on the UI thread. */
export async function mnemonicToSeedWebCrypto(phrase: string, passphrase = ""): Promise<Uint8Array> {
  const password = encoder.encode(phrase.normalize("NFKD"));
  const salt = encoder.encode(`mnemonic${passphrase}`.normalize("NFKD"));
  const key = await crypto.subtle.importKey("raw", password, "PBKDF2", false, ["deriveBits"]);
  const bits = await crypto.subtle.deriveBits(
    { name: "PBKDF2", hash: "SHA-512", salt, iterations: 2048 },
    key,
    512,
  );
  return new Uint8Array(bits);
}

/** Throws InvalidMnemonicError unless the phrase is listed words, of a BIP-39 length, with a valid checksum. */
export function checkMnemonic(phrase: string): void {
  if (!validateMnemonicWords(phrase)) throw new InvalidMnemonicError("a word is not in the English list");
  const words = phrase.split(" ").map((word) => word.normalize("NFKD"));
  if (!WORD_COUNTS.includes(words.length)) throw new InvalidMnemonicError(`${words.length} words`);
  if (!checksumMatches(words)) throw new InvalidMnemonicError("checksum does not match");
}

/** Listed words of a BIP-39 length: 11 bits per word, the entropy, then one checksum bit per 32 bits of it. */
function checksumMatches(words: readonly string[]): boolean {
  let bits = 0n;
  for (const word of words) bits = (bits << 11n) | BigInt(wordIndex.get(word)!);
  const checksumBits = words.length / 3;
  const entropyBytes = (words.length * 11 - checksumBits) / 8;
  const entropy = bigintToBytes(bits >> BigInt(checksumBits), entropyBytes);
  const [first] = sha256(entropy);
  const expected = (first ?? 0) >> (8 - checksumBits);
  return Number(bits & ((1n << BigInt(checksumBits)) - 1n)) === expected;
}

/** Longer than any list word: a run that long is shown cut, so a phrase pasted without spaces is not echoed. */
const SHOWN_WORD_CHARS = 10;

/**
 * Why the phrase cannot be imported, in one line, or null when it can: the first word
 * not in the list, then the word count, then the checksum. A message names one word at most.
 */
export function phraseProblem(text: string): string | null {
  const words = phraseWords(text);
  const unknown = words.find((word) => !wordIndex.has(word));
  if (unknown !== undefined) return `'${shownWord(unknown)}' is not a recovery-phrase word`;
  if (words.length !== PHRASE_WORD_COUNT)
    return `${PHRASE_WORD_COUNT} words are needed; this has ${words.length}`;
  if (!checksumMatches(words)) return "These words are not a valid phrase; check their order";
  return null;
}

function shownWord(word: string): string {
  const chars = Array.from(word);
  return chars.length <= SHOWN_WORD_CHARS ? word : `${chars.slice(0, SHOWN_WORD_CHARS - 1).join("")}…`;
}

export async function deriveWalletKeys(phrase: string): Promise<WalletKeys> {
  checkMnemonic(phrase);
  const seed = await mnemonicToSeedWebCrypto(phrase);
  return keysFromPrivateKey(derivePrivateKey(seed, DERIVATION_PATH).privateKey);
}

const HARDENED = 0x80000000;
const CURVE_ORDER = secp256k1.CURVE.n;
const MASTER_HMAC_KEY = encoder.encode("Bitcoin seed");

/**
 * BIP-32 private derivation. Only the private key and chain code are carried: a hardened
 * step needs no public key, so our path computes two on the way instead of one per level
 * as a full extended-key object does. The curve work dominates the derivation time.
 */
export function derivePrivateKey(
  seed: Uint8Array,
  path: string,
): { privateKey: bigint; chainCode: Uint8Array } {
  if (!/^m(\/\d+'?)*$/.test(path)) throw new Error(`Bad derivation path: ${path}`);
  let node = splitNode(hmac(sha512, MASTER_HMAC_KEY, seed), 0n);
  for (const step of path.split("/").slice(1)) {
    const hardened = step.endsWith("'");
    const index = Number.parseInt(step, 10);
    if (index >= HARDENED) throw new Error(`Bad derivation path: ${path}`);
    const data = new Uint8Array(37);
    if (hardened) data.set(bigintToBytes(node.privateKey, 32), 1);
    else data.set(secp256k1.getPublicKey(node.privateKey, true), 0);
    new DataView(data.buffer).setUint32(33, hardened ? index + HARDENED : index);
    node = splitNode(hmac(sha512, node.chainCode, data), node.privateKey);
  }
  return node;
}

function splitNode(i: Uint8Array, parentKey: bigint): { privateKey: bigint; chainCode: Uint8Array } {
  const tweak = BigInt(`0x${bytesToHex(i.subarray(0, 32))}`);
  const privateKey = (tweak + parentKey) % CURVE_ORDER;
  // Probability about 2^-127; BIP-32 says to skip such an index, which a fixed path cannot.
  if (tweak >= CURVE_ORDER || privateKey === 0n) throw new Error("Derived key is invalid");
  return { privateKey, chainCode: i.slice(32) };
}

function bigintToBytes(n: bigint, length: number): Uint8Array {
  return hexToBytes(n.toString(16).padStart(length * 2, "0"));
}

/** The stored forms and both addresses of one secp256k1 private key. */
export function keysFromPrivateKey(key: bigint | Uint8Array): WalletKeys {
  const privateKey = typeof key === "bigint" ? key : BigInt(`0x${bytesToHex(key)}`);
  const { decimal, hex } = formatPrivateKey(privateKey);
  // Uncompressed point without its 0x04 prefix.
  const publicKey = secp256k1.getPublicKey(privateKey, false).subarray(1);
  const addressBytes = keccak_256(publicKey).subarray(12);
  return {
    privateKey,
    privateKeyDecimal: decimal,
    privateKeyHex: hex,
    ethAddress: toChecksumAddress(bytesToHex(addressBytes)),
    tronAddress: tronAddressFromBytes(addressBytes),
  };
}

export function formatPrivateKey(key: bigint): { decimal: string; hex: string } {
  return { decimal: key.toString(10), hex: key.toString(16).padStart(64, "0") };
}

/** TRON text form of a 20-byte account id. */
export function tronAddressFromBytes(address20: Uint8Array): string {
  if (address20.length !== 20) throw new Error("TRON address body must be 20 bytes");
  const payload = new Uint8Array(21);
  payload[0] = TRON_VERSION_BYTE;
  payload.set(address20, 1);
  return base58check.encode(payload);
}
