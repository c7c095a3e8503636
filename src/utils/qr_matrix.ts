// The module matrix of a QR code (ISO/IEC 18004) for one text: the text's UTF-8 bytes in one
// byte-mode segment, error correction level L, the smallest version that holds them, and the
// mask with the lowest penalty. The app only draws codes of addresses and payment links, so
// one mode and one level are all it needs.

/** Error correction codewords per block at level L, by version (index 0 unused). */
const EC_PER_BLOCK = [
  0, 7, 10, 15, 20, 26, 18, 20, 24, 30, 18, 20, 24, 26, 30, 22, 24, 28, 30, 28, 28, 28, 28, 30, 30, 26, 28,
  30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30, 30,
];
/** Error correction blocks at level L, by version. */
const BLOCKS = [
  0, 1, 1, 1, 1, 1, 2, 2, 2, 2, 4, 4, 4, 4, 4, 6, 6, 6, 6, 7, 8, 8, 9, 9, 10, 12, 12, 12, 13, 14, 15, 16, 17,
  18, 19, 19, 20, 21, 22, 24, 25,
];
/** Level L's two format bits. */
const LEVEL_L = 0b01;

export interface QrMatrix {
  /** Modules per side: 17 + 4 × version. */
  size: number;
  dark: (row: number, col: number) => boolean;
}

/** Codewords of a version, data and error correction together: its modules left for them, / 8. */
function totalCodewords(version: number): number {
  let modules = (16 * version + 128) * version + 64;
  if (version >= 2) {
    const align = Math.floor(version / 7) + 2;
    modules -= (25 * align - 10) * align - 55;
    if (version >= 7) modules -= 36;
  }
  return modules >> 3;
}

const dataCodewords = (version: number) => totalCodewords(version) - EC_PER_BLOCK[version] * BLOCKS[version];

// GF(256) over x^8 + x^4 + x^3 + x^2 + 1, as log and antilog tables.
const EXP = new Uint8Array(510);
const LOG = new Uint8Array(256);
for (let i = 0, x = 1; i < 255; i++, x = x & 0x80 ? ((x << 1) ^ 0x11d) & 0xff : x << 1) {
  EXP[i] = EXP[i + 255] = x;
  LOG[x] = i;
}
const mul = (a: number, b: number) => (a && b ? EXP[LOG[a] + LOG[b]] : 0);

/** The Reed-Solomon error correction codewords of `data`: its remainder by the generator of `degree`. */
function errorCorrection(data: Uint8Array, degree: number): Uint8Array {
  const generator = new Uint8Array(degree);
  generator[degree - 1] = 1;
  for (let i = 0, root = 1; i < degree; i++, root = mul(root, 2)) {
    for (let j = 0; j < degree; j++) {
      generator[j] = mul(generator[j], root) ^ (j + 1 < degree ? generator[j + 1] : 0);
    }
  }
  const rest = new Uint8Array(degree);
  for (const byte of data) {
    const factor = byte ^ rest[0];
    rest.copyWithin(0, 1);
    rest[degree - 1] = 0;
    for (let j = 0; j < degree; j++) rest[j] ^= mul(generator[j], factor);
  }
  return rest;
}

/** `data` followed by its BCH check bits under `poly` (of degree `degree`, top bit included). */
function bch(data: number, poly: number, degree: number): number {
  let rest = data << degree;
  for (let bit = 31 - Math.clz32(rest); bit >= degree; bit--) {
    if ((rest >>> bit) & 1) rest ^= poly << (bit - degree);
  }
  return (data << degree) | rest;
}

/** The data codewords of `bytes` at `version`: mode, count, bytes, terminator, padding. */
function dataBytes(bytes: Uint8Array, version: number): Uint8Array {
  const out = new Uint8Array(dataCodewords(version));
  let length = 0;
  const put = (value: number, bits: number) => {
    for (let i = bits - 1; i >= 0; i--, length++)
      out[length >> 3] |= ((value >>> i) & 1) << (7 - (length & 7));
  };
  put(0b0100, 4);
  put(bytes.length, version < 10 ? 8 : 16);
  for (const b of bytes) put(b, 8);
  // The terminator and the zeros to the byte's end are already there; then the pad bytes.
  for (let i = (length + 4 + 7) >> 3, pad = 0xec; i < out.length; i++, pad ^= 0xec ^ 0x11) out[i] = pad;
  return out;
}

/** The codewords in the order they are placed: data blocks interleaved, then their EC blocks. */
function interleaved(data: Uint8Array, version: number): Uint8Array {
  const blocks = BLOCKS[version];
  const ecLength = EC_PER_BLOCK[version];
  const total = totalCodewords(version);
  const shortBlocks = blocks - (total % blocks);
  const shortData = Math.floor(total / blocks) - ecLength;
  const parts: { data: Uint8Array; ec: Uint8Array }[] = [];
  for (let b = 0, at = 0; b < blocks; b++) {
    const block = data.subarray(at, (at += shortData + (b < shortBlocks ? 0 : 1)));
    parts.push({ data: block, ec: errorCorrection(block, ecLength) });
  }
  const out: number[] = [];
  for (let i = 0; i <= shortData; i++) for (const p of parts) if (i < p.data.length) out.push(p.data[i]);
  for (let i = 0; i < ecLength; i++) for (const p of parts) out.push(p.ec[i]);
  return Uint8Array.from(out);
}

const MASKS: ((r: number, c: number) => boolean)[] = [
  (r, c) => (r + c) % 2 === 0,
  (r) => r % 2 === 0,
  (_r, c) => c % 3 === 0,
  (r, c) => (r + c) % 3 === 0,
  (r, c) => (Math.floor(r / 2) + Math.floor(c / 3)) % 2 === 0,
  (r, c) => ((r * c) % 2) + ((r * c) % 3) === 0,
  (r, c) => (((r * c) % 2) + ((r * c) % 3)) % 2 === 0,
  (r, c) => (((r * c) % 3) + ((r + c) % 2)) % 2 === 0,
];

