// Runs anvil for chain 56 on 127.0.0.1. anvil is started under a small shell watchdog
// that kills it when our end of its stdin closes, which happens however this process
// ends (also on SIGKILL, where no exit handler runs).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import { repoRoot } from "./contracts";
import { HOST, PortInUseError } from "./http_util";

export interface Anvil {
  url: string;
  port: number;
  stop(): Promise<void>;
}

/**
 * The message holds the node's own text, which sendTx in chain_admin.ts searches for "nonce too
 * low" to decide on another try.
 */
export class RpcError extends Error {
  constructor(
    readonly method: string,
    readonly code: number,
    message: string,
  ) {
    super(`${method}: ${message} (code ${code})`);
    this.name = "RpcError";
  }
}

let nextId = 1;

/** One JSON-RPC call for the stack's own setup and helpers. */
export async function rpc<T = unknown>(url: string, method: string, params: unknown[] = []): Promise<T> {
  const res = await fetch(url, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ jsonrpc: "2.0", id: nextId++, method, params }),
  });
  // A JSON-RPC failure comes in the body, so error is checked before result. A null result is
  // passed on as it is: waitForReceipt in chain_admin.ts polls until it gets something else.
  const reply = (await res.json()) as { result?: T; error?: { code: number; message: string } };
  if (reply.error) throw new RpcError(method, reply.error.code, reply.error.message);
  return reply.result as T;
}

function anvilBinary(): string {
  const require = createRequire(import.meta.url);
  try {
    const p = require.resolve("@foundry-rs/anvil-linux-amd64/bin/anvil");
    if (existsSync(p) && process.platform === "linux" && process.arch === "x64") return p;
  } catch {
    // another platform: the npm wrapper finds its binary
  }
  return join(repoRoot, "node_modules", ".bin", "anvil");
}

/**
 * Descriptor 3 keeps our pipe readable for the background reader, since a shell may give
 * background jobs /dev/null as stdin. The reader blocks until the pipe closes, then kills anvil.
 * The main shell waits for anvil, stops the reader and exits with anvil's status, so the exit
 * event below normally stands for anvil's end.
 */
const WATCHDOG = [
  "exec 3<&0",
  '"$@" </dev/null &',
  "a=$!",
  "{ read -r _ <&3; kill $a 2>/dev/null; } &",
  "w=$!",
  "wait $a",
  "s=$?",
  "kill $w 2>/dev/null",
  "exit $s",
].join("\n");

export async function startAnvil(opts: { port: number; log?: (line: string) => void }): Promise<Anvil> {
  const args = ["--chain-id", "56", "--host", HOST, "--port", String(opts.port)];
  const child: ChildProcess = spawn("/bin/sh", ["-c", WATCHDOG, "anvil-watchdog", anvilBinary(), ...args], {
    stdio: ["pipe", "pipe", "pipe"],
  });
  const onExit = () => child.kill("SIGKILL");
  process.on("exit", onExit);

  let output = "";
  let exited = false;
  const exit = new Promise<void>((resolve) =>
    child.once("exit", () => {
      exited = true;
      resolve();
    }),
  );

  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`anvil did not start within 15 s:\n${output}`)), 15_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searched in the whole output so far, since a chunk can end in the middle of the line.
      const m = /Listening on [\d.]+:(\d+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    };
    child.stdout!.on("data", onData);
    child.stderr!.on("data", onData);
    // This also fires at a normal stop, when the promise is already settled and the rejection does
    // nothing.
    void exit.then(() => {
      clearTimeout(timer);
      if (/address already in use|os error 98/i.test(output)) reject(new PortInUseError(opts.port, "anvil"));
      else reject(new Error(`anvil exited at start:\n${output.slice(-2000)}`));
    });
  }).catch(async (e: unknown) => {
    process.off("exit", onExit);
    child.kill("SIGKILL");
    await exit;
    throw e;
  });
  // The banner is long; keep the pipes drained but quiet from now on.
  child.stdout!.removeAllListeners("data").resume();
  child.stderr!.removeAllListeners("data");
  child.stderr!.on("data", (c: Buffer) => opts.log?.(`[anvil] ${c.toString().trimEnd()}`));

  const url = `http://${HOST}:${port}`;
  const deadline = Date.now() + 10_000;
  for (;;) {
    try {
      const id = await rpc<string>(url, "eth_chainId");
      if (BigInt(id) !== 56n) throw new Error(`anvil answers chain id ${id}, expected 56`);
      break;
    } catch (e) {
      // A wrong chain id will not change, so it is not tried again. It is known by the start of
      // its message: keep this text and the one thrown above the same.
      if (e instanceof Error && e.message.startsWith("anvil answers")) throw e;
      // Other errors are tried again after 20 ms, until the process has exited or the 10 s are
      // over.
      if (exited || Date.now() > deadline) throw new Error(`anvil does not answer on ${url}`, { cause: e });
      await new Promise((r) => setTimeout(r, 20));
    }
  }

  return {
    url,
    port,
    async stop() {
      process.off("exit", onExit);
      if (exited) return;
      // Closing the pipe ends the reader's wait, and the reader kills anvil; if the shell has not
      // exited 3 s later, it is killed itself.
      child.stdin!.end();
      const timer = setTimeout(() => child.kill("SIGKILL"), 3000);
      await exit;
      clearTimeout(timer);
    },
  };
}
