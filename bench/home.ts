// Home load in Chromium at 1x and 4x CPU under a slow network: the production build served locally (its
// files are local on the phone too), a returning user on the funded dev wallet, and the
// chain node and the coin market each behind a proxy that holds every exchange 100 ms,
// CORS preflights included. The clock runs from the Home controller's load starting to
// the last balance lookup filling in its entry. The floor is the traffic that load must
// send one exchange after another, plus the one preflight round a browser adds before the
// first JSON POST to the node's origin (the three lookups' preflights go out together).
import { pathToFileURL } from "node:url";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser, type CDPSession, type Page } from "playwright-core";
import { startDelayProxy, type DelayProxy } from "../devstack/delay_proxy";
import { startStack } from "../devstack/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { HOME_ENTRY_MARK, HOME_LOAD_MARK } from "../src/features/home/home_controller";
import { buildApp, median, returningUserContext, serveStatic } from "./build";
import { machineLine, summary, watchLoad, type LoadSample } from "./load";

/** The load against its floor, at most: by CPU slowdown. */
export const HOME_TARGET_RATIO: Record<number, number> = { 1: 1.1, 4: 1.25 };
const DELAY_MS = 100;
const RUNS = Number(process.env.HOME_RUNS ?? 7);
/**
 * The load's critical path: the market answer, then a token lookup's four reads, one
 * after another. The lookups run side by side, so the longest one sets the end.
 */
const SEQUENTIAL_REQUESTS = 5;
/** A cold browser asks the node's origin once before the first JSON POST: one more round trip. */
const PREFLIGHT_ROUNDS = 1;
const LOOKUPS = 3;

interface Load {
  /** Wall-clock ms since the epoch. */
  start: number;
  end: number;
}

/**
 * Resolves with the n-th load (0-based) once its three lookups have filled in their
 * entries. Waited for by an observer in the page: polling from outside would run script
 * during the load. (A string: the bundler's helpers do not exist in the page.)
 */
