// The app password's verifier (PBKDF2-SHA256, 600,000 iterations): what one check costs, in
// Node and in Chromium at 1x and 4x CPU. Every check of a typed password and every change
// pays it once; a start that migrates a plain password pays it once too.
import { readFileSync } from "node:fs";
import { createServer } from "node:http";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { chromium } from "playwright-core";
import ts from "typescript";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { createVerifier, VERIFIER_ITERATIONS, verifyPassword } from "../src/vault/password";
import { median } from "./build";

const RUNS = Number(process.env.PASSWORD_RUNS ?? 7);
const SLOWDOWNS = [1, 4];
const PASSWORD = "Kv9#bench-password";

async function timeIt(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function inNode(): Promise<{ createMs: number; verifyMs: number }> {
  const verifier = await createVerifier(PASSWORD);
  if (!(await verifyPassword(verifier, PASSWORD))) throw new Error("The verifier refuses its own password");
  const create: number[] = [];
  const verify: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    create.push(await timeIt(() => createVerifier(PASSWORD)));
    verify.push(await timeIt(() => verifyPassword(verifier, PASSWORD)));
  }
  return { createMs: median(create), verifyMs: median(verify) };
}

/** The module as the page runs it (it imports nothing), served from the loopback: WebCrypto needs a secure context. */
async function serveModule(): Promise<{ url: string; close: () => void }> {
  const source = readFileSync(new URL("../src/vault/password.ts", import.meta.url), "utf8");
  const js = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
  const server = createServer((req, res) => {
    if (req.url === "/password.js") res.writeHead(200, { "Content-Type": "text/javascript" }).end(js);
    else res.writeHead(200, { "Content-Type": "text/html" }).end("<!doctype html><title>bench</title>");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

async function inChromium(): Promise<Map<number, number> | null> {
  const executablePath = findChromium();
  if (!executablePath) return null;
  const served = await serveModule();
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const out = new Map<number, number>();
    for (const rate of SLOWDOWNS) {
      const page = await browser.newPage();
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
      await page.goto(served.url);
      const times = await page.evaluate(
        async ({ runs, password, path }) => {
          type Module = {
            createVerifier(p: string): Promise<string>;
            verifyPassword(v: string, p: string): Promise<boolean>;
          };
          const m = (await import(path)) as Module;
          const verifier = await m.createVerifier(password);
          const list: number[] = [];
          for (let i = 0; i < runs; i++) {
            const start = performance.now();
            if (!(await m.verifyPassword(verifier, password))) throw new Error("refused");
            list.push(performance.now() - start);
          }
          return list;
        },
        { runs: RUNS, password: PASSWORD, path: "/password.js" },
      );
      out.set(rate, median(times));
      await page.close();
    }
    return out;
  } finally {
    await browser.close();
    served.close();
  }
}

export async function benchPassword(): Promise<void> {
  const node = await inNode();
  console.log(
    `password verifier, PBKDF2-SHA256 ${VERIFIER_ITERATIONS} iterations, median of ${RUNS}: ` +
      `Node ${process.version} create ${node.createMs.toFixed(0)} ms, check ${node.verifyMs.toFixed(0)} ms`,
  );
  const browser = await inChromium();
  if (!browser) {
    console.log("password verifier in Chromium: no Chromium found (CHROME_PATH or PATH), skipped");
    return;
  }
  for (const [rate, ms] of browser)
    console.log(`password verifier in Chromium at ${rate}x CPU: check ${ms.toFixed(0)} ms`);
  // DevTools' throttling slows the page's main thread; WebCrypto derives on a thread of its own.
  console.log("(the throttling slows the page's main thread; the derivation runs off it, which stays free)");
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await benchPassword();
