// The dev stack lives in the runner's process and the tests in worker processes, so a test
// sets a fault (or the news feed) on the stack through this small loopback service.
import type { ChainFault } from "../../../devstack/chain_front";
import type { CoinMarketRateLimit } from "../../../devstack/coin_market";
import { readBody, sendJson, serve, type RepeatProgress, type Service } from "../../../devstack/http_util";
import type { NewsFeed } from "../../../devstack/maker_api";
import type { FaultTarget, Stack } from "../../../devstack/stack";

const TARGETS: readonly FaultTarget[] = ["chain", "explorer", "coinMarket", "maker", "website"];

/**
 * PUT /faults/<target> with a fault (or null) as JSON, `?userAgent=` with null clearing only
 * that agent's; GET /faults/<target> tells how many requests it holds and, for a service, how
 * far its last `repeat` answer (to `?userAgent=`) went. PUT /news with `{ feed, userAgent }` sets the maker API's news for that agent.
 * PUT /rate-limit/coinMarket with `{ limit, userAgent }` switches a coin-market rate limit (null: off).
 */
export function startFaultControl(
  stack: Pick<Stack, "setFault" | "heldCount" | "lastRepeat" | "setNews" | "setCoinMarketRateLimit">,
): Promise<Service> {
  return serve("fault-control", 0, async (req, res, url) => {
    if (url.pathname === "/news" && req.method === "PUT") {
      const { feed, userAgent } = JSON.parse(await readBody(req)) as {
        feed: NewsFeed | null;
        userAgent: string;
      };
      stack.setNews(feed, userAgent);
      sendJson(res, 200, { ok: true });
      return;
    }
    if (url.pathname === "/rate-limit/coinMarket" && req.method === "PUT") {
      const { limit, userAgent } = JSON.parse(await readBody(req)) as {
        limit: CoinMarketRateLimit | null;
        userAgent?: string;
      };
      stack.setCoinMarketRateLimit(limit, userAgent);
      sendJson(res, 200, { ok: true });
      return;
    }
    const target = /^\/faults\/(\w+)$/.exec(url.pathname)?.[1] as FaultTarget | undefined;
    if (!target || !TARGETS.includes(target)) {
      sendJson(res, 404, { error: `No such fault target: ${url.pathname}` });
      return;
    }
    const agent = url.searchParams.get("userAgent") ?? undefined;
    if (req.method === "PUT") {
      stack.setFault(target, JSON.parse(await readBody(req)) as ChainFault | null, agent);
      sendJson(res, 200, { ok: true });
    } else if (req.method === "GET") {
      const repeat = target === "chain" ? null : stack.lastRepeat(target, agent);
      sendJson(res, 200, { held: stack.heldCount(target), repeat });
    } else {
      sendJson(res, 405, { error: "PUT or GET" });
    }
  });
}

const controlUrl = (path: string) => {
  const base = process.env.E2E_FAULT_CONTROL_URL;
  if (!base) throw new Error("E2E_FAULT_CONTROL_URL is not set: run the tests through the e2e global setup");
  return `${base}${path}`;
};

async function call(path: string, init?: RequestInit): Promise<unknown> {
  const res = await fetch(controlUrl(path), init);
  if (!res.ok) throw new Error(`Fault control answered ${res.status}: ${await res.text()}`);
  return res.json();
}

const agentQuery = (userAgent?: string) =>
  userAgent === undefined ? "" : `?userAgent=${encodeURIComponent(userAgent)}`;

/**
 * Makes one part of the shared stack misbehave until cleared with null; null with the
 * User-Agent of the fault clears only that one, leaving other tests' faults as they are.
 */
export async function setStackFault(
  target: FaultTarget,
  fault: ChainFault | null,
  userAgent?: string,
): Promise<void> {
  await call(`/faults/${target}${agentQuery(userAgent)}`, { method: "PUT", body: JSON.stringify(fault) });
}

/** How many requests a hang fault of the target holds right now. */
export async function heldAtStack(target: FaultTarget): Promise<number> {
  return ((await call(`/faults/${target}`)) as { held: number }).held;
}

/** How far the service's last `repeat` answer to the fault for this User-Agent has gone. */
export async function lastRepeatAtStack(
  target: Exclude<FaultTarget, "chain">,
  userAgent: string,
): Promise<RepeatProgress | null> {
  return ((await call(`/faults/${target}${agentQuery(userAgent)}`)) as { repeat: RepeatProgress | null })
    .repeat;
}

/** The shared stack's maker API serves this news feed to one browser until cleared with null. */
export async function setStackNews(userAgent: string, feed: NewsFeed | null): Promise<void> {
  await call("/news", { method: "PUT", body: JSON.stringify({ feed, userAgent }) });
}

/** Switches a coin-market rate limit of the shared stack, for this test's browser only, on or off. */
export async function setCoinMarketRateLimit(
  limit: CoinMarketRateLimit | null,
  userAgent: string,
): Promise<void> {
  await call("/rate-limit/coinMarket", { method: "PUT", body: JSON.stringify({ limit, userAgent }) });
}
