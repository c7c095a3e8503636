// Chain configuration and the three chain operations. Loaded lazily by the app (never on
// the first screen); viem is imported by narrow entry points so only what is used is bundled.
import type { Abi, AbiFunction, AbiParameter, Hex } from "viem";
import { privateKeyToAddress, sign } from "viem/accounts";
import {
  decodeAbiParameters,
  encodeFunctionData,
  getAddress,
  keccak256,
  serializeTransaction,
} from "viem/utils";
import type { AppConfig } from "../config";

/**
 * Signed into each transaction that sendFunctionCall sends. The node is not asked for its own
 * chain id, so the configured RPC URL must belong to this chain.
 */
export const CHAIN_ID = 56;
/**
 * Mixed case, so normalizeAddress holds it to its EIP-55 checksum: changing the case of a single
 * letter would get it refused.
 */
export const USDT_ADDRESS = "0x55d398326f99059fF775485246999027B3197955";
const CHAIN_LABEL = "BNB Smart Chain";

// ---------------------------------------------------------------------------------------
// ABI texts

type Entry = Record<string, unknown>;
/**
 * internalType follows type unless given. Encoding and decoding go by type, so a different
 * internalType changes nothing on the wire.
 */
const p = (type: string, name = "", internalType = type): Entry => ({ internalType, name, type });
const fn = (
  name: string,
  inputs: Entry[],
  outputs: Entry[],
  stateMutability: "view" | "nonpayable",
): Entry => ({
  inputs,
  name,
  outputs,
  stateMutability,
  type: "function",
});
/**
 * Each input is a tuple of type, name and indexed, in that order; swapping the first two still
 * compiles, since both are strings.
 */
const ev = (name: string, inputs: [string, string, boolean][]): Entry => ({
  anonymous: false,
  inputs: inputs.map(([type, n, indexed]) => ({ indexed, ...p(type, n) })),
  name,
  type: "event",
});
const constructorEntry: Entry = { inputs: [], stateMutability: "nonpayable", type: "constructor" };
/**
 * One unnamed output, wrapped in a list because an ABI entry's outputs are a list even for a
 * single value.
 */
const ret = (type: string, internalType = type) => [p(type, "", internalType)];

/** BEP-20 with the maker token's owner functions; both token entries carry it. */
export const BEP20_ABI = JSON.stringify([
  fn("approve", [p("address", "spender"), p("uint256", "amount")], ret("bool"), "nonpayable"),
  fn("burn", [p("uint256", "amount")], ret("bool"), "nonpayable"),
  fn(
    "decreaseAllowance",
    [p("address", "spender"), p("uint256", "subtractedValue")],
    ret("bool"),
    "nonpayable",
  ),
  fn("increaseAllowance", [p("address", "spender"), p("uint256", "addedValue")], ret("bool"), "nonpayable"),
  fn("mint", [p("uint256", "amount")], ret("bool"), "nonpayable"),
  fn("renounceOwnership", [], [], "nonpayable"),
  fn("transfer", [p("address", "recipient"), p("uint256", "amount")], ret("bool"), "nonpayable"),
  fn(
    "transferFrom",
    [p("address", "sender"), p("address", "recipient"), p("uint256", "amount")],
    ret("bool"),
    "nonpayable",
  ),
  fn("transferOwnership", [p("address", "newOwner")], [], "nonpayable"),
  fn("_decimals", [], ret("uint8"), "view"),
  fn("_name", [], ret("string"), "view"),
  fn("_symbol", [], ret("string"), "view"),
  fn("allowance", [p("address", "owner"), p("address", "spender")], ret("uint256"), "view"),
  fn("balanceOf", [p("address", "account")], ret("uint256"), "view"),
  fn("decimals", [], ret("uint8"), "view"),
  fn("getOwner", [], ret("address"), "view"),
  fn("name", [], ret("string"), "view"),
  fn("owner", [], ret("address"), "view"),
  fn("symbol", [], ret("string"), "view"),
  fn("totalSupply", [], ret("uint256"), "view"),
  constructorEntry,
  ev("Approval", [
    ["address", "owner", true],
    ["address", "spender", true],
    ["uint256", "value", false],
  ]),
  ev("OwnershipTransferred", [
    ["address", "previousOwner", true],
    ["address", "newOwner", true],
  ]),
  ev("Transfer", [
    ["address", "from", true],
    ["address", "to", true],
    ["uint256", "value", false],
  ]),
]);

