// The first screen's size for both kinds of user, from the production build, as Chromium
// actually requests it: the gzip size of the JavaScript and CSS fetched until a new user
// sees the wallet options and until a returning user sees the Home tab with its balances.
import { pathToFileURL } from "node:url";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Page } from "playwright-core";
import { startStack } from "../devstack/stack";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { buildChunks, packageOf } from "../scripts/check_bundle";
import { buildApp, readManifest, serveStatic } from "./build";

export const FIRST_SCREEN_TARGET_KB = 120;
/** All the JavaScript of the production build, every chunk, gzip. */
export const TOTAL_JS_TARGET_KB = 205;

/** The signing module, which must wait for the first signature, and what it loads with it. */
const SIGNING_ENTRY = "src/chain/signing.ts";
/** The QR scanner and its decoder, fetched by Send's "Scan" only. */
const SCANNER_ENTRIES = ["src/features/transfers/qr_scanner.tsx", "node_modules/jsqr/dist/jsQR.js"];
/** What the signing module shares with the Home tab's reads: the app's entry and the chain layer. */
const SHARED_WITH_READS = ["index.html", "src/chain/index.ts"];

interface Screen {
  label: string;
  /** Preferences as an earlier session left them; none for a fresh install. */
  prefs: Record<string, string>;
  shown: (page: Page) => Promise<void>;
}

export interface ScreenSize {
  label: string;
  kb: number;
  files: { name: string; kb: number }[];
}

async function measure(
  browser: Browser,
  url: string,
  outDir: string,
  screen: Screen,
): Promise<{ size: ScreenSize; paths: string[] }> {
  const context = await browser.newContext({ viewport: { width: 360, height: 690 } });
  try {
    await context.addInitScript((prefs) => {
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(`CapacitorStorage.${k}`, v);
    }, screen.prefs);
    const page = await context.newPage();
    const requested = new Set<string>();
    page.on("request", (r) => {
      const u = new URL(r.url());
      if (u.origin !== new URL(url).origin) return;
      if (u.pathname.endsWith(".js") || u.pathname.endsWith(".css")) requested.add(u.pathname);
    });
    await page.goto(url);
    await screen.shown(page);
    const paths = [...requested];
    const files = paths
      .map((p) => ({ name: p, kb: gzipKb(readFileSync(join(outDir, p))) }))
      .sort((a, b) => b.kb - a.kb);
    return { size: { label: screen.label, kb: files.reduce((s, f) => s + f.kb, 0), files }, paths };
  } finally {
    await context.close();
  }
}

const gzipKb = (text: string | Buffer): number => gzipSync(text, { level: 9 }).length / 1024;

/** What a module counts as when saying what makes a chunk large: its package, or its app folder. */
function ownerOf(id: string): string {
  const pkg = packageOf(id);
  if (pkg) return pkg.name;
  const [path = id] = id.split("?");
  return /\/(src\/[^/]+)\//.exec(path)?.[1] ?? id.split("/").pop()!;
}

/** The whole production bundle: every JS chunk's gzip size, the largest ones and what fills them. */
export async function reportBundle(): Promise<number> {
  const chunks = (await buildChunks()).map((c) => ({ ...c, kb: gzipKb(c.code) })).sort((a, b) => b.kb - a.kb);
  const total = chunks.reduce((sum, c) => sum + c.kb, 0);
  console.log(
    `production bundle: ${total.toFixed(1)} KB gzip of JavaScript in ${chunks.length} chunks ` +
      `(target <= ${TOTAL_JS_TARGET_KB} KB); the largest:`,
  );
  for (const chunk of chunks.slice(0, 6)) {
    const byOwner = new Map<string, number>();
    for (const m of chunk.modules) byOwner.set(ownerOf(m.id), (byOwner.get(ownerOf(m.id)) ?? 0) + m.length);
    const all = [...byOwner.values()].reduce((a, b) => a + b, 0);
    const top = [...byOwner]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 4)
      .map(([owner, length]) => `${owner} ${Math.round((100 * length) / all)} %`);
    console.log(`  ${chunk.kb.toFixed(1).padStart(6)} KB  ${chunk.file}: ${top.join(", ")}`);
  }
  return total;
}

