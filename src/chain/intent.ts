// A call as the app will sign it, and the shapes it takes on its way out (outgoing.ts).
// Types only: the screens name them while the code that makes them loads on the first payment.
import type { Hex } from "viem";

/** One contract call as it will be signed: value 0 unless a cancel's self-transfer says so. */
export interface CallIntent {
  to: string;
  data: Hex;
  value: bigint;
}

export interface PreparedCall extends CallIntent {
  /** The sender, as "0x" and 40 lower-case digits. */
  from: string;
  gasPrice: bigint;
  gas: bigint;
  /** gas × gas price, in wei. */
  fee: bigint;
  /** Why the node says the call would fail ("" when it gives no reason), or null. */
  revert: string | null;
  /** Set for a replacement (speed-up, cancel); otherwise the pending count at signing. */
  nonce?: number;
}

export interface SignedTransaction {
  /** keccak-256 of the signed bytes: known before anything is sent. */
  hash: string;
  raw: Hex;
  from: string;
  to: string;
  nonce: number;
  gasPrice: bigint;
  gas: bigint;
  value: bigint;
  data: Hex;
}

/** Where a signed transaction stands as the chain sees it. */
export type ChainState =
  | { state: "confirmed" | "failed"; block: bigint }
  /** The account's mined count passed this nonce and this hash has no receipt. */
  | { state: "replaced" }
  /** The node holds it, not mined yet. */
  | { state: "pending" }
  /** The node does not know the hash. */
  | { state: "unknown" };
