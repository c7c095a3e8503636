// Shared plumbing of the local services: listening, CORS, bodies, JSON answers and the
// faults a test can switch on (a status, a broken body, a hang).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { createServer as createTcpServer, type AddressInfo } from "node:net";

export const HOST = "127.0.0.1";

export class PortInUseError extends Error {
  readonly port: number;

  constructor(port: number, what: string) {
    super(
      `Port ${port} on ${HOST} (${what}) is already in use: stop the other npm start, or whatever else holds the port.`,
    );
    this.name = "PortInUseError";
    this.port = port;
  }
}

/**
 * A fault a real service shows only now and then; set per service while a test needs it.
 * Faults for different User-Agents stand side by side, so tests sharing a stack do not
 * replace each other's; one for a User-Agent goes before one for every request.
 */
export interface Fault {
  /** Only requests whose path starts with this; every request when absent. */
  path?: string;
  /**
   * Only requests whose User-Agent contains this: one test's browser, given its own agent,
   * meets the fault while the other tests sharing the stack do not.
   */
  userAgent?: string;
  /** Answer with this status (and `body`, or a short text). */
  status?: number;
  body?: string;
  /**
   * Never answer: the request is held until its client gives up or the stack stops. Clearing
   * the fault leaves the held ones held, as requests lost in a dead connection are.
   */
  hang?: boolean;
  /** Wait this long before answering normally (or with the status above). */
  delayMs?: number;
  /**
   * Answer (with `status`, 200 when absent) `body` this many times over between `head` and
   * `tail`, written piece by piece as the client takes them: a huge answer without a huge
   * string in memory. Sent chunked, unless `declareLength` names the whole length up front.
   */
  repeat?: number;
  head?: string;
  tail?: string;
  declareLength?: boolean;
}

/**
 * A `repeat` answer: the body bytes handed to its connection so far, and whether it is still
 * being sent, was sent whole, or was cut short by the client going away.
 */
export interface RepeatProgress {
  bytes: number;
  state: "sending" | "sent" | "cut";
}

export interface Service {
  url: string;
  port: number;
  /** Switches a fault on (replacing the one for the same User-Agent), or off: null ends all, or with `userAgent` that one's. */
  setFault(fault: Fault | null, userAgent?: string): void;
  /** How many requests a hang fault holds right now (their clients have not given up). */
  heldCount(): number;
  /** The last `repeat` answer so far (to requests of this User-Agent's fault), if there was one. */
  lastRepeat(userAgent?: string): RepeatProgress | null;
  close(): Promise<void>;
}

export type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => Promise<void> | void;

/** The address as a log may show it: API keys in the query are left out. */
function withoutKeys(url: URL): string {
  const shown = new URL(url);
  for (const k of [...shown.searchParams.keys()]) if (/key/i.test(k)) shown.searchParams.set(k, "…");
  return shown.pathname + shown.search;
}

