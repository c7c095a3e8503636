/*
 * Runs a real Vite build of a tiny project in a temporary folder and reads the index.html that
 * comes out, to see where and how the plugin placed the policy. The base settings are written once
 * to .env.production, and a test overrides one of them through process.env, which is put back
 * afterwards. The folder is shared by the tests and removed at the end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { buildCsp } from "./csp";
import { contentSecurityPolicy } from "./csp_plugin";

// A one-page project of its own: the plugin on a real build, in a few milliseconds.
const root = mkdtempSync(join(tmpdir(), "korvex-csp-plugin-"));
const files: Record<string, string> = {
  VITE_RPC_URL: "https://rpc.example.org",
  VITE_EXPLORER_API_URL: "https://explorer.example.org",
  VITE_COIN_MARKET_API_URL: "https://markets.example.org",
  VITE_MAKER_API_URL: "https://maker.example.org",
  VITE_COIN_LOGO_ORIGIN: "https://logos.example.org",
  VITE_WEBSITE_URL: "https://www.example.org/",
};
writeFileSync(
  join(root, ".env.production"),
  Object.entries(files)
    .map(([k, v]) => `${k}=${v}\n`)
    .join(""),
);
writeFileSync(
  join(root, "index.html"),
  '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>t</title>\n  </head>\n' +
    '  <body><script type="module" src="/main.js"></script></body>\n</html>\n',
);
writeFileSync(join(root, "main.js"), "document.title = 'built';\n");

async function builtHtml(): Promise<string> {
  const outDir = join(root, "dist");
  // No mode is given, so the build runs in production mode and reads .env.production; configFile:
  // false keeps any other Vite config out.
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [contentSecurityPolicy()],
    build: { outDir, emptyOutDir: true },
  });
  return readFileSync(join(outDir, "index.html"), "utf8");
}

const saved = { ...process.env };
afterEach(() => {
  for (const k of Object.keys(files)) {
    // Assigning undefined to process.env would store the text "undefined", so a name that was
    // unset before is deleted.
    if (saved[k] === undefined) delete process.env[k];
    else process.env[k] = saved[k];
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("contentSecurityPolicy plugin", () => {
  it("writes the policy of the mode's settings, the environment over the files, right after the charset", async () => {
    // The file holds another address for this name; loadEnv lets process.env win, so the policy
    // must carry this one.
    process.env.VITE_RPC_URL = "https://node.example.net/v1";
    const html = await builtHtml();
    const policy = buildCsp({ ...files, VITE_RPC_URL: "https://node.example.net/v1" });
    expect(html).toContain(
      `<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />\n`,
    );
    // A meta policy does not cover a script that stands before it. The check above has already
    // shown that the policy is there, so its index is not -1.
    expect(html.indexOf("Content-Security-Policy")).toBeLessThan(html.indexOf("<script"));
  });

  it("fails the build with the setting's one line when it cannot go into a policy", async () => {
    process.env.VITE_MAKER_API_URL = "https://maker.example.org/a;b";
    await expect(builtHtml()).rejects.toThrow(
      'VITE_MAKER_API_URL cannot go into the Content-Security-Policy: it holds ";"',
    );
  });
});
