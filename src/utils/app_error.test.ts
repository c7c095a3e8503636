/*
 * Checks what the app's errors say of themselves and what a screen shows for a failure. One table
 * pairs built errors with the expected name, unknown-outcome flag and retry flag; a second holds
 * values that are not AppError and must not count as of unknown outcome. A further case drives a
 * real client against a closed local port, and the last table runs errorText with and without a
 * fallback. The tables are built when the module loads, so a constructor that throws stops the
 * file before a case runs.
 */
import { createServer } from "node:net";
import { describe, expect, it } from "vitest";
import { HISTORY_FAILED, HistoryError } from "../api/explorer";
import {
  ChainClient,
  ChainRpcError,
  ChainTimeoutError,
  ChainTransportError,
  InvalidAddressError,
  TransactionNotConfirmedError,
  TransactionOutcomeUnknownError,
  TransactionRevertedError,
  encodeCall,
  tokenContract,
} from "../chain";
import { ChainError, type ChainErrorKind } from "../chain/errors";
import { ConfigError } from "../config";
import { SecureStoreError, VaultLockedError } from "../platform/secure_store_web";
import { InvalidMnemonicError } from "../vault/key_derivation";
import { StoreWriteError } from "../vault/local_store";
import { AmountFormatError } from "./amounts";
import { AppError, errorText, outcomeUnknown } from "./app_error";
import { AnswerTooLargeError } from "./capped_body";

/**
 * "ab" is one byte, so 32 of them give the 64 hex digits of a transaction hash.
 */
const hash = `0x${"ab".repeat(32)}`;
/**
 * Message, reason and hash are the same for each kind, so a difference in the flags can come from
 * the kind alone.
 */
const chainError = (kind: ChainErrorKind) => new ChainError(kind, "words", { reason: "rejected", hash });

/**
 * Hands back what f throws, for an error that is reached through a call and not built here. The
 * final throw stands outside the try, so an f that returns normally fails loudly and is not taken
 * for the expected error.
 */
const thrown = (f: () => unknown): unknown => {
  try {
    f();
  } catch (e) {
    return e;
  }
  throw new Error("nothing thrown");
};
/**
 * Gives the table a handle to encode for. The amount -5n is refused while the arguments are
 * prepared, so no node is needed.
 */
const kvt = tokenContract({ address: "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed" });

// [error, its name, outcome unknown, safe to try again]
const OWN: [AppError, string, boolean, boolean][] = [
  [new TransactionOutcomeUnknownError(), "TransactionOutcomeUnknownError", true, false],
  [new TransactionNotConfirmedError(hash), "TransactionNotConfirmedError", true, false],
  [chainError("unknown"), "ChainError", true, false],
  [chainError("not-sent"), "ChainError", false, true],
  [chainError("refused"), "ChainError", false, true],
  [chainError("reverted"), "ChainError", false, true],
  [new TransactionRevertedError(hash), "TransactionRevertedError", false, true],
  [new ChainRpcError(-32000, "nonce too low"), "ChainRpcError", false, true],
  [new ChainTransportError("The chain node sent HTTP 502"), "ChainTransportError", false, true],
  [new ChainTimeoutError(20_000), "ChainTimeoutError", false, true],
  [new InvalidAddressError("0x12", "not 40 hex digits"), "InvalidAddressError", false, true],
  [
    thrown(() => encodeCall(kvt, "transfer", [kvt.address, -5n])) as AppError,
    "InvalidArgumentError",
    false,
    true,
  ],
  [new StoreWriteError("my_wallets", new Error("full")), "StoreWriteError", false, true],
  [new StoreWriteError("u_id", new Error("full"), { committed: true }), "StoreWriteError", false, false],
  [new InvalidMnemonicError("11 words"), "InvalidMnemonicError", false, true],
  [new HistoryError("The explorer gave no reason."), "HistoryError", false, true],
  [new AnswerTooLargeError(10), "AnswerTooLargeError", false, true],
  [new AmountFormatError("not a number"), "AmountFormatError", false, true],
  [new ConfigError(["VITE_RPC_URL is missing"]), "ConfigError", false, true],
  [new SecureStoreError("The vault cannot be opened"), "SecureStoreError", false, true],
  [new VaultLockedError(), "VaultLockedError", false, true],
];

