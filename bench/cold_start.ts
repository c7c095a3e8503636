// Cold start of the production build in Chromium with a fresh profile each run (nothing
// cached, no service worker yet), at 1x and 4x CPU, for a new user (the wallet options) and a
// returning one (Home). The clock runs from navigation start; a run ends at the first frame
// of the next screen, once the page answers input after it (the next task after that frame).
// The app marks the hand-over (FIRST_SCREEN_MARK) and the page says so on the console: no
// polling of the page's text, which would force layouts while the clock runs. The splash
// holds for a fixed SPLASH_MS by design; what the app adds beyond it is the figure.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import { startStack } from "../devstack/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { HOME_ENTRY_MARK } from "../src/features/home/home_controller";
import { FIRST_SCREEN_MARK, SPLASH_MS } from "../src/features/onboarding/splash_state";
import { buildApp, serveStatic } from "./build";
import { machineLine, summary, watchLoad, type LoadSample } from "./load";

const RUNS = Number(process.env.COLD_RUNS ?? 7);
export const COLD_START_TARGET_MS = 250;
const SIGNAL = "korvex-cold-start:";

interface Start {
  /** The first frame: the splash from index.html. */
  fp: number;
  fcp: number;
  interactive: number;
  /** Home only: when the last balance was filled in. */
  balances?: number;
}

/**
 * In the page: when the app hands over to the next screen (its mark, seen as it is made: a
 * performance observer hears of it only a low-priority task later), the frame that draws
 * it, then the next task (input would be handled then); said on the console. A string: the
 * bundler's helpers do not exist there.
 */
const WATCH = `(() => {
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(FIRST_SCREEN_MARK)})
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => console.log(${JSON.stringify(SIGNAL)} + performance.now());
        channel.port2.postMessage(0);
      });
    return entry;
  };
})()`;

async function coldStart(
  url: string,
  prefs: Record<string, string>,
  rate: number,
  home: boolean,
): Promise<Start> {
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
    await context.addInitScript(WATCH);
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    const signalled = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("The first screen never came")), SPLASH_MS + 30_000);
      page.on("console", (m) => {
        if (!m.text().startsWith(SIGNAL)) return;
        clearTimeout(timer);
        resolve(Number(m.text().slice(SIGNAL.length)));
      });
    });
    await page.goto(url);
    const interactive = await signalled;
    // Read after the clock has stopped.
    const paints = await page.evaluate<{ fp: number; fcp: number }>(`(() => {
      const paint = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN;
      return { fp: paint("first-paint"), fcp: paint("first-contentful-paint") };
    })()`);
    let balances: number | undefined;
    if (home) {
      balances = await page.evaluate<number>(`new Promise((resolve) => {
        const check = () => {
          const filled = performance.getEntriesByName(${JSON.stringify(HOME_ENTRY_MARK)});
          if (filled.length >= 3) { resolve(filled[2].startTime); return true; }
          return false;
        };
        if (check()) return;
        const observer = new PerformanceObserver(() => { if (check()) observer.disconnect(); });
        observer.observe({ type: "mark" });
      })`);
    }
    return { ...paints, interactive, balances };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

export async function benchColdStart(): Promise<{ worstOverMs: number }> {
  const stack = await startStack({ freePorts: true });
  const outDir = mkdtempSync(join(tmpdir(), "korvex-cold-build-"));
  buildApp(outDir, stack.env);
  const served = await serveStatic(outDir);
  let worstOverMs = 0;
  try {
    console.log(`machine: ${machineLine()}`);
    const users: [string, Record<string, string>, boolean][] = [
      ["new user, wallet options", {}, false],
      ["returning user, Home", { user_id: "285921", u_id: stack.accounts.user.address }, true],
    ];
    for (const rate of [1, 4]) {
      for (const [label, prefs, home] of users) {
        const runs: Start[] = [];
        const loads: LoadSample[] = [];
        for (let i = 0; i < RUNS; i++) {
          const load = watchLoad();
          runs.push(await coldStart(served.url, prefs, rate, home));
          loads.push(load.end());
        }
        const over = summary(
          runs.map((r) => r.interactive - SPLASH_MS),
          loads,
        );
        const fcp = summary(
          runs.map((r) => r.fcp),
          loads,
        );
        worstOverMs = Math.max(worstOverMs, rate === 4 ? over.median : 0);
        const balances = home
          ? `; the balances in ${summary(
              runs.map((r) => (r.balances ?? NaN) - SPLASH_MS),
              loads,
            ).median.toFixed(0)} ms after the splash's end`
          : "";
        console.log(
          `cold start, ${label}, ${rate}x CPU, fresh profile: first screen interactive ${SPLASH_MS} ms + ` +
            `${over.median.toFixed(0)} ms from navigation (goal at 4x: + ${COLD_START_TARGET_MS} ms at most) — ${over.text}; ` +
            `splash first contentful paint ${fcp.median.toFixed(0)} ms${balances}`,
        );
      }
    }
    return { worstOverMs };
  } finally {
    served.server.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { worstOverMs } = await benchColdStart();
  process.exitCode = worstOverMs <= COLD_START_TARGET_MS ? 0 : 1;
}
