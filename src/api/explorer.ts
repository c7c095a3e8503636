// The block explorer's account token-transfer list.
import { send, textForm } from "./http";

/** One transfer as the history screen keeps it: these keys, in this order, every value a text. */
export type HistoryRecord = Record<string, string>;

export const HISTORY_KEYS = [
  "blockHash",
  "tokenSymbol",
  "tokenDecimal",
  "value",
  "hash",
  "timeStamp",
  "from",
  "to",
  "contractAddress",
] as const;

export const HISTORY_FAILED = "Failed to fetch transactions";

export class HistoryError extends Error {
  constructor(options?: { cause?: unknown }) {
    super(HISTORY_FAILED, options);
    this.name = "HistoryError";
  }
}

export function tokenTransfersUrl(base: string, address: string, apiKey: string): string {
  const q = (v: string) => encodeURIComponent(v);
  return `${base}/api?module=account&action=tokentx&address=${q(address)}&sort=desc&apikey=${q(apiKey)}`;
}

function toRecord(element: unknown): HistoryRecord {
  const e = (element !== null && typeof element === "object" ? element : {}) as Record<string, unknown>;
  const record: HistoryRecord = {};
  for (const key of HISTORY_KEYS) record[key] = e[key] === undefined ? "null" : textForm(e[key]);
  return record;
}

/**
 * The wallet's token transfers, newest first. An answer whose `status` is not "1" (no
 * transfers, a bad key, a rate limit) is an empty list; no answer, a status other than
 * 200 or a body that is not JSON fails with "Failed to fetch transactions".
 */
export async function fetchTokenTransfers(
  fetchFn: typeof fetch,
  base: string,
  apiKey: string,
  address: string,
): Promise<HistoryRecord[]> {
  let body: string | null;
  try {
    const answer = await send(fetchFn, tokenTransfersUrl(base, address, apiKey));
    body = answer.body;
  } catch (e) {
    throw new HistoryError({ cause: e });
  }
  if (body === null) throw new HistoryError();
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (e) {
    throw new HistoryError({ cause: e });
  }
  const d = (decoded ?? {}) as { status?: unknown; result?: unknown };
  if (d.status !== "1" || !Array.isArray(d.result)) return [];
  return d.result.map(toRecord);
}
