// A wallet's recent token transfers read from the node itself, for when the explorer refuses:
// the Transfer logs of a few known tokens with the wallet as sender or recipient, over a
// bounded number of block ranges back from the head, newest first.
import type { HistoryRecord } from "../api/history_record";
import { normalizeAddress } from "./address";
import { ChainRpcError, parseQuantity, toQuantity, type ChainClient } from "./rpc";

/** keccak256("Transfer(address,address,uint256)"). */
export const TRANSFER_TOPIC = "0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef";

/** Public BSC nodes refuse filters over 5,000 blocks; a node that says less is taken at its word. */
export const LOG_RANGE_BLOCKS = 5000;
/** How many ranges back from the head are read: at 5,000 blocks some hours of BSC. */
export const LOG_RANGES = 6;
/** Below this a node's range limit is not followed any further: it refuses too much to be of use. */
export const MIN_LOG_RANGE_BLOCKS = 10;
/** At most this many transfers are kept, and block times are asked for theirs only. */
export const MAX_CHAIN_TRANSFERS = 100;

export interface LogToken {
  address: string;
  symbol: string;
  decimals: number;
}

/** One transfer, in the explorer's record shape (every member a text). */
export type TransferRecord = HistoryRecord;

interface RawLog {
  address?: unknown;
  topics?: unknown;
  data?: unknown;
  blockNumber?: unknown;
  blockHash?: unknown;
  transactionHash?: unknown;
  logIndex?: unknown;
  blockTimestamp?: unknown;
}

const HEX = /^0x[0-9a-fA-F]+$/;
const WORD = /^0x[0-9a-fA-F]{64}$/;

/**
 * Whether a refusal is about the filter's width, and the width the node says it takes (or
 * null when it names none). "exceed maximum block range: 5000", "range 20000 exceeds limit
 * of 10000", "block range is larger than max block range, ... max block range = 5000".
 */
export function rangeLimit(e: unknown, asked: number): { limited: boolean; max: number | null } {
  if (!(e instanceof ChainRpcError) || !/range|limit|too (many|large)/i.test(e.rpcMessage))
    return { limited: false, max: null };
  const numbers = (e.rpcMessage.match(/\d+/g) ?? []).map(Number).filter((n) => n > 0 && n < asked);
  return { limited: true, max: numbers.length > 0 ? Math.min(...numbers) : null };
}

const topicOf = (address: string) => `0x${"0".repeat(24)}${address.slice(2).toLowerCase()}`;
const addressOf = (topic: string) => `0x${topic.slice(26).toLowerCase()}`;

/**
 * The wallet's Transfer logs of `tokens`, newest first, as explorer-shaped records (timeStamp
 * from the log's `blockTimestamp` when the node gives one, else from its block). A node that
 * refuses the method, or the range at any width it accepts, fails with its error.
 */
export async function recentTransfers(
  client: ChainClient,
  tokens: readonly LogToken[],
  wallet: string,
): Promise<TransferRecord[]> {
  const mine = normalizeAddress(wallet).toLowerCase();
  const byAddress = new Map(tokens.map((t) => [t.address.toLowerCase(), t]));
  const head = parseQuantity(await client.request("eth_blockNumber", []), "block number");
  let span = LOG_RANGE_BLOCKS;
  const logs: RawLog[] = [];
  let to = head;
  for (let range = 0; range < LOG_RANGES && to >= 0n && logs.length < MAX_CHAIN_TRANSFERS;) {
    const from = to - BigInt(span) + 1n > 0n ? to - BigInt(span) + 1n : 0n;
    const ask = (topics: (string | null)[]) =>
      client.request("eth_getLogs", [
        {
          fromBlock: toQuantity(from),
          toBlock: toQuantity(to),
          address: [...byAddress.keys()],
          topics,
        },
      ]);
    let answers: unknown[];
    try {
      answers = await Promise.all([
        ask([TRANSFER_TOPIC, topicOf(mine)]),
        ask([TRANSFER_TOPIC, null, topicOf(mine)]),
      ]);
    } catch (e) {
      const limit = rangeLimit(e, span);
      const narrower = limit.max ?? Math.floor(span / 2);
      if (!limit.limited || narrower < MIN_LOG_RANGE_BLOCKS) throw e;
      span = narrower;
      continue;
    }
    for (const answer of answers) if (Array.isArray(answer)) logs.push(...(answer as RawLog[]));
    to = from - 1n;
    range++;
  }
  return toRecords(client, dedupe(logs), byAddress);
}

/** Whole ERC-20 Transfer logs of the asked tokens, each once (a transfer to oneself matches twice). */
function dedupe(logs: RawLog[]): RawLog[] {
  const seen = new Set<string>();
  const out: RawLog[] = [];
  for (const l of logs) {
    if (
      typeof l.address !== "string" ||
      !Array.isArray(l.topics) ||
      l.topics.length !== 3 ||
      !l.topics.every((t) => typeof t === "string" && WORD.test(t)) ||
      typeof l.transactionHash !== "string" ||
      typeof l.blockNumber !== "string" ||
      !HEX.test(l.blockNumber) ||
      typeof l.data !== "string" ||
      !(l.data === "0x" || HEX.test(l.data))
    )
      continue;
    const key = `${l.transactionHash.toLowerCase()}:${String(l.logIndex)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(l);
  }
  const order = (l: RawLog) =>
    BigInt(l.blockNumber as string) * 1_000_000n +
    BigInt(HEX.test(String(l.logIndex)) ? String(l.logIndex) : "0");
  out.sort((a, b) => (order(a) < order(b) ? 1 : order(a) > order(b) ? -1 : 0));
  return out.slice(0, MAX_CHAIN_TRANSFERS);
}

async function toRecords(
  client: ChainClient,
  logs: RawLog[],
  tokens: Map<string, LogToken>,
): Promise<TransferRecord[]> {
  // One block read per block without a timestamp in its logs; a block that cannot be read leaves "null".
  const times = new Map<string, Promise<string>>();
  const timeOf = (l: RawLog): Promise<string> => {
    if (typeof l.blockTimestamp === "string" && HEX.test(l.blockTimestamp))
      return Promise.resolve(BigInt(l.blockTimestamp).toString());
    const n = l.blockNumber as string;
    let t = times.get(n);
    if (!t) {
      t = client.request("eth_getBlockByNumber", [n, false]).then(
        (b) => {
          const ts = (b as { timestamp?: unknown } | null)?.timestamp;
          return typeof ts === "string" && HEX.test(ts) ? BigInt(ts).toString() : "null";
        },
        () => "null",
      );
      times.set(n, t);
    }
    return t;
  };
  return Promise.all(
    logs.map(async (l) => {
      // dedupe kept only logs of three topics.
      const topics = l.topics as [string, string, string];
      const token = tokens.get((l.address as string).toLowerCase());
      return {
        blockHash: typeof l.blockHash === "string" ? l.blockHash : "null",
        tokenSymbol: token?.symbol ?? "null",
        tokenDecimal: token ? String(token.decimals) : "null",
        value: BigInt(l.data === "0x" ? 0 : (l.data as string)).toString(),
        hash: (l.transactionHash as string).toLowerCase(),
        timeStamp: await timeOf(l),
        from: addressOf(topics[1]),
        to: addressOf(topics[2]),
        contractAddress: (l.address as string).toLowerCase(),
      };
    }),
  );
}
