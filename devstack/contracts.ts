// Compiles the dev-chain contracts with solc-js. Loading the compiler alone takes seconds,
// so the output is cached under .devstack/ keyed by the hash of the sources and settings.
import { createHash } from "node:crypto";
import { mkdir, readFile, readdir, rename, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Abi, Hex } from "viem";

export interface StorageSlot {
  label: string;
  /**
   * Decimal text as the compiler writes it: "5" means slot 5, and slotOf turns it into 5n.
   */
  slot: string;
  /**
   * Byte position inside the slot; above 0 when small variables are packed together, so two
   * entries can share one slot.
   */
  offset: number;
  type: string;
}

export interface Artifact {
  abi: Abi;
  bytecode: Hex;
  deployedBytecode: Hex;
  storage: StorageSlot[];
}

export type ContractName = "KorvexToken" | "DevUSDT" | "KorvexSale";
export type Artifacts = Record<ContractName, Artifact>;

const here = dirname(fileURLToPath(import.meta.url));
export const repoRoot = join(here, "..");
const sourceDir = join(here, "contracts");
const cacheDir = join(repoRoot, ".devstack", "solc-cache");
/**
 * Picks what compile keeps and what it insists on. It must list each ContractName, since the cast
 * at the end of compile hides a gap from the type checker.
 */
const NAMES: ContractName[] = ["KorvexToken", "DevUSDT", "KorvexSale"];

/**
 * Hashed into the cache key too, so a change here leads to a fresh compile.
 */
const settings = {
  optimizer: { enabled: true, runs: 200 },
  evmVersion: "cancun",
  outputSelection: {
    "*": { "*": ["abi", "evm.bytecode.object", "evm.deployedBytecode.object", "storageLayout"] },
  },
};

interface SolcOutput {
  errors?: { severity: string; formattedMessage: string }[];
  contracts: Record<
    string,
    Record<
      string,
      {
        abi: Abi;
        evm: { bytecode: { object: string }; deployedBytecode: { object: string } };
        storageLayout: { storage: StorageSlot[] };
      }
    >
  >;
}

/**
 * Holds the promise, not the value, so callers that arrive during a build share it. Sources edited
 * later are not seen by this process.
 */
let memo: Promise<Artifacts> | undefined;

/** The compiled contracts, from the cache when the sources have not changed. */
export function loadArtifacts(): Promise<Artifacts> {
  memo ??= build();
  return memo;
}

async function build(): Promise<Artifacts> {
  // Sorted because JSON.stringify keeps insertion order: the same files listed in another order
  // would give another hash.
  const files = (await readdir(sourceDir)).filter((f) => f.endsWith(".sol")).sort();
  const sources: Record<string, { content: string }> = {};
  // Keyed by bare file name. The compiler gets no import callback, so an import has to resolve to
  // one of these keys.
  for (const f of files) sources[f] = { content: await readFile(join(sourceDir, f), "utf8") };

  const hash = createHash("sha256")
    .update(JSON.stringify({ sources, settings, compiler: "solc-js" }))
    .digest("hex")
    .slice(0, 24);
  const cacheFile = join(cacheDir, `${hash}.json`);
  try {
    // A cache file that does not parse also lands in the catch, and is then replaced by the new
    // build.
    return JSON.parse(await readFile(cacheFile, "utf8")) as Artifacts;
  } catch {
    // not cached yet
  }

  const artifacts = await compile(sources);
  await mkdir(cacheDir, { recursive: true });
  // Test files start stacks in parallel: write whole files only.
  const tmp = `${cacheFile}.${process.pid}.${Date.now()}.tmp`;
  await writeFile(tmp, JSON.stringify(artifacts));
  // The temporary file sits in the same directory, so the rename swaps it in at once and a
  // parallel reader finds no file or a complete one.
  await rename(tmp, cacheFile);
  return artifacts;
}

async function compile(sources: Record<string, { content: string }>): Promise<Artifacts> {
  // Imported here rather than at the top, so a cache hit skips loading the compiler.
  const solc = (await import("solc")).default as { compile(input: string): string };
  const output = JSON.parse(
    solc.compile(JSON.stringify({ language: "Solidity", sources, settings })),
  ) as SolcOutput;
  // solc reports source errors in its output instead of throwing. Warnings pass; errors must stop
  // here, before the contracts are read.
  const errors = (output.errors ?? []).filter((e) => e.severity === "error");
  if (errors.length > 0) {
    throw new Error(`Contract compilation failed:\n${errors.map((e) => e.formattedMessage).join("\n")}`);
  }
  const found: Partial<Artifacts> = {};
  for (const file of Object.values(output.contracts)) {
    for (const [name, c] of Object.entries(file)) {
      if (!NAMES.includes(name as ContractName)) continue;
      found[name as ContractName] = {
        abi: c.abi,
        bytecode: `0x${c.evm.bytecode.object}`,
        deployedBytecode: `0x${c.evm.deployedBytecode.object}`,
        storage: c.storageLayout.storage.map(({ label, slot, offset, type }) => ({
          label,
          slot,
          offset,
          type,
        })),
      };
    }
  }
  for (const n of NAMES) if (!found[n]) throw new Error(`Contract ${n} missing from the compiler output`);
  return found as Artifacts;
}

/** The storage slot number of a state variable, from the compiler's layout. */
export function slotOf(artifact: Artifact, label: string): bigint {
  // The label must match exactly. The entry's offset is not returned, so a caller handling a
  // packed variable must read it from the artifact.
  const entry = artifact.storage.find((s) => s.label === label);
  if (!entry) throw new Error(`No state variable ${label}`);
  return BigInt(entry.slot);
}