const u256 = (name = "") => p("uint256", name);
/**
 * The type stays "address", so the decoded value is an address text; the contract type is told by
 * internalType alone.
 */
const erc20 = () => ret("address", "contract ERC20");

/** The sale contract's interface, in its published order. */
export const SALE_CONTRACT_ABI = JSON.stringify([
  fn("Airdrop", [], [], "nonpayable"),
  fn("buy", [u256("amount")], [], "nonpayable"),
  fn("buyNRegister", [p("address", "sp"), u256("amount")], [], "nonpayable"),
  fn("buyToken", [u256("amount")], [], "nonpayable"),
  constructorEntry,
  { inputs: [p("address", "owner")], name: "OwnableInvalidOwner", type: "error" },
  { inputs: [p("address", "account")], name: "OwnableUnauthorizedAccount", type: "error" },
  ev("OwnershipTransferred", [
    ["address", "previousOwner", true],
    ["address", "newOwner", true],
  ]),
  fn("renounceOwnership", [], [], "nonpayable"),
  fn("sellToken", [u256("amount")], [], "nonpayable"),
  fn("setPrices", [u256("_buyPrice"), u256("_sellPrice"), u256("dv")], [], "nonpayable"),
  fn("setSupply", [u256("icosp"), u256("airsp")], [], "nonpayable"),
  fn("setToken", [p("address", "_kvtToken"), p("address", "_usdtToken")], [], "nonpayable"),
  fn("transferOwnership", [p("address", "newOwner")], [], "nonpayable"),
  fn("withdraw", [p("address", "tokenAddress")], [], "nonpayable"),
  fn("AirdropStatus", [p("address")], ret("bool"), "view"),
  fn("balanceOf", [p("address")], ret("uint256"), "view"),
  fn("kvtToken", [], erc20(), "view"),
  fn("buyPrice", [], ret("uint256"), "view"),
  fn("div", [], ret("uint256"), "view"),
  fn("owner", [], ret("address"), "view"),
  fn("sellPrice", [], ret("uint256"), "view"),
  fn("totalAirdrop", [], ret("uint256"), "view"),
  fn("totalAirdropSupply", [], ret("uint256"), "view"),
  fn("totalBuy", [], ret("uint256"), "view"),
  fn("totalICOSupply", [], ret("uint256"), "view"),
  fn("totalUsers", [], ret("uint256"), "view"),
  fn("usdtToken", [], erc20(), "view"),
  fn("users", [p("address")], [u256("id"), p("address", "sponsor")], "view"),
]);

// ---------------------------------------------------------------------------------------
// Configuration

export interface TokenEntry {
  name: string;
  symbol: string;
  type: string;
  address: string;
  blockchain: string;
  currency: string;
  /**
   * Set to true for all entries built here.
   */
  showStatus: boolean;
  /**
   * Decides in tokenEntry whether the BEP-20 interface is attached; the native coin has no
   * contract to call.
   */
  isToken: boolean;
  abi: string;
  image: string;
  /**
   * This, the 24-hour change and the balance are texts with fixed starting values. tokenList
   * builds its entries anew on each read, so a value written into an entry is lost unless the
   * caller keeps that object.
   */
  current_price: string;
  price_change_24h: string;
  balance: string;
  /**
   * Text, not a number: "18" for all three entries.
   */
  decimals: string;
}

export interface ChainData {
  rpcUrl: string;
  chainId: number;
  /**
   * The explorer's API, a different service from the node behind rpcUrl.
   */
  apiUrl: string;
}

export interface SwapContractData {
  contractAddress: string;
  swapRpcUrl: string;
  swapChainId: number;
  contractAbi: string;
}

function tokenEntry(
  name: string,
  symbol: string,
  address: string,
  currency: string,
  isToken: boolean,
  image: string,
): TokenEntry {
  // Live figures are not filled in here; price, change and balance are left for the caller to set.
  return {
    name,
    symbol,
    type: "token",
    address,
    blockchain: CHAIN_LABEL,
    currency,
    showStatus: true,
    isToken,
    abi: isToken ? BEP20_ABI : "",
    image,
    current_price: "0.0",
    price_change_24h: "0.0",
    balance: "0",
    decimals: "18",
  };
}

/**
 * The chain data, the token table and the sale-contract data. Performs no I/O; every
 * getter hands out fresh objects, so a caller cannot change what the next one sees.
 */
export class BlockchainData {
  readonly chainId = CHAIN_ID;
  /**
   * Held by reference and read on each call, so the getters follow the config object as it is at
   * that moment.
   */
  readonly #config: AppConfig;

