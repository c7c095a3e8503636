import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

// Who may import what. Each folder gets its whole list in one rule, because a later
// config object replaces an earlier one's list instead of adding to it.
const platformOnly = {
  group: ["@capacitor/*", "@aparajita/*", "idb-keyval"],
  message: "Only src/platform/ talks to the platform.",
};
const chainAndVaultOnly = {
  group: ["viem", "viem/*", "@noble/*", "@scure/*"],
  message: "Only src/chain/ and src/vault/ use the chain and crypto libraries.",
};
const noTestDoubles = {
  group: ["**/tests/**", "**/*.test", "**/*.test.*"],
  message: "Shipped code never imports tests or test doubles.",
};
const noChainModules = {
  group: ["**/chain", "**/chain/*"],
  allowTypeImports: true,
  message: "Screens get the chain layer from Services.chain(), loaded on first use.",
};
const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
const shipped = (files) => ({ files, ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"] });
const platformApis =
  "Only src/platform/ touches the clipboard, the share sheet, the camera, localStorage and IndexedDB.";

export default tseslint.config(
  { ignores: ["dist", "node_modules", "test-results", "playwright-report", ".devstack", "android"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: {
        project: ["./tsconfig.json", "./tsconfig.node.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-console": ["error", { allow: ["warn", "error"] }],
    },
  },
  {
    ...shipped(["src/**/*.ts", "src/**/*.tsx"]),
    rules: {
      ...restrict(platformOnly, chainAndVaultOnly, noTestDoubles),
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: platformApis },
        { name: "indexedDB", message: platformApis },
      ],
      "no-restricted-properties": [
        "error",
        ...["window", "globalThis", "self"].flatMap((object) =>
          ["localStorage", "indexedDB"].map((property) => ({ object, property, message: platformApis })),
        ),
        ...["clipboard", "share", "canShare", "mediaDevices"].map((property) => ({
          object: "navigator",
          property,
          message: platformApis,
        })),
      ],
    },
  },
  { ...shipped(["src/chain/**", "src/vault/**"]), rules: restrict(platformOnly, noTestDoubles) },
  {
    ...shipped(["src/platform/**"]),
    rules: {
      ...restrict(chainAndVaultOnly, noTestDoubles),
      "no-restricted-globals": "off",
      "no-restricted-properties": "off",
    },
  },
  {
    ...shipped(["src/ui/**"]),
    rules: restrict(platformOnly, chainAndVaultOnly, noTestDoubles, noChainModules),
  },
  {
    files: ["src/**/*.tsx"],
    plugins: { "react-hooks": reactHooks },
    rules: reactHooks.configs.recommended.rules,
  },
  {
    files: ["devstack/**", "scripts/**", "bench/**", "tests/**"],
    rules: { "no-console": "off" },
  },
  {
    // Playwright fixtures take their dependencies as a destructured (possibly empty) object.
    files: ["tests/e2e/**"],
    rules: { "no-empty-pattern": "off" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
);
