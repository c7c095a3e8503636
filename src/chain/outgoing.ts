// Sending a transaction in the steps a screen takes, so nothing is signed before the user
// has seen what it costs and nothing is signed twice. Screens reach these through
// `ChainLayer` (index.ts), which loads this module on the first payment; the tracker
// (ui/transaction_tracker.ts) does the last two steps.
//
//   const out = await chain.outgoing();
//   const call = out.call(chain.token(client, "kvt").handle, "transfer", [recipient, units]); // no I/O
//   const prepared = await out.prepare(client, from, call);
//       // the node's chain id (once per node), the gas price against the ceiling, and the
//       // gas estimate, which is also the simulation: `prepared.revert` holds the contract's
//       // reason when the call would fail (show it, offer no Confirm)
//   if (prepared.fee > bnbBalance) throw out.nothingSent(out.notEnoughBnb);
//   ...the review sheet (ui/review.ts): prepared.fee (wei), out.feeNotes(...)...
//   const tx = await tracker.submit(prepared, { kind, label, amounts }); // sign, store, send
//   const end = await tracker.settled(tx.hash); // "confirmed" | "failed" | "replaced" | "dropped"
//
// A two-step payment (allowance, then the sale call) prepares and submits the allowance,
// waits for `tracker.confirmed(hash)` (it rejects with a ChainError when the allowance did
// not run), and only then prepares the sale call: its estimate needs the allowance to exist. Until then `out.quoteFee(client, gasGuess)` prices it as
// an estimate. Read `token.allowance(owner, spender)` first and ask only for what is missing.
//
// Every failure is a `ChainError` (errors.ts) whose kind says whether anything left the
// device; `out.errorText(e)` (the error's message) is what a screen shows, and
// `out.asChainError(e)` makes any other failure before a send one of "not-sent".
import { decodeAbiParameters, keccak256 } from "viem/utils";
import type { Abi } from "viem";
import { normalizeAddress } from "./address";
import { encodeCall, type ContractHandle, type FunctionArgs, type FunctionName } from "./contract";
import { ChainError, cutText, notSent, rawText, type ChainErrorKind, type ChainErrorReason } from "./errors";
import type { CallIntent, ChainState, PreparedCall, SignedTransaction } from "./intent";
import { getTransactionReceipt } from "./receipt";
import { ChainRpcError, ChainTransportError, parseQuantity, toQuantity, type ChainClient } from "./rpc";
import { CHAIN_ID } from "./tokens";

const loadSigning = () => import("./signing");

export const TRY_AGAIN = " , Please try again.";

export const KIND_TEXT: Readonly<Record<ChainErrorKind, string>> = {
  "not-sent": "Nothing was sent.",
  refused: "The network refused the transaction. Nothing will happen; you can try again.",
  unknown:
    "The transaction was sent, but no clear answer came back. It is being checked; do not send it again.",
  reverted: "The transaction failed on the chain; its network fee was spent.",
};

/** Any failure before the signed bytes are handed over: nothing was sent. */
export function notSentError(e: unknown): ChainError {
  if (e instanceof ChainError) return e;
  if (e instanceof ChainTransportError) {
    return notSent("node-unreachable", `${e.message}. Nothing was sent${TRY_AGAIN}`, e);
  }
  if (e instanceof ChainRpcError) {
    return notSent(
      "node-unreachable",
      `The chain node answered with an error. Nothing was sent${TRY_AGAIN}`,
      e,
    );
  }
  return notSent("bad-input", "These details cannot make a transaction. Nothing was sent.", e);
}

export const NOT_ENOUGH_BNB = "Not enough BNB for the network fee";

export const REPLACED_MESSAGE =
  "Another transaction with the same number was mined in its place, so this one will not happen.";

/** The end of a transaction that did not go through, as a ChainError for a flow to stop on. */
export function outcomeError(
  status: "failed" | "replaced" | "dropped",
  hash: string,
  note?: string,
): ChainError {
  if (status === "failed")
    return new ChainError("reverted", KIND_TEXT.reverted, { reason: "reverted", hash });
  if (status === "replaced") return new ChainError("refused", REPLACED_MESSAGE, { reason: "replaced", hash });
  return new ChainError("refused", note ?? KIND_TEXT.refused, { reason: "rejected", hash });
}

/** The call data of `name(args)` as an intent; a call that cannot be encoded is not sent. */
export function callIntent<const TAbi extends Abi, N extends FunctionName<TAbi>>(
  handle: ContractHandle<TAbi>,
  name: N,
  args: FunctionArgs<TAbi, N>,
): CallIntent {
  try {
    return { to: normalizeAddress(handle.address), data: encodeCall(handle, name, args), value: 0n };
  } catch (e) {
    throw notSent("not-encodable", "These details cannot make a transaction. Nothing was sent.", e);
  }
}