export async function benchBundle(): Promise<ScreenSize[]> {
  await reportBundle();
  // A returning user's Home tab reads the chain and the coin market: a stack answers them.
  const stack = await startStack({ freePorts: true });
  const outDir = mkdtempSync(join(tmpdir(), "korvex-bundle-"));
  let server: Awaited<ReturnType<typeof serveStatic>>["server"] | undefined;
  let browser: Browser | undefined;
  try {
    buildApp(outDir, stack.env, { manifest: true });
    // The signing chunk and the secp256k1 code it pulls in (key derivation shares that one).
    const manifest = readManifest(outDir);
    const shared = new Set(SHARED_WITH_READS.flatMap((k) => [...manifest.staticFiles(k)]));
    const signing = new Set([...manifest.staticFiles(SIGNING_ENTRY)].filter((f) => !shared.has(f)));
    if (signing.size < 2)
      throw new Error(`Expected the signing chunk and the curve code, found ${[...signing].join(", ")}`);
    const entry = manifest.staticFiles("index.html");
    const scanner = new Set(
      SCANNER_ENTRIES.flatMap((k) => [...manifest.staticFiles(k)]).filter((f) => !entry.has(f)),
    );
    if (scanner.size < 2)
      throw new Error(`Expected the scanner and decoder chunks, found ${[...scanner].join(", ")}`);
    const scannerKb = [...scanner].map((f) => ({ f, kb: gzipKb(readFileSync(join(outDir, f))) }));
    console.log(
      `QR scanner, fetched by "Scan" only: ${scannerKb.reduce((s, x) => s + x.kb, 0).toFixed(1)} KB gzip ` +
        `(${scannerKb.map(({ f, kb }) => `${f} ${kb.toFixed(1)} KB`).join(", ")})`,
    );
    const served = await serveStatic(outDir);
    server = served.server;
    browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
    const screens: Screen[] = [
      {
        label: "new user, wallet options",
        prefs: {},
        shown: (page) => page.getByText("Create Wallet").waitFor({ timeout: 15_000 }),
      },
      {
        label: "returning user, Home tab",
        prefs: { user_id: "285921", u_id: stack.accounts.user.address },
        shown: async (page) => {
          await page.getByRole("heading", { name: "Home Page" }).waitFor({ timeout: 15_000 });
          // Its balances in: every chunk the tab asks for has been fetched by then.
          await page.waitForFunction(
            () =>
              document.querySelectorAll("[data-token-row]").length === 3 &&
              document.querySelector("[data-total]")?.textContent !== "0.0000",
            null,
            { timeout: 15_000 },
          );
        },
      },
    ];
    const sizes: ScreenSize[] = [];
    for (const screen of screens) {
      const { size, paths } = await measure(browser, served.url, outDir, screen);
      const leaked = paths.filter((p) => signing.has(p.replace(/^\//, "")));
      const scannerLeaked = paths.filter((p) => scanner.has(p.replace(/^\//, "")));
      console.log(
        `first screen, ${size.label}: ${size.kb.toFixed(1)} KB gzip of JS + CSS in ${size.files.length} files ` +
          `(target <= ${FIRST_SCREEN_TARGET_KB} KB); signing code (${[...signing].map((f) => f.replace(/^assets\/|-[\w-]+\.js$/g, "")).join(" + ")}) requested: ${leaked.length ? leaked.join(", ") : "none"}`,
      );
      for (const f of size.files) console.log(`  ${f.kb.toFixed(1).padStart(7)} KB  ${f.name}`);
      if (leaked.length) throw new Error(`The signing code loads on the first screen (${size.label})`);
      if (scannerLeaked.length) {
        throw new Error(
          `The QR scanner loads on the first screen (${size.label}): ${scannerLeaked.join(", ")}`,
        );
      }
      sizes.push(size);
    }
    return sizes;
  } finally {
    await browser?.close();
    server?.close();
    await stack.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const sizes = await benchBundle();
  process.exitCode = sizes.every((s) => s.kb <= FIRST_SCREEN_TARGET_KB) ? 0 : 1;
}