  constructor(config: AppConfig) {
    this.#config = config;
  }

  getChainData(): ChainData {
    return { rpcUrl: this.#config.rpcUrl, chainId: this.chainId, apiUrl: this.#config.explorerApiUrl };
  }

  swapContractData(): SwapContractData {
    // Uses the same node and chain as getChainData; only the contract address and its interface
    // are particular to the sale.
    return {
      contractAddress: this.#config.saleContractAddress,
      swapRpcUrl: this.#config.rpcUrl,
      swapChainId: CHAIN_ID,
      contractAbi: SALE_CONTRACT_ABI,
    };
  }

  /** BNB, the maker token, USDT: read by position, never by symbol. */
  get tokenList(): TokenEntry[] {
    // Positions 0, 1 and 2 are what callers rely on. An entry inserted before the end would shift
    // the later ones and hand callers the wrong token.
    return [
      tokenEntry("Binance", "bnb", "", "BNB", false, "assets/images/bnb.webp"),
      tokenEntry("KORVEX", "kvs", this.#config.kvtTokenAddress, "$", true, "assets/images/logo.png"),
      tokenEntry("USDT", "usdt", USDT_ADDRESS, "$", true, "assets/images/usdt.webp"),
    ];
  }
}

// ---------------------------------------------------------------------------------------
// Addresses

export class InvalidAddressError extends Error {
  constructor(text: string, reason: string) {
    // Quoting the text through JSON makes stray spaces and line breaks in a pasted address visible
    // in the message.
    super(`Invalid address: ${JSON.stringify(text)} (${reason})`);
    this.name = "InvalidAddressError";
  }
}

/**
 * An address typed or stored as text, in the form sent on the wire: "0x" and 40 lower-case
 * digits. The "0x" is optional; single-case forms are taken as they are, a mixed-case form
 * must carry its EIP-55 checksum.
 */
export function normalizeAddress(text: string): string {
  // One prefix is removed at most. Spaces are not trimmed, so a text with a blank at either end
  // fails the length and digit test below.
  const hex = text.startsWith("0x") || text.startsWith("0X") ? text.slice(2) : text;
  if (!/^[0-9a-fA-F]{40}$/.test(hex)) throw new InvalidAddressError(text, "expected 40 hex digits");
  const lower = hex.toLowerCase();
  // The checksum is compared only when the digits mix cases. An address all in lower case, all in
  // upper case or made of digits alone carries no checksum to check, and passes.
  if (hex !== lower && hex !== hex.toUpperCase() && getAddress(`0x${lower}`).slice(2) !== hex) {
    throw new InvalidAddressError(text, "wrong EIP-55 checksum");
  }
  return `0x${lower}`;
}

/** The EIP-55 form of an address accepted by `normalizeAddress`. */
export function checksumAddress(text: string): string {
  // Going through normalizeAddress first means a wrong checksum is refused here and not silently
  // replaced by the right one.
  return getAddress(normalizeAddress(text));
}

// ---------------------------------------------------------------------------------------
// JSON-RPC client

/** The node answered with a JSON-RPC error. The message carries the node's code and text. */
export class ChainRpcError extends Error {
  readonly code: number;
  /** The node's own message, without the code. */
  readonly rpcMessage: string;
  /**
   * Passed on as the node sent it, unchecked; undefined when the error had none.
   */
  readonly data: unknown;

  constructor(code: number, rpcMessage: string, data?: unknown) {
    super(`${rpcMessage} (code ${code})`);
    this.name = "ChainRpcError";
    this.code = code;
    this.rpcMessage = rpcMessage;
    this.data = data;
  }
}

/** The request did not get a JSON-RPC answer: no connection, an HTTP failure, not JSON. */
export class ChainTransportError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "ChainTransportError";
  }
}

/** JSON-RPC 2.0 over HTTP POST, bound to one endpoint. No time-out, no retry. */
export class ChainClient {
  readonly url: string;
  /**
   * The default is looked up when the client is built, so replacing the global fetch later does
   * not affect an existing client.
   */
  readonly #fetch: typeof fetch;
  /**
   * Counts up within one client; two clients on the same URL use the same ids, which is harmless
   * as each request has its own HTTP exchange.
   */
  #nextId = 1;

  constructor(url: string, fetchFn: typeof fetch = fetch) {
    this.url = url;
    this.#fetch = fetchFn;
  }

