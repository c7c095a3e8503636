// JSON-RPC 2.0 over HTTP POST, bound to one endpoint, and the native balance read.
import { AppError } from "../utils/app_error";
import { AnswerTooLargeError, readCapped, wholeJson } from "../utils/capped_body";
import { normalizeAddress } from "./address";

/** How long one request may take before it is given up and its connection freed. */
export const RPC_TIMEOUT_MS = 20_000;

/** The app asks for balances, calls, estimates and receipts: none comes near this. */
export const RPC_MAX_BYTES = 1 << 20;
/** A node's error text beyond this is cut: it only ever feeds a details line. */
export const RPC_MESSAGE_MAX = 1000;

export const OUTCOME_UNKNOWN_MESSAGE =
  "The chain node did not answer in time. The transaction may still go through: check your wallet before trying again.";

/** The node answered with a JSON-RPC error. The message carries the node's code and text. */
export class ChainRpcError extends AppError {
  readonly code: number;
  /** The node's own message, without the code. */
  readonly rpcMessage: string;
  readonly data: unknown;

  /** `retrySafe` is false for the answer to a signed transaction: the node may have taken it. */
  constructor(code: number, rpcMessage: string, data?: unknown, options: { retrySafe?: boolean } = {}) {
    super(`${rpcMessage} (code ${code})`, options);
    this.name = "ChainRpcError";
    this.code = code;
    this.rpcMessage = rpcMessage;
    this.data = data;
  }
}

/** The request did not get a JSON-RPC answer: no connection, an HTTP failure, not JSON. */
export class ChainTransportError extends AppError {
  /** `retrySafe` is false while sending a signed transaction: it may have reached the node. */
  constructor(message: string, options?: { cause?: unknown; retrySafe?: boolean }) {
    super(message, options);
    this.name = "ChainTransportError";
  }
}

/** A read that got no answer in time; nothing was changed on the chain by it. */
export class ChainTimeoutError extends ChainTransportError {
  constructor(ms: number) {
    super(`The chain node did not answer within ${ms / 1000} s`);
    this.name = "ChainTimeoutError";
  }
}

/**
 * A signed transaction was handed over but no answer came back in time: it may or may not
 * be on its way. Never retried, never reported as success.
 */
export class TransactionOutcomeUnknownError extends AppError {
  constructor() {
    super(OUTCOME_UNKNOWN_MESSAGE, { outcomeUnknown: true });
    this.name = "TransactionOutcomeUnknownError";
  }
}

/** JSON-RPC 2.0 over HTTP POST, bound to one endpoint. No retry; every request has a time-out. */
export class ChainClient {
  readonly url: string;
  readonly #fetch: typeof fetch;
  readonly #timeoutMs: number;
  #nextId = 1;

  constructor(url: string, fetchFn: typeof fetch = fetch, timeoutMs = RPC_TIMEOUT_MS) {
    this.url = url;
    this.#fetch = fetchFn;
    this.#timeoutMs = timeoutMs;
  }

