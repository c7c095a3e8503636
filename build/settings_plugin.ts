// Refuses settings the app's start no longer checks: an address whose mixed case is not its
// EIP-55 checksum (that check needs a hash function the first screen does without). The
// dev server refuses to start on one, and a build fails, each with one line per setting.
import { loadEnv, type Plugin } from "vite";
import { checksumProblems } from "../src/config.js";

export function settingsChecksums(): Plugin {
  return {
    name: "korvex-settings-checksums",
    configResolved(config) {
      const problems = checksumProblems(loadEnv(config.mode, config.envDir, config.envPrefix));
      if (problems.length === 0) return;
      const clear = new Error(problems.join("\n"));
      clear.stack = `Error: ${clear.message}`;
      throw clear;
    },
  };
}