  /**
   * Resolves with the raw result member, whose form each caller has to check. Failures come out as
   * two classes: ChainRpcError when the node answered with an error, ChainTransportError when no
   * usable answer came.
   */
  async request(method: string, params: unknown[]): Promise<unknown> {
    const id = this.#nextId++;
    const body = JSON.stringify({ jsonrpc: "2.0", method, params, id });
    // Called unbound: a browser's fetch refuses to run with another `this`.
    const doFetch = this.#fetch;
    let response: Response;
    try {
      response = await doFetch(this.url, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body,
      });
    } catch (e) {
      throw new ChainTransportError(`Cannot reach the chain node: ${describeCause(e)}`, { cause: e });
    }
    // The connection can still break after the headers have arrived, so reading the body has its
    // own failure message, apart from that of an unreachable node.
    const text = await response.text().catch((e: unknown) => {
      throw new ChainTransportError(`Reading the chain node's answer failed: ${describeCause(e)}`, {
        cause: e,
      });
    });
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (e) {
      // A gateway's HTML error page ends up here; with a failed status the status is reported, as
      // it says more than the broken JSON.
      const what = response.ok ? "an answer that is not JSON" : `HTTP ${response.status}`;
      throw new ChainTransportError(`The chain node sent ${what}`, { cause: e });
    }
    // Checked before the HTTP status, because a node may send its JSON-RPC error with a status
    // such as 400 or 500, and its code and text would otherwise be lost. An "error" of null counts
    // as no error.
    if (typeof reply === "object" && reply !== null && "error" in reply && reply.error != null) {
      const err = reply.error as { code?: unknown; message?: unknown; data?: unknown };
      // A code sent as the text "-32000" becomes the number -32000; a missing one becomes NaN.
      const code = typeof err.code === "number" ? err.code : Number(err.code);
      const message = typeof err.message === "string" ? err.message : JSON.stringify(reply.error);
      throw new ChainRpcError(code, message, err.data);
    }
    if (!response.ok) throw new ChainTransportError(`The chain node sent HTTP ${response.status}`);
    // Tests that the member is present, not that it has a value: a result of null is a valid reply
    // and is returned as null.
    if (typeof reply !== "object" || reply === null || !("result" in reply)) {
      throw new ChainTransportError("The chain node sent a reply without a result");
    }
    return reply.result;
  }
}

/**
 * Node's fetch reports just "fetch failed" and puts the real reason in its cause, so a refused
 * connection reads "fetch failed (ECONNREFUSED)". The detail is left out when the message already
 * holds it.
 */
function describeCause(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause as { code?: unknown; message?: unknown } | undefined;
  const detail =
    typeof cause?.code === "string" ? cause.code : typeof cause?.message === "string" ? cause.message : "";
  return detail && !e.message.includes(detail) ? `${e.message} (${detail})` : e.message;
}

// ---------------------------------------------------------------------------------------
// Contract handles and calls

/** A contract as the app talks to it: ABI JSON text and address. */
export interface ContractHandle {
  abi: string;
  address: string;
}

export function tokenContract(token: TokenEntry): ContractHandle {
  return { abi: token.abi, address: token.address };
}

export function saleContract(data: SwapContractData): ContractHandle {
  return { abi: data.contractAbi, address: data.contractAddress };
}

/**
 * Keyed by the whole ABI text, so handles with equal text share one parsed list and parsing
 * happens once per text. The entries are shared between calls and must not be changed.
 */
const parsedAbis = new Map<string, Abi>();

function findFunction(handle: ContractHandle, name: string): AbiFunction {
  let abi = parsedAbis.get(handle.abi);
  if (!abi) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(handle.abi);
    } catch {
      throw new Error("The contract ABI text is not JSON");
    }
    // Thrown before the cache is filled, so a bad text is parsed and refused again on the next
    // call.
    if (!Array.isArray(parsed)) throw new Error("The contract ABI text is not a list");
    abi = parsed as Abi;
    parsedAbis.set(handle.abi, abi);
  }
  // The first function of that name wins, so overloads could not be told apart; events and errors
  // of the same name are passed over by the type test.
  const found = abi.find((e): e is AbiFunction => e.type === "function" && e.name === name);
  if (!found) throw new Error(`Unknown contract function: ${name}`);
  return found;
}

class InvalidArgumentError extends Error {
  constructor(fnName: string, param: AbiParameter, index: number, value: unknown, reason: string) {
    // Unnamed parameters are shown by position counted from 1: index 0 of an unnamed address reads
    // "#1 (address)".
    const label = param.name ? `${param.name} (${param.type})` : `#${index + 1} (${param.type})`;
    super(`Invalid argument ${label} of ${fnName}: ${describeValue(value)} ${reason}`);
    this.name = "InvalidArgumentError";
  }
}

