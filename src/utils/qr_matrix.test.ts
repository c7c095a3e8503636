import jsQR from "jsqr";
import { create } from "qrcode";
import { describe, expect, it } from "vitest";
import { qrMatrix, type QrMatrix } from "./qr_matrix";

/** The matrix as a picture, 4 pixels a module, in a quiet zone of 4 modules. */
function picture({ size, dark }: QrMatrix): { data: Uint8ClampedArray; side: number } {
  const scale = 4;
  const side = (size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y++) {
    for (let x = 0; x < side; x++) {
      const [r, c] = [Math.floor(y / scale) - 4, Math.floor(x / scale) - 4];
      if (r >= 0 && c >= 0 && r < size && c < size && dark(r, c))
        data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, side };
}

const address = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
const link = `ethereum:0x55d398326f99059fF775485246999027B3197955@56/transfer?address=${address}&uint256=1.5e18`;

describe("qrMatrix", () => {
  // Versions 1 to 40: one block and many, short and long blocks, the 8- and 16-bit count, the
  // version bits from 7; multi-byte UTF-8. Another encoder, held to the same mode and level,
  // must choose the same version and mask and set the same modules; a decoder must read it.
  it.each([
    ["one letter", "a", 1],
    ["an address", address, 3],
    ["a payment link", link, 6],
    ["the first text of version 7", "x".repeat(135), 7],
    ["accents and a euro sign", "Zahlung für Ünïcødé € — 12.5", 3],
    ["the last text of version 9", "x".repeat(230), 9],
    ["the first text of version 10", "x".repeat(231), 10],
    ["a long note", "The quick brown fox jumps over the lazy dog. ".repeat(20), 21],
    ["the largest text", "7".repeat(2953), 40],
  ])("%s", (_name, text, version) => {
    const ours = qrMatrix(text);
    expect(ours.size).toBe(17 + 4 * version);
    const { modules } = create([{ data: new TextEncoder().encode(text), mode: "byte" }], {
      errorCorrectionLevel: "L",
    });
    expect(modules.size).toBe(ours.size);
    const differing: string[] = [];
    for (let r = 0; r < ours.size; r++) {
      for (let c = 0; c < ours.size; c++) {
        if (ours.dark(r, c) !== (modules.get(r, c) === 1)) differing.push(`${r},${c}`);
      }
    }
    expect(differing.slice(0, 5)).toEqual([]);
    const { data, side } = picture(ours);
    expect(jsQR(data, side, side, { inversionAttempts: "dontInvert" })?.data).toBe(text);
  });

  it("refuses a text no version holds, saying how long it is", () => {
    expect(() => qrMatrix("7".repeat(2954))).toThrow(
      new RangeError("A text of 2954 bytes is too long for a QR code"),
    );
  });
});
