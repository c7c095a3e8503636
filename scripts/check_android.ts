// The committed Android project is what `npx cap sync android` makes of this checkout: the
// sync rewrites the plugin lists (capacitor.settings.gradle, app/capacitor.build.gradle) from
// package.json's Capacitor plugins, and copies the web build and config into files that
// android/.gitignore leaves out. A plugin added without a sync, or a hand edit to a generated
// file, shows up here as a change. No Android SDK is needed.
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const bin = (name: string) => join(ROOT, "node_modules", ".bin", name);

function run(cmd: string, args: string[]): string {
  const r = spawnSync(cmd, args, { cwd: ROOT, encoding: "utf8" });
  if (r.status !== 0) {
    process.stdout.write(r.stdout ?? "");
    process.stderr.write(r.stderr ?? "");
    console.log(`android check: \`${[cmd, ...args].join(" ")}\` failed (exit ${r.status ?? r.signal})`);
    process.exit(1);
  }
  return r.stdout;
}

// The sync copies the web build; a fresh checkout has none yet.
if (!existsSync(join(ROOT, "dist", "index.html"))) run(bin("vite"), ["build", "--logLevel", "warn"]);
run(bin("cap"), ["sync", "android"]);
const changed = run("git", ["status", "--porcelain", "--untracked-files=all", "--", "android"])
  .split("\n")
  .filter((line) => line.trim() !== "");
if (changed.length > 0) {
  const files = changed.map((line) => line.slice(3)).join(", ");
  console.log(
    `android check: \`npx cap sync android\` changes the committed project (${files}); run it and commit the result`,
  );
  process.exit(1);
}
console.log("android check: the committed project is what `npx cap sync android` makes");
