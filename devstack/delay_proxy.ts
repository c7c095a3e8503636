// Puts a fixed latency in front of a local service, so benchmarks see the app under a
// slow network without leaving 127.0.0.1. Every exchange pays the delay, CORS preflights
// too, and goes to the service itself: its own answer (status, headers, a preflight's
// Access-Control-Max-Age) comes back unchanged, as it would over a real network.
import {
  Agent,
  createServer,
  request as httpRequest,
  type IncomingMessage,
  type ServerResponse,
} from "node:http";
import type { AddressInfo } from "node:net";
import { performance } from "node:perf_hooks";
import { HOST } from "./http_util";

export interface DelayedExchange {
  method: string;
  path: string;
  /** Wall-clock times in ms since the epoch, with fractions (comparable with a page's). */
  arrived: number;
  answered: number;
}

export interface DelayProxy {
  url: string;
  /** Every exchange answered so far, in the order the answers went out. */
  exchanges: DelayedExchange[];
  stop(): Promise<void>;
}

const now = () => performance.timeOrigin + performance.now();

/** Forwards every request to `target` after `delayMs`. */
export async function startDelayProxy(target: string, delayMs: number): Promise<DelayProxy> {
  const base = new URL(target);
  const exchanges: DelayedExchange[] = [];
  // Kept-alive connections to the service: the delay stands for the network, so the proxy's
  // own hop should cost as little as it can.
  const agent = new Agent({ keepAlive: true });

  const forward = (req: IncomingMessage, res: ServerResponse, body: Buffer, arrived: number) => {
    const url = new URL(req.url ?? "/", "http://proxy");
    const path =
      url.pathname === "/"
        ? base.pathname + url.search
        : base.pathname.replace(/\/$/, "") + url.pathname + url.search;
    const headers = { ...req.headers, host: base.host, "content-length": String(body.length) };
    const out = httpRequest(
      { hostname: base.hostname, port: base.port, method: req.method, path, headers, agent },
      (up) => {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        up.on("end", () =>
          exchanges.push({
            method: req.method ?? "GET",
            path: url.pathname + url.search,
            arrived,
            answered: now(),
          }),
        );
      },
    );
    out.on("error", (e) => {
      if (!res.headersSent) res.writeHead(502, { "Content-Type": "text/plain" });
      res.end(`Delay proxy could not reach ${target}: ${e.message}`);
    });
    out.end(body);
  };

  const server = createServer((req, res) => {
    const arrived = now();
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      setTimeout(() => forward(req, res, Buffer.concat(chunks), arrived), delayMs);
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, HOST, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${HOST}:${port}`,
    exchanges,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        agent.destroy();
      }),
  };
}
