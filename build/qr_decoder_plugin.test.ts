/*
 * Cuts the Shift-JIS table out of the installed jsQR bundle, runs what is left and has it read QR
 * codes made with the qrcode library. The text goes from qrcode's modules to RGBA pixels and back
 * through the decoder, so the shortened code is tested by its result and not only by its size.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { runInThisContext } from "node:vm";
import { create } from "qrcode";
import { describe, expect, it } from "vitest";
import { withoutKanjiTable } from "./qr_decoder_plugin";

type Decode = (data: Uint8ClampedArray, width: number, height: number) => { data: string } | null;

const original = readFileSync(createRequire(import.meta.url).resolve("jsqr"), "utf8");

/** The decoder as the build ships it: the transformed bundle, run as the CommonJS module it is. */
function shippedDecoder(): Decode {
  const module = { exports: {} as { default: Decode } };
  // The script's value is this function, so the bundle gets our module and exports as plain
  // arguments. The result is read from module afterwards, which also works when the bundle
  // replaces module.exports.
  const load = runInThisContext(`(function (module, exports) {\n${withoutKanjiTable(original)}\n})`) as (
    m: typeof module,
    e: typeof module.exports,
  ) => void;
  load(module, module.exports);
  return module.exports.default;
}

/** A QR code as RGBA pixels: dark modules 4 pixels wide on white, with a quiet zone of 4. */
function image(text: string) {
  const { modules } = create(text, { errorCorrectionLevel: "L" });
  const scale = 4;
  // Four quiet modules on both sides make 8: a code of 21 modules is (21 + 8) * 4 = 116 pixels
  // wide.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [row, col] = [Math.floor(y / scale) - 4, Math.floor(x / scale) - 4];
      if (row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col) === 1) {
        // The end is exclusive: red, green and blue become 0 and alpha stays 255.
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
      }
    }
  }
  return { data, width: side, height: side };
}

describe("jsQR without its Shift-JIS table", () => {
  it("is much smaller and still reads addresses and payment links", () => {
    expect(original.length - withoutKanjiTable(original).length).toBeGreaterThan(100_000);
    const decode = shippedDecoder();
    for (const text of [
      "0x8ba1f109551bD432803012645Ac136ddd64DBA72",
      "ethereum:0x700b6A60ce7EaaEA56F065753d8dcB9653dbAD35@56/transfer?address=0x8ba1f109551bD432803012645Ac136ddd64DBA72&uint256=1500000000000000000",
    ]) {
      const { data, width, height } = image(text);
      expect(decode(data, width, height)?.data).toBe(text);
    }
  });

  it("fails the build when another jsQR keeps the table elsewhere", () => {
    expect(() => withoutKanjiTable("module.exports = {};")).toThrow(/Shift-JIS table was not found/);
  });
});
