// The block explorer's account token-transfer list (module=account, action=tokentx) in its
// V2 form (`/v2/api?chainid=56&...`), computed from the chain's Transfer logs, in the
// explorer's record shape: every field a string, addresses in lower case, newest first for
// sort=desc. The V1 path answers only its deprecation notice, as the real service does, and
// a per-second rate limit can be switched on.
import { decodeFunctionResult, encodeFunctionData, pad, parseAbi, type Hex } from "viem";
import { rpc } from "./anvil";
import { notFound, sendJson, serve, type Service } from "./http_util";

/**
 * Topic 0 of the ERC-20 Transfer event. NFT contracts emit the same signature hash, so matching
 * this topic alone is not enough and the topic count is checked later.
 */
const TRANSFER_TOPIC = "0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef";
const META_ABI = parseAbi([
  "function name() view returns (string)",
  "function symbol() view returns (string)",
  "function decimals() view returns (uint8)",
]);

interface Log {
  address: Hex;
  topics: Hex[];
  data: Hex;
  blockNumber: Hex;
  blockHash: Hex;
  transactionHash: Hex;
  transactionIndex: Hex;
  logIndex: Hex;
}

/**
 * Refusals travel with HTTP 200 and status "0", so a client has to look at the body, not the HTTP
 * status, to notice one.
 */
const notOk = (result: string) => ({ status: "0", message: "NOTOK", result });
/**
 * Goes through BigInt so 256-bit amounts keep every digit: "0x1f" gives "31". A bare "0x" would
 * throw, which is why empty log data is replaced before it gets here.
 */
const dec = (hex: string) => BigInt(hex).toString();
const CHAIN_ID = "56";
export const V1_DEPRECATED =
  "You are using a deprecated V1 endpoint, switch to Etherscan API V2 using https://docs.etherscan.io/v2-migration";
export const UNSUPPORTED_CHAIN = "Missing or unsupported chainid";
export const rateLimitText = (perSecond: number) => `Max calls per sec rate limit reached (${perSecond}/sec)`;

export interface Explorer extends Service {
  /** At most this many calls are taken in any one second; null (the default) takes them all. */
  setRateLimit(perSecond: number | null): void;
}

