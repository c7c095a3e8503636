// jsQR carries the whole Shift-JIS table (some 140 KB, two thirds of its size) to decode
// QR codes in Kanji mode, which no address or payment link is written in. The build drops
// it: a Kanji segment then reads as NUL characters, which the code reader refuses.
import type { Plugin } from "vite";

const TABLE_START = "exports.shiftJISTable = {";

/** jsQR's bundle without its Shift-JIS table; fails when the table is not where it was. */
export function withoutKanjiTable(code: string): string {
  const start = code.indexOf(TABLE_START);
  const end = start < 0 ? -1 : code.indexOf("\n};", start);
  if (start < 0 || end < 0) {
    throw new Error(
      "jsQR's Shift-JIS table was not found: check build/qr_decoder_plugin.ts against this jsQR",
    );
  }
  return `${code.slice(0, start)}exports.shiftJISTable = {};${code.slice(end + 3)}`;
}

export function qrDecoderWithoutKanji(): Plugin {
  return {
    name: "korvex-qr-decoder",
    apply: "build",
    transform(code, id) {
      if (!/[/\\]node_modules[/\\]jsqr[/\\]dist[/\\]jsQR\.js$/.test(id)) return null;
      return { code: withoutKanjiTable(code), map: null };
    },
  };
}
