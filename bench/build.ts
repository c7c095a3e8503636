import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import { extname, join, normalize } from "node:path";
import type { Browser, BrowserContext } from "playwright-core";

/** The settings of .env.development, for a production build that talks to a local stack. */
export function devEnv(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of readFileSync(".env.development", "utf8").split("\n")) {
    const [, key, value] = /^\s*(VITE_[A-Z0-9_]+)\s*=\s*(.*)\s*$/.exec(line) ?? [];
    if (key !== undefined && value !== undefined) out[key] = value.replace(/^"(.*)"$/, "$1");
  }
  return out;
}

/** Builds the app for production into outDir with the given settings. */
export function buildApp(
  outDir: string,
  env: Record<string, string>,
  opts: { manifest?: boolean } = {},
): void {
  const r = spawnSync(
    "node_modules/.bin/vite",
    [
      "build",
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "error",
      ...(opts.manifest ? ["--manifest"] : []),
    ],
    {
      stdio: "inherit",
      env: { ...process.env, ...env },
    },
  );
  if (r.status !== 0) throw new Error("vite build failed");
}

interface ManifestChunk {
  file: string;
  css?: string[];
  imports?: string[];
}

/** The build's chunk graph (vite build --manifest), keyed by source module or chunk id. */
export function readManifest(outDir: string): { staticFiles(key: string): Set<string> } {
  const chunks = JSON.parse(readFileSync(join(outDir, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  return {
    /** The JS and CSS files that loading `key` fetches at once: its chunk and its static imports. */
    staticFiles(key) {
      const files = new Set<string>();
      const seen = new Set<string>();
      const todo = [key];
      while (todo.length) {
        const k = todo.pop()!;
        if (seen.has(k) || !chunks[k]) continue;
        seen.add(k);
        files.add(chunks[k].file);
        for (const css of chunks[k].css ?? []) files.add(css);
        todo.push(...(chunks[k].imports ?? []));
      }
      return files;
    },
  };
}

const TYPES: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".png": "image/png",
  ".webp": "image/webp",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".json": "application/json",
};

/** A static server for a built app on a free loopback port. */
export function serveStatic(root: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? "/", "http://x").pathname)).replace(
      /^(\.\.[/\\])+/,
      "",
    );
    const file = join(root, path === "/" ? "index.html" : path);
    try {
      const body = readFileSync(file);
      res.writeHead(200, { "Content-Type": TYPES[extname(file)] ?? "application/octet-stream" });
      res.end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  return new Promise((resolve) =>
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      resolve({ url: `http://127.0.0.1:${port}/`, server });
    }),
  );
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const [below, at] = [sorted[mid - 1], sorted[mid]];
  if (at === undefined) throw new Error("No values to take the median of");
  return sorted.length % 2 || below === undefined ? at : (below + at) / 2;
}

/**
 * A new phone-sized context (a cold start: nothing cached) on which the wallet at `address`
 * is set up already, as a later start of the app finds it.
 */
export async function returningUserContext(browser: Browser, address: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 690 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
  });
  await context.addInitScript((uid) => {
    if (localStorage.getItem("CapacitorStorage.user_id")) return;
    localStorage.setItem("CapacitorStorage.user_id", "285921");
    localStorage.setItem("CapacitorStorage.u_id", uid);
  }, address);
  return context;
}
