// Whether a sent transaction made it into a block, and how it ended there.
import { AppError } from "../utils/app_error";
import { ChainTransportError, parseQuantity, type ChainClient } from "./rpc";

/** How often and how long a screen asks for a receipt: BNB Smart Chain blocks come every few seconds. */
export const RECEIPT_POLL_MS = 1000;
export const RECEIPT_WAIT_MS = 90_000;

export interface TransactionReceipt {
  hash: string;
  /** The transaction ran to its end; false when it was reverted. */
  success: boolean;
  blockNumber: bigint;
}

/** The transaction is in a block but was reverted there: nothing it asked for happened. */
export class TransactionRevertedError extends AppError {
  constructor(readonly hash: string) {
    super(`Transaction ${hash} was reverted on the chain`);
    this.name = "TransactionRevertedError";
  }
}

/**
 * No block took the transaction in time, or the node could no longer be asked. It may still
 * be taken, so it must not be sent again.
 */
export class TransactionNotConfirmedError extends AppError {
  constructor(
    readonly hash: string,
    options?: { cause?: unknown },
  ) {
    super(
      `Transaction ${hash} is not confirmed yet. It may still go through: check your wallet before trying again.`,
      { ...options, outcomeUnknown: true },
    );
    this.name = "TransactionNotConfirmedError";
  }
}

/** The receipt, or null while the transaction is not in a block. */
export async function getTransactionReceipt(
  client: ChainClient,
  hash: string,
): Promise<TransactionReceipt | null> {
  const r = await client.request("eth_getTransactionReceipt", [hash]);
  if (r === null) return null;
  if (typeof r !== "object") {
    throw new ChainTransportError(`The chain node sent an invalid receipt: ${JSON.stringify(r)}`);
  }
  const { status, blockNumber } = r as { status?: unknown; blockNumber?: unknown };
  // A receipt of a block still being built has no number yet.
  if (blockNumber === null || blockNumber === undefined) return null;
  return {
    hash,
    success: parseQuantity(status, "receipt status") === 1n,
    blockNumber: parseQuantity(blockNumber, "block number"),
  };
}

/**
 * Asks for the receipt until the transaction is in a block; resolves when it ran, rejects
 * when it was reverted or no block took it within `waitMs`. A question the node does not
 * answer rejects at once, as an open outcome: the transaction is already out.
 */
export async function waitForReceipt(
  client: ChainClient,
  hash: string,
  delay: (ms: number) => Promise<void>,
  { pollMs = RECEIPT_POLL_MS, waitMs = RECEIPT_WAIT_MS } = {},
): Promise<TransactionReceipt> {
  // Counted in polls, not by the clock, so a test's quick delay cannot make it wait for ever.
  for (let waited = 0; ; waited += pollMs) {
    let receipt: TransactionReceipt | null;
    try {
      receipt = await getTransactionReceipt(client, hash);
    } catch (e) {
      throw new TransactionNotConfirmedError(hash, { cause: e });
    }
    if (receipt) {
      if (!receipt.success) throw new TransactionRevertedError(hash);
      return receipt;
    }
    if (waited >= waitMs) throw new TransactionNotConfirmedError(hash);
    await delay(pollMs);
  }
}