/** Whatever is not the app's own never counts as of unknown outcome, whatever it is called. */
const FOREIGN: unknown[] = [
  new Error("Transaction 0x1 is not confirmed yet"),
  Object.assign(new Error("x"), { name: "TransactionOutcomeUnknownError" }),
  { kind: "unknown" },
  "a text",
  undefined,
];

describe("the app's errors", () => {
  it.each(OWN)("%s: outcome unknown and safe to retry as its kind says", (e, name, unknown, retrySafe) => {
    expect(e).toBeInstanceOf(AppError);
    // The outcome is read through the function and through the getter, and both must match the
    // table.
    expect([e.name, outcomeUnknown(e), e.outcomeUnknown, e.retrySafe]).toEqual([
      name,
      unknown,
      unknown,
      retrySafe,
    ]);
  });

  it.each(FOREIGN)("%s: not of unknown outcome", (e) => {
    // The renamed plain Error is the telling row: the check goes by instanceof, so neither a name
    // nor a kind member is enough.
    expect(outcomeUnknown(e)).toBe(false);
  });

  it("keeps the classes' own messages and members, and adds none to compare", () => {
    const cause = new Error("disk full");
    const write = new StoreWriteError("my_wallets", cause, { leftHalf: true });
    expect([write.message, write.key, write.committed, write.leftHalf, write.cause]).toEqual([
      'Writing "my_wallets" failed',
      "my_wallets",
      false,
      true,
      cause,
    ]);
    const history = new HistoryError("Invalid API Key", { rateLimited: true });
    expect([history.message, history.reason, history.rateLimited]).toEqual([
      HISTORY_FAILED,
      "Invalid API Key",
      true,
    ]);
    // The two flags are private # fields and the message is not enumerable, which leaves the
    // assigned name as the one key.
    expect(Object.keys(new TransactionOutcomeUnknownError())).toEqual(["name"]);
    // Tested with "in" because a cause passed on as undefined would still create the member.
    expect("cause" in new InvalidMnemonicError("11 words")).toBe(false);
    expect(new ChainTransportError("x", { cause }).cause).toBe(cause);
  });

  it("marks a node's failure to take a signed transaction unsafe to retry, a read's failure safe", async () => {
    // A port nobody listens on: the connection is refused for real.
    const port = await new Promise<number>((resolve) => {
      // Port 0 lets the system pick a free port. The promise resolves in the close callback, so
      // nothing listens there when the client connects.
      const server = createServer().listen(0, "127.0.0.1", () => {
        const { port } = server.address() as { port: number };
        server.close(() => resolve(port));
      });
    });
    const client = new ChainClient(`http://127.0.0.1:${port}/`);
    // Success becomes null, so a request that went through would show up as undefined fields and
    // fail the comparison.
    const failure = (method: string) =>
      client.request(method, []).then(
        () => null,
        (e: unknown) => e as AppError,
      );
    const read = await failure("eth_call");
    const send = await failure("eth_sendRawTransaction");
    // The same refused connection gives retrySafe true for the read and false for the send, while
    // neither outcome is unknown: an error can be unsafe to retry without being of unknown
    // outcome.
    expect([read, send].map((e) => [e?.name, e?.retrySafe, e?.outcomeUnknown])).toEqual([
      ["ChainTransportError", true, false],
      ["ChainTransportError", false, false],
    ]);
  });
});

describe("errorText", () => {
  const viemLike = Object.assign(new Error("Cannot decode zero data.\n\nVersion: viem"), {
    shortMessage: "Cannot decode zero data.",
  });
  // Its message is the fixed HISTORY_FAILED text, so these rows pass only if errorText takes the
  // reason.
  const history = new HistoryError("Max calls per sec rate limit reached (5/sec)");
  it.each([
    ["an app error: its message", chainError("refused"), undefined, "words"],
    ["a history error: its reason", history, undefined, "Max calls per sec rate limit reached (5/sec)"],
    ["a history error, with a fallback: still its reason", history, "hint", history.reason],
    ["a library's error: its short message", viemLike, undefined, "Cannot decode zero data."],
    ["a plain error: its message", new TypeError("fetch failed"), undefined, "fetch failed"],
    ["a plain error, with a fallback: the fallback", new TypeError("fetch failed"), "hint", "hint"],
    ["not an error: as text", "boom", undefined, "boom"],
    ["not an error, with a fallback: the fallback", 42, "hint", "hint"],
  ])("%s", (_what, e, fallback, text) => {
    expect(errorText(e, fallback)).toBe(text);
  });
});
