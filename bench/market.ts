// Market tab in Chromium on the production build, CPU slowed down 4x: the time from the
// coin-market answer to its 100 rows on screen, and the JS heap once the tab has loaded.
import { pathToFileURL } from "node:url";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { startStack } from "../devstack/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { MARKET_PER_PAGE, MARKET_ROWS_MARK } from "../src/features/market/market_controller";
import { buildApp, median, returningUserContext, serveStatic } from "./build";

export const MARKET_PAINT_TARGET_MS = 100;
export const MARKET_HEAP_TARGET_MB = 25;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.MARKET_RUNS ?? 9);

async function measureOnce(
  browser: Browser,
  url: string,
  address: string,
): Promise<{ paintMs: number; heapMB: number }> {
  const context = await returningUserContext(browser, address);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(url);
    await page.getByRole("heading", { name: "Home Page" }).waitFor({ timeout: 20_000 });
    // The Home tab's own load is over before the Market tab opens.
    await page.waitForFunction(() => document.querySelectorAll("[data-token-row]").length === 3, null, {
      timeout: 20_000,
    });
    await page.waitForFunction(() => document.querySelector("[data-total]")?.textContent !== "0.0000");

    // Waited for by an observer in the page: polling from outside would run script in
    // every frame of the measured stretch and ask for frames of its own.
    await page.evaluate((mark) => {
      (globalThis as { rowsPainted?: Promise<void> }).rowsPainted = new Promise<void>((resolve) => {
        new PerformanceObserver((list, observer) => {
          if (list.getEntriesByName(mark).length === 0) return;
          observer.disconnect();
          resolve();
        }).observe({ type: "mark" });
      });
    }, MARKET_ROWS_MARK);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.getByRole("button", { name: "Market" }).tap();
    await page.evaluate(() => (globalThis as { rowsPainted?: Promise<void> }).rowsPainted);
    const { paintMs, rows } = await page.evaluate(
      ([painted, perPage]) => {
        // The clock starts with the answer's last byte, before the app has read a byte of it.
        const answer = performance
          .getEntriesByType("resource")
          .find(
            (e) => e.name.includes("/api/v3/coins/markets") && e.name.includes(`per_page=${perPage}&`),
          ) as PerformanceResourceTiming | undefined;
        const mark = performance.getEntriesByName(painted)[0];
        if (!answer || answer.responseEnd === 0) throw new Error("No resource timing for the market request");
        if (!mark) throw new Error("No paint mark for the market list");
        return {
          paintMs: mark.startTime - answer.responseEnd,
          rows: document.querySelectorAll("[data-market-list] .k-coin-row").length,
        };
      },
      [MARKET_ROWS_MARK, MARKET_PER_PAGE] as const,
    );
    if (rows !== 100) throw new Error(`Expected 100 rows, found ${rows}`);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    await cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await cdp.send("Runtime.getHeapUsage");
    return { paintMs, heapMB: usedSize / (1024 * 1024) };
  } finally {
    await context.close();
  }
}

export async function benchMarket(): Promise<{ paintMs: number; heapMB: number }> {
  const stack = await startStack({ freePorts: true });
  const outDir = mkdtempSync(join(tmpdir(), "korvex-market-"));
  let server: Awaited<ReturnType<typeof serveStatic>>["server"] | undefined;
  let browser: Browser | undefined;
  try {
    buildApp(outDir, stack.env);
    const served = await serveStatic(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
    const runs: { paintMs: number; heapMB: number }[] = [];
    for (let i = 0; i < RUNS; i++)
      runs.push(await measureOnce(browser, served.url, stack.accounts.user.address));
    const paintMs = median(runs.map((r) => r.paintMs));
    const heapMB = median(runs.map((r) => r.heapMB));
    console.log(
      `market: ${paintMs.toFixed(1)} ms from the answer to 100 rows painted at ${CPU_SLOWDOWN}x CPU slowdown ` +
        `(median of ${RUNS}: ${runs.map((r) => r.paintMs.toFixed(0)).join(", ")}; target < ${MARKET_PAINT_TARGET_MS} ms); ` +
        `JS heap after GC ${heapMB.toFixed(1)} MB (target < ${MARKET_HEAP_TARGET_MB} MB)`,
    );
    return { paintMs, heapMB };
  } finally {
    await browser?.close();
    server?.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
  await benchMarket();
