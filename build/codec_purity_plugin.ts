// @scure/base makes each of its codecs at load time, with top-level calls to its builders
// (chain, alphabet, radix...). Those builders only compose closures, but nothing in the package
// says so, and the minifier keeps every codec, used or not. The build marks them free of side
// effects, as the package already marks its own base58 maker, so an unused codec goes.
import type { Plugin } from "vite";

const BUILDERS = [
  "chain",
  "alphabet",
  "join",
  "padding",
  "normalize",
  "radix",
  "radix2",
  "checksum",
  "genBech32",
];
const MARK = "/* @__NO_SIDE_EFFECTS__ */ ";

/** @scure/base's module with its codec builders marked; fails when one is not where it was. */
export function withPureBuilders(code: string): string {
  let out = code;
  for (const name of BUILDERS) {
    const declaration = new RegExp(`^function ${name}\\(`, "gm");
    const found = out.match(declaration)?.length ?? 0;
    if (found !== 1) {
      throw new Error(
        `@scure/base's builder ${name} was found ${found} times: check build/codec_purity_plugin.ts against this @scure/base`,
      );
    }
    out = out.replace(declaration, (m) => MARK + m);
  }
  return out;
}

export function codecBuildersPure(): Plugin {
  return {
    name: "korvex-codec-purity",
    apply: "build",
    transform(code, id) {
      const [file = id] = id.split("?");
      if (!/[/\\]node_modules[/\\]@scure[/\\]base[/\\]lib[/\\]esm[/\\]index\.js$/.test(file)) return null;
      return { code: withPureBuilders(code), map: null };
    },
  };
}