function describeValue(v: unknown): string {
  // Comes first because JSON.stringify throws on a bigint.
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "string") return JSON.stringify(v);
  return String(v);
}

/** Brings one argument into the form viem encodes, refusing what does not fit its type. */
function prepareValue(fnName: string, param: AbiParameter, index: number, value: unknown): unknown {
  const { type } = param;
  const bad = (reason: string) => new InvalidArgumentError(fnName, param, index, value, reason);
  // The first group is greedy, so the last bracket pair is split off, which is the outer
  // dimension: "uint256[2][]" gives a list of any length whose items are "uint256[2]", handled by
  // the next recursion.
  const array = /^(.*)\[(\d*)\]$/.exec(type);
  if (array) {
    if (!Array.isArray(value)) throw bad("is not a list");
    if (array[2] !== "" && value.length !== Number(array[2])) throw bad(`must hold ${array[2]} values`);
    // Name and index stay those of the whole parameter, so an error inside a list names the
    // parameter and not the item's place in it.
    const inner: AbiParameter = { ...param, type: array[1] };
    return value.map((v) => prepareValue(fnName, inner, index, v));
  }
  if (type === "address") {
    if (typeof value !== "string") throw bad("is not an address");
    // A text that is not a good address throws InvalidAddressError from there, not the
    // InvalidArgumentError used for the other refusals.
    return normalizeAddress(value);
  }
  const int = /^(u?)int(\d*)$/.exec(type);
  if (int) {
    // A number must be a safe integer, as a larger one may already have lost digits before it got
    // here; such amounts have to come as bigint or as decimal text. Hex texts and fractions are
    // refused.
    let n: bigint;
    if (typeof value === "bigint") n = value;
    else if (typeof value === "number" && Number.isSafeInteger(value)) n = BigInt(value);
    else if (typeof value === "string" && /^-?\d+$/.test(value)) n = BigInt(value);
    else throw bad("is not an integer");
    const bits = BigInt(int[2] || "256");
    // For uint8 this gives 0 to 255, for int8 -128 to 127. A bare "uint" or "int" counts as 256
    // bits.
    const [min, max] = int[1] ? [0n, (1n << bits) - 1n] : [-(1n << (bits - 1n)), (1n << (bits - 1n)) - 1n];
    if (n < min || n > max) throw bad(`is out of range for ${type}`);
    return n;
  }
  if (type === "bool") {
    // No truthiness: 1 or "true" is refused and not converted.
    if (typeof value !== "boolean") throw bad("is not true or false");
    return value;
  }
  // Other types, such as string, bytes and tuples, go on unchecked; if viem refuses them,
  // encodeCall wraps its error.
  return value;
}

/** The call data of `name(args)`: selector and ABI-encoded arguments. Throws before any I/O. */
export function encodeCall(handle: ContractHandle, name: string, args: readonly unknown[]): Hex {
  const f = findFunction(handle, name);
  // Checked before the values are prepared, since a surplus argument would otherwise be dropped
  // unnoticed by the map below.
  if (args.length !== f.inputs.length) {
    throw new Error(`${name} takes ${f.inputs.length} argument(s), got ${args.length}`);
  }
  const prepared = f.inputs.map((param, i) => prepareValue(name, param, i, args[i]));
  try {
    // viem gets just the one entry found, so it encodes with the same function whose inputs the
    // values were prepared for.
    return encodeFunctionData({ abi: [f], functionName: name, args: prepared });
  } catch (e) {
    throw new Error(`Cannot encode ${name}: ${errorText(e)}`, { cause: e });
  }
}

/** viem's errors carry a one-line `shortMessage` beside their long report. */
function errorText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const short = (e as { shortMessage?: unknown }).shortMessage;
  return typeof short === "string" ? short : e.message;
}

function parseQuantity(value: unknown, what: string): bigint {
  // Needs at least one digit after "0x", because BigInt("0x") throws a SyntaxError that would hide
  // where the bad value came from.
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) {
    throw new ChainTransportError(`The chain node sent an invalid ${what}: ${JSON.stringify(value)}`);
  }
  return BigInt(value);
}

/**
 * Quantities carry no leading zeros on the wire: 255n becomes "0xff" and 0n becomes "0x0".
 */
const toQuantity = (n: bigint) => `0x${n.toString(16)}`;

