import { pathToFileURL } from "node:url";
import { readFileSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { CHROMIUM_ARGS, findChromium } from "../scripts/chromium";
import { buildApp, devEnv, serveStatic } from "./build";

export const FIRST_SCREEN_TARGET_KB = 120;

/**
 * The gzip size of the JavaScript and CSS that a fresh start loads until the wallet
 * options screen shows, from the production build, as Chromium actually requests them.
 */
export async function benchBundle(): Promise<{ kb: number; files: { name: string; kb: number }[] }> {
  const outDir = mkdtempSync(join(tmpdir(), "korvex-bundle-"));
  try {
    buildApp(outDir, devEnv());
    const { url, server } = await serveStatic(outDir);
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
    });
    try {
      const page = await browser.newPage({ viewport: { width: 360, height: 690 } });
      const loaded = new Set<string>();
      page.on("request", (r) => {
        const p = new URL(r.url()).pathname;
        if (p.endsWith(".js") || p.endsWith(".css")) loaded.add(p);
      });
      await page.goto(url);
      await page.getByText("Create Wallet").waitFor({ timeout: 15_000 });
      const files = [...loaded].map((p) => ({
        name: p,
        kb: gzipSync(readFileSync(join(outDir, p)), { level: 9 }).length / 1024,
      }));
      const kb = files.reduce((s, f) => s + f.kb, 0);
      console.log(
        `first screen: ${kb.toFixed(1)} KB gzip of JS + CSS in ${files.length} files (target <= ${FIRST_SCREEN_TARGET_KB} KB)`,
      );
      for (const f of files.sort((a, b) => b.kb - a.kb))
        console.log(`  ${f.kb.toFixed(1).padStart(7)} KB  ${f.name}`);
      return { kb, files };
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchBundle();
