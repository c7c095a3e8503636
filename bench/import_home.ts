// From the tap on OK in the import's last dialog (password confirmed) to Home showing the
// wallet's total, in Chromium at 1x and 4x CPU on the production build, for a new user
// importing the funded dev phrase on the local stack (its answers come at once: the figure is
// the app's own work). The page marks the tap (a click listener) and the total: the frame
// after both Home's last entry and Home on top of the stack, and says so on the console.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { TEST_PHRASE } from "../devstack/accounts";
import { startStack } from "../devstack/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { HOME_ENTRY_MARK } from "../src/features/home/home_controller";
import { SPLASH_MS } from "../src/features/onboarding/splash_state";
import { buildApp, serveStatic } from "./build";
import { machineLine, summary, watchLoad, type LoadSample } from "./load";

/**
 * Applies to each CPU rate, so the default of 7 makes 14 imports in one bench.
 */
const RUNS = Number(process.env.IMPORT_RUNS ?? 7);
/**
 * Held against the median at 4x CPU only; the 1x figure is printed without a goal.
 */
export const IMPORT_HOME_TARGET_MS = 500;
/**
 * WATCH puts this prefix before its number and importOnce strips it again, so the app's other
 * console lines are ignored.
 */
const SIGNAL = "korvex-import-home:";
/**
 * How many entry marks must follow the tap before WATCH takes the total as complete.
 */
const LOOKUPS = 3;

/** In the page: the OK tap's time, then the frame after the load's last entry. A string: no bundler helpers there. */
const WATCH = `(() => {
  let tapped = null;
  let filled = 0;
  let told = false;
  document.addEventListener("click", (e) => {
    const button = e.target instanceof Element ? e.target.closest("button") : null;
    if (tapped === null && button && button.textContent.trim() === "OK" && button.closest("[role=dialog]")) tapped = performance.now();
  }, true);
  // Home's load may end before Home is shown (it starts at the tap): the wait ends at the
  // frame that has both, the load's last entry and Home on top of the stack.
  const shown = () => document.querySelector("[data-route-top] [data-pull-to-refresh]") !== null;
  const tell = () => {
    if (told || tapped === null || filled < ${LOOKUPS} || !shown()) return;
    told = true;
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => console.log(${JSON.stringify(SIGNAL)} + (performance.now() - tapped));
      channel.port2.postMessage(0);
    });
  };
  new MutationObserver(tell).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-route-top"] });
  const mark = performance.mark.bind(performance);
  performance.mark = (name, options) => {
    const entry = mark(name, options);
    if (name === ${JSON.stringify(HOME_ENTRY_MARK)} && tapped !== null) {
      filled++;
      tell();
    }
    return entry;
  };
})()`;

/**
 * Does one import as a new user in a context of its own. The time comes from the page's own clock
 * through WATCH, so the driver's delays before the OK tap don't count.
 */
async function importOnce(
  browser: Browser,
  url: string,
  rate: number,
): Promise<{ ms: number; total: string }> {
  // tap() needs hasTouch, and the clipboard permissions let the page write the phrase and read it
  // back without a prompt.
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    permissions: ["clipboard-read", "clipboard-write"],
  });
  try {
    // Must be registered before the navigation: the wrapped performance.mark has to be in place
    // before the app's code makes its first mark.
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    // Listening starts before the page loads, so the signal can't be missed. The 60 s also cover
    // the splash and filling in the form, not just the wait after OK. A message of the prefix plus
    // "412.5" resolves to 412.5.
    const signalled = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error("Home never showed the total")), 60_000);
      page.on("console", (m) => {
        if (!m.text().startsWith(SIGNAL)) return;
        clearTimeout(timer);
        resolve(Number(m.text().slice(SIGNAL.length)));
      });
    });
    await page.goto(url);
    // The splash comes first, so the wait allows its fixed time plus 30 s.
    await page.getByText("Import Wallet").tap({ timeout: SPLASH_MS + 30_000 });
    await page.evaluate((t) => navigator.clipboard.writeText(t), TEST_PHRASE);
    await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
    await page.getByRole("button", { name: "Proceed" }).tap();
    const data = page.getByRole("dialog", { name: "Enter Following Data" });
    // Without exact, getByLabel also matches labels that merely contain the text.
    await data.getByLabel("Wallet name.", { exact: true }).fill("Main");
    await data.getByLabel("Enter Password", { exact: true }).fill("bench-password-1");
    await data.getByLabel("Confirm Password", { exact: true }).fill("bench-password-1");
    // Starts the clock: WATCH looks for a click on a button reading "OK" inside a dialog.
    await data.getByRole("button", { name: "OK" }).tap();
    const ms = await signalled;
    // Read once the clock has stopped, so the lookup adds nothing to the figure.
    const total = (await page.locator("[data-total]").textContent()) ?? "";
    return { ms, total };
  } finally {
    // Drops the context's storage with the imported wallet, so the next run starts as a new user
    // again.
    await context.close();
  }
}

/**
 * One stack, build, server and browser serve all runs; only the context is new each time.
 */
export async function benchImportHome(): Promise<{ met: boolean }> {
  const stack = await startStack({ freePorts: true });
  const outDir = mkdtempSync(join(tmpdir(), "korvex-import-"));
  let browser: Browser | undefined;
  let server: Awaited<ReturnType<typeof serveStatic>>["server"] | undefined;
  try {
    // The stack has to be up first, because its settings, with the ports it was given, go into the
    // build.
    buildApp(outDir, stack.env);
    const served = await serveStatic(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
    console.log(`machine: ${machineLine()}`);
    let met = true;
    for (const rate of [1, 4]) {
      const times: number[] = [];
      const loads: LoadSample[] = [];
      let total = "";
      for (let i = 0; i < RUNS; i++) {
        // Sampled around each import, so loads[i] belongs to times[i] when summary gets both.
        const load = watchLoad();
        const run = await importOnce(browser, served.url, rate);
        loads.push(load.end());
        times.push(run.ms);
        total = run.total;
      }
      const s = summary(times, loads);
      // Only the 4x pass decides: a median of 480 ms meets the goal, 510 ms doesn't.
      if (rate === 4) met = s.median <= IMPORT_HOME_TARGET_MS;
      console.log(
        `import -> Home, ${rate}x CPU: ${s.median.toFixed(0)} ms from the OK tap to the total ${total}` +
          `${rate === 4 ? ` (goal <= ${IMPORT_HOME_TARGET_MS} ms)` : ""} — ${s.text}`,
      );
    }
    return { met };
  } finally {
    // Either may be unset if an earlier step threw. The browser goes first, so its connections
    // don't keep the server open.
    await browser?.close();
    server?.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

// True only when run directly as a script; importing the module starts no bench. A missed goal
// gives exit code 1.
if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { met } = await benchImportHome();
  process.exitCode = met ? 0 : 1;
}