/** The four penalty rules' sum: runs of five or more, 2 × 2 blocks, finder-like runs, dark share. */
function penalty(size: number, get: (r: number, c: number) => number): number {
  let points = 0;
  let dark = 0;
  for (let i = 0; i < size; i++) {
    for (const at of [(j: number) => get(i, j), (j: number) => get(j, i)]) {
      let run = 0;
      let last = -1;
      let window = 0;
      for (let j = 0; j < size; j++) {
        const m = at(j);
        if (m === last) run++;
        else {
          if (run >= 5) points += run - 2;
          [last, run] = [m, 1];
        }
        window = ((window << 1) & 0x7ff) | m;
        if (j >= 10 && (window === 0x5d0 || window === 0x05d)) points += 40;
      }
      if (run >= 5) points += run - 2;
    }
    for (let j = 0; j < size; j++) {
      dark += get(i, j);
      if (i + 1 < size && j + 1 < size) {
        const block = get(i, j) + get(i, j + 1) + get(i + 1, j) + get(i + 1, j + 1);
        if (block === 0 || block === 4) points += 3;
      }
    }
  }
  return points + 10 * Math.abs(Math.ceil((dark * 100) / (size * size) / 5) - 10);
}

/** The QR code of `text`; a RangeError when it holds more than a version 40 code can. */
export function qrMatrix(text: string): QrMatrix {
  const bytes = new TextEncoder().encode(text);
  let version = 1;
  while (4 + (version < 10 ? 8 : 16) + 8 * bytes.length > 8 * dataCodewords(version)) {
    if (++version > 40) throw new RangeError(`A text of ${bytes.length} bytes is too long for a QR code`);
  }
  const size = 17 + 4 * version;
  const modules = new Uint8Array(size * size);
  const fixed = new Uint8Array(size * size);
  const get = (r: number, c: number) => modules[r * size + c];
  const set = (r: number, c: number, dark: boolean) => {
    modules[r * size + c] = dark ? 1 : 0;
    fixed[r * size + c] = 1;
  };

  // Finders with their light separators, the timing lines, the alignment patterns.
  for (const [row, col] of [
    [0, 0],
    [0, size - 7],
    [size - 7, 0],
  ]) {
    for (let r = -1; r <= 7; r++) {
      for (let c = -1; c <= 7; c++) {
        if (row + r < 0 || row + r >= size || col + c < 0 || col + c >= size) continue;
        const ring = Math.max(Math.abs(r - 3), Math.abs(c - 3));
        set(row + r, col + c, ring !== 2 && ring !== 4);
      }
    }
  }
  for (let i = 8; i < size - 8; i++) {
    set(6, i, i % 2 === 0);
    set(i, 6, i % 2 === 0);
  }
  if (version >= 2) {
    const count = Math.floor(version / 7) + 2;
    const step = Math.floor((version * 8 + count * 3 + 5) / (count * 4 - 4)) * 2;
    const at = [6];
    for (let p = size - 7; at.length < count; p -= step) at.splice(1, 0, p);
    for (const r of at) {
      for (const c of at) {
        if ((r === 6 && (c === 6 || c === size - 7)) || (r === size - 7 && c === 6)) continue;
        for (let dr = -2; dr <= 2; dr++) {
          for (let dc = -2; dc <= 2; dc++) set(r + dr, c + dc, Math.max(Math.abs(dr), Math.abs(dc)) !== 1);
        }
      }
    }
  }
  const format = (mask: number) => {
    const bits = bch((LEVEL_L << 3) | mask, 0x537, 10) ^ 0x5412;
    for (let i = 0; i < 15; i++) {
      const dark = ((bits >> i) & 1) === 1;
      set(i < 6 ? i : i < 8 ? i + 1 : size - 15 + i, 8, dark);
      set(8, i < 8 ? size - 1 - i : i < 9 ? 7 : 14 - i, dark);
    }
    set(size - 8, 8, true);
  };
  format(0);
  if (version >= 7) {
    const bits = bch(version, 0x1f25, 12);
    for (let i = 0; i < 18; i++) {
      const dark = ((bits >> i) & 1) === 1;
      set(Math.floor(i / 3), size - 11 + (i % 3), dark);
      set(size - 11 + (i % 3), Math.floor(i / 3), dark);
    }
  }

  // The codewords, two columns at a time from the right, up and down in turn.
  const codewords = interleaved(dataBytes(bytes, version), version);
  for (let col = size - 1, bit = 0, up = true; col > 0; col -= 2, up = !up) {
    if (col === 6) col--;
    for (let i = 0; i < size; i++) {
      const row = up ? size - 1 - i : i;
      for (const c of [col, col - 1]) {
        if (fixed[row * size + c]) continue;
        modules[row * size + c] = (codewords[bit >> 3] >> (7 - (bit & 7))) & 1;
        bit++;
      }
    }
  }

  const applyMask = (mask: number) => {
    for (let r = 0; r < size; r++) {
      for (let c = 0; c < size; c++)
        if (!fixed[r * size + c] && MASKS[mask](r, c)) modules[r * size + c] ^= 1;
    }
  };
  let best = 0;
  let lowest = Infinity;
  for (let mask = 0; mask < 8; mask++) {
    format(mask);
    applyMask(mask);
    const points = penalty(size, get);
    applyMask(mask);
    if (points < lowest) [best, lowest] = [mask, points];
  }
  format(best);
  applyMask(best);
  return { size, dark: (r, c) => get(r, c) === 1 };
}
