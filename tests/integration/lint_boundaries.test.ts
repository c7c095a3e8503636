// The import boundaries hold because lint refuses to pass, not by habit: each forbidden
// use below, linted as a file where it is forbidden, fails with the project's config. The
// probes are texts, never files on disk, so a lint of the tree running alongside never sees them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { ESLint } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

const root = join(import.meta.dirname, "../..");

type Case = [where: string, code: string, rule: string];

// Every probe is a shipped file; each line is one forbidden use.
const cases: Case[] = [
  [
    "src/features/sale",
    `import { Capacitor } from "@capacitor/core";\nexport const a = Capacitor;`,
    "no-restricted-imports",
  ],
  [
    "src/features/sale",
    `import { getAddress } from "viem";\nexport const a = getAddress;`,
    "no-restricted-imports",
  ],
  [
    "src/features/sale",
    `import { keccak_256 } from "@noble/hashes/sha3";\nexport const a = keccak_256;`,
    "no-restricted-imports",
  ],
  [
    "src/features/sale",
    `import { ChainClient } from "../../chain/rpc";\nexport const a = ChainClient;`,
    "no-restricted-imports",
  ],
  [
    "src/features/home",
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
    "src/features/sale",
    `import { MemoryStore } from "../../../tests/support/memory";\nexport const a = MemoryStore;`,
    "no-restricted-imports",
  ],
  ["src/features/sale", `export const a = () => localStorage.getItem("x");`, "no-restricted-globals"],
  ["src/vault", `export const a = () => indexedDB.open("x");`, "no-restricted-globals"],
  [
    "src/features/sale",
    `export const a = () => window.localStorage.getItem("x");`,
    "no-restricted-properties",
  ],
  ["src/widgets", `export const a = () => navigator.clipboard.writeText("x");`, "no-restricted-properties"],
  ["src/features/sale", `export const a = () => navigator.share({ text: "x" });`, "no-restricted-properties"],
  [
    "src/features/sale",
    `export const a = () => navigator.mediaDevices.getUserMedia({ video: true });`,
    "no-restricted-properties",
  ],
  // The layers: nothing imports upwards, features stay apart, only the root builds the container.
  [
    "src/widgets",
    `import { HomeView } from "../features/home/home_view";\nexport const a = HomeView;`,
    "no-restricted-imports",
  ],
  ["src/widgets", `import { MyApp } from "../app/MyApp";\nexport const a = MyApp;`, "no-restricted-imports"],
  [
    "src/services",
    `import { CustomButton } from "../widgets/button";\nexport const a = CustomButton;`,
    "no-restricted-imports",
  ],
  [
    "src/nav",
    `import type { Services } from "../services/services";\nexport type A = Services;`,
    "no-restricted-imports",
  ],
  ["src/theme", `import { Routes } from "../nav/routes";\nexport const a = Routes;`, "no-restricted-imports"],
  [
    "src/chain",
    `import { MyColors } from "../theme/colors";\nexport const a = MyColors;`,
    "no-restricted-imports",
  ],
  [
    "src/utils",
    `import { readText } from "../vault/local_store";\nexport const a = readText;`,
    "no-restricted-imports",
  ],
  [
    "src/features/sale",
    `import { HomeController } from "../home/home_controller";\nexport const a = HomeController;`,
    "no-restricted-imports",
  ],
  [
    "src/features/sale",
    `import { rebindAll } from "../../app/app_binding";\nexport const a = rebindAll;`,
    "no-restricted-imports",
  ],
  [
    "src/features/sale",
    `import { Container } from "../../services/container";\nexport const a = new Container();`,
    "no-restricted-imports",
  ],
  [
    "src/widgets",
    `import { Container } from "../services/container";\nexport const a = new Container();`,
    "no-restricted-imports",
  ],
];

// What the boundaries allow, so the rules are not simply refusing everything.
const allowed: [where: string, code: string][] = [
  ["src/features/sale", `import type { ChainLayer } from "../../chain";\nexport type A = ChainLayer;`],
  ["src/chain", `import { getAddress } from "viem";\nexport const a = getAddress;`],
  ["src/vault", `import * as bip39 from "@scure/bip39";\nexport const a = bip39;`],
  ["src/platform", `export const a = () => navigator.clipboard.writeText("x");`],
  ["src/features/sale", `import { convert } from "../../utils/text";\nexport const a = convert;`],
  [
    "src/features/sale",
    `import type { Container } from "../../services/container";\nexport type A = Container;`,
  ],
  ["src/features/sale", `import { SaleContract } from "./sale_support";\nexport const a = SaleContract;`],
  ["src/widgets", `import { useServices } from "../services/context";\nexport const a = useServices;`],
  ["src/app", `import { HomeView } from "../features/home/home_view";\nexport const a = HomeView;`],
  ["src/app", `import { Container } from "../services/container";\nexport const a = new Container();`],
];

// A text is in no tsconfig, so type-aware rules are off for it; the boundary rules need no types.
const eslint = new ESLint({ cwd: root, overrideConfig: tseslint.configs.disableTypeChecked });
async function rulesOf(where: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(`${code}\n`, { filePath: join(root, where, "lint_probe.ts") });
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe("lint keeps the import boundaries", () => {
  it("refuses a circle of imports", async () => {
    // The messenger as it would be if it took something from a module of its own layer that imports it.
    const file = join(root, "src/services/messenger.ts");
    const code = `${readFileSync(file, "utf8")}\nexport { logFailure } from "./common";\n`;
    const [result] = await eslint.lintText(code, { filePath: file });
    expect(result!.messages.map((m) => m.ruleId)).toContain("import-x/no-cycle");
  });

  it("refuses each forbidden use where it is forbidden, and only there", async () => {
    const refused = await Promise.all(cases.map(([where, code]) => rulesOf(where, code)));
    const passing = await Promise.all(allowed.map(([where, code]) => rulesOf(where, code)));
    expect(refused).toEqual(cases.map(([, , rule]) => [rule]));
    expect(passing).toEqual(allowed.map(() => []));
  });
});
