// The committed Android project is what `npx cap sync android` makes of this checkout: the
// sync rewrites the plugin lists (capacitor.settings.gradle, app/capacitor.build.gradle) from
// package.json's Capacitor plugins, and copies the web build and config into files that
// android/.gitignore leaves out. A plugin added without a sync, or a hand edit to a generated
// file, shows up here as a change. No Android SDK is needed.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, realpathSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { devEnv } from "../bench/build";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(ROOT, "dist");
const COPIED_WEB = join(ROOT, "android", "app", "src", "main", "assets", "public");
const bin = (name: string) => join(ROOT, "node_modules", ".bin", name);

class StepFailed extends Error {}

function run(cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): string {
  const r = spawnSync(cmd, args, { cwd: ROOT, encoding: "utf8", env: { ...process.env, ...env } });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? "");
    process.stderr.write(r.stderr ?? "");
    throw new StepFailed(`\`${[cmd, ...args].join(" ")}\` failed (exit ${r.status ?? r.signal})`);
  }
  return r.stdout;
}

// A node_modules reached through a symlink (a checkout sharing another's) makes the sync spell
// the plugins' folders by their real path. Such a file names the same folders line for line:
// it is put back as committed and not counted as a change.
const FOLDER = /new File\('([^']*)'\)/;
function sameFolders(file: string): boolean {
  const committed = run("git", ["show", `HEAD:${file}`]).split("\n");
  const synced = readFileSync(join(ROOT, file), "utf8").split("\n");
  const base = join(ROOT, dirname(file));
  const folder = (line: string) => {
    const path = FOLDER.exec(line)?.[1];
    if (path === undefined) return null;
    try {
      return realpathSync(resolve(base, path));
    } catch {
      return null;
    }
  };
  const same =
    committed.length === synced.length &&
    committed.every((line, i) => {
      const other = synced[i];
      if (line === other) return true;
      if (other === undefined) return false;
      const a = folder(line);
      return a !== null && a === folder(other) && line.replace(FOLDER, "") === other.replace(FOLDER, "");
    });
  if (same) writeFileSync(join(ROOT, file), committed.join("\n"));
  return same;
}

function check(): string | null {
  run(bin("cap"), ["sync", "android"]);
  const changed = run("git", ["status", "--porcelain", "--untracked-files=all", "--", "android"])
    .split("\n")
    .filter((line) => line.trim() !== "")
    .filter((line) => !(line.startsWith(" M ") && sameFolders(line.slice(3))));
  if (changed.length === 0) return null;
  const files = changed.map((line) => line.slice(3)).join(", ");
  return `\`npx cap sync android\` changes the committed project (${files}); run it and commit the result`;
}

// The sync copies a web build. A fresh checkout has none: one is built with the dev stack's
// settings for the check alone and removed afterwards, so no dev build is left to be packaged.
process.chdir(ROOT); // devEnv reads .env.development from here
const standIn = !existsSync(join(DIST, "index.html"));
let problem: string | null;
try {
  if (standIn) run(bin("vite"), ["build", "--logLevel", "warn"], devEnv());
  problem = check();
} catch (e) {
  if (!(e instanceof StepFailed)) throw e;
  problem = e.message;
} finally {
  if (standIn) {
    rmSync(DIST, { recursive: true, force: true });
    rmSync(COPIED_WEB, { recursive: true, force: true });
  }
}
console.log(
  problem === null
    ? "android check: the committed project is what `npx cap sync android` makes"
    : `android check: ${problem}`,
);
process.exit(problem === null ? 0 : 1);
