// The production bundle holds one copy of each @noble/* and @scure/* package, and the
// signing and phrase packages stay pinned to exact versions: a second copy or a loose
// range would let a different implementation of the same primitive slip into the app.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, sep } from "node:path";
import { build, type Plugin } from "vite";
import { devEnv } from "../bench/build";

const SINGLE_COPY = /^@(noble|scure)\//;
const PINNED = ["viem", "@noble/curves", "@noble/hashes", "@scure/base", "@scure/bip32", "@scure/bip39"];

/** The package a bundled module belongs to: its name and the folder it was read from. */
export function packageOf(id: string): { name: string; dir: string } | null {
  const [bare = id] = id.split("?");
  const path = bare.replace(/^\0/, "");
  const at = path.lastIndexOf(`${sep}node_modules${sep}`);
  if (at < 0) return null;
  const rest = path.slice(at + "/node_modules/".length).split(sep);
  const [top = "", scoped] = rest;
  const name = top.startsWith("@") ? `${top}/${scoped}` : top;
  return { name, dir: path.slice(0, at + "/node_modules/".length) + name };
}

function versionAt(dir: string): string {
  return (JSON.parse(readFileSync(join(dir, "package.json"), "utf8")) as { version: string }).version;
}

export interface BuiltChunk {
  file: string;
  code: string;
  /** Each bundled module with the length it takes in the chunk. */
  modules: { id: string; length: number }[];
}

/** A production build (with the dev stack's settings) into a scratch folder, chunk by chunk. */
export async function buildChunks(): Promise<BuiltChunk[]> {
  const chunks: BuiltChunk[] = [];
  const collect: Plugin = {
    name: "collect-chunks",
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk") continue;
        const modules = Object.entries(chunk.modules)
          .map(([id, mod]) => ({ id, length: mod.renderedLength }))
          .filter((m) => m.length > 0);
        chunks.push({ file: chunk.fileName, code: chunk.code, modules });
      }
    },
  };
  const outDir = mkdtempSync(join(tmpdir(), "korvex-bundle-"));
  Object.assign(process.env, devEnv());
  try {
    await build({ logLevel: "error", plugins: [collect], build: { outDir, emptyOutDir: true } });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  return chunks;
}

function bundledPackages(chunks: readonly BuiltChunk[]): Map<string, Set<string>> {
  const copies = new Map<string, Set<string>>();
  for (const chunk of chunks) {
    for (const { id } of chunk.modules) {
      const pkg = packageOf(id);
      if (pkg) copies.set(pkg.name, (copies.get(pkg.name) ?? new Set()).add(pkg.dir));
    }
  }
  return copies;
}

async function main(): Promise<void> {
  const problems: string[] = [];
  const manifest = JSON.parse(readFileSync("package.json", "utf8")) as {
    dependencies: Record<string, string>;
  };
  for (const name of PINNED) {
    const range = manifest.dependencies[name];
    if (!range || !/^\d+\.\d+\.\d+$/.test(range))
      problems.push(
        `${name} must be pinned to an exact version in package.json (found ${range ?? "nothing"})`,
      );
  }
  const copies = bundledPackages(await buildChunks());
  const crypto = [...copies]
    .filter(([name]) => SINGLE_COPY.test(name))
    .sort(([a], [b]) => a.localeCompare(b));
  for (const [name, dirs] of crypto) {
    const found = [...dirs].map((d) => `${versionAt(d)} (${dirname(d).replace(process.cwd() + sep, "")})`);
    if (dirs.size > 1) problems.push(`${name} is bundled ${dirs.size} times: ${found.join(", ")}`);
    else for (const dir of dirs) console.log(`  ${name}@${versionAt(dir)}`);
  }
  if (crypto.length === 0)
    problems.push("no @noble/* or @scure/* package found in the bundle: the check is blind");
  for (const p of problems) console.log(p);
  if (problems.length > 0) process.exit(1);
  console.log(`one copy of each of ${crypto.length} @noble/@scure packages; the crypto pins are exact`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
