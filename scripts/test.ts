// `npm test`: typecheck, lint, the bundle check, unit and integration tests, then end-to-end
// tests in Chromium.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./chromium";

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n=== ${label}: ${[cmd, ...args].join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  if (r.status !== 0) console.log(`=== ${label} failed (exit ${r.status ?? r.signal})`);
  return r.status === 0;
}

function ensureChromium(): boolean {
  if (findChromium()) return true;
  console.log("Chromium not found: looked for chromium on PATH and at CHROME_PATH.");
  const root = process.getuid?.() === 0;
  if (root && existsSync("/etc/debian_version")) {
    console.log("Installing Debian's chromium package (running as root)...");
    if (!run("apt-get update", "apt-get", ["update", "-qq"])) return false;
    if (
      !run("install chromium", "apt-get", ["install", "-y", "-qq", "chromium"], {
        DEBIAN_FRONTEND: "noninteractive",
      })
    )
      return false;
    return findChromium() !== null;
  }
  console.log("Install Chromium, or set CHROME_PATH to its executable, then run npm test again.");
  return false;
}

const out = mkdtempSync(join(tmpdir(), "korvex-test-"));
const vitestJson = join(out, "vitest.json");
const e2eJson = join(out, "e2e.json");
let passed = 0;
let failed = 0;

function tally(file: string, read: (j: Record<string, unknown>) => [number, number]): void {
  if (!existsSync(file)) return;
  const [p, f] = read(JSON.parse(readFileSync(file, "utf8")) as Record<string, unknown>);
  passed += p;
  failed += f;
}

let ok =
  run("typecheck", "npm", ["run", "--silent", "typecheck"]) &&
  run("lint", "npm", ["run", "--silent", "lint"]) &&
  run("android sync check", "node_modules/.bin/tsx", ["scripts/check_android.ts"]) &&
  run("one copy of each crypto package", "node_modules/.bin/tsx", ["scripts/check_bundle.ts"]);
if (ok) {
  ok = run("unit and integration", "node_modules/.bin/vitest", [
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${vitestJson}`,
  ]);
  tally(vitestJson, (j) => [Number(j.numPassedTests ?? 0), Number(j.numFailedTests ?? 0)]);
}
// Only the end-to-end tests need a browser.
if (ok) ok = ensureChromium();
if (ok) {
  ok = run("end-to-end", "node_modules/.bin/playwright", ["test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  tally(e2eJson, (j) => {
    const s = j.stats as { expected?: number; unexpected?: number; flaky?: number } | undefined;
    return [(s?.expected ?? 0) + (s?.flaky ?? 0), s?.unexpected ?? 0];
  });
}
if (!ok && failed === 0) failed = 1;
console.log(`\ntotal: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
