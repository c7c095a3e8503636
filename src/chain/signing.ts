// Everything that needs secp256k1. Loaded only when a transaction is signed, so a wallet
// that only reads never fetches it.
import type { Hex } from "viem";
import { privateKeyToAddress, sign } from "viem/accounts";
import { keccak256, numberToHex, toRlp } from "viem/utils";
import { normalizeAddress } from "./address";

export interface LegacyTransactionFields {
  nonce: bigint | number;
  gasPrice: bigint;
  gas: bigint;
  to: string;
  value: bigint;
  data: Hex;
  chainId: number;
}

export function privateKeyOf(privateKeyHex: string): Hex {
  const hex = privateKeyHex.startsWith("0x") ? privateKeyHex.slice(2) : privateKeyHex;
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error("The signing key must be 64 hex digits");
  return `0x${hex.toLowerCase()}`;
}

/** The sender address of a key, in wire form. */
export function senderOf(privateKeyHex: string): string {
  return privateKeyToAddress(privateKeyOf(privateKeyHex)).toLowerCase();
}

/**
 * Signs a legacy transaction with EIP-155 replay protection (v = recovery id + 2 × chainId + 35)
 * and returns the raw bytes as "0x" hex, ready for eth_sendRawTransaction.
 */
export async function signLegacyTransaction(
  privateKeyHex: string,
  fields: LegacyTransactionFields,
): Promise<Hex> {
  const privateKey = privateKeyOf(privateKeyHex);
  const chainId = BigInt(fields.chainId);
  if (chainId <= 0n) throw new Error("The chain id must be a positive integer");
  // A legacy transaction's first six RLP items; (chainId, 0, 0) follow them to be signed, and
  // the signature's (v, r, s) to be sent.
  const common = [
    integer(fields.nonce),
    integer(fields.gasPrice),
    integer(fields.gas),
    normalizeAddress(fields.to) as Hex,
    integer(fields.value),
    fields.data,
  ];
  const { r, s, yParity } = await sign({
    hash: keccak256(toRlp([...common, integer(chainId), "0x", "0x"])),
    privateKey,
  });
  if (yParity !== 0 && yParity !== 1) throw new Error("The signature has no recovery id");
  return toRlp([
    ...common,
    integer(chainId * 2n + 35n + BigInt(yParity)),
    integer(BigInt(r)),
    integer(BigInt(s)),
  ]);
}

/** An RLP integer: big-endian without leading zeros, and zero as no bytes at all. */
const integer = (n: bigint | number): Hex => (BigInt(n) === 0n ? "0x" : numberToHex(n));