  async request(method: string, params: unknown[]): Promise<unknown> {
    const id = this.#nextId++;
    const body = JSON.stringify({ jsonrpc: "2.0", method, params, id });
    // A hanging node must not hold the connection: the browser has only six per host.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.#timeoutMs);
    const timedOut = () =>
      method === "eth_sendRawTransaction"
        ? new TransactionOutcomeUnknownError()
        : new ChainTimeoutError(this.#timeoutMs);
    // A failed send may still have handed the transaction over; a failed read changed nothing.
    const retrySafe = method !== "eth_sendRawTransaction";
    // Called unbound: a browser's fetch refuses to run with another `this`.
    const doFetch = this.#fetch;
    let response: Response;
    let text: string;
    // Done as soon as its declared bytes are in and parse, and then parsed once.
    const json = wholeJson();
    try {
      try {
        response = await doFetch(this.url, {
          method: "POST",
          headers: { "Content-Type": "application/json" },
          body,
          signal: abort.signal,
        });
      } catch (e) {
        if (abort.signal.aborted) throw timedOut();
        throw new ChainTransportError(`Cannot reach the chain node: ${describeCause(e)}`, {
          cause: e,
          retrySafe,
        });
      }
      try {
        text = await readCapped(response, RPC_MAX_BYTES, abort, json.whole);
      } catch (e) {
        if (e instanceof AnswerTooLargeError) {
          throw new ChainTransportError(`The chain node sent an answer larger than ${RPC_MAX_BYTES} bytes`, {
            cause: e,
            retrySafe,
          });
        }
        if (abort.signal.aborted) throw timedOut();
        throw new ChainTransportError(`Reading the chain node's answer failed: ${describeCause(e)}`, {
          cause: e,
          retrySafe,
        });
      }
    } finally {
      clearTimeout(timer);
    }
    let reply: unknown;
    try {
      const parsed = json.parsed(text);
      reply = parsed ? parsed.value : JSON.parse(text);
    } catch (e) {
      const what = response.ok ? "an answer that is not JSON" : `HTTP ${response.status}`;
      throw new ChainTransportError(`The chain node sent ${what}`, { cause: e, retrySafe });
    }
    if (typeof reply === "object" && reply !== null && "error" in reply && reply.error != null) {
      const err = reply.error as { code?: unknown; message?: unknown; data?: unknown };
      const code = typeof err.code === "number" ? err.code : Number(err.code);
      const message = typeof err.message === "string" ? err.message : errorText(reply.error);
      throw new ChainRpcError(code, message.slice(0, RPC_MESSAGE_MAX), err.data, { retrySafe });
    }
    if (!response.ok)
      throw new ChainTransportError(`The chain node sent HTTP ${response.status}`, { retrySafe });
    if (typeof reply !== "object" || reply === null || !("result" in reply)) {
      throw new ChainTransportError("The chain node sent a reply without a result", { retrySafe });
    }
    return reply.result;
  }
}

/** A node's error that is not a text, as JSON; one nested too deep to write says so. */
function errorText(error: unknown): string {
  try {
    return JSON.stringify(error);
  } catch {
    return "The node sent an error too deeply nested to read";
  }
}

function describeCause(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = e.cause as { code?: unknown; message?: unknown } | undefined;
  const detail =
    typeof cause?.code === "string" ? cause.code : typeof cause?.message === "string" ? cause.message : "";
  return detail && !e.message.includes(detail) ? `${e.message} (${detail})` : e.message;
}

export function parseQuantity(value: unknown, what: string): bigint {
  if (typeof value !== "string" || !/^0x[0-9a-fA-F]+$/.test(value)) {
    throw new ChainTransportError(`The chain node sent an invalid ${what}: ${JSON.stringify(value)}`);
  }
  return BigInt(value);
}

export const toQuantity = (n: bigint) => `0x${n.toString(16)}`;

/** BNB balance in wei. */
export async function getNativeBalance(client: ChainClient, address: string): Promise<bigint> {
  const account = normalizeAddress(address);
  return parseQuantity(await client.request("eth_getBalance", [account, "latest"]), "balance");
}

/** The code EIP-7702 leaves on an account that delegates: 0xef0100 and a 20-byte address. */
const DELEGATION = /^0xef0100[0-9a-f]{40}$/;

/**
 * Whether contract code lives at the address. An account that only delegates (EIP-7702) is
 * still someone's key, so it reads as no contract. Throws when the node cannot say.
 */
export async function hasCode(client: ChainClient, address: string): Promise<boolean> {
  const code = await client.request("eth_getCode", [normalizeAddress(address), "latest"]);
  if (typeof code !== "string" || !/^0x([0-9a-fA-F]{2})*$/.test(code)) {
    throw new ChainTransportError(`The chain node sent invalid code: ${JSON.stringify(code).slice(0, 80)}`);
  }
  return code !== "0x" && !DELEGATION.test(code.toLowerCase());
}