/** BNB balance in wei. */
export async function getNativeBalance(client: ChainClient, address: string): Promise<bigint> {
  // A bad address rejects here, before the node is contacted.
  const account = normalizeAddress(address);
  return parseQuantity(await client.request("eth_getBalance", [account, "latest"]), "balance");
}

/** Reads a contract function; the decoded outputs as a list (uint as bigint, bool, address). */
export async function callFunction(
  client: ChainClient,
  handle: ContractHandle,
  name: string,
  args: readonly unknown[] = [],
): Promise<unknown[]> {
  const to = normalizeAddress(handle.address);
  const data = encodeCall(handle, name, args);
  const result = await client.request("eth_call", [{ to, data }, "latest"]);
  // Whole bytes only, though none at all is allowed: "0x" is the answer of an address without
  // code. For a function with outputs, the decoder then refuses it and the error below names the
  // function.
  if (typeof result !== "string" || !/^0x([0-9a-fA-F]{2})*$/.test(result)) {
    throw new ChainTransportError(`The chain node sent an invalid call result: ${JSON.stringify(result)}`);
  }
  // Cannot fail at this point, as encodeCall has already found the same function.
  const outputs = findFunction(handle, name).outputs;
  try {
    return [...decodeAbiParameters(outputs, result as Hex)];
  } catch (e) {
    throw new Error(`Cannot decode the result of ${name}: ${errorText(e)}`, { cause: e });
  }
}

export interface LegacyTransactionFields {
  /**
   * Converted with Number when signing, so a bigint must lie within the safe integer range to stay
   * exact.
   */
  nonce: bigint | number;
  gasPrice: bigint;
  gas: bigint;
  /**
   * May be in any form normalizeAddress accepts; it is normalised again when signed.
   */
  to: string;
  value: bigint;
  data: Hex;
  chainId: number;
}

function privateKeyOf(privateKeyHex: string): Hex {
  const hex = privateKeyHex.startsWith("0x") ? privateKeyHex.slice(2) : privateKeyHex;
  // The message leaves the value out, so a mistyped key does not end up in a log or on the screen.
  if (!/^[0-9a-fA-F]{64}$/.test(hex)) throw new Error("The signing key must be 64 hex digits");
  return `0x${hex.toLowerCase()}`;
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
  // Used twice below, first to hash and then to attach the signature. Both must see the same
  // fields, or the signature would recover to a different sender.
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
  // For chain id 56, v is 147 or 148: 2 × 56 + 35, plus a recovery id of 0 or 1.
  return serializeTransaction(tx, signature);
}

/**
 * Fills, signs and sends a contract call with value 0: gas price, pending nonce and gas
 * estimate come from the node, unchanged. Resolves with the node's transaction hash.
 */
export async function sendFunctionCall(
  client: ChainClient,
  privateKeyHex: string,
  handle: ContractHandle,
  name: string,
  args: readonly unknown[] = [],
): Promise<string> {
  // Key, address and arguments are checked in these first steps, so bad input rejects before a
  // request goes out.
  const key = privateKeyOf(privateKeyHex);
  const to = normalizeAddress(handle.address);
  const data = encodeCall(handle, name, args);
  // The sender follows from the key, so the nonce and the gas estimate belong to the account that
  // signs.
  const from = privateKeyToAddress(key).toLowerCase();

  const gasPrice = parseQuantity(await client.request("eth_gasPrice", []), "gas price");
  // "pending" also counts transactions the node holds but has not yet seen in a block, so a
  // follow-up call does not reuse their nonce.
  const nonce = parseQuantity(await client.request("eth_getTransactionCount", [from, "pending"]), "nonce");
  // The node runs the call to estimate it, so one that would revert normally rejects here with a
  // ChainRpcError, with nothing signed or sent.
  const gas = parseQuantity(
    await client.request("eth_estimateGas", [{ from, to, gasPrice: toQuantity(gasPrice), data }]),
    "gas estimate",
  );
  const raw = await signLegacyTransaction(key, {
    nonce,
    gasPrice,
    gas,
    to,
    value: 0n,
    data,
    chainId: CHAIN_ID,
  });
  // The step that cannot be taken back. The hash says that the node took the transaction, not that
  // it is in a block or succeeded.
  const hash = await client.request("eth_sendRawTransaction", [raw]);
  if (typeof hash !== "string") {
    throw new ChainTransportError(`The chain node sent an invalid transaction hash: ${JSON.stringify(hash)}`);
  }
  return hash;
}
