// Apart from the explorer client, so that what keeps records (History's cache) loads no client code.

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

export type HistoryKey = (typeof HISTORY_KEYS)[number];

/**
 * One transfer as the history screen keeps it: the explorer's members in HISTORY_KEYS' order,
 * each the text form of its JSON value ("null" for a missing one).
 */
export interface HistoryRecord {
  blockHash: string;
  tokenSymbol: string;
  tokenDecimal: string;
  value: string;
  hash: string;
  timeStamp: string;
  from: string;
  to: string;
  contractAddress: string;
}

/** A record with each member read by `read`, in HISTORY_KEYS' order. */
export function historyRecord(read: (key: HistoryKey) => string): HistoryRecord {
  const record = {} as Record<HistoryKey, string>;
  for (const key of HISTORY_KEYS) record[key] = read(key);
  return record;
}
