// Everything that needs secp256k1. Loaded only when a transaction is signed, so a wallet
// that only reads never fetches it.
import type { Hex } from "viem";
import { privateKeyToAddress, sign } from "viem/accounts";
import { keccak256, serializeTransaction } from "viem/utils";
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
  const tx = {
    type: "legacy",
    chainId: fields.chainId,
    nonce: Number(fields.nonce),
    gasPrice: fields.gasPrice,
    gas: fields.gas,
    to: normalizeAddress(fields.to) as Hex,
    value: fields.value,
    data: fields.data,
  } as const;
  // With a chain id the unsigned payload carries (chainId, 0, 0) and v becomes recovery id + 2 × chainId + 35.
  const signature = await sign({ hash: keccak256(serializeTransaction(tx)), privateKey });
  return serializeTransaction(tx, signature);
}
