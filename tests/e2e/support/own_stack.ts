// A dev stack and app server of one test worker's own, for tests that change what the
// shared stack's other tests read (the dev wallet's balances, its transfer list).
import { spawn } from "node:child_process";
import { freePort } from "../../../devstack/http_util";
import { startStack, type Stack } from "../../../devstack/stack";

export interface OwnApp {
  stack: Stack;
  baseURL: string;
  stop(): Promise<void>;
}

/**
 * The stack comes first because its `env` tells the app server where the chain and services are.
 * If the server exits early or stays silent for 60 seconds, both are stopped and the error carries
 * the server's collected output.
 */
export async function startOwnApp(): Promise<OwnApp> {
  const stack = await startStack({ freePorts: true });
  const port = await freePort();
  const vite = spawn(
    "node_modules/.bin/vite",
    [
      "--config",
      "tests/e2e/support/own_vite.config.ts",
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { env: { ...process.env, ...stack.env, BROWSER: "none" }, stdio: ["ignore", "pipe", "pipe"] },
  );
  let log = "";
  vite.stdout.on("data", (d: Buffer) => (log += d.toString()));
  vite.stderr.on("data", (d: Buffer) => (log += d.toString()));
  const baseURL = `http://127.0.0.1:${port}/`;
  const stop = async () => {
    vite.kill();
    await stack.stop();
  };
  try {
    const until = Date.now() + 60_000;
    for (;;) {
      if (vite.exitCode !== null) throw new Error(`The app server exited with code ${vite.exitCode}`);
      // A refused connection counts as not up yet, just like an error status, so the loop tries
      // again after 200 ms instead of failing.
      const up = await fetch(baseURL).then(
        (r) => r.ok,
        () => false,
      );
      if (up) break;
      if (Date.now() > until) throw new Error(`The app server did not answer at ${baseURL}`);
      await new Promise((r) => setTimeout(r, 200));
    }
    // Asking for the entry module makes Vite transform it now, so the first test's page load does
    // not pay for that.
    await fetch(new URL("src/main.tsx", baseURL));
  } catch (e) {
    await stop();
    throw new Error(`${String(e)}\n${log}`);
  }
  return { stack, baseURL, stop };
}
