import { availableParallelism } from "node:os";
import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, findChromium } from "./scripts/chromium";

const executablePath = findChromium() ?? undefined;

// Each worker drives a Chromium and shares the dev stack, the chain and the app servers with
// the others: two thirds of the CPUs keeps them all busy without starving those servers (the
// other steps of `npm test` run at a lower priority beside them). E2E_WORKERS overrides it.
const workers = Number(process.env.E2E_WORKERS) || Math.max(2, Math.floor((availableParallelism() * 2) / 3));

export default defineConfig({
  testDir: "tests/e2e",
  testMatch: "**/*.e2e.ts",
  fullyParallel: true,
  workers,
  // One retry, reported as flaky in the list: a tap lost on a loaded machine must not sink the run.
  retries: 1,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  globalSetup: "./tests/e2e/support/global_setup.ts",
  reporter: [["list"]],
  use: {
    browserName: "chromium",
    viewport: { width: 360, height: 690 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    permissions: ["clipboard-read", "clipboard-write"],
    trace: "off",
    screenshot: "only-on-failure",
  },
  projects: [
    // The dev server, as `npm start` serves the app.
    { name: "dev" },
    // The production build under its Content-Security-Policy (global_setup.ts builds and
    // previews it): any violation fails the test (fixtures.ts). Left out: what only the dev
    // server has (chunks failed by their source path) and the files that run entirely on
    // dev servers of their own.
    {
      name: "prod",
      testIgnore: ["**/lazy_chunks.e2e.ts", "**/sale.e2e.ts", "**/pending.e2e.ts"],
      // A worker would answer requests that page.route never sees; a test that needs it says so.
      use: { serviceWorkers: "block" },
    },
  ],
});
