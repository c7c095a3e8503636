// The block explorer's account token-transfer list, in the explorer's V2 form (one address
// for every chain, the chain named by `chainid`).
import { oneLine, SERVICE_TEXT_MAX_CHARS } from "../utils/text";
import { AnswerTooLargeError, API_TIMEOUT_MS, send, textForm } from "./http";

import { HISTORY_FAILED, HistoryError } from "./history_error";
import { HISTORY_KEYS, historyRecord, type HistoryRecord } from "./history_record";

export { HISTORY_FAILED, HISTORY_KEYS, HistoryError, type HistoryRecord };

/** BNB Smart Chain. */
export const EXPLORER_CHAIN_ID = 56;

/** The explorer's one answer that means "this address has no token transfers". */
export const NO_TRANSACTIONS = "No transactions found";
/** How long a reason from the service may be on screen. */
export const REASON_MAX_CHARS = SERVICE_TEXT_MAX_CHARS;
/**
 * The list as asked (no `page` or `offset`) is the explorer's default page: at most 10,000
 * transfers, each some 800 bytes of JSON. Nothing longer is kept.
 */
export const HISTORY_MAX_RECORDS = 10_000;
/** Room for that full page twice over; anything larger is not the list. */
export const EXPLORER_MAX_BYTES = 16 << 20;

export const NO_ANSWER_REASON = "The explorer did not answer. Check your connection.";
export const UNREADABLE_REASON = "The explorer's answer could not be read.";
export const NO_REASON = "The explorer gave no reason.";
export const TOO_LARGE_REASON = "The explorer's answer was too large.";
export const httpStatusReason = (status: number) => `The explorer answered with HTTP status ${status}.`;

export function tokenTransfersUrl(base: string, address: string, apiKey: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return (
    `${base}/v2/api?chainid=${EXPLORER_CHAIN_ID}&module=account&action=tokentx` +
    `&address=${q(address)}&sort=desc&apikey=${q(apiKey)}`
  );
}

function toRecord(element: unknown): HistoryRecord {
  const e = (element !== null && typeof element === "object" ? element : {}) as Record<string, unknown>;
  return historyRecord((key) => (e[key] === undefined ? "null" : textForm(e[key])));
}

/** The records of an answer, or the error it stands for. */
export function readAnswer(body: string): HistoryRecord[] {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (e) {
    throw new HistoryError(UNREADABLE_REASON, { cause: e });
  }
  if (decoded === null || typeof decoded !== "object" || Array.isArray(decoded))
    throw new HistoryError(UNREADABLE_REASON);
  const { status, message, result } = decoded as { status?: unknown; message?: unknown; result?: unknown };
  if (status === "1" && Array.isArray(result)) {
    const records: HistoryRecord[] = [];
    for (let i = 0; i < Math.min(result.length, HISTORY_MAX_RECORDS); i++) records.push(toRecord(result[i]));
    return records;
  }
  if (status === "0" && message === NO_TRANSACTIONS && Array.isArray(result) && result.length === 0)
    return [];
  if (status !== "0") throw new HistoryError(UNREADABLE_REASON);
  // A refusal ("NOTOK") names its reason in `result`; failing that, the message is the best there is.
  const text = (v: unknown) => (typeof v === "string" ? oneLine(v) : "");
  const reason = text(result) || text(message) || NO_REASON;
  // The explorer words every rate limit this way ("Max calls per sec rate limit reached (5/sec)").
  const rateLimited = message === "NOTOK" && /rate limit/i.test(reason);
  throw new HistoryError(reason, { rateLimited });
}

/**
 * The wallet's token transfers, newest first. Only the explorer's "No transactions found"
 * is an empty list; a refusal (a bad key, a deprecated endpoint, a plan without the chain,
 * a rate limit), any other shape, no answer, a status other than 200 or a body that is not
 * JSON or larger than EXPLORER_MAX_BYTES fails with a `HistoryError` that says why. At
 * most HISTORY_MAX_RECORDS records are kept.
 */
export async function fetchTokenTransfers(
  fetchFn: typeof fetch,
  base: string,
  apiKey: string,
  address: string,
): Promise<HistoryRecord[]> {
  let answer;
  try {
    answer = await send(
      fetchFn,
      tokenTransfersUrl(base, address, apiKey),
      {},
      API_TIMEOUT_MS,
      EXPLORER_MAX_BYTES,
    );
  } catch (e) {
    if (e instanceof AnswerTooLargeError) throw new HistoryError(TOO_LARGE_REASON, { cause: e });
    throw new HistoryError(NO_ANSWER_REASON, { cause: e });
  }
  if (answer.body === null) throw new HistoryError(httpStatusReason(answer.status));
  return readAnswer(answer.body);
}
