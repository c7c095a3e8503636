// The coin-market list (/api/v3/coins/markets) from a 100-coin fixture, and the coin
// logos it points at. The fixture is JSON Lines (one coin per line; formatters leave the
// format alone), so pages are cut from the text and every number keeps the literal form
// it is written in (97 vs 97.0, 2.5e-7).
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { IncomingMessage } from "node:http";
import { notFound, sendJson, sendText, serve, type Service } from "./http_util";

const here = dirname(fileURLToPath(import.meta.url));

export function loadCoinLines(): string[] {
  const text = readFileSync(join(here, "fixtures", "coin-markets.jsonl"), "utf8");
  const lines = text.split("\n").filter((l) => l.trim() !== "");
  lines.forEach((l, i) => {
    try {
      JSON.parse(l);
    } catch (e) {
      throw new Error(`coin-markets.jsonl line ${i + 1} is not one JSON object`, { cause: e });
    }
  });
  return lines;
}

const iconDir = (() => {
  const require = createRequire(import.meta.url);
  return join(dirname(require.resolve("cryptocurrency-icons/package.json")), "svg", "color");
})();

/** A plain round logo for the made-up coins: the symbol's first letters on a colour from its name. */
function generatedLogo(symbol: string): string {
  let h = 0;
  for (const c of symbol) h = (h * 31 + c.charCodeAt(0)) % 360;
  const letters = symbol
    .slice(0, 3)
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, "");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
<circle cx="32" cy="32" r="32" fill="hsl(${h},65%,45%)"/>
<text x="32" y="39" font-family="sans-serif" font-size="${letters.length > 2 ? 18 : 22}" font-weight="700" fill="#fff" text-anchor="middle">${letters}</text>
</svg>`;
}

/** The query key (and, as the service also takes it, the header) of a demo key. */
export const DEMO_KEY_PARAM = "x_cg_demo_api_key";
const DEMO_KEY_HEADER = "x-cg-demo-api-key";

/** The service's own refusals, as it words them. */
export const KEY_MISSING_BODY = { status: { error_code: 10002, error_message: "API Key Missing" } };
export const KEY_INVALID_BODY = { status: { error_code: 10010, error_message: "Invalid API Key" } };
export const RATE_LIMIT_BODY = {
  status: {
    error_code: 429,
    error_message:
      "You've exceeded the Rate Limit. Please visit https://www.coingecko.com/en/api/pricing to subscribe to our API plans for higher rate limits.",
  },
};

/**
 * `calls` API requests a window of `windowSeconds`; beyond them 429, with Retry-After the
 * whole seconds left of the window. The first window starts when the limit is set.
 */
export interface CoinMarketRateLimit {
  calls: number;
  windowSeconds: number;
}

export interface CoinMarketService extends Service {
  /**
   * Switches a rate limit on (a new window starts now) or off (null): for every client, or
   * only for requests whose User-Agent contains `userAgent` (one test's browser on a shared
   * stack), each such limit counted on its own.
   */
  setRateLimit(limit: CoinMarketRateLimit | null, userAgent?: string): void;
}

export interface CoinMarketOptions {
  port: number;
  /** When set, every API request must carry this demo key (401 otherwise). */
  apiKey?: string;
  /** A limit for every client from the start. */
  rateLimit?: CoinMarketRateLimit;
}

function rateLimiter(limit: CoinMarketRateLimit) {
  const windowMs = limit.windowSeconds * 1000;
  let windowStart = Date.now();
  let used = 0;
  /** Seconds to wait when this request is over the limit, else null (and it is counted). */
  return (): number | null => {
    const now = Date.now();
    if (now - windowStart >= windowMs) {
      windowStart += Math.floor((now - windowStart) / windowMs) * windowMs;
      used = 0;
    }
    if (used < limit.calls) {
      used++;
      return null;
    }
    return Math.max(1, Math.ceil((windowStart + windowMs - now) / 1000));
  };
}

export async function startCoinMarket(opts: CoinMarketOptions): Promise<CoinMarketService> {
  const lines = loadCoinLines();
  let origin = "";
  // By the agent they apply to; "" is every client.
  const limits = new Map<string, () => number | null>();
  const setRateLimit = (limit: CoinMarketRateLimit | null, userAgent = "") => {
    if (limit) limits.set(userAgent, rateLimiter(limit));
    else limits.delete(userAgent);
  };
  if (opts.rateLimit) setRateLimit(opts.rateLimit);
  const refusal = (req: IncomingMessage): number | null => {
    const agent = req.headers["user-agent"] ?? "";
    for (const [forAgent, refuse] of limits) {
      if (forAgent !== "" && !agent.includes(forAgent)) continue;
      const wait = refuse();
      if (wait !== null) return wait;
    }
    return null;
  };

  const service = await serve("coin market", opts.port, (req, res, url) => {
    if (url.pathname.startsWith("/api/")) {
      if (opts.apiKey !== undefined) {
        const header = req.headers[DEMO_KEY_HEADER];
        const key = url.searchParams.get(DEMO_KEY_PARAM) ?? (typeof header === "string" ? header : null);
        if (key === null || key === "") return sendJson(res, 401, KEY_MISSING_BODY);
        if (key !== opts.apiKey) return sendJson(res, 401, KEY_INVALID_BODY);
      }
      const wait = refusal(req);
      if (wait !== null) {
        // Exposed, so a page on another origin can read how long to wait.
        res.setHeader("Retry-After", String(wait));
        res.setHeader("Access-Control-Expose-Headers", "Retry-After");
        return sendJson(res, 429, RATE_LIMIT_BODY);
      }
    }
    if (url.pathname === "/api/v3/coins/markets") {
      const q = url.searchParams;
      if (!q.get("vs_currency")) return sendJson(res, 400, { error: "Missing parameter vs_currency" });
      const perPage = Number(q.get("per_page") ?? "100");
      const page = Number(q.get("page") ?? "1");
      if (!Number.isInteger(perPage) || perPage < 1 || perPage > 250 || !Number.isInteger(page) || page < 1) {
        return sendJson(res, 400, { error: "Invalid per_page or page" });
      }
      const slice = lines.slice((page - 1) * perPage, page * perPage);
      const body = `[${slice.join(",")}]`.replaceAll("{{origin}}", origin);
      return sendJson(res, 200, body);
    }
    const [, rank, symbol] = /^\/coins\/images\/(\d+)\/large\/([a-z0-9]+)\.svg$/.exec(url.pathname) ?? [];
    if (symbol !== undefined) {
      let svg: string;
      try {
        // The ten well-known coins at the top use the CC0 icon set; the made-up ones get a drawn logo.
        if (Number(rank) > 10) throw new Error("made-up coin");
        svg = readFileSync(join(iconDir, `${symbol}.svg`), "utf8");
      } catch {
        svg = generatedLogo(symbol);
      }
      res.setHeader("Cache-Control", "public, max-age=3600");
      return sendText(res, 200, "image/svg+xml", svg);
    }
    notFound(res);
  });
  origin = service.url;
  return { ...service, setRateLimit };
}
