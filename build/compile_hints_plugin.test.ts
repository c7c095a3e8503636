import { describe, expect, it } from "vitest";
import { chunksToHint } from "./compile_hints_plugin";

const chunk = (fileName: string, moduleIds: string[], imports: string[] = [], isEntry = false) => ({
  fileName,
  moduleIds,
  imports,
  isEntry,
});

// An entry, the main page importing two shared chunks (one of them shared with a later
// screen too), the chain layer importing one of them, and a screen nothing here imports.
const CHUNKS = [
  chunk("index.js", ["/app/index.html", "/app/src/main.tsx"], [], true),
  chunk(
    "main_page.js",
    ["/app/src/app/main_page.tsx", "/app/src/features/home/home_view.tsx"],
    ["index.js", "icon.js", "rows.js"],
  ),
  chunk("icon.js", ["/app/src/widgets/symbol_icon.tsx?raw"], ["index.js"]),
  chunk("rows.js", ["/app/src/widgets/row_boundary.tsx"], ["icon.js"]),
  chunk("chain.js", ["/app/src/chain/index.ts"], ["address.js"]),
  chunk("address.js", ["/app/src/chain/address.ts"]),
  chunk("send.js", ["/app/src/features/transfers/send_amount.tsx"], ["rows.js"]),
];

describe("the chunks given the compile hint", () => {
  it.each([
    [
      "the main page and what it imports, never the entry",
      ["src/app/main_page.tsx"],
      ["main_page.js", "icon.js", "rows.js"],
    ],
    [
      "two roots sharing nothing",
      ["src/app/main_page.tsx", "src/chain/index.ts"],
      ["main_page.js", "icon.js", "rows.js", "chain.js", "address.js"],
    ],
    ["a root given by a shorter path", ["chain/index.ts"], ["chain.js", "address.js"]],
  ])("%s", (_case, modules, expected) => {
    expect([...chunksToHint(CHUNKS, modules)].sort()).toEqual([...expected].sort());
  });

  // A path is matched whole from a folder on: "ain_page.tsx" is not main_page.tsx.
  it.each(["src/app/main_screen.tsx", "ain_page.tsx"])(
    "fails the build when no chunk holds %s (renamed or moved)",
    (module) => {
      expect(() => chunksToHint(CHUNKS, [module])).toThrow(`compile hints: no chunk holds ${module}`);
    },
  );
});
