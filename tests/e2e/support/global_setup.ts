import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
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

/** One dev stack and one app server for the whole run, on free ports; torn down at the end. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), "korvex-e2e-"));
  const stack = await startStack({ freePorts: true, dataDir, chainFront: true });
  const control = await startFaultControl(stack).catch(async (e: unknown) => {
    await stack.stop();
    throw e;
  });
  const port = await freePort();
  const baseURL = `http://127.0.0.1:${port}/`;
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
  try {
    await waitForHttp(baseURL, vite);
    // Compile the app once before the first test opens it.
    await fetch(new URL("src/main.tsx", baseURL));
  } catch (e) {
    vite.kill();
    await Promise.all([stack.stop(), control.close()]);
    throw new Error(`${String(e)}\n${log}`);
  }
  process.env.E2E_BASE_URL = baseURL;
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
    vite.kill();
    await Promise.all([stack.stop(), control.close()]);
    rmSync(dataDir, { recursive: true, force: true });
  };
}
