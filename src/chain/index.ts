// The chain layer as the screens get it, through `Services.chain()`: one lazily loaded
// chunk without the signing code, which loads on the first signature.
import { DEFAULT_MAX_GAS_PRICE_GWEI, type AppConfig } from "../config";
import { addressProblem, checksumAddress } from "./address";
import { saleContract, tokenContract } from "./contract";
import { ChainError, chainErrorText, isChainError, KIND_TEXT, type ChainErrorReason } from "./errors";
import { Bep20Token, SaleContract } from "./handles";
import {
  broadcast,
  feeNotes,
  inspect,
  NOT_ENOUGH_BNB,
  notSentError,
  outcomeError,
  prepare,
  quoteFee,
  revertMessage,
  signPrepared,
  TRANSFER_GAS,
  type CallIntent,
  type PreparedCall,
} from "./outgoing";
import { TransactionNotConfirmedError, waitForReceipt } from "./receipt";
import { ChainClient, getNativeBalance, TransactionOutcomeUnknownError } from "./rpc";
import { BlockchainData, type TokenKey } from "./tokens";

export * from "./abis";
export * from "./address";
export * from "./contract";
export * from "./errors";
export * from "./handles";
export * from "./outgoing";
export * from "./receipt";
export * from "./rpc";
export * from "./tokens";
export * from "./transaction";

/** What one screen action needs: fresh configuration, a client on `rpcUrl`, the contracts on it. */
export class ChainLayer {
  constructor(
    private readonly config: AppConfig,
    private readonly fetchFn: typeof fetch,
  ) {}

  blockchainData(): BlockchainData {
    return new BlockchainData(this.config);
  }

  /** A new client: its request ids start at 1. */
  client(): ChainClient {
    return new ChainClient(this.blockchainData().getChainData().rpcUrl, this.fetchFn);
  }

  /** BNB balance in wei. */
  getNativeBalance = getNativeBalance;

  /** Resolves once the transaction ran in a block; rejects when it was reverted or not taken in time. */
  waitForReceipt = waitForReceipt;

  sale(client: ChainClient): SaleContract {
    return new SaleContract(client, saleContract(this.blockchainData().swapContractData()));
  }

  token(client: ChainClient, key: TokenKey): Bep20Token {
    return new Bep20Token(client, tokenContract(this.blockchainData().token(key)));
  }

  /** Nothing is signed above this gas price (gwei): `VITE_MAX_GAS_PRICE_GWEI`. */
  get maxGasPriceGwei(): number {
    return this.config.maxGasPriceGwei ?? DEFAULT_MAX_GAS_PRICE_GWEI;
  }

  /**
   * The checks and the price of one call, before anything is signed: the node's chain id,
   * the gas price under the ceiling, the estimate (`revert` when it would fail). See outgoing.ts.
   */
  prepare(
    client: ChainClient,
    from: string,
    call: CallIntent,
    fixed?: { gas?: bigint; gasPrice?: bigint; nonce?: number },
  ): Promise<PreparedCall> {
    return prepare(client, from, call, this.maxGasPriceGwei, fixed);
  }

  /** The fee of a step that cannot be estimated yet (the sale call before its allowance exists). */
  quoteFee(client: ChainClient, gas: bigint): Promise<{ gasPrice: bigint; gas: bigint; fee: bigint }> {
    return quoteFee(client, gas, this.maxGasPriceGwei);
  }

  /** Signs at the pending nonce; the hash is known from the bytes. Used by the tracker. */
  sign = signPrepared;
  /** Hands signed bytes to the node; resolves only on its very hash. Safe to repeat. */
  broadcast = broadcast;
  /** Receipt, replaced, pending in the node, or unknown to it. */
  inspect = inspect;
  feeNotes = feeNotes;
  /** A transaction that ended without running (failed, replaced, dropped) as a ChainError. */
  outcomeError = outcomeError;
  revertMessage = revertMessage;
  readonly transferGas = TRANSFER_GAS;
  readonly kindText = KIND_TEXT;

  /** What a screen says for a failure, in one of the four kinds' words. */
  errorText = chainErrorText;

  /** A check of the screen's own that stops the flow before anything is signed (a shortfall). */
  nothingSent(message: string, reason: ChainErrorReason = "shortfall"): ChainError {
    return new ChainError("not-sent", message, { reason });
  }

  readonly notEnoughBnbText = NOT_ENOUGH_BNB;
  checksumAddress = checksumAddress;

  /** The failure as a ChainError; anything else met before a send counts as nothing sent. */
  asChainError(e: unknown): ChainError {
    return isChainError(e) ? e : notSentError(e);
  }

  /** Why an address text is refused (40 hex digits, EIP-55 when mixed case), or null. */
  addressProblem = addressProblem;

  /**
   * A signed transaction went out but how it ends is not known (no answer to the hand-over,
   * or no block took it in time): it may still go through, so it must not be sent again.
   */
  outcomeUnknown(e: unknown): boolean {
    return e instanceof TransactionOutcomeUnknownError || e instanceof TransactionNotConfirmedError;
  }

  /** The call could not be encoded (an argument that does not fit its type): nothing was sent. */
  notEncodable(e: unknown): boolean {
    if (!(e instanceof Error)) return false;
    return (
      e.name === "InvalidArgumentError" ||
      e.name === "InvalidAddressError" ||
      e.message.startsWith("Cannot encode")
    );
  }
}
