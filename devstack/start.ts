// `npm start`: the dev stack on its fixed ports, then the app's Vite dev server on it.
import { spawn, type ChildProcess } from "node:child_process";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { repoRoot } from "./contracts";
import { DEV_SETUP } from "./deploy";
import { PortInUseError, assertPortFree } from "./http_util";
import { startStack, type Stack } from "./stack";
import { proxiedWebsiteEnv } from "./website";

/**
 * Vite's --port, the free-port check, the proxied website's base and the printed link all read
 * this one value; with --strictPort Vite exits rather than move to another port they would not
 * know of.
 */
const APP_PORT = 5173;

const rows = (list: [string, string][]) => list.map(([k, v]) => `  ${k.padEnd(22)}${v}`).join("\n");
/**
 * Balances are bigints in units of 10^-18, so dividing by this gives whole coins and drops any
 * fraction: 1500000000000000000n prints as 1.
 */
const e18 = 10n ** 18n;

/** DEV_EXPLORER_RATE_LIMIT=5 npm start: the explorer takes 5 calls a second, as a free plan does. */
function explorerRateLimit(): number | undefined {
  const text = process.env.DEV_EXPLORER_RATE_LIMIT?.trim();
  // Unset or blank leaves the explorer without a limit. "5" gives 5, while "2.5" or "-1" ends the
  // process; this runs while startStack's arguments are built, so no server is up yet.
  if (!text) return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`\nDEV_EXPLORER_RATE_LIMIT must be a whole number of calls a second, not "${text}".\n`);
    process.exit(1);
  }
  return Number(text);
}

async function main(): Promise<void> {
  // Filled as they start, so a signal at any moment stops what is running.
  const running: { stack?: Stack; vite?: ChildProcess } = {};
  // Set by the first shutdown, so a second Ctrl-C, or Vite's own exit during the stop, does not
  // begin another one.
  let stopping = false;

  const shutdown = async (code: number) => {
    if (stopping) return;
    stopping = true;
    const vite = running.vite;
    if (vite && vite.exitCode === null) {
      // The exit listener is attached before the signal is sent, so a quick exit is not missed.
      // Vite gets three seconds before SIGKILL, and the stack it talks to stops only after that.
      const exited = new Promise((r) => vite.once("exit", r));
      vite.kill("SIGTERM");
      await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
      if (vite.exitCode === null) vite.kill("SIGKILL");
    }
    await running.stack?.stop();
    process.exit(code);
  };
  process.on("SIGINT", () => void shutdown(0));
  process.on("SIGTERM", () => void shutdown(0));

  try {
    // Checked first, so a busy app port fails before any chain or service has started.
    await assertPortFree(APP_PORT, "app dev server");
    // The chain starts fresh on every run, so the maker API's records start empty too.
    const dataDir = join(repoRoot, ".devstack", "data");
    await rm(dataDir, { recursive: true, force: true });
    running.stack = await startStack({
      dataDir,
      explorerRateLimit: explorerRateLimit(),
      log: (l) => console.log(`  ${l}`),
    });
  } catch (e) {
    // A taken port, the app's or one of the stack's, prints only its message; any other error goes
    // on to main's catch with its stack trace.
    if (e instanceof PortInUseError) {
      console.error(`\n${e.message}\n`);
      process.exit(1);
    }
    throw e;
  }

  const stack = running.stack;
  const vite = spawn(
    join(repoRoot, "node_modules", ".bin", "vite"),
    // Another dev server of this project (an e2e run) must not block this one.
    ["--host", "127.0.0.1", "--port", String(APP_PORT), "--strictPort", "--bypass-lock"],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...stack.env,
        ...proxiedWebsiteEnv(`http://127.0.0.1:${APP_PORT}/`, stack.websiteUrl),
      },
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  running.vite = vite;
  vite.on("exit", (code) => {
    if (stopping) return;
    console.error(`The Vite dev server stopped (exit code ${code}).`);
    // An exit by signal has a null code and so counts as a failure, 1.
    void shutdown(code === 0 ? 0 : 1);
  });

  const appUrl = `http://127.0.0.1:${APP_PORT}/`;
  const ready = new Promise<void>((resolve) => {
    vite.stdout.on("data", (chunk: Buffer) => {
      const text = chunk.toString();
      // Resolving again on a later match does nothing. If Vite exits before this, the exit handler
      // ends the process, so the wait cannot hang on a dead server.
      if (/ready in|Local:/i.test(text)) resolve();
      if (!/Local:|Network:|press h|ready in/i.test(text)) process.stdout.write(text);
    });
  });
  await ready;

  const s = DEV_SETUP;
  const { user, deployer } = stack.accounts;
  console.log(`
Korvex dev stack is running. Open the app:

    ${appUrl}

Import the wallet with the test phrase:

    ${user.mnemonic}

  wallet (m/44'/60'/0'/0/0)  ${user.address}
      ${s.user.bnb / e18} BNB, ${s.user.usdt / e18} USDT, ${s.user.kvt / e18} KVT, ${s.user.purchased / e18} KVT purchased in the sale contract
  deployer / owner           ${deployer.address} (anvil account 9)

${rows([
  ["chain (anvil, id 56)", stack.rpcUrl],
  ["explorer API", stack.explorerUrl],
  ["coin market API", stack.coinMarketUrl],
  ["maker API", stack.makerUrl],
  ["website", stack.websiteUrl],
])}

  USDT  ${stack.addresses.usdt}
  KVT   ${stack.addresses.kvt}
  sale  ${stack.addresses.sale}   (buy ${s.prices.buyPrice}, sell ${s.prices.sellPrice}, div ${s.prices.div})

Ctrl-C stops everything.
`);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