/** What a plain BNB transfer costs: a cancel is one. */
export const TRANSFER_GAS = 21_000n;

/** What a screen says for a failure: the error's own words, never the node's raw text. */
export function chainErrorText(e: unknown): string {
  if (e instanceof ChainError) return e.message;
  if (e instanceof Error) return cutText(e.message);
  return cutText(String(e));
}

/** Above this the review sheet says the price is unusual (still under the ceiling). */
export const USUAL_GAS_PRICE_GWEI = 3;
/** A fee from this share of the amount sent is pointed out on the review sheet. */
export const UNUSUAL_FEE_SHARE = 0.1;

const GWEI = 10n ** 9n;

// --- the node's chain ------------------------------------------------------------------

/** Nodes whose chain id was 56; a mismatch or a failed question is asked again next time. */
const checkedNodes = new Map<string, Promise<void>>();

export const wrongChainMessage = (id: bigint) =>
  `This node serves chain ${id}, not BNB Smart Chain (${CHAIN_ID}); nothing was signed.`;

/** Refuses a node that serves another chain; asked once per node address. */
export function ensureChain(client: ChainClient): Promise<void> {
  let check = checkedNodes.get(client.url);
  if (!check) {
    check = (async () => {
      let id: bigint;
      try {
        id = parseQuantity(await client.request("eth_chainId", []), "chain id");
      } catch (e) {
        throw notSentError(e);
      }
      if (id !== BigInt(CHAIN_ID)) throw notSent("wrong-chain", wrongChainMessage(id));
    })();
    checkedNodes.set(client.url, check);
    check.catch(() => checkedNodes.delete(client.url));
  }
  return check;
}

// --- gas ---------------------------------------------------------------------------------

/** A gas price in gwei for people: "1.122", "50000". */
export function gweiText(wei: bigint): string {
  const milli = (wei * 1000n + GWEI / 2n) / GWEI;
  const whole = milli / 1000n;
  const fraction = (milli % 1000n).toString().padStart(3, "0").replace(/0+$/, "");
  return fraction ? `${whole}.${fraction}` : whole.toString();
}

export const gasPriceTooHighMessage = (wei: bigint, maxGwei: number) =>
  `The network asks ${gweiText(wei)} gwei per unit of gas, above this app's limit of ${maxGwei} gwei; nothing was signed.`;

function ceilingWei(maxGwei: number): bigint {
  // Settings are decimal gwei; a thousandth of a gwei is fine enough.
  return (BigInt(Math.round(maxGwei * 1000)) * GWEI) / 1000n;
}

export function checkGasPrice(gasPrice: bigint, maxGwei: number): void {
  if (gasPrice > ceilingWei(maxGwei)) throw notSent("gas-price", gasPriceTooHighMessage(gasPrice, maxGwei));
}

async function gasPriceOf(client: ChainClient, maxGwei: number): Promise<bigint> {
  let gasPrice: bigint;
  try {
    gasPrice = parseQuantity(await client.request("eth_gasPrice", []), "gas price");
  } catch (e) {
    throw notSentError(e);
  }
  checkGasPrice(gasPrice, maxGwei);
  return gasPrice;
}

/** What the review sheet says about a fee in words, beside its figures (none when usual). */
export function feeNotes(opts: {
  gasPrice: bigint;
  fee: bigint;
  /** Dollars per BNB, when the app has a price. */
  bnbUsd?: number | null;
  /** The dollar value of what leaves the wallet, when known. */
  amountUsd?: number | null;
}): string[] {
  const notes: string[] = [];
  if (opts.gasPrice > BigInt(USUAL_GAS_PRICE_GWEI) * GWEI) {
    notes.push(
      `The network asks ${gweiText(opts.gasPrice)} gwei per unit of gas, more than its usual 0.1 to ${USUAL_GAS_PRICE_GWEI} gwei.`,
    );
  }
  const { bnbUsd, amountUsd } = opts;
  if (bnbUsd && bnbUsd > 0 && amountUsd && amountUsd > 0) {
    const share = ((Number(opts.fee) / 1e18) * bnbUsd) / amountUsd;
    if (share >= 1) notes.push("The network fee is more than the amount itself.");
    else if (share >= UNUSUAL_FEE_SHARE) {
      notes.push(
        `The network fee is about ${Math.round(share * 100)} % of the amount, which is unusually high.`,
      );
    }
  }
  return notes;
}

