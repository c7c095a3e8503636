/*
 * Writes an address in its checksummed letter case, taking the case of each letter from the
 * Keccak-256 hash of the lowercase digits as ASCII text, not of the 20 bytes they encode.
 */
import { keccak_256 } from "@noble/hashes/sha3";
import { bytesToHex } from "@noble/hashes/utils";

/** EIP-55 form of a 40-hex-digit address (with or without "0x"). */
export function toChecksumAddress(address: string): string {
  const lower = address.replace(/^0x/i, "").toLowerCase();
  if (!/^[0-9a-f]{40}$/.test(lower)) throw new Error("Address must be 40 hex digits");
  const hash = bytesToHex(keccak_256(new TextEncoder().encode(lower)));
  let out = "0x";
  for (let i = 0; i < 40; i++) {
    out += parseInt(hash[i], 16) >= 8 ? lower[i].toUpperCase() : lower[i];
  }
  return out;
}
