import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { freePort } from "../../../devstack/http_util";
import { startStack } from "../../../devstack/stack";
import { proxiedWebsiteEnv } from "../../../devstack/website";
import { startFaultControl } from "./fault_control";

async function waitForHttp(url: string, child: ChildProcess, ms = 60_000): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`The app server exited with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`The app server did not answer at ${url}`);
}

/** Where the prod project's tests find the web store module (see fixtures.ts `readSecure`). */
export const PROD_STORE_MODULE = "/e2e/secure_store_web.js";

/**
 * The production build with the stack's settings, as a release would be built, into
 * outDir; plus the web store module on its own at PROD_STORE_MODULE, for the tests that
 * read the encrypted store (the build's own chunk has no stable name or exports).
 */
async function buildProd(outDir: string, env: Record<string, string>): Promise<void> {
  const built = await new Promise<string>((resolve) => {
    const child = spawn(
      "node_modules/.bin/vite",
      ["build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      {
        env: { ...process.env, ...env },
        stdio: ["ignore", "pipe", "pipe"],
      },
    );
    let log = "";
    child.stdout.on("data", (d: Buffer) => (log += d.toString()));
    child.stderr.on("data", (d: Buffer) => (log += d.toString()));
    child.on("close", (code) => resolve(code === 0 ? "" : `vite build failed (${code}):\n${log}`));
  });
  if (built) throw new Error(built);
  // Loaded here, so the test files that read PROD_STORE_MODULE do not load the bundler.
  const { build } = await import("vite");
  await build({
    configFile: false,
    logLevel: "warn",
    build: {
      outDir: join(outDir, "e2e"),
      emptyOutDir: false,
      copyPublicDir: false,
      lib: {
        entry: "src/platform/secure_store_web.ts",
        formats: ["es"],
        fileName: () => "secure_store_web.js",
      },
    },
  });
}

/**
 * One dev stack for the whole run, on free ports, and two app servers on it: the dev server
 * (the "dev" project) and `vite preview` of a production build (the "prod" project, under
 * its Content-Security-Policy). Torn down at the end.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvex-e2e-"));
  const stack = await startStack({ freePorts: true, dataDir, chainFront: true });
  const control = await startFaultControl(stack).catch(async (e: unknown) => {
    await stack.stop();
    throw e;
  });
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
  const prodPort = await freePort();
  const prodBaseURL = `http://127.0.0.1:${prodPort}/`;
  const prodDir = mkdtempSync(join(tmpdir(), "korvex-e2e-prod-"));
  const prodEnv = { ...stack.env, ...proxiedWebsiteEnv(prodBaseURL, stack.websiteUrl) };
  const prodBuilt = buildProd(prodDir, prodEnv);
  // Awaited below, after the dev server is up; a failure is reported there.
  prodBuilt.catch(() => undefined);
  const vite = spawn(
    "node_modules/.bin/vite",
    ["--host", "127.0.0.1", "--port", String(port), "--strictPort", "--bypass-lock"],
    {
      env: { ...process.env, ...stack.env, ...proxiedWebsiteEnv(baseURL, stack.websiteUrl), BROWSER: "none" },
      stdio: ["ignore", "pipe", "pipe"],
    },
  );
  let log = "";
  vite.stdout?.on("data", (d: Buffer) => (log += d.toString()));
  vite.stderr?.on("data", (d: Buffer) => (log += d.toString()));
  let preview: ChildProcess | undefined;
  const stopServers = () => {
    vite.kill();
    preview?.kill();
  };
  // The production build and its preview come up behind the first dev tests: no prod test
  // runs before `prodReady` is written (see fixtures.ts), or it reads why the build failed.
  const prodState = join(dataDir, "prod-state");
  const prodUp = (async () => {
    await prodBuilt;
    // The preview keeps the dev server's /website/ proxy (preview.proxy falls back to server.proxy).
    preview = spawn(
      "node_modules/.bin/vite",
      [
        "preview",
        "--outDir",
        prodDir,
        "--host",
        "127.0.0.1",
        "--port",
        String(prodPort),
        "--strictPort",
        "--bypass-lock",
      ],
      { env: { ...process.env, ...prodEnv, BROWSER: "none" }, stdio: ["ignore", "pipe", "pipe"] },
    );
    preview.stdout?.on("data", (d: Buffer) => (log += d.toString()));
    preview.stderr?.on("data", (d: Buffer) => (log += d.toString()));
    await waitForHttp(prodBaseURL, preview);
  })().then(
    () => writeFileSync(prodState, "ready"),
    (e: unknown) => writeFileSync(prodState, `The production build did not come up: ${String(e)}\n${log}`),
  );
  try {
    await waitForHttp(baseURL, vite);
    // Compile the app once before the first test opens it.
    await fetch(new URL("src/main.tsx", baseURL));
  } catch (e) {
    stopServers();
    await prodUp;
    await Promise.all([stack.stop(), control.close()]);
    rmSync(prodDir, { recursive: true, force: true });
    throw new Error(`${String(e)}\n${log}`);
  }
  process.env.E2E_PROD_STATE = prodState;
  process.env.E2E_BASE_URL = baseURL;
  process.env.E2E_PROD_BASE_URL = prodBaseURL;
  process.env.E2E_FAULT_CONTROL_URL = control.url;
  process.env.E2E_STACK = JSON.stringify({
    rpcUrl: stack.rpcUrl,
    explorerUrl: stack.explorerUrl,
    coinMarketUrl: stack.coinMarketUrl,
    makerUrl: stack.makerUrl,
    websiteUrl: stack.websiteUrl,
    addresses: stack.addresses,
    dataDir,
  });
  return async () => {
    await prodUp;
    stopServers();
    await Promise.all([stack.stop(), control.close()]);
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(prodDir, { recursive: true, force: true });
  };
}
