// Contract handles, call encoding and `callFunction`.
import type { Abi, AbiFunction, AbiParameter, AbiParameterToPrimitiveType, Hex } from "viem";
import { decodeAbiParameters, encodeAbiParameters, keccak256, toHex } from "viem/utils";
import { AppError, messageOf } from "../utils/app_error";
import { BEP20_ABI, SALE_CONTRACT_ABI, type Bep20Abi, type SaleAbi } from "./abis";
import { normalizeAddress } from "./address";
import { KNOWN_SELECTORS } from "./selectors";
import { ChainTransportError, type ChainClient } from "./rpc";
import type { SwapContractData, TokenEntry } from "./tokens";

/** A contract as the app talks to it: its ABI and address. */
export interface ContractHandle<TAbi extends Abi = Abi> {
  abi: TAbi;
  address: string;
}

type Functions<TAbi extends Abi> = Extract<TAbi[number], { type: "function" }>;

/** The function names of a typed ABI; any text for an ABI known only at run time. */
export type FunctionName<TAbi extends Abi> = Abi extends TAbi ? string : Functions<TAbi>["name"];

/** What the app passes for a parameter: addresses as text, integers as bigint. */
type ArgValue<P> = P extends { type: "address" }
  ? string
  : P extends { type: `uint${string}` | `int${string}` }
    ? bigint
    : P extends { type: "bool" }
      ? boolean
      : P extends { type: "string" }
        ? string
        : unknown;

type Inputs<TAbi extends Abi, N> = Extract<Functions<TAbi>, { name: N }>["inputs"];

/** Mapped over a type parameter, so a tuple of parameters gives a tuple of the same length. */
type ArgValues<P> = { readonly [K in keyof P]: ArgValue<P[K]> };

export type FunctionArgs<TAbi extends Abi, N> = Abi extends TAbi
  ? readonly unknown[]
  : ArgValues<Inputs<TAbi, N>>;

type Outputs<TAbi extends Abi, N> = Extract<Functions<TAbi>, { name: N }>["outputs"];

/** Each output parameter as the decoder hands it back, in a tuple of the same length. */
type Decoded<P extends readonly AbiParameter[]> = {
  -readonly [K in keyof P]: P[K] extends AbiParameter ? AbiParameterToPrimitiveType<P[K]> : never;
};

/**
 * The decoded outputs of `name`, typed from the ABI: `[bigint]` for a uint256, `[boolean]`
 * for a bool, `[number]` for a uint8, an address as its 0x text; any list for an ABI known
 * only at run time.
 */
export type FunctionResult<TAbi extends Abi, N> = Abi extends TAbi ? unknown[] : Decoded<Outputs<TAbi, N>>;

export function tokenContract(token: Pick<TokenEntry, "address">): ContractHandle<Bep20Abi> {
  return { abi: BEP20_ABI, address: token.address };
}

export function saleContract(data: Pick<SwapContractData, "contractAddress">): ContractHandle<SaleAbi> {
  return { abi: SALE_CONTRACT_ABI, address: data.contractAddress };
}

function findFunction(handle: ContractHandle, name: string): AbiFunction {
  const found = handle.abi.find((e): e is AbiFunction => e.type === "function" && e.name === name);
  if (!found) throw new Error(`Unknown contract function: ${name}`);
  return found;
}

export class InvalidArgumentError extends AppError {
  constructor(fnName: string, param: AbiParameter, index: number, value: unknown, reason: string) {
    const label = param.name ? `${param.name} (${param.type})` : `#${index + 1} (${param.type})`;
    super(`Invalid argument ${label} of ${fnName}: ${describeValue(value)} ${reason}`);
    this.name = "InvalidArgumentError";
  }
}

function describeValue(v: unknown): string {
  if (typeof v === "bigint") return v.toString();
  if (typeof v === "string") return JSON.stringify(v);
  return String(v);
}

/** Brings one argument into the form viem encodes, refusing what does not fit its type. */
function prepareValue(fnName: string, param: AbiParameter, index: number, value: unknown): unknown {
  const { type } = param;
  const bad = (reason: string) => new InvalidArgumentError(fnName, param, index, value, reason);
  const array = /^(.*)\[(\d*)\]$/.exec(type);
  if (array) {
    // Both groups take the empty text at least, so the defaults never apply.
    const [, innerType = "", length = ""] = array;
    if (!Array.isArray(value)) throw bad("is not a list");
    if (length !== "" && value.length !== Number(length)) throw bad(`must hold ${length} values`);
    const inner: AbiParameter = { ...param, type: innerType };
    return value.map((v) => prepareValue(fnName, inner, index, v));
  }
  if (type === "address") {
    if (typeof value !== "string") throw bad("is not an address");
    return normalizeAddress(value);
  }
  const int = /^(u?)int(\d*)$/.exec(type);
  if (int) {
    let n: bigint;
    if (typeof value === "bigint") n = value;
    else if (typeof value === "number" && Number.isSafeInteger(value)) n = BigInt(value);
    else if (typeof value === "string" && /^-?\d+$/.test(value)) n = BigInt(value);
    else throw bad("is not an integer");
    const bits = BigInt(int[2] || "256");
    const [min, max] = int[1] ? [0n, (1n << bits) - 1n] : [-(1n << (bits - 1n)), (1n << (bits - 1n)) - 1n];
    if (n < min || n > max) throw bad(`is out of range for ${type}`);
    return n;
  }
  if (type === "bool") {
    if (typeof value !== "boolean") throw bad("is not true or false");
    return value;
  }
  return value;
}

