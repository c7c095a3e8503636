// What went wrong with a transaction, in four kinds, and the words a screen shows for each.
//
//   "not-sent"  nothing left the device: bad input, a shortfall, an estimate that reverts,
//               a node on another chain, a gas price over the ceiling, a node not reached
//               before anything was signed;
//   "refused"   the node read the signed transaction and said no (insufficient funds, a fee
//               too low): nothing will happen, trying again is safe;
//   "unknown"   the signed bytes went out but no clear answer came back: it may go through,
//               so it is followed by its hash and never called failed or signed again;
//   "reverted"  mined and failed: the fee was spent.
//
// The kind is decided once, where the node's answer is read (outgoing.ts, which also holds
// the words for each kind). The message is always our own plain words; whatever the node
// said goes, cut short, into `details`.
import { AppError, messageOf } from "../utils/app_error";

export type ChainErrorKind = "not-sent" | "refused" | "unknown" | "reverted";

/** The finer cause, for screens that word one case their own way. */
export type ChainErrorReason =
  | "bad-input"
  | "not-encodable"
  | "shortfall"
  | "estimate-reverts"
  | "wrong-chain"
  | "gas-price"
  | "wallet-mismatch"
  | "node-unreachable"
  | "insufficient-funds"
  | "underpriced"
  | "rejected"
  | "answer-lost"
  | "replaced"
  | "reverted";

/** How much of a node's or service's own text is kept. */
export const DETAILS_MAX = 200;

export class ChainError extends AppError {
  readonly kind: ChainErrorKind;
  readonly reason: ChainErrorReason;
  /** The node's own words (or the transport's), at most DETAILS_MAX characters. */
  readonly details: string | undefined;
  /** The transaction's hash, once it was signed. */
  readonly hash: string | undefined;

  constructor(
    kind: ChainErrorKind,
    message: string,
    opts: { reason: ChainErrorReason; details?: string; hash?: string; cause?: unknown },
  ) {
    super(message, { cause: opts.cause, outcomeUnknown: kind === "unknown" });
    this.name = "ChainError";
    this.kind = kind;
    this.reason = opts.reason;
    this.details = opts.details === undefined ? undefined : cutText(opts.details);
    this.hash = opts.hash;
  }
}

/** A foreign text made safe to show: one line, at most `max` characters. */
export function cutText(text: string, max = DETAILS_MAX): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** The node's or the transport's own words of an error, for `details`. */
export const rawText = messageOf;

export function notSent(reason: ChainErrorReason, message: string, cause?: unknown): ChainError {
  return new ChainError("not-sent", message, {
    reason,
    cause,
    details: cause === undefined ? undefined : rawText(cause),
  });
}