export async function startExplorer(opts: {
  port: number;
  rpcUrl: string;
  apiKey: string;
  rateLimit?: number | null;
}): Promise<Explorer> {
  const call = <T>(method: string, params: unknown[] = []) => rpc<T>(opts.rpcUrl, method, params);

  async function tokenMeta(address: Hex) {
    // A call that throws or an answer that does not decode becomes an empty string, so one token
    // without metadata does not fail the whole list.
    const read = async (functionName: "name" | "symbol" | "decimals") => {
      try {
        const data = encodeFunctionData({ abi: META_ABI, functionName });
        const out = await call<Hex>("eth_call", [{ to: address, data }, "latest"]);
        return String(decodeFunctionResult({ abi: META_ABI, functionName, data: out }));
      } catch {
        return "";
      }
    };
    const [tokenName, tokenSymbol, tokenDecimal] = await Promise.all([
      read("name"),
      read("symbol"),
      read("decimals"),
    ]);
    return { tokenName, tokenSymbol, tokenDecimal };
  }

  // Relies on the handler having checked the addresses and numbers first. The latest block is read
  // once and serves both as the end of the range and as the base for confirmations.
  async function transfers(q: URLSearchParams) {
    const address = q.get("address")?.toLowerCase() ?? "";
    const contract = q.get("contractaddress")?.toLowerCase() ?? "";
    const latest = BigInt(await call<Hex>("eth_blockNumber"));
    const from = BigInt(q.get("startblock") || "0");
    const toText = q.get("endblock");
    // An absent or empty endblock means the latest block, and a larger one is cut to it: 99999999
    // on a chain at block 120 becomes 120.
    const to = toText && BigInt(toText) < latest ? BigInt(toText) : latest;

    const filter = (topics: (Hex | null)[]) =>
      call<Log[]>("eth_getLogs", [
        {
          fromBlock: `0x${from.toString(16)}`,
          toBlock: `0x${to.toString(16)}`,
          ...(contract ? { address: contract } : {}),
          topics,
        },
      ]);
    // Indexed addresses sit in topics as 32-byte words, so the address is left-padded with zeros
    // to match.
    const topic = address ? pad(address as Hex, { size: 32 }) : null;
    // Topic positions in one filter must all match, so "sender or recipient" takes two queries;
    // null leaves the sender position open in the second.
    const lists = topic
      ? await Promise.all([filter([TRANSFER_TOPIC, topic]), filter([TRANSFER_TOPIC, null, topic])])
      : [await filter([TRANSFER_TOPIC])];
    const seen = new Set<string>();
    // ERC-20 transfers only: three topics (an NFT's Transfer has four).
    const logs = lists
      .flat()
      .filter((l): l is Log & { topics: [Hex, Hex, Hex] } => l.topics.length === 3)
      .filter((l) => {
        // A transfer from an address to itself comes back from both queries; transaction hash plus
        // log index identifies it, so it is listed once.
        const key = `${l.transactionHash}:${l.logIndex}`;
        if (seen.has(key)) return false;
        seen.add(key);
        return true;
      });
    // Block number first, log index second, in one number: block 12, log 3 gives 12000003. This
    // holds while log indexes stay below a million.
    const order = (l: Log) => BigInt(l.blockNumber) * 1_000_000n + BigInt(l.logIndex);
    logs.sort((a, b) => (order(a) < order(b) ? -1 : order(a) > order(b) ? 1 : 0));
    // Reversed before the page is cut, so page 1 of a descending list holds the newest transfers.
    if (q.get("sort") === "desc") logs.reverse();

    const page = Number(q.get("page") || "0");
    const offset = Number(q.get("offset") || "0");
    // Pages count from 1: page=2 with offset=25 takes entries 25 to 49. Unless both are above
    // zero, the first 10,000 are returned.
    const slice =
      page > 0 && offset > 0 ? logs.slice((page - 1) * offset, page * offset) : logs.slice(0, 10_000);

    const blocks = new Map<string, Promise<{ timestamp: Hex }>>();
    const txs = new Map<string, Promise<{ nonce: Hex; gas: Hex; gasPrice: Hex; input: Hex }>>();
    const receipts = new Map<string, Promise<{ gasUsed: Hex; cumulativeGasUsed: Hex }>>();
    const metas = new Map<string, ReturnType<typeof tokenMeta>>();
    // Stores the promise, not its result, so records built at the same time share one request per
    // block, transaction or token instead of each sending their own.
    const once = <T>(m: Map<string, Promise<T>>, k: string, f: () => Promise<T>) => {
      if (!m.has(k)) m.set(k, f());
      return m.get(k)!;
    };

    return Promise.all(
      slice.map(async (l) => {
        const [block, tx, receipt, meta] = await Promise.all([
          once(blocks, l.blockNumber, () => call("eth_getBlockByNumber", [l.blockNumber, false])),
          once(txs, l.transactionHash, () => call("eth_getTransactionByHash", [l.transactionHash])),
          once(receipts, l.transactionHash, () => call("eth_getTransactionReceipt", [l.transactionHash])),
          once(metas, l.address.toLowerCase(), () => tokenMeta(l.address)),
        ]);
        // An address topic is "0x", 24 zeros and 40 address digits, so slice(26) leaves the
        // address. Confirmations count the transfer's own block: block 100 with the latest at 104
        // gives 5.
        return {
          blockNumber: dec(l.blockNumber),
          timeStamp: dec(block.timestamp),
          hash: l.transactionHash,
          nonce: dec(tx.nonce),
          blockHash: l.blockHash,
          from: `0x${l.topics[1].slice(26)}`,
          contractAddress: l.address.toLowerCase(),
          to: `0x${l.topics[2].slice(26)}`,
          value: dec(l.data === "0x" ? "0x0" : l.data),
          tokenName: meta.tokenName,
          tokenSymbol: meta.tokenSymbol,
          tokenDecimal: meta.tokenDecimal,
          transactionIndex: dec(l.transactionIndex),
          gas: dec(tx.gas),
          gasPrice: dec(tx.gasPrice),
          gasUsed: dec(receipt.gasUsed),
          cumulativeGasUsed: dec(receipt.cumulativeGasUsed),
          input: "deprecated",
          confirmations: (latest - BigInt(l.blockNumber) + 1n).toString(),
        };
      }),
    );
  }

  let perSecond = opts.rateLimit ?? null;
  /** When the calls taken in the last second arrived; refused ones are not counted. */
  let taken: number[] = [];
  // A sliding window of one second. With a limit of 2 and calls taken at 0 and 300 ms, one at 900
  // ms is refused and one at 1000 ms is taken, because the first has just dropped out.
  const overLimit = () => {
    if (perSecond === null) return false;
    const now = Date.now();
    taken = taken.filter((t) => now - t < 1000);
    if (taken.length >= perSecond) return true;
    taken.push(now);
    return false;
  };

  const service = await serve("explorer", opts.port, async (req, res, url) => {
    const path = url.pathname.replace(/\/+$/, "");
    if (path === "/api") return sendJson(res, 200, notOk(V1_DEPRECATED));
    if (path !== "/v2/api") return notFound(res);
    // Checked before the chain and key, so calls refused for those still use up the allowance,
    // while V1 calls above do not.
    if (overLimit()) return sendJson(res, 200, notOk(rateLimitText(perSecond!)));
    const q = url.searchParams;
    if (q.get("chainid") !== CHAIN_ID) return sendJson(res, 200, notOk(UNSUPPORTED_CHAIN));
    if (q.get("apikey") !== opts.apiKey) return sendJson(res, 200, notOk("Invalid API Key"));
    if (q.get("module") !== "account")
      return sendJson(res, 200, notOk("Error! Missing Or invalid Module name"));
    if (q.get("action") !== "tokentx")
      return sendJson(res, 200, notOk("Error! Missing Or invalid Action name"));
    const address = q.get("address");
    const contract = q.get("contractaddress");
    const isAddress = (a: string | null) => a === null || /^0x[0-9a-fA-F]{40}$/.test(a);
    if ((!address && !contract) || !isAddress(address) || !isAddress(contract)) {
      return sendJson(res, 200, notOk("Error! Invalid address format"));
    }
    // Only digits pass, so the BigInt and Number conversions in transfers cannot throw or give
    // NaN.
    for (const k of ["startblock", "endblock", "page", "offset"]) {
      const v = q.get(k);
      if (v !== null && v !== "" && !/^\d+$/.test(v)) return sendJson(res, 200, notOk(`Error! Invalid ${k}`));
    }
    const result = await transfers(q);
    // An empty list also has status "0", but its result is an array, which tells it apart from a
    // refusal's text.
    if (result.length === 0)
      return sendJson(res, 200, { status: "0", message: "No transactions found", result: [] });
    sendJson(res, 200, { status: "1", message: "OK", result });
  });
  return {
    ...service,
    setRateLimit(n) {
      // The window restarts empty, so calls taken under the old limit do not count against the new
      // one.
      perSecond = n;
      taken = [];
    },
  };
}
