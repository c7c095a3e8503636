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
// The kind is decided once, where the node's answer is read (outgoing.ts). The message is
// always our own plain words; whatever the node said goes, cut short, into `details`.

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

export const TRY_AGAIN = " , Please try again.";

export const KIND_TEXT: Readonly<Record<ChainErrorKind, string>> = {
  "not-sent": "Nothing was sent.",
  refused: "The network refused the transaction. Nothing will happen; you can try again.",
  unknown:
    "The transaction was sent, but no clear answer came back. It is being checked; do not send it again.",
  reverted: "The transaction failed on the chain; its network fee was spent.",
};

export class ChainError extends Error {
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
    super(message, { cause: opts.cause });
    this.name = "ChainError";
    this.kind = kind;
    this.reason = opts.reason;
    this.details = opts.details === undefined ? undefined : cutText(opts.details);
    this.hash = opts.hash;
  }
}

export function isChainError(e: unknown): e is ChainError {
  return e instanceof ChainError;
}

/** A foreign text made safe to show: one line, at most `max` characters. */
export function cutText(text: string, max = DETAILS_MAX): string {
  const line = text.replace(/\s+/g, " ").trim();
  return line.length <= max ? line : `${line.slice(0, max - 1)}…`;
}

/** What a screen says for a failure: the error's own words, never the node's raw text. */
export function chainErrorText(e: unknown): string {
  if (e instanceof ChainError) return e.message;
  if (e instanceof Error) return cutText(e.message);
  return cutText(String(e));
}

/** The node's or the transport's own words of an error, for `details`. */
export function rawText(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const short = (e as { shortMessage?: unknown }).shortMessage;
  return typeof short === "string" ? short : e.message;
}
