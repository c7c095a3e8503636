// V8 compiles a function when it is first called, on the main thread, unless its file says
// that its functions run as soon as it loads: then it compiles them all as the file arrives,
// off the main thread where it can. Home's chunks are fetched ahead (behind the splash, or
// while the import's dialog is filled in) and nearly all of their code runs in Home's first
// load, where each lazy compile otherwise sits between an answer and the next request. The
// entry chunk is left as it is: much of React is never called, and it would delay the splash.
import type { Plugin, Rolldown } from "vite";

export const COMPILE_HINT = "//# allFunctionsCalledOnLoad";

/** The modules whose chunks, with every chunk they import statically, are marked. */
export const HOME_MODULES = ["src/app/main_page.tsx", "src/chain/index.ts", "src/api/index.ts"];

type Chunk = Pick<Rolldown.OutputChunk, "fileName" | "isEntry" | "imports" | "moduleIds">;

/** The chunks holding `modules` and all they import statically, but no entry chunk. */
export function chunksToHint(chunks: readonly Chunk[], modules: readonly string[]): Set<string> {
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const marked = new Set<string>();
  const visit = (chunk: Chunk) => {
    if (chunk.isEntry || marked.has(chunk.fileName)) return;
    marked.add(chunk.fileName);
    for (const file of chunk.imports) {
      const next = byFile.get(file);
      if (next) visit(next);
    }
  };
  for (const module of modules) {
    const holder = chunks.find((c) => c.moduleIds.some((id) => id.split("?")[0]!.endsWith(`/${module}`)));
    // A module renamed or moved would quietly lose its hint: the build says so instead.
    if (!holder) throw new Error(`compile hints: no chunk holds ${module}`);
    visit(holder);
  }
  return marked;
}

export function compileHints(modules: readonly string[] = HOME_MODULES): Plugin {
  return {
    name: "korvex-compile-hints",
    apply: "build",
    // After minification, which drops comments.
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c): c is Rolldown.OutputChunk => c.type === "chunk");
      const marked = chunksToHint(chunks, modules);
      for (const chunk of chunks)
        if (marked.has(chunk.fileName)) chunk.code = `${COMPILE_HINT}\n${chunk.code}`;
    },
  };
}
