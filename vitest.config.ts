import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: [
      "src/**/*.test.ts",
      "src/**/*.test.tsx",
      "devstack/**/*.test.ts",
      "build/**/*.test.ts",
      "tests/integration/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["tests/support/vitest_setup.ts"],
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Polls wait for a state by condition; under a loaded `npm test` the default 1 s is short.
    expect: { poll: { timeout: 30_000 } },
    // Its ES modules import one another without file extensions, which only a bundler resolves.
    server: { deps: { inline: ["@aparajita/capacitor-biometric-auth"] } },
  },
});
