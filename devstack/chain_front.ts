// The chain front: a pass-through proxy before anvil that the app uses as its node in tests,
// and that can misbehave as a real node or its gateway does now and then: per JSON-RPC
// method, answer with given values (a gas price, a chain id), or forward the request and
// then lose the answer (a cut socket, HTTP 502, an HTML page, a result that is no hash, a
// null result). Several faults may stand at once, each for one browser (its User-Agent)
// and one method, so tests sharing the stack do not meet each other's faults.
import { request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { readBody, serve, type Fault } from "./http_util";

/** How an answer the node gave is lost on its way back. */
export type LostAnswer = "cut" | "http502" | "html" | "bad-result" | "null-result";

export const LOST_ANSWERS: readonly LostAnswer[] = ["cut", "http502", "html", "bad-result", "null-result"];

export interface ChainFault extends Fault {
  /** Only JSON-RPC requests calling this method; every request when absent. */
  method?: string;
  /** Answer with this JSON-RPC result, without asking the node. */
  result?: unknown;
  /** Forward the request to the node, then lose its answer this way. */
  lose?: LostAnswer;
  /** Answer with this JSON-RPC error, without asking the node (a node that refuses the method). */
  error?: { code: number; message: string };
  /**
   * For eth_getLogs: refuse a filter spanning more than this many blocks, as public BSC nodes
   * do ("exceed maximum block range: 5000"); narrower filters go to the node.
   */
  maxBlockRange?: number;
  /** Meet only this many matching requests, then step aside (every one when absent). */
  times?: number;
  /** Remove the standing faults of this User-Agent (and method, when given) instead. */
  off?: boolean;
}

export interface ChainFront {
  url: string;
  /** Adds a fault (replacing one for the same User-Agent and method); null removes them all. */
  /** null clears every fault, or with a User-Agent only the faults set for that agent. */
  setFault(fault: ChainFault | null, userAgent?: string): void;
  /** How many requests a hang fault holds right now. */
  heldCount(): number;
  /** How many requests of each JSON-RPC method reached the node through the front. */
  forwarded: Map<string, number>;
  stop(): Promise<void>;
}

interface Standing extends ChainFault {
  left: number;
}

const keyOf = (f: ChainFault) => `${f.userAgent ?? ""}\n${f.method ?? ""}`;

/** How a public BSC node refuses a wider log filter, and how geth refuses a method it does not serve. */
export const blockRangeRefusal = (max: number) => ({
  code: -32000,
  message: `exceed maximum block range: ${max}`,
});
export const methodRefusal = (method: string) => ({
  code: -32601,
  message: `the method ${method} does not exist/is not available`,
});

const HTML_PAGE =
  "<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>";

export async function startChainFront(target: string): Promise<ChainFront> {
  const base = new URL(target);
  let faults: Standing[] = [];
  const held = new Set<ServerResponse>();
  const forwarded = new Map<string, number>();

  const matching = (req: IncomingMessage, path: string, method: string | undefined): Standing | null => {
    const agent = req.headers["user-agent"] ?? "";
    for (let i = faults.length - 1; i >= 0; i--) {
      const f = faults[i];
      if (!f) continue;
      if (f.userAgent && !agent.includes(f.userAgent)) continue;
      if (f.path && !path.startsWith(f.path)) continue;
      if (f.method && f.method !== method) continue;
      if (--f.left <= 0) faults = faults.filter((x) => x !== f);
      return f;
    }
    return null;
  };

  /** The node's answer to `body`, in full. */
  const ask = (req: IncomingMessage, body: string) =>
    new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
      (resolve, reject) => {
        const headers = {
          ...req.headers,
          host: base.host,
          "content-length": String(Buffer.byteLength(body)),
        };
        const out = httpRequest(
          { hostname: base.hostname, port: base.port, method: req.method, path: base.pathname, headers },
          (up) => {
            const chunks: Buffer[] = [];
            up.on("data", (c: Buffer) => chunks.push(c));
            up.on("end", () =>
              resolve({ status: up.statusCode ?? 502, headers: up.headers, body: Buffer.concat(chunks) }),
            );
            up.on("error", reject);
          },
        );
        out.on("error", reject);
        out.end(body);
      },
    );

  /** How many blocks a log filter spans, its tags read against the node's head. */
  const filterSpan = async (params: unknown): Promise<number> => {
    const filter = (Array.isArray(params) ? params[0] : {}) as { fromBlock?: unknown; toBlock?: unknown };
    let head: number | undefined;
    const block = async (tag: unknown, absent: "earliest" | "latest"): Promise<number> => {
      const t = typeof tag === "string" ? tag : absent;
      if (/^0x[0-9a-f]+$/i.test(t)) return Number(BigInt(t));
      if (t === "earliest") return 0;
      if (head === undefined) {
        const answer = await ask(
          { headers: {}, method: "POST" } as IncomingMessage,
          JSON.stringify({ jsonrpc: "2.0", id: 1, method: "eth_blockNumber", params: [] }),
        );
        head = Number(BigInt((JSON.parse(answer.body.toString()) as { result: string }).result));
      }
      return head;
    };
    return (await block(filter.toBlock, "latest")) - (await block(filter.fromBlock, "latest")) + 1;
  };

  const service = await serve("chain-front", 0, async (req, res, url) => {
    const body = await readBody(req, 8 << 20);
    let call: { id?: unknown; method?: unknown; params?: unknown } = {};
    try {
      const parsed = JSON.parse(body) as unknown;
      if (parsed && typeof parsed === "object")
        call = (Array.isArray(parsed) ? parsed[0] : parsed) as typeof call;
    } catch {
      // not JSON: forwarded as it is, the node answers it
    }
    const method = typeof call.method === "string" ? call.method : undefined;
    const fault = matching(req, url.pathname, method);
    const reply = (status: number, type: string, text: string) => {
      res.writeHead(status, { "Content-Type": type, "Cache-Control": "no-store" });
      res.end(text);
    };
    const rpcReply = (result: unknown) =>
      reply(200, "application/json", JSON.stringify({ jsonrpc: "2.0", id: call.id ?? null, result }));
    const rpcError = (error: { code: number; message: string }) =>
      reply(200, "application/json", JSON.stringify({ jsonrpc: "2.0", id: call.id ?? null, error }));

    if (fault?.hang) {
      held.add(res);
      res.on("close", () => held.delete(res));
      return;
    }
    if (fault?.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
    if (fault?.error) return rpcError(fault.error);
    if (fault?.maxBlockRange !== undefined && method === "eth_getLogs") {
      const span = await filterSpan(call.params);
      if (span > fault.maxBlockRange) return rpcError(blockRangeRefusal(fault.maxBlockRange));
    }
    if (fault && fault.result !== undefined) return rpcReply(fault.result);
    if (fault && fault.lose === undefined && fault.status !== undefined) {
      return reply(fault.status, "text/plain; charset=utf-8", fault.body ?? `Fault ${fault.status}`);
    }
    if (fault && fault.lose === undefined && fault.body !== undefined)
      return reply(200, "application/json", fault.body);

    let answer: Awaited<ReturnType<typeof ask>>;
    try {
      answer = await ask(req, body);
    } catch (e) {
      return reply(502, "text/plain", `The chain front could not reach ${target}: ${(e as Error).message}`);
    }
    if (method) forwarded.set(method, (forwarded.get(method) ?? 0) + 1);
    switch (fault?.lose) {
      case "cut":
        // The node has it; the answer never leaves: the connection goes down without a byte.
        res.socket?.destroy();
        return;
      case "http502":
        return reply(502, "text/plain", "Bad Gateway");
      case "html":
        return reply(200, "text/html; charset=utf-8", HTML_PAGE);
      case "bad-result":
        return rpcReply({ hash: "0x" });
      case "null-result":
        return rpcReply(null);
      default: {
        const h = { ...answer.headers };
        delete h["content-length"];
        delete h["transfer-encoding"];
        delete h["access-control-allow-origin"];
        res.writeHead(answer.status, { ...h, "content-length": answer.body.length });
        res.end(answer.body);
      }
    }
  });

  return {
    url: service.url,
    forwarded,
    setFault(fault, userAgent) {
      if (fault === null) {
        faults = userAgent === undefined ? [] : faults.filter((f) => f.userAgent !== userAgent);
        return;
      }
      const key = keyOf(fault);
      if (fault.off) {
        faults = faults.filter(
          (f) => f.userAgent !== fault.userAgent || (fault.method && f.method !== fault.method),
        );
        return;
      }
      faults = [...faults.filter((f) => keyOf(f) !== key), { ...fault, left: fault.times ?? Infinity }];
    },
    heldCount: () => held.size,
    stop: async () => {
      for (const res of held) res.destroy();
      await service.close();
    },
  };
}
