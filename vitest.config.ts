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
    testTimeout: 60_000,
    hookTimeout: 120_000,
    // Its ES modules import one another without file extensions, which only a bundler resolves.
    server: { deps: { inline: ["@aparajita/capacitor-biometric-auth"] } },
  },
});
