/*
 * Turns the project's architecture into lint errors: which folder under src/ may import which
 * libraries, layers and modules, and which browser APIs it may touch. Small pattern objects each
 * hold one ban with its message, and LAYERS yields the bans on importing upwards. `restrict` joins
 * the chosen patterns into one rule and `shipped` limits it to non-test files. The exported list
 * runs from general to specific, so for a given file the last object that sets a rule decides it.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import importX from "eslint-plugin-import-x";
import { createTypeScriptImportResolver } from "eslint-import-resolver-typescript";

// Who may import what. Each folder gets its whole list in one rule, because a later
// config object replaces an earlier one's list instead of adding to it.
const platformOnly = {
  group: ["@capacitor/*", "@aparajita/*", "idb-keyval"],
  message: "Only src/platform/ talks to the platform.",
};
/**
 * Left out of the chain and vault lists below, which is what lets those two folders use these
 * libraries; platformOnly is left out for src/platform/ in the same way.
 */
const chainAndVaultOnly = {
  group: ["viem", "viem/*", "@noble/*", "@scure/*"],
  message: "Only src/chain/ and src/vault/ use the chain and crypto libraries.",
};
const noTestDoubles = {
  group: ["**/tests/**", "**/*.test", "**/*.test.*"],
  message: "Shipped code never imports tests or test doubles.",
};
/**
 * Type imports pass, since they are erased and load no chain code at run time.
 */
const noChainModules = {
  group: ["**/chain", "**/chain/*"],
  allowTypeImports: true,
  message: "Screens get the chain layer from Services.chain(), loaded on first use.",
};
// The layers, lowest first: a folder imports its own layer and those below it, never one above.
const LAYERS = [
  ["utils"],
  ["platform", "vault", "chain", "api"],
  ["theme"],
  ["nav"],
  ["services"],
  ["widgets"],
  ["features"],
  ["app"],
];
/**
 * Gives 1 for "api" and also for "chain", so the two may import each other. A folder missing from
 * LAYERS gives -1, and nothingAbove would then forbid it every layer: add a new folder there
 * first.
 */
const layerOf = (folder) => LAYERS.findIndex((layer) => layer.includes(folder));
/** Relative imports that reach a folder above `folder`'s layer. */
const nothingAbove = (folder) => {
  // For "services" (index 4) this is widgets, features and app.
  const above = LAYERS.slice(layerOf(folder) + 1).flat();
  return {
    regex: `^(\\./|(\\.\\./)+)(${above.join("|")})(/|$)`,
    message: `src/${folder}/ sits below ${above.map((f) => `src/${f}/`).join(", ")} and imports none of them.`,
  };
};
/**
 * In src/features/wallet/, "../sale/screen" is refused, while "../../services/x" passes because
 * the lookahead rejects a second "../".
 */
const noOtherFeature = {
  // From src/features/<name>/, "../<other>/…" is another feature.
  regex: "^\\.\\./(?!\\.\\./)[^/]+/",
  message:
    "A feature never imports another: it navigates by the route table and shares data through Services.",
};
/**
 * The second alternative catches a bare "./container", as a file beside it would write it. The
 * lists for src/services/ and src/app/ omit this pattern, so both may import the container.
 */
const containerBuiltInApp = {
  regex: "(^|/)services/container$|^\\./container$",
  allowTypeImports: true,
  message: "Only src/app/ and the entry build the container; everything else gets it from Services.",
};
/**
 * Returns a rules object, used whole or spread beside other rules. A folder's list must name each
 * pattern it needs, since nothing carries over from the general src block.
 */
const restrict = (...patterns) => ({ "no-restricted-imports": ["error", { patterns }] });
/**
 * Tests beside the source are exempt, so they may import test doubles and reach across layers. As
 * `ignores` stands next to `files` here, it narrows only that object; alone, as in the first
 * exported object, it excludes paths from linting altogether.
 */
const shipped = (files) => ({ files, ignores: ["src/**/*.test.ts", "src/**/*.test.tsx"] });
/**
 * Shared by two rules, because a bare `localStorage` is a global while `window.localStorage` is a
 * property access, and each rule sees just one of these forms.
 */
const platformApis =
  "Only src/platform/ touches the clipboard, the share sheet, the camera, localStorage and IndexedDB.";

/**
 * Order matters: the block for all of src/ comes before the folder blocks so that they can replace
 * its import list, and src/platform/ can switch the browser API bans off. The cycle and hooks
 * objects set other rules, so they add to what a folder already has. The type-checked rules are
 * disabled for plain JavaScript last, after the presets that enable them.
 */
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
  {
    ...shipped(["src/utils/**"]),
    rules: restrict(
      platformOnly,
      chainAndVaultOnly,
      noTestDoubles,
      nothingAbove("utils"),
      containerBuiltInApp,
    ),
  },
  ...["chain", "vault"].map((folder) => ({
    ...shipped([`src/${folder}/**`]),
    rules: restrict(platformOnly, noTestDoubles, nothingAbove(folder), containerBuiltInApp),
  })),
  {
    // The settings are read at the chain's layer: they name its addresses.
    ...shipped(["src/api/**", "src/config.ts"]),
    rules: restrict(platformOnly, chainAndVaultOnly, noTestDoubles, nothingAbove("api"), containerBuiltInApp),
  },
  {
    ...shipped(["src/platform/**"]),
    rules: {
      ...restrict(chainAndVaultOnly, noTestDoubles, nothingAbove("platform"), containerBuiltInApp),
      "no-restricted-globals": "off",
      "no-restricted-properties": "off",
    },
  },
  ...["theme", "nav", "services", "widgets"].map((folder) => ({
    ...shipped([`src/${folder}/**`]),
    rules: restrict(
      platformOnly,
      chainAndVaultOnly,
      noTestDoubles,
      noChainModules,
      nothingAbove(folder),
      ...(folder === "services" ? [] : [containerBuiltInApp]),
    ),
  })),
  {
    ...shipped(["src/features/**"]),
    rules: restrict(
      platformOnly,
      chainAndVaultOnly,
      noTestDoubles,
      noChainModules,
      nothingAbove("features"),
      noOtherFeature,
      containerBuiltInApp,
    ),
  },
  {
    ...shipped(["src/app/**"]),
    rules: restrict(platformOnly, chainAndVaultOnly, noTestDoubles, noChainModules),
  },
  {
    // No two modules need each other, whatever the folders (type-only imports aside).
    files: ["src/**/*.ts", "src/**/*.tsx"],
    plugins: { "import-x": importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      "import-x/resolver-next": [createTypeScriptImportResolver({ project: "./tsconfig.json" })],
    },
    rules: { "import-x/no-cycle": ["error", { ignoreExternal: true }] },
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
