// Apart from the explorer client, so that what keeps records (History's cache) loads no client code.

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
