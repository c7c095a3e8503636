// The import boundaries hold because lint refuses to pass, not by habit: each forbidden
// use below, linted as a file where it is forbidden, fails with the project's config. The
// probes are texts, never files on disk, so a lint of the tree running alongside never sees them.
import { join } from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");

type Case = [where: string, code: string, rule: string];

// Every probe is a shipped file; each line is one forbidden use.
const cases: Case[] = [
  [
    "src/ui",
    `import { Capacitor } from "@capacitor/core";\nexport const a = Capacitor;`,
    "no-restricted-imports",
  ],
  ["src/ui", `import { getAddress } from "viem";\nexport const a = getAddress;`, "no-restricted-imports"],
  [
    "src/ui",
    `import { keccak_256 } from "@noble/hashes/sha3";\nexport const a = keccak_256;`,
    "no-restricted-imports",
  ],
  [
    "src/ui",
    `import { ChainClient } from "../chain/rpc";\nexport const a = ChainClient;`,
    "no-restricted-imports",
  ],
  [
    "src/ui/home",
    `import { BlockchainData } from "../../chain";\nexport const a = BlockchainData;`,
    "no-restricted-imports",
  ],
  ["src/widgets", `import { get } from "idb-keyval";\nexport const a = get;`, "no-restricted-imports"],
  ["src/app", `import * as bip39 from "@scure/bip39";\nexport const a = bip39;`, "no-restricted-imports"],
  [
    "src/chain",
    `import { Preferences } from "@capacitor/preferences";\nexport const a = Preferences;`,
    "no-restricted-imports",
  ],
  [
    "src/platform",
    `import { getAddress } from "viem";\nexport const a = getAddress;`,
    "no-restricted-imports",
  ],
  [
    "src/ui",
    `import { MemoryStore } from "../../tests/support/memory";\nexport const a = MemoryStore;`,
    "no-restricted-imports",
  ],
  ["src/ui", `export const a = () => localStorage.getItem("x");`, "no-restricted-globals"],
  ["src/vault", `export const a = () => indexedDB.open("x");`, "no-restricted-globals"],
  ["src/ui", `export const a = () => window.localStorage.getItem("x");`, "no-restricted-properties"],
  ["src/widgets", `export const a = () => navigator.clipboard.writeText("x");`, "no-restricted-properties"],
  ["src/ui", `export const a = () => navigator.share({ text: "x" });`, "no-restricted-properties"],
  [
    "src/ui",
    `export const a = () => navigator.mediaDevices.getUserMedia({ video: true });`,
    "no-restricted-properties",
  ],
];

// What the boundaries allow, so the rules are not simply refusing everything.
const allowed: [where: string, code: string][] = [
  ["src/ui", `import type { ChainLayer } from "../chain";\nexport type A = ChainLayer;`],
  ["src/chain", `import { getAddress } from "viem";\nexport const a = getAddress;`],
  ["src/vault", `import * as bip39 from "@scure/bip39";\nexport const a = bip39;`],
  ["src/platform", `export const a = () => navigator.clipboard.writeText("x");`],
];

// A text is in no tsconfig, so type-aware rules are off for it; the boundary rules need no types.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
async function rulesOf(where: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, where, "lint_probe.ts") });
  return result.messages.map((m) => m.ruleId ?? m.message);
}

describe("lint keeps the import boundaries", () => {
  it("refuses each forbidden use where it is forbidden, and only there", async () => {
    const refused = await Promise.all(cases.map(([where, code]) => rulesOf(where, code)));
    const passing = await Promise.all(allowed.map(([where, code]) => rulesOf(where, code)));
    expect(refused).toEqual(cases.map(([, , rule]) => [rule]));
    expect(passing).toEqual(allowed.map(() => []));
  });
});