/** Binds a port (0 = any free one) on 127.0.0.1 and serves `handler` with CORS and faults. */
export async function serve(name: string, port: number, handler: Handler): Promise<Service> {
  /** By the User-Agent they are for; "" for every request. */
  const faults = new Map<string, Fault>();
  const hanging = new Set<ServerResponse>();
  const repeats = new Map<string, RepeatProgress>();
  const faultFor = (req: IncomingMessage, url: URL): Fault | null => {
    const agent = req.headers["user-agent"] ?? "";
    const applies = (f: Fault) => !f.path || url.pathname.startsWith(f.path);
    for (const [key, f] of faults) if (key !== "" && agent.includes(key) && applies(f)) return f;
    const every = faults.get("");
    return every && applies(every) ? every : null;
  };

  const server: Server = createServer((req, res) => {
    res.setHeader("Access-Control-Allow-Origin", "*");
    if (req.method === "OPTIONS") {
      res.writeHead(204, {
        "Access-Control-Allow-Methods": "GET, POST, OPTIONS",
        "Access-Control-Allow-Headers": req.headers["access-control-request-headers"] ?? "Content-Type",
        "Access-Control-Max-Age": "600",
      });
      res.end();
      return;
    }
    const url = new URL(req.url ?? "/", `http://${HOST}`);
    const run = async () => {
      const f = faultFor(req, url);
      if (f?.hang) {
        hanging.add(res);
        res.on("close", () => hanging.delete(res));
        return;
      }
      if (f?.delayMs) await new Promise((r) => setTimeout(r, f.delayMs));
      if (f?.repeat !== undefined) {
        const progress: RepeatProgress = { bytes: 0, state: "sending" };
        repeats.set(f.userAgent ?? "", progress);
        await writeRepeated(res, f, progress);
        return;
      }
      if (f?.status !== undefined) {
        res.writeHead(f.status, { "Content-Type": "text/plain; charset=utf-8" });
        res.end(f.body ?? `Fault ${f.status}`);
        return;
      }
      if (f?.body !== undefined) {
        res.writeHead(200, { "Content-Type": "application/json" });
        res.end(f.body);
        return;
      }
      await handler(req, res, url);
    };
    run().catch((e: unknown) => {
      console.error(`[${name}] ${req.method} ${withoutKeys(url)}:`, e);
      if (!res.headersSent) res.writeHead(500, { "Content-Type": "text/plain" });
      res.end("Internal error");
    });
  });
  server.keepAliveTimeout = 1000;

  await new Promise<void>((resolve, reject) => {
    server.once("error", (e: NodeJS.ErrnoException) => {
      reject(e.code === "EADDRINUSE" ? new PortInUseError(port, name) : e);
    });
    server.listen(port, HOST, () => resolve());
  });
  const actual = (server.address() as AddressInfo).port;

  return {
    url: `http://${HOST}:${actual}`,
    port: actual,
    setFault(f, userAgent) {
      if (f) faults.set(f.userAgent ?? "", f);
      else if (userAgent !== undefined) faults.delete(userAgent);
      else faults.clear();
    },
    heldCount: () => hanging.size,
    lastRepeat: (userAgent = "") => {
      const progress = repeats.get(userAgent);
      return progress ? { ...progress } : null;
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const res of hanging) res.destroy();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** About this many bytes go to the connection in one write. */
const REPEAT_CHUNK_BYTES = 64 * 1024;

/**
 * Writes a `repeat` fault's answer, waiting for the connection to take each piece, and stops
 * as soon as the client goes away; `progress` follows it.
 */
async function writeRepeated(res: ServerResponse, f: Fault, progress: RepeatProgress): Promise<void> {
  const head = Buffer.from(f.head ?? "");
  const unit = Buffer.from(f.body ?? "");
  const tail = Buffer.from(f.tail ?? "");
  const times = f.repeat ?? 0;
  const headers: Record<string, string | number> = { "Content-Type": "application/json" };
  if (f.declareLength) headers["Content-Length"] = head.length + unit.length * times + tail.length;
  res.writeHead(f.status ?? 200, headers);
  let closed = false;
  res.on("close", () => {
    closed = true;
    if (!res.writableFinished) progress.state = "cut";
  });
  const write = async (piece: Buffer) => {
    if (closed || piece.length === 0) return;
    progress.bytes += piece.length;
    if (res.write(piece)) return;
    await new Promise<void>((resolve) => {
      const done = () => {
        res.off("drain", done);
        res.off("close", done);
        resolve();
      };
      res.on("drain", done);
      res.on("close", done);
    });
  };
  await write(head);
  if (unit.length > 0) {
    const perChunk = Math.max(1, Math.floor(REPEAT_CHUNK_BYTES / unit.length));
    const chunk = Buffer.concat(Array.from({ length: Math.min(perChunk, times) }, () => unit));
    let left = times;
    while (left > 0 && !closed) {
      const n = Math.min(perChunk, left);
      await write(chunk.subarray(0, n * unit.length));
      left -= n;
    }
  }
  await write(tail);
  if (!closed) res.end(() => (progress.state = "sent"));
}

/** Fails at once when a fixed port is taken, before anything is started. */
export async function assertPortFree(port: number, what: string): Promise<void> {
  const s = createServer();
  await new Promise<void>((resolve, reject) => {
    s.once("error", (e: NodeJS.ErrnoException) =>
      reject(e.code === "EADDRINUSE" ? new PortInUseError(port, what) : e),
    );
    s.listen(port, HOST, () => resolve());
  });
  await new Promise<void>((resolve) => s.close(() => resolve()));
}

export function readBody(req: IncomingMessage, limit = 1 << 20): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on("data", (c: Buffer) => {
      size += c.length;
      if (size > limit) {
        reject(new Error("Request body too large"));
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    req.on("error", reject);
  });
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8", "Cache-Control": "no-store" });
  res.end(text);
}

export function sendText(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
): void {
  res.writeHead(status, { "Content-Type": contentType });
  res.end(body);
}

export function notFound(res: ServerResponse): void {
  sendJson(res, 404, { error: "Not found" });
}

/** A loopback port that was free a moment ago (nothing listens on it now). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createTcpServer();
    srv.once("error", reject);
    srv.listen(0, HOST, () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}
