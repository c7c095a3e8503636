// The chain layer as the screens get it, through `Services.chain()`: one lazily loaded
// chunk without the signing code, which loads on the first signature, nor the checked way
// out of the wallet (outgoing.ts), which loads on the first payment.
import { DEFAULT_MAX_GAS_PRICE_GWEI, type AppConfig } from "../config";
import { outcomeUnknown } from "../utils/app_error";
import { addressProblem, checksumAddress, InvalidAddressError } from "./address";
import { InvalidArgumentError, prepareCalls, saleContract, tokenContract } from "./contract";
import { Bep20Token, SaleContract } from "./handles";
import type { Outgoing } from "./outgoing";
import { paymentLink, readPaymentCode, type PaymentCode } from "./payment_code";
import { waitForReceipt } from "./receipt";
import { ChainClient, getNativeBalance, hasCode } from "./rpc";
import { BlockchainData, type TokenKey } from "./tokens";
import { recentTransfers, type TransferRecord } from "./transfer_logs";

export * from "./abis";
export * from "./address";
export * from "./contract";
export * from "./handles";
export * from "./intent";
export type { PaymentCode } from "./payment_code";
export * from "./receipt";
export * from "./rpc";
export * from "./tokens";
export * from "./transaction";
export * from "./transfer_logs";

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

  /** Whether an address holds contract code (a delegating account does not count). */
  hasCode = hasCode;

  /** Resolves once the transaction ran in a block; rejects when it was reverted or not taken in time. */
  waitForReceipt = waitForReceipt;

  sale(client: ChainClient): SaleContract {
    return new SaleContract(client, saleContract(this.blockchainData().swapContractData()));
  }

  token(client: ChainClient, key: TokenKey): Bep20Token {
    return new Bep20Token(client, tokenContract(this.blockchainData().token(key)));
  }

  /**
   * Hashes once what the balance reads need on every call (the sale and token contracts'
   * checksums, their selectors) and, given the wallet, runs their encoding and decoding once,
   * while the page waits on the network anyway: the first reads then leave as soon as they
   * are asked for, and each next one as soon as the answer before it is read.
   */
  prepareReads(wallet?: string): void {
    // Through the same handles the reads are made with, so their set-up has run once too.
    const client = this.client();
    prepareCalls(this.sale(client).handle, wallet);
    for (const key of ["kvt", "usdt"] as const) prepareCalls(this.token(client, key).handle, wallet);
  }

  /** The wallet's recent KVT and USDT transfers from the node's logs, newest first (for a refusing explorer). */
  recentTransfers(wallet: string): Promise<TransferRecord[]> {
    const data = this.blockchainData();
    const tokens = [
      { address: data.token("kvt").address, symbol: "KVT", decimals: 18 },
      { address: data.token("usdt").address, symbol: "USDT", decimals: 18 },
    ];
    return recentTransfers(this.client(), tokens, wallet);
  }

  /** Nothing is signed above this gas price (gwei): `VITE_MAX_GAS_PRICE_GWEI`. */
  get maxGasPriceGwei(): number {
    return this.config.maxGasPriceGwei ?? DEFAULT_MAX_GAS_PRICE_GWEI;
  }

  /**
   * The checked way out of the wallet (outgoing.ts), loaded on the first payment and bound to
   * the gas price ceiling: prepare, quoteFee, sign, broadcast, inspect, and the words for
   * each kind of failure. See the top of outgoing.ts for the steps.
   */
  async outgoing(): Promise<Outgoing> {
    return (await import("./outgoing")).outgoingFor(this.maxGasPriceGwei);
  }

  /** The EIP-55 form of an accepted address. */
  checksumAddress = checksumAddress;

  /** Why an address text is refused (40 hex digits, EIP-55 when mixed case), or null. */
  addressProblem = addressProblem;

  /** A scanned code: an address, or a KVT payment link for chain 56, else why it is refused. */
  readPaymentCode(text: string): PaymentCode {
    return readPaymentCode(text, this.config.kvtTokenAddress);
  }

  /** The KVT payment link for `units` base units to `recipient` (chain 56). */
  paymentLink(recipient: string, units: bigint): string {
    return paymentLink(this.config.kvtTokenAddress, recipient, units);
  }

  /**
   * A signed transaction went out but how it ends is not known (no answer to the hand-over,
   * or no block took it in time): it may still go through, so it must not be sent again.
   */
  outcomeUnknown = outcomeUnknown;

  /** The call could not be encoded (an argument that does not fit its type): nothing was sent. */
  notEncodable(e: unknown): boolean {
    if (e instanceof InvalidArgumentError || e instanceof InvalidAddressError) return true;
    return e instanceof Error && e.message.startsWith("Cannot encode");
  }
}
