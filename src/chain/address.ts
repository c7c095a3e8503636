// The one rule for addresses: 40 hex digits, "0x" optional, single-case forms as they are,
// a mixed-case form only with its EIP-55 checksum. Small enough for the first screen
// (settings are checked at start), so it uses the hash function alone.
import { keccak_256 } from "@noble/hashes/sha3";
import { bytesToHex } from "@noble/hashes/utils";
import { AppError } from "../utils/app_error";

export class InvalidAddressError extends AppError {
  constructor(text: string, reason: string) {
    super(`Invalid address: ${JSON.stringify(text)} (${reason})`);
    this.name = "InvalidAddressError";
  }
}

/**
 * Checksummed forms already worked out, by lower-case digits: every contract call checks the
 * same few mixed-case addresses, and a hash each time is most of a read's own work.
 */
const checksums = new Map<string, string>();
const CHECKSUMS_KEPT = 256;

/** EIP-55 form of a 40-hex-digit address (with or without "0x"). */
export function toChecksumAddress(address: string): string {
  const lower = address.replace(/^0x/i, "").toLowerCase();
  if (!/^[0-9a-f]{40}$/.test(lower)) throw new InvalidAddressError(address, "expected 40 hex digits");
  const known = checksums.get(lower);
  if (known !== undefined) return known;
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)));
  let out = "0x";
  // Both are hex texts of at least 40 digits, so charAt never runs past them.
  for (let i = 0; i < 40; i++)
    out += parseInt(hash.charAt(i), 16) >= 8 ? lower.charAt(i).toUpperCase() : lower.charAt(i);
  if (checksums.size >= CHECKSUMS_KEPT) checksums.clear();
  checksums.set(lower, out);
  return out;
}

/** The reason an address text is refused, or null when it is a valid address. */
export function addressProblem(text: string): string | null {
  const hex = text.startsWith("0x") || text.startsWith("0X") ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{40}$/.test(hex)) return "expected 40 hex digits";
  if (hex === hex.toLowerCase() || hex === hex.toUpperCase()) return null;
  return toChecksumAddress(hex).slice(2) === hex ? null : "wrong EIP-55 checksum";
}

/** The form sent on the wire: "0x" and 40 lower-case digits. */
export function normalizeAddress(text: string): string {
  const problem = addressProblem(text);
  if (problem) throw new InvalidAddressError(text, problem);
  return `0x${text.replace(/^0x/i, "").toLowerCase()}`;
}

/** The EIP-55 form of an address accepted by `normalizeAddress`. */
export function checksumAddress(text: string): string {
  return toChecksumAddress(normalizeAddress(text));
}