async function nthLoad(page: Page, n: number): Promise<Load> {
  const [load, entry] = [JSON.stringify(HOME_LOAD_MARK), JSON.stringify(HOME_ENTRY_MARK)];
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Load ${n} did not fill in its ${LOOKUPS} entries`)), 30_000);
  });
  const filled = page.evaluate<Load>(`new Promise((resolve) => {
    const check = () => {
      const marks = performance.getEntriesByType("mark");
      const starts = marks.filter((m) => m.name === ${load});
      if (starts.length <= ${n}) return false;
      const from = starts[${n}].startTime;
      const until = starts[${n + 1}]?.startTime ?? Infinity;
      const filled = marks.filter((m) => m.name === ${entry} && m.startTime > from && m.startTime < until);
      if (filled.length < ${LOOKUPS}) return false;
      const o = performance.timeOrigin;
      resolve({ start: o + from, end: o + filled[${LOOKUPS - 1}].startTime });
      return true;
    };
    if (check()) return;
    const observer = new PerformanceObserver(() => { if (check()) observer.disconnect(); });
    observer.observe({ type: "mark" });
  })`);
  try {
    return await Promise.race([filled, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** A finger pulling the Home tab down well past the refresh threshold, then lifting. */
async function pullToRefresh(page: Page, cdp: CDPSession): Promise<void> {
  // Home is drawn out of sight behind the splash: the finger waits until it is shown.
  const home = page.locator("[data-pull-to-refresh]");
  await home.waitFor({ state: "visible" });
  const box = await home.boundingBox();
  if (!box) throw new Error("Home's pull area has no box");
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  for (let step = 1; step <= 10; step++)
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + 30 * step }] });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

interface Run {
  first: number;
  refresh: number;
  total: string;
  /** Preflights the chain endpoint answered during the first load, and when the last one ended. */
  preflights: number;
  lastPreflightEnd: number;
  refreshPreflights: number;
}

async function measureOnce(
  browser: Browser,
  url: string,
  address: string,
  chain: DelayProxy,
  rate: number,
): Promise<Run> {
  // A new context is a cold start: no preflight answers cached yet.
  const context = await returningUserContext(browser, address);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    await page.goto(url);
    const first = await nthLoad(page, 0);
    const total = (await page.locator("[data-total]").textContent()) ?? "";
    // At once after the first load, so the node's preflight answers are still cached.
    await pullToRefresh(page, cdp);
    const refresh = await nthLoad(page, 1);
    const preflightsIn = (load: Load) =>
      chain.exchanges.filter(
        (e) => e.method === "OPTIONS" && e.arrived >= load.start && e.answered <= load.end,
      );
    const pre = preflightsIn(first);
    return {
      first: first.end - first.start,
      refresh: refresh.end - refresh.start,
      total,
      preflights: pre.length,
      lastPreflightEnd: pre.length ? Math.max(...pre.map((e) => e.answered)) - first.start : 0,
      refreshPreflights: preflightsIn(refresh).length,
    };
  } finally {
    await context.close();
  }
}

export async function benchHome(): Promise<{ met: boolean }> {
  const stack = await startStack({ freePorts: true });
  const chain = await startDelayProxy(stack.rpcUrl, DELAY_MS);
  const market = await startDelayProxy(stack.coinMarketUrl, DELAY_MS);
  const outDir = mkdtempSync(join(tmpdir(), "korvex-home-"));
  let server: Awaited<ReturnType<typeof serveStatic>>["server"] | undefined;
  let browser: Browser | undefined;
  try {
    buildApp(outDir, { ...stack.env, VITE_RPC_URL: chain.url, VITE_COIN_MARKET_API_URL: market.url });
    const served = await serveStatic(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
    console.log(`machine: ${machineLine()}`);
    let met = true;
    for (const rate of [1, 4]) {
      const runs: Run[] = [];
      const loads: LoadSample[] = [];
      for (let i = 0; i < RUNS; i++) {
        const load = watchLoad();
        const run = await measureOnce(browser, served.url, stack.accounts.user.address, chain, rate);
        loads.push(load.end());
        if (runs[0] && run.total !== runs[0].total)
          throw new Error(`Totals differ: ${run.total} vs ${runs[0].total}`);
        runs.push(run);
      }
      const requestsMs = SEQUENTIAL_REQUESTS * DELAY_MS;
      const preflighted = median(runs.map((r) => r.preflights)) > 0;
      const floorMs = (SEQUENTIAL_REQUESTS + (preflighted ? PREFLIGHT_ROUNDS : 0)) * DELAY_MS;
      const ratio = summary(
        runs.map((r) => r.first / floorMs),
        loads,
        3,
      );
      const ms = summary(
        runs.map((r) => r.first),
        loads,
      );
      const refresh = summary(
        runs.map((r) => r.refresh / requestsMs),
        loads,
        3,
      );
      const target = HOME_TARGET_RATIO[rate];
      if (target === undefined) throw new Error(`No home-load goal for ${rate}x CPU`);
      met &&= ratio.median <= target;
      console.log(
        `home load, ${rate}x CPU: ratio ${ratio.median.toFixed(3)} of its floor (goal <= ${target}) — ${ratio.text}; ` +
          `${ms.median.toFixed(0)} ms from the load's start to the last balance, with ${DELAY_MS} ms per exchange; floor ${floorMs} ms = ` +
          `(${SEQUENTIAL_REQUESTS} requests + ${preflighted ? PREFLIGHT_ROUNDS : 0} preflight round) x ${DELAY_MS} ms; total ${runs[0]?.total}`,
      );
      console.log(
        `  CORS preflights at the chain endpoint per first load: ${median(runs.map((r) => r.preflights))}, ` +
          `the last answered ${median(runs.map((r) => r.lastPreflightEnd)).toFixed(0)} ms into the load; ` +
          `a pull-to-refresh right after, with those answers cached (${median(runs.map((r) => r.refreshPreflights))} ` +
          `preflights): ratio ${refresh.median.toFixed(3)} against the ${SEQUENTIAL_REQUESTS} requests`,
      );
    }
    return { met };
  } finally {
    await browser?.close();
    server?.close();
    await Promise.allSettled([chain.stop(), market.stop()]);
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { met } = await benchHome();
  process.exitCode = met ? 0 : 1;
}
