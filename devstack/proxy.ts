// A pass-through HTTP proxy on 127.0.0.1 that forwards every request to one target,
// optionally after a delay, and can keep a copy of each request and answer. Like every
// local service it takes faults, so a test can make the target look unwell.
import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { readBody, serve, type Fault, type Service } from "./http_util";

export interface RecordedExchange {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
  status: number;
  response: string;
}

export interface Proxy {
  url: string;
  /** Every exchange so far, in the order the requests arrived (only when recording). */
  exchanges: RecordedExchange[];
  setFault(fault: Fault | null): void;
  heldCount(): number;
  stop: () => Promise<void>;
}

export async function startProxy(
  target: string,
  opts: { delayMs?: number; record?: boolean } = {},
): Promise<Proxy> {
  const base = new URL(target);
  const exchanges: RecordedExchange[] = [];
  const forward: Parameters<typeof serve>[2] = async (req, res, url) => {
    const body = await readBody(req, 64 << 20);
    const entry: RecordedExchange | undefined = opts.record
      ? {
          method: req.method ?? "GET",
          path: url.pathname + url.search,
          headers: req.headers,
          body,
          status: 0,
          response: "",
        }
      : undefined;
    if (entry) exchanges.push(entry);
    if (opts.delayMs) await new Promise((r) => setTimeout(r, opts.delayMs));
    const path =
      url.pathname === "/"
        ? base.pathname + url.search
        : base.pathname.replace(/\/$/, "") + url.pathname + url.search;
    await new Promise<void>((resolve) => {
      const headers = { ...req.headers, host: base.host };
      delete headers["content-length"];
      const out = httpRequest(
        {
          hostname: base.hostname,
          port: base.port,
          method: req.method,
          path,
          headers: { ...headers, "content-length": Buffer.byteLength(body) },
        },
        (up) => {
          const chunks: Buffer[] = [];
          up.on("data", (c: Buffer) => chunks.push(c));
          up.on("end", () => {
            const answer = Buffer.concat(chunks);
            if (entry) {
              entry.status = up.statusCode ?? 0;
              entry.response = answer.toString("utf8");
            }
            const h = { ...up.headers };
            delete h["content-length"];
            delete h["transfer-encoding"];
            delete h["access-control-allow-origin"];
            res.writeHead(up.statusCode ?? 502, { ...h, "content-length": answer.length });
            res.end(answer);
            resolve();
          });
          up.on("error", () => {
            res.destroy();
            resolve();
          });
        },
      );
      out.on("error", (e) => {
        if (entry) entry.status = 502;
        res.writeHead(502, { "Content-Type": "text/plain" });
        res.end(`Proxy could not reach ${target}: ${e.message}`);
        resolve();
      });
      out.end(body);
    });
  };
  const service: Service = await serve("proxy", 0, forward);
  return {
    url: service.url,
    exchanges,
    setFault: (fault) => service.setFault(fault),
    heldCount: () => service.heldCount(),
    stop: () => service.close(),
  };
}

/** Forwards every request unchanged and keeps each exchange in `exchanges`. */
export async function startRecordingProxy(target: string): Promise<Proxy> {
  return startProxy(target, { record: true });
}
