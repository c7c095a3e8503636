import { correction, generate } from "lean-qr";
import { useMemo } from "react";
import { MyColors } from "../theme/colors";
import "./qr_code.css";

export const QR_SIZE = 150;
/**
 * Light modules round the code on every side. Scanners need 4; the fifth keeps the light
 * square's rounded corners clear of those 4 (a corner cuts in by 0.29 of its radius, so a
 * radius up to 3 modules leaves them whole).
 */
const QUIET_MODULES = 5;
/** The light square's corner radius in box units, never more than 3 modules (large versions). */
const CORNER = 11;
const MAX_CORNER_MODULES = 3;
const FINDER = 7;
/** Dark modules on a light square, as every scanner expects (many never try an inverted image). */
const DARK = MyColors.background;
const LIGHT = "white";

const round = (n: number) => Math.round(n * 1000) / 1000;

/** A rounded square of side `s` at (x, y) with corner radius `r`, as one closed subpath. */
function roundedSquare(x: number, y: number, s: number, r: number): string {
  const [x0, y0, x1, y1, k] = [round(x), round(y), round(x + s), round(y + s), round(r)];
  const arc = (tx: number, ty: number) => `A${k} ${k} 0 0 1 ${round(tx)} ${round(ty)}`;
  return (
    `M${round(x0 + k)} ${y0}H${round(x1 - k)}${arc(x1, y0 + k)}V${round(y1 - k)}${arc(x1 - k, y1)}` +
    `H${round(x0 + k)}${arc(x0, y1 - k)}V${round(y0 + k)}${arc(x0 + k, y0)}Z`
  );
}

/** A full circle of radius `r` around (cx, cy), as one closed subpath. */
function circle(cx: number, cy: number, r: number): string {
  return `M${round(cx - r)} ${round(cy)}a${round(r)} ${round(r)} 0 1 0 ${round(2 * r)} 0a${round(r)} ${round(r)} 0 1 0 ${round(-2 * r)} 0Z`;
}

/** The side of one module when a code of `size` modules and its quiet zone fill the box. */
const qrCell = (size: number): number => QR_SIZE / (size + 2 * QUIET_MODULES);

/**
 * The dark modules of a QR matrix in a `QR_SIZE` box, `QUIET_MODULES` in from each edge: each
 * a disc as wide as the module (neighbours touch), each finder a rounded ring round a rounded
 * eye. One path filled even-odd (nothing in it overlaps but the finders' nested outlines).
 */
export function qrPath(size: number, dark: (row: number, col: number) => boolean): string {
  const cell = qrCell(size);
  const at = (i: number) => (QUIET_MODULES + i) * cell;
  const finders: [row: number, col: number][] = [
    [0, 0],
    [0, size - FINDER],
    [size - FINDER, 0],
  ];
  const inFinder = (row: number, col: number) =>
    finders.some(([r, c]) => row >= r && row < r + FINDER && col >= c && col < c + FINDER);
  const parts: string[] = [];
  for (const [r, c] of finders) {
    const x = at(c);
    const y = at(r);
    // Nested outlines filled even-odd: the ring's outside, its hole, the eye.
    parts.push(roundedSquare(x, y, FINDER * cell, 2.2 * cell));
    parts.push(roundedSquare(x + cell, y + cell, 5 * cell, 1.4 * cell));
    parts.push(roundedSquare(x + 2 * cell, y + 2 * cell, 3 * cell, cell));
  }
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (dark(row, col) && !inFinder(row, col)) {
        parts.push(circle(at(col) + cell / 2, at(row) + cell / 2, cell / 2));
      }
    }
  }
  return parts.join("");
}

/**
 * The QR code of `text` (error correction L, version as small as fits): dark on a light
 * rounded square that holds the quiet zone. Before there is text, the square alone.
 */
export function QrCode({ text, size, label }: { text: string; size: string; label: string }) {
  const code = useMemo(() => {
    if (text === "") return undefined;
    // Level L exactly: left to itself the encoder raises the level while the version still fits.
    const qr = generate(text, { minCorrectionLevel: correction.L, maxCorrectionLevel: correction.L });
    return {
      d: qrPath(qr.size, (row, col) => qr.get(col, row)),
      corner: round(Math.min(CORNER, MAX_CORNER_MODULES * qrCell(qr.size))),
    };
  }, [text]);
  const corner = code?.corner ?? CORNER;
  return (
    <svg
      role="img"
      aria-label={label}
      viewBox={`0 0 ${QR_SIZE} ${QR_SIZE}`}
      width={size}
      height={size}
      className="k-qr-code"
    >
      <rect width={QR_SIZE} height={QR_SIZE} rx={corner} fill={LIGHT} />
      {code && <path d={code.d} fill={DARK} fillRule="evenodd" />}
    </svg>
  );
}
