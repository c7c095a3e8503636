/*
 * Runs real Vite builds with the checksum plugin over a temporary project and looks only at
 * whether they succeed or how they fail. A case writes its addresses into .env.production, from
 * which the plugin loads them once the config is resolved, so a wrong checksum stops the build
 * before a page is made. The folder is shared and removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { build } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { settingsChecksums } from "./settings_plugin";

// A one-page project of its own: the plugin on a real build.
const root = mkdtempSync(join(tmpdir(), "korvex-settings-plugin-"));
writeFileSync(join(root, "index.html"), '<!doctype html><script type="module" src="/main.js"></script>\n');
writeFileSync(join(root, "main.js"), "document.title = 'built';\n");
afterAll(() => rmSync(root, { recursive: true, force: true }));

const KVT = "0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35";
// One letter's case flipped away from the checksum form.
const KVT_FLIPPED = "0x700B6A60ce7EaaEA56F065753d8dcB9653dbAD35";
const SALE = "0xb19b36b1456E65E3A6D514D3F715f204BD59f431";

async function buildWith(settings: Record<string, string>): Promise<void> {
  // Written anew for a build, so no setting of an earlier case is left in it. The builds must run
  // one after another, as they share this file.
  writeFileSync(
    join(root, ".env.production"),
    Object.entries(settings)
      .map(([k, v]) => `${k}=${v}\n`)
      .join(""),
  );
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    plugins: [settingsChecksums()],
    build: { outDir: join(root, "dist"), emptyOutDir: true },
  });
}

describe("settingsChecksums plugin", () => {
  it.each([
    ["checksum forms", { VITE_KVT_TOKEN_ADDRESS: KVT, VITE_SALE_CONTRACT_ADDRESS: SALE }],
    ["single-case forms", { VITE_KVT_TOKEN_ADDRESS: KVT.toLowerCase(), VITE_SALE_CONTRACT_ADDRESS: SALE }],
    // Left to the start's own message, which names it.
    ["a malformed address", { VITE_KVT_TOKEN_ADDRESS: "0x12", VITE_SALE_CONTRACT_ADDRESS: SALE }],
  ])("builds with %s", async (_, settings) => {
    await expect(buildWith(settings)).resolves.toBeUndefined();
  });

  it("fails the build on a wrong checksum, one line per setting", async () => {
    // slice(2, 5) is b19, which becomes B19: one letter changes case, while the address stays the
    // same number and its letters stay mixed, so the checksum still applies.
    const wrongSale = `0x${SALE.slice(2, 5).toUpperCase()}${SALE.slice(5)}`;
    await expect(
      buildWith({ VITE_KVT_TOKEN_ADDRESS: KVT_FLIPPED, VITE_SALE_CONTRACT_ADDRESS: wrongSale }),
    ).rejects.toThrow(
      "VITE_KVT_TOKEN_ADDRESS has a wrong EIP-55 checksum\nVITE_SALE_CONTRACT_ADDRESS has a wrong EIP-55 checksum",
    );
  });
});