/** The contract's own words of a reverting estimate ("" when it gives none), or null when it is not a revert. */
export function revertReason(e: unknown): string | null {
  if (!(e instanceof ChainRpcError)) return null;
  const said = /execution reverted:?\s*(.*)$/is.exec(e.rpcMessage);
  if (!said && e.code !== 3 && !/revert/i.test(e.rpcMessage)) return null;
  if (said?.[1]) return said[1].trim();
  const data = typeof e.data === "string" ? e.data : "";
  // Error(string)
  if (data.startsWith("0x08c379a0")) {
    try {
      return String(decodeAbiParameters([{ type: "string" }], `0x${data.slice(10)}`)[0]);
    } catch {
      return "";
    }
  }
  return "";
}

const NO_BNB = /insufficient funds|exceeds allowance/i;

async function estimate(
  client: ChainClient,
  from: string,
  call: CallIntent,
): Promise<{ gas: bigint; revert: string | null }> {
  try {
    // Without a gas price the node simulates the call alone; whether the BNB pays the fee is
    // checked against the balance, so a wallet without BNB hears that, not "out of gas".
    const tx: Record<string, string> = { from, to: call.to, data: call.data };
    if (call.value > 0n) tx.value = toQuantity(call.value);
    return {
      gas: parseQuantity(await client.request("eth_estimateGas", [tx]), "gas estimate"),
      revert: null,
    };
  } catch (e) {
    const reason = revertReason(e);
    if (reason !== null) return { gas: 0n, revert: reason };
    if (e instanceof ChainRpcError && NO_BNB.test(e.rpcMessage))
      throw notSent("shortfall", NOT_ENOUGH_BNB, e);
    throw notSentError(e);
  }
}

/**
 * The node's chain, the gas price under the ceiling, and the estimate (unless `fixed`
 * gives the gas: a replacement keeps its original's). Sends nothing.
 */
export async function prepare(
  client: ChainClient,
  from: string,
  call: CallIntent,
  maxGwei: number,
  fixed: { gas?: bigint; gasPrice?: bigint; nonce?: number } = {},
): Promise<PreparedCall> {
  let sender: string;
  try {
    sender = normalizeAddress(from);
  } catch (e) {
    throw notSent("bad-input", "This wallet's address cannot be read. Nothing was sent.", e);
  }
  await ensureChain(client);
  let gasPrice = fixed.gasPrice;
  if (gasPrice === undefined) gasPrice = await gasPriceOf(client, maxGwei);
  else checkGasPrice(gasPrice, maxGwei);
  const { gas, revert } =
    fixed.gas === undefined ? await estimate(client, sender, call) : { gas: fixed.gas, revert: null };
  return { ...call, from: sender, gasPrice, gas, fee: gas * gasPrice, revert, nonce: fixed.nonce };
}

/** The fee of a step that cannot be estimated yet, from a gas figure the caller expects. */
export async function quoteFee(
  client: ChainClient,
  gas: bigint,
  maxGwei: number,
): Promise<{ gasPrice: bigint; gas: bigint; fee: bigint }> {
  await ensureChain(client);
  const gasPrice = await gasPriceOf(client, maxGwei);
  return { gasPrice, gas, fee: gas * gasPrice };
}

// --- signing and sending ---------------------------------------------------------------

/** Signs a prepared call at the account's pending nonce (or the replacement's own). */
export async function signPrepared(
  client: ChainClient,
  privateKeyHex: string,
  prepared: PreparedCall,
): Promise<SignedTransaction> {
  if (prepared.revert !== null) {
    throw notSent("estimate-reverts", `${revertMessage(prepared.revert)} Nothing was sent.`);
  }
  const signing = await loadSigning();
  let from: string;
  try {
    from = signing.senderOf(privateKeyHex);
  } catch (e) {
    throw notSent("bad-input", "The wallet's key cannot be read; nothing was signed.", e);
  }
  if (from !== prepared.from) {
    throw notSent("wallet-mismatch", "The wallet's key does not belong to its address; nothing was signed.");
  }
  await ensureChain(client);
  let nonce = prepared.nonce;
  if (nonce === undefined) {
    try {
      nonce = Number(
        parseQuantity(await client.request("eth_getTransactionCount", [from, "pending"]), "nonce"),
      );
    } catch (e) {
      throw notSentError(e);
    }
  }
  const fields = {
    nonce,
    gasPrice: prepared.gasPrice,
    gas: prepared.gas,
    to: prepared.to,
    value: prepared.value,
    data: prepared.data,
  };
  const raw = await signing.signLegacyTransaction(privateKeyHex, { ...fields, chainId: CHAIN_ID });
  return { ...fields, hash: keccak256(raw), raw, from, to: normalizeAddress(prepared.to) };
}

/** How the review sheet and a refused Confirm word a reverting estimate. */
export const revertMessage = (reason: string) =>
  reason ? `The network says this would fail: ${reason}.` : "The network says this would fail.";