/** A parameter's type as a signature writes it: a tuple as its members' types in brackets. */
function signatureType(param: AbiParameter): string {
  if (!param.type.startsWith("tuple")) return param.type;
  const members = "components" in param ? param.components : [];
  return `(${members.map(signatureType).join(",")})${param.type.slice("tuple".length)}`;
}

/** Selectors worked out so far, by ABI entry: the ABIs are constants, read again and again. */
const selectors = new WeakMap<AbiFunction, Hex>();

/** A function's selector: the first 4 bytes of the keccak-256 of its signature. */
function selectorOf(f: AbiFunction): Hex {
  let selector = selectors.get(f);
  if (selector === undefined) {
    const signature = `${f.name}(${f.inputs.map(signatureType).join(",")})`;
    selector = KNOWN_SELECTORS[signature] ?? (keccak256(toHex(signature)).slice(0, 10) as Hex);
    selectors.set(f, selector);
  }
  return selector;
}

/** An answer of zero words, as long as the outputs' head: decodes to zeros and empty values. */
const zeroAnswer = (outputs: readonly AbiParameter[]): Hex => `0x${"00".repeat(32 * outputs.length)}`;

/** The shapes of read (inputs, outputs) whose encoding and decoding have run once. */
const preparedShapes = new Set<string>();

/**
 * Works out the contract's checked address and its functions' selectors now, ahead of its
 * first call. With `wallet`, also checks that wallet's address and runs once the encoding and
 * decoding of a read of each shape that takes nothing or addresses, so the first reads do not
 * compile and hash on the way from one answer to the next request. Nothing is sent.
 */
export function prepareCalls(handle: ContractHandle, wallet?: string): void {
  normalizeAddress(handle.address);
  for (const e of handle.abi) if (e.type === "function") selectorOf(e);
  if (wallet === undefined) return;
  try {
    normalizeAddress(wallet);
  } catch {
    // Not an address: its first read says so.
    return;
  }
  for (const e of handle.abi) {
    if (e.type !== "function" || (e.stateMutability !== "view" && e.stateMutability !== "pure")) continue;
    if (!e.inputs.every((input) => input.type === "address")) continue;
    // One read of each shape runs every step the others would: more of them only takes time.
    const shape = `${e.inputs.length}>${e.outputs.map((o) => o.type).join(",")}`;
    if (preparedShapes.has(shape)) continue;
    preparedShapes.add(shape);
    try {
      encodeCall(
        handle,
        e.name,
        e.inputs.map(() => wallet),
      );
      decodeAbiParameters(e.outputs, zeroAnswer(e.outputs));
    } catch {
      // A wallet that is no address, or an output that decodes no zeros: its first read shows it.
    }
  }
}

/** The call data of `name(args)`: selector and ABI-encoded arguments. Throws before any I/O. */
export function encodeCall<const TAbi extends Abi, N extends FunctionName<TAbi>>(
  handle: ContractHandle<TAbi>,
  name: N,
  args: FunctionArgs<TAbi, N>,
): Hex {
  const list = args as readonly unknown[];
  const f = findFunction(handle, name);
  if (list.length !== f.inputs.length) {
    throw new Error(`${name} takes ${f.inputs.length} argument(s), got ${list.length}`);
  }
  const prepared = f.inputs.map((param, i) => prepareValue(name, param, i, list[i]));
  try {
    return `${selectorOf(f)}${encodeAbiParameters(f.inputs, prepared).slice(2)}`;
  } catch (e) {
    throw new Error(`Cannot encode ${name}: ${messageOf(e)}`, { cause: e });
  }
}

/** Reads a contract function; the decoded outputs as a list (uint as bigint, bool, address). */
export async function callFunction<const TAbi extends Abi, N extends FunctionName<TAbi>>(
  client: ChainClient,
  handle: ContractHandle<TAbi>,
  name: N,
  args: FunctionArgs<TAbi, N>,
): Promise<FunctionResult<TAbi, N>> {
  const to = normalizeAddress(handle.address);
  const data = encodeCall(handle, name, args);
  const result = await client.request("eth_call", [{ to, data }, "latest"]);
  if (typeof result !== "string" || !/^0x([0-9a-fA-F]{2})*$/.test(result)) {
    throw new ChainTransportError(`The chain node sent an invalid call result: ${JSON.stringify(result)}`);
  }
  const outputs = findFunction(handle, name).outputs;
  try {
    return [...decodeAbiParameters(outputs, result as Hex)] as FunctionResult<TAbi, N>;
  } catch (e) {
    throw new Error(`Cannot decode the result of ${name}: ${messageOf(e)}`, { cause: e });
  }
}
