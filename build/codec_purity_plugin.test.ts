import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { sha256 } from "@noble/hashes/sha2";
import { createBase58check } from "@scure/base";
import { build, type Rolldown } from "vite";
import { describe, expect, it } from "vitest";
import { codecBuildersPure, withPureBuilders } from "./codec_purity_plugin";

const require = createRequire(import.meta.url);
const MARK = "/* @__NO_SIDE_EFFECTS__ */ ";
const BECH32_ALPHABET = "qpzry9x8gf2tvdw0s3jn54khce6mua7l";

/** A minified bundle of one base58check coder, as the app takes it, with or without the marks. */
async function bundle(marked: boolean): Promise<string> {
  const entry = "virtual:codec-entry";
  const out = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [
      {
        name: "entry",
        resolveId: (id: string) => (id.endsWith(entry) ? entry : null),
        load: (id: string) =>
          id === entry
            ? `import { createBase58check } from "@scure/base";\n` +
              `import { sha256 } from "@noble/hashes/sha2";\n` +
              `export const coder = createBase58check(sha256);`
            : null,
      },
      ...(marked ? [codecBuildersPure()] : []),
    ],
    build: {
      write: false,
      minify: true,
      lib: { entry, formats: ["es"], fileName: "coder" },
    },
  })) as Rolldown.RolldownOutput[];
  return out[0]!.output[0].code;
}

describe("@scure/base with its codec builders marked pure", () => {
  it("leaves the unused codecs out, and the coder it keeps encodes and checks as the package's own", async () => {
    const [plain, marked] = [await bundle(false), await bundle(true)];
    expect(plain).toContain(BECH32_ALPHABET);
    expect(marked).not.toContain(BECH32_ALPHABET);
    expect(marked.length).toBeLessThan(plain.length - 4000);

    const dir = mkdtempSync(join(tmpdir(), "korvex-codec-"));
    try {
      writeFileSync(join(dir, "coder.mjs"), marked);
      const { coder } = (await import(pathToFileURL(join(dir, "coder.mjs")).href)) as {
        coder: ReturnType<typeof createBase58check>;
      };
      const reference = createBase58check(sha256);
      const payload = Uint8Array.from([0x41, ...Array.from({ length: 20 }, (_, i) => i * 13)]);
      const text = reference.encode(payload);
      expect(coder.encode(payload)).toBe(text);
      expect(coder.decode(text)).toEqual(payload);
      expect(() => coder.decode(text.slice(0, -1) + (text.endsWith("1") ? "2" : "1"))).toThrow(/checksum/i);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("adds the marks and nothing else, and fails the build when a builder is not where it was", () => {
    const original = readFileSync(join(dirname(require.resolve("@scure/base")), "esm", "index.js"), "utf8");
    const marked = withPureBuilders(original);
    expect(marked.split(MARK).length - original.split(MARK).length).toBe(9);
    expect(marked.replaceAll(`${MARK}function `, "function ")).toBe(original);
    expect(() => withPureBuilders(original.replace("function radix2(", "function radixTwo("))).toThrow(
      /builder radix2 was found 0 times/,
    );
  });
});
