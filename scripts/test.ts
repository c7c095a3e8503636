// `npm test`: typecheck, lint, the Android and bundle checks, the unit and integration tests
// and the end-to-end tests in Chromium, all side by side. Prints each step's time at the end.
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findChromium } from "./chromium";

interface Step {
  label: string;
  ok: boolean;
  ms: number;
}
const steps: Step[] = [];

/** Runs one step; with `quiet`, its output is held and written in one piece when it ends. */
function run(
  label: string,
  cmd: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; quiet?: boolean; niceness?: number } = {},
): Promise<boolean> {
  const started = Date.now();
  const header = `\n=== ${label}: ${[cmd, ...args].join(" ")}`;
  if (!options.quiet) console.log(header);
  // A step with a niceness runs at a lower CPU priority: it takes what the end-to-end run leaves.
  if (options.niceness && process.platform !== "win32")
    [cmd, args] = ["nice", ["-n", String(options.niceness), cmd, ...args]];
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      stdio: options.quiet ? ["ignore", "pipe", "pipe"] : "inherit",
      env: { ...process.env, ...options.env },
    });
    const held: Buffer[] = [];
    child.stdout?.on("data", (b: Buffer) => held.push(b));
    child.stderr?.on("data", (b: Buffer) => held.push(b));
    const finish = (code: number | null, signal: string | null) => {
      const ok = code === 0;
      if (options.quiet) {
        console.log(header);
        process.stdout.write(Buffer.concat(held));
      }
      if (!ok) console.log(`=== ${label} failed (exit ${code ?? signal})`);
      steps.push({ label, ok, ms: Date.now() - started });
      resolve(ok);
    };
    child.on("error", (e) => {
      held.push(Buffer.from(`${String(e)}\n`));
      finish(null, "spawn error");
    });
    child.on("close", finish);
  });
}

async function ensureChromium(): Promise<boolean> {
  if (findChromium()) return true;
  console.log("Chromium not found: looked for chromium on PATH and at CHROME_PATH.");
  const root = process.getuid?.() === 0;
  if (root && existsSync("/etc/debian_version")) {
    console.log("Installing Debian's chromium package (running as root)...");
    if (!(await run("apt-get update", "apt-get", ["update", "-qq"]))) return false;
    const installed = await run("install chromium", "apt-get", ["install", "-y", "-qq", "chromium"], {
      env: { DEBIAN_FRONTEND: "noninteractive" },
    });
    return installed && findChromium() !== null;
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

const bin = (name: string) => join("node_modules", ".bin", name);
const begun = Date.now();
// Only the end-to-end tests need a browser; it is looked for (or installed) before anything runs.
const browser = await ensureChromium();
// No step depends on another: all start at once. The end-to-end run is the longest, and its
// browsers, servers and timeouts are the ones a busy CPU hurts, so the others yield to it:
// the checks, which wait on nothing, as far as they can; the unit and integration tests, which
// have servers and timeouts of their own, less.
// The end-to-end list prints as it goes, the others each in one piece when done.
const quiet = { quiet: true, niceness: 19 };
const results = await Promise.all([
  run("typecheck app", "npm", ["run", "--silent", "typecheck:app"], quiet),
  run("typecheck tests and tools", "npm", ["run", "--silent", "typecheck:node"], quiet),
  run("eslint", "npm", ["run", "--silent", "lint:eslint"], quiet),
  run("prettier", "npm", ["run", "--silent", "lint:format"], quiet),
  run("android sync check", bin("tsx"), ["scripts/check_android.ts"], quiet),
  run("one copy of each crypto package", bin("tsx"), ["scripts/check_bundle.ts"], quiet),
  run(
    "unit and integration",
    bin("vitest"),
    ["run", "--reporter=default", "--reporter=json", `--outputFile.json=${vitestJson}`],
    { quiet: true, niceness: 10 },
  ),
  browser &&
    run("end-to-end", bin("playwright"), ["test", "--reporter=list,json"], {
      env: { PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson },
    }),
]);
const ok = browser && results.every(Boolean);
tally(vitestJson, (j) => [Number(j.numPassedTests ?? 0), Number(j.numFailedTests ?? 0)]);
tally(e2eJson, (j) => {
  const s = j.stats as { expected?: number; unexpected?: number; flaky?: number } | undefined;
  // A test that passed only on its retry is named as flaky in the list above; counted here too.
  if (s?.flaky) console.log(`\n${s.flaky} end-to-end test(s) passed only on their retry (flaky)`);
  return [(s?.expected ?? 0) + (s?.flaky ?? 0), s?.unexpected ?? 0];
});
if (!ok && failed === 0) failed = 1;
console.log("\nstep times:");
for (const s of steps)
  console.log(`  ${s.ok ? "ok  " : "FAIL"} ${(s.ms / 1000).toFixed(1).padStart(6)} s  ${s.label}`);
console.log(`  total ${((Date.now() - begun) / 1000).toFixed(1)} s`);
console.log(`\ntotal: ${passed} passed, ${failed} failed`);
process.exit(ok ? 0 : 1);