/** After a send these mean the node already has it, or already mined it: it may have gone through. */
const MAY_HAVE_GONE = /already known|already imported|known transaction|nonce too low|already been used/i;

const REFUSALS: readonly [RegExp, ChainErrorReason, string][] = [
  [/insufficient funds/i, "insufficient-funds", "there is not enough BNB for its network fee"],
  [
    /underpriced|fee too low|less than block base fee|gas price too low|below (the )?minimum/i,
    "underpriced",
    "the network fee it offers is too low",
  ],
  [
    /intrinsic gas|exceeds block gas limit|gas limit|nonce too high|invalid sender|invalid signature|chain ?id|failed to decode|oversized/i,
    "rejected",
    "the network cannot take it as it is",
  ],
];

/**
 * What a failed hand-over means. The bytes are out, so it is "unknown" unless the node said
 * in so many words that it will not take them ("refused").
 */
export function broadcastFailure(e: unknown, hash: string): ChainError {
  if (e instanceof ChainRpcError && !MAY_HAVE_GONE.test(e.rpcMessage)) {
    for (const [pattern, reason, words] of REFUSALS) {
      if (pattern.test(e.rpcMessage)) {
        return new ChainError(
          "refused",
          `The network refused the transaction: ${words}. Nothing will happen; you can try again.`,
          { reason, details: e.message, hash, cause: e },
        );
      }
    }
  }
  return new ChainError("unknown", KIND_TEXT.unknown, {
    reason: "answer-lost",
    details: rawText(e),
    hash,
    cause: e,
  });
}

/**
 * Hands the signed bytes to the node. Resolves only when the node answers with this very
 * hash; every other end is a ChainError "refused" or "unknown". Sending the same bytes again
 * is always safe: they can be mined once at most.
 */
export async function broadcast(client: ChainClient, tx: { hash: string; raw: string }): Promise<void> {
  let answer: unknown;
  try {
    answer = await client.request("eth_sendRawTransaction", [tx.raw]);
  } catch (e) {
    throw broadcastFailure(e, tx.hash);
  }
  if (typeof answer !== "string" || answer.toLowerCase() !== tx.hash.toLowerCase()) {
    throw new ChainError("unknown", KIND_TEXT.unknown, {
      reason: "answer-lost",
      details: `The node answered ${answer === undefined ? "nothing" : JSON.stringify(answer)}`,
      hash: tx.hash,
    });
  }
}

/** Where a signed transaction stands: its receipt, a nonce passed under another hash, the node's pool. */
export async function inspect(
  client: ChainClient,
  tx: { hash: string; from: string; nonce: number },
): Promise<ChainState> {
  // The count first: a block that lands between the two questions then shows as a receipt.
  const mined = parseQuantity(await client.request("eth_getTransactionCount", [tx.from, "latest"]), "nonce");
  const receipt = await getTransactionReceipt(client, tx.hash);
  if (receipt) return { state: receipt.success ? "confirmed" : "failed", block: receipt.blockNumber };
  if (mined > BigInt(tx.nonce)) return { state: "replaced" };
  const known = await client.request("eth_getTransactionByHash", [tx.hash]);
  return known === null || known === undefined ? { state: "unknown" } : { state: "pending" };
}

/** The module as `ChainLayer.outgoing()` hands it out: bound to the app's gas price ceiling. */
export function outgoingFor(maxGwei: number) {
  return {
    maxGasPriceGwei: maxGwei,
    /** A call as an intent (`out.call(token.handle, "transfer", [to, units])`); no I/O. */
    call: callIntent,
    /** The checks and the price of one call; sends nothing. */
    prepare: (
      client: ChainClient,
      from: string,
      call: CallIntent,
      fixed?: { gas?: bigint; gasPrice?: bigint; nonce?: number },
    ) => prepare(client, from, call, maxGwei, fixed),
    /** The fee of a step that cannot be estimated yet (a sale call before its allowance). */
    quoteFee: (client: ChainClient, gas: bigint) => quoteFee(client, gas, maxGwei),
    sign: signPrepared,
    broadcast,
    inspect,
    feeNotes,
    revertMessage,
    outcomeError,
    /** The failure as a ChainError; anything else met before a send counts as nothing sent. */
    asChainError: (e: unknown): ChainError => (e instanceof ChainError ? e : notSentError(e)),
    /** What a screen says for a failure. */
    errorText: chainErrorText,
    /** A check of the screen's own that stops the flow before anything is signed. */
    nothingSent: (message: string, reason: ChainErrorReason = "shortfall") => notSent(reason, message),
    kindText: KIND_TEXT,
    notEnoughBnb: NOT_ENOUGH_BNB,
    transferGas: TRANSFER_GAS,
  };
}

export type Outgoing = ReturnType<typeof outgoingFor>;
