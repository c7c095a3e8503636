// Cold start of the production build in Chromium at 4x CPU, with a fresh profile each run
// (nothing cached, no service worker yet): first contentful paint, and when the first
// real screen after the splash is drawn and the page answers input. The splash holds for a
// fixed SPLASH_MS by design; what the app adds beyond it is the figure worth watching.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { startStack } from "../devstack/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { SPLASH_MS } from "../src/ui/splash_state";
import { buildApp, median, serveStatic } from "./build";

const RUNS = Number(process.env.COLD_RUNS ?? 5);
const CPU_SLOWDOWN = 4;

interface Start {
  /** The first frame (the theme's background). */
  fp: number;
  /** The logo, once the splash's designed fade-in makes it visible. */
  fcp: number;
  shown: number;
  interactive: number;
}

/**
 * In the page: when `text` first appears, and when the main thread next runs a task after
 * that frame (input would be handled then). A string: the bundler's helpers do not exist there.
 */
const WATCH = (text: string) => `(() => {
  const done = {};
  window.__coldStart = done;
  const look = () => {
    if (done.shown !== undefined || !document.body || !document.body.innerText.includes(${JSON.stringify(text)})) return;
    done.shown = performance.now();
    requestAnimationFrame(() => setTimeout(() => { done.interactive = performance.now(); }));
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})()`;

async function coldStart(url: string, prefs: Record<string, string>, text: string): Promise<Start> {
  const profile = mkdtempSync(join(tmpdir(), "korvex-cold-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    args: CHROMIUM_ARGS,
    viewport: { width: 360, height: 690 },
  });
  try {
    await context.addInitScript((entries) => {
      for (const [k, v] of entries) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, Object.entries(prefs));
    await context.addInitScript(WATCH(text));
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(url);
    await page.waitForFunction(
      () =>
        (window as unknown as { __coldStart: { interactive?: number } }).__coldStart.interactive !==
        undefined,
      null,
      { timeout: SPLASH_MS + 30_000, polling: 500 },
    );
    // A string, like WATCH: the bundler's helpers do not exist in the page.
    return await page.evaluate<Start>(`(() => {
      const w = window.__coldStart;
      const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return { fp: paint("first-paint"), fcp: paint("first-contentful-paint"), shown: w.shown, interactive: w.interactive };
    })()`);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchColdStart(): Promise<void> {
  const stack = await startStack({ freePorts: true });
  const outDir = mkdtempSync(join(tmpdir(), "korvex-cold-build-"));
  const served = await (async () => {
    buildApp(outDir, stack.env);
    return serveStatic(outDir);
  })();
  try {
    const users: [string, Record<string, string>, string][] = [
      ["new user, wallet options", {}, "Create Wallet"],
      ["returning user, Home", { user_id: "285921", u_id: stack.accounts.user.address }, "Home Page"],
    ];
    for (const [label, prefs, text] of users) {
      const runs: Start[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await coldStart(served.url, prefs, text));
      const fp = median(runs.map((r) => r.fp));
      const fcp = median(runs.map((r) => r.fcp));
      const shown = median(runs.map((r) => r.shown));
      const interactive = median(runs.map((r) => r.interactive));
      console.log(
        `cold start, ${label}, ${CPU_SLOWDOWN}x CPU, fresh profile, median of ${RUNS}: ` +
          `first paint ${fp.toFixed(0)} ms, first contentful paint ${fcp.toFixed(0)} ms (the logo's fade-in); first screen drawn ${shown.toFixed(0)} ms, ` +
          `interactive ${interactive.toFixed(0)} ms = the splash's fixed ${SPLASH_MS} ms + ${(interactive - SPLASH_MS).toFixed(0)} ms`,
      );
    }
  } finally {
    served.server.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchColdStart();
