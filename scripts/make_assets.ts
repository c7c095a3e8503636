// Renders the app's image assets from the SVG sources below into public/assets/images/, and the
// launcher icons built from the logo into public/icons/ (web manifest) and the Android project's
// mipmaps (android/app/src/main/res).
// The outputs are committed, so the app build never needs a browser; rerun this after editing a glyph:
//   npx tsx scripts/make_assets.ts            (writes the assets)
//   npx tsx scripts/make_assets.ts --preview /tmp/sheet.png   (also renders a contact sheet on the app background)
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { deflateSync, inflateSync } from "node:zlib";
import { chromium } from "playwright-core";

const CYAN = "rgb(53,211,225)";
const WHITE = "#ffffff";
const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, "public", "assets", "images");
const ICON_DIR = join(ROOT, "public", "icons");
const APP_BG = "rgb(0,34,39)"; // #002227, the app background

interface Asset {
  file: string;
  size: number;
  svg: string;
  dir?: string; // default OUT_DIR
}

// Every glyph is drawn on a fixed design grid (viewBox) and scaled to the output size by the canvas.
function svg(viewBox: number, size: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" ` +
    `viewBox="0 0 ${viewBox} ${viewBox}">${body}</svg>`
  );
}

// Regular hexagon with a flat left/right side pointing up, as a points list.
function hexagon(cx: number, cy: number, r: number): string {
  const pts: string[] = [];
  for (let i = 0; i < 6; i++) {
    const a = (Math.PI / 180) * (60 * i - 90);
    pts.push(`${(cx + r * Math.cos(a)).toFixed(1)},${(cy + r * Math.sin(a)).toFixed(1)}`);
  }
  return pts.join(" ");
}

// Stroke style shared by the white 128 px glyphs (drawn on a 128 grid).
const line = (w = 9) =>
  `fill="none" stroke="${WHITE}" stroke-width="${w}" stroke-linecap="round" stroke-linejoin="round"`;

// Opaque card-coloured interior: the logo also sits on a white disc (token rows) and must read there.
// Drawn on a 512 grid; the hexagon's corners reach 243 from the centre (226 + half the rim stroke).
const LOGO_BODY = `<polygon points="${hexagon(256, 256, 226)}" fill="rgb(1,61,66)"
            stroke="${CYAN}" stroke-width="34" stroke-linejoin="round"/>
   <polygon points="${hexagon(256, 256, 176)}" fill="none" stroke="${CYAN}" stroke-opacity="0.45"
            stroke-width="6" stroke-linejoin="round"/>
   <g fill="${WHITE}">
     <rect x="160" y="138" width="62" height="236" rx="8"/>
     <polygon points="222,236 318,138 396,138 222,314"/>
     <polygon points="262,272 310,226 400,374 322,374"/>
   </g>`;
const logo = svg(512, 512, LOGO_BODY);

// The logo scaled to `scale` of the canvas, centred, on an optional background: a full-bleed
// square or a disc.
function logoOn(size: number, scale: number, background?: string, disc = false): string {
  const offset = (512 * (1 - scale)) / 2;
  const bg = !background
    ? ""
    : disc
      ? `<circle cx="256" cy="256" r="256" fill="${background}"/>`
      : `<rect width="512" height="512" fill="${background}"/>`;
  return svg(
    512,
    size,
    `${bg}<g transform="translate(${offset} ${offset}) scale(${scale})">${LOGO_BODY}</g>`,
  );
}

// Launcher icons for the web manifest. "any": the logo nearly filling the app background.
// Maskable: the launcher may cut anything outside the central circle of 80 % of the width, so the
// logo's corners (243/512 of its width from the centre) must stay within 0.4 of the canvas:
// at 0.8 they reach 0.38.
const WEB_ICONS: Asset[] = [
  { file: "icon-192.png", size: 192, svg: logoOn(192, 0.92, APP_BG), dir: ICON_DIR },
  { file: "icon-512.png", size: 512, svg: logoOn(512, 0.92, APP_BG), dir: ICON_DIR },
  { file: "icon-maskable-512.png", size: 512, svg: logoOn(512, 0.8, APP_BG), dir: ICON_DIR },
];

const importGlyph = svg(
  256,
  256,
  `<path d="M128 32 V150" fill="none" stroke="${CYAN}" stroke-width="22" stroke-linecap="round"/>
   <path d="M80 106 L128 154 L176 106" fill="none" stroke="${CYAN}" stroke-width="22"
         stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M40 150 V196 Q40 220 64 220 H192 Q216 220 216 196 V150" fill="none" stroke="${CYAN}"
         stroke-width="20" stroke-linecap="round" stroke-linejoin="round"/>
   <rect x="72" y="188" width="112" height="12" rx="6" fill="${WHITE}" fill-opacity="0.85"/>`,
);

const password = svg(
  256,
  256,
  `<path d="M80 118 V86 A48 48 0 0 1 176 86 V118" fill="none" stroke="${WHITE}" stroke-width="20"
         stroke-linecap="round"/>
   <rect x="44" y="112" width="168" height="120" rx="24" fill="${CYAN}"/>
   <circle cx="128" cy="160" r="18" fill="rgb(0,34,39)"/>
   <path d="M120 166 H136 L132 200 H124 Z" fill="rgb(0,34,39)"/>`,
);

const chart = svg(
  256,
  256,
  `<g fill="${CYAN}">
     <rect x="36" y="172" width="32" height="48" rx="6" fill-opacity="0.55"/>
     <rect x="86" y="148" width="32" height="72" rx="6" fill-opacity="0.7"/>
     <rect x="136" y="124" width="32" height="96" rx="6" fill-opacity="0.85"/>
     <rect x="186" y="96" width="32" height="124" rx="6"/>
   </g>
   <path d="M36 128 L100 88 L150 102 L214 36" fill="none" stroke="${WHITE}" stroke-width="10"
         stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M184 34 H216 V66" fill="none" stroke="${WHITE}" stroke-width="10" stroke-linecap="round"
         stroke-linejoin="round"/>`,
);

const send = svg(
  128,
  128,
  `<path d="M38 90 L94 34" ${line(11)}/>
   <path d="M52 34 H94 V76" ${line(11)}/>
   <path d="M24 108 H104" ${line(9)}/>`,
);

const receive = svg(
  128,
  128,
  `<rect x="16" y="30" width="96" height="70" rx="12" ${line(9)}/>
   <path d="M20 38 L64 72 L108 38" ${line(9)}/>`,
);

const swap = svg(
  128,
  128,
  `<path d="M24 44 H100" ${line(10)}/>
   <path d="M82 26 L102 44 L82 62" ${line(10)}/>
   <path d="M104 86 H28" ${line(10)}/>
   <path d="M46 68 L26 86 L46 104" ${line(10)}/>`,
);

const history = svg(
  128,
  128,
  `<path d="M26 64 A40 40 0 1 0 38 35" ${line(9)}/>
   <path d="M22 24 L22 46 L44 46" ${line(9)}/>
   <path d="M66 42 V66 L82 78" ${line(9)}/>`,
);

const buy = svg(
  128,
  128,
  `<path d="M26 42 H102 L96 108 H32 Z" ${line(9)}/>
   <path d="M46 52 V36 A18 18 0 0 1 82 36 V52" ${line(9)}/>`,
);

const news = svg(
  128,
  128,
  `<path d="M28 22 H98 V96 A10 10 0 0 0 108 106 H30 A12 12 0 0 1 18 94 V40" ${line(8)}/>
   <path d="M98 58 H110 V96 A10 10 0 0 1 100 106" ${line(8)}/>
   <rect x="38" y="38" width="22" height="20" rx="3" fill="${WHITE}"/>
   <path d="M70 42 H84 M70 54 H84 M38 72 H84 M38 86 H84" ${line(7)}/>`,
);

// Generic yellow coin: raised rim and a faceted gem (a rhombus split into facets) of our own design.
const bnb = svg(
  128,
  128,
  `<circle cx="64" cy="64" r="62" fill="#F3BA2F"/>
   <circle cx="64" cy="64" r="53" fill="none" stroke="#ffffff" stroke-opacity="0.55" stroke-width="3"/>
   <polygon points="64,24 100,64 64,104 28,64" fill="#ffffff"/>
   <polygon points="64,24 100,64 64,64" fill="#fde9b3"/>
   <polygon points="28,64 64,104 64,64" fill="#f7d27a"/>
   <polygon points="64,46 82,64 64,82 46,64" fill="#F3BA2F"/>`,
);

// Generic green coin with a bold serif-less "T".
const usdt = svg(
  128,
  128,
  `<circle cx="64" cy="64" r="62" fill="#26A17B"/>
   <circle cx="64" cy="64" r="53" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="3"/>
   <rect x="30" y="32" width="68" height="18" rx="4" fill="#ffffff"/>
   <rect x="54" y="32" width="20" height="66" rx="4" fill="#ffffff"/>`,
);

const instagram = svg(
  96,
  96,
  `<defs>
     <linearGradient id="g" x1="0" y1="1" x2="1" y2="0">
       <stop offset="0" stop-color="#f9b233"/>
       <stop offset="0.5" stop-color="#e83e6c"/>
       <stop offset="1" stop-color="#8a3ab9"/>
     </linearGradient>
   </defs>
   <rect x="10" y="10" width="76" height="76" rx="22" fill="none" stroke="url(#g)" stroke-width="9"/>
   <circle cx="48" cy="48" r="16" fill="none" stroke="url(#g)" stroke-width="9"/>
   <circle cx="69" cy="27" r="5.5" fill="url(#g)"/>`,
);

const twitter = svg(
  96,
  96,
  `<rect x="4" y="4" width="88" height="88" rx="20" fill="#111418"/>
   <path d="M28 26 L68 70 M68 26 L28 70" fill="none" stroke="#ffffff" stroke-width="11"
         stroke-linecap="round"/>`,
);

const telegram = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#2aa3de"/>
   <polygon points="20,47 74,26 64,72 47,60 38,70 38,56" fill="#ffffff"/>
   <polygon points="38,56 66,34 47,60 38,70" fill="#cfe8f6"/>`,
);

const youtube = svg(
  96,
  96,
  `<rect x="6" y="18" width="84" height="60" rx="16" fill="#e62117"/>
   <polygon points="39,32 65,48 39,64" fill="#ffffff"/>`,
);

const facebook = svg(
  96,
  96,
  `<circle cx="48" cy="48" r="44" fill="#1877f2"/>
   <path d="M61 22 H55 Q42 22 42 36 V78" fill="none" stroke="#ffffff" stroke-width="11"
         stroke-linecap="round"/>
   <path d="M31 46 H60" fill="none" stroke="#ffffff" stroke-width="10" stroke-linecap="round"/>`,
);

const ASSETS: Asset[] = [
  { file: "logo.png", size: 512, svg: logo },
  { file: "import.png", size: 256, svg: importGlyph },
  { file: "password.png", size: 256, svg: password },
  { file: "chart.png", size: 256, svg: chart },
  { file: "send.png", size: 128, svg: send },
  { file: "email.png", size: 128, svg: receive },
  { file: "swap.png", size: 128, svg: swap },
  { file: "history.png", size: 128, svg: history },
  { file: "buy.png", size: 128, svg: buy },
  { file: "news.png", size: 128, svg: news },
  { file: "bnb.webp", size: 128, svg: bnb },
  { file: "usdt.webp", size: 128, svg: usdt },
  { file: "instagram.png", size: 96, svg: instagram },
  { file: "twitter.png", size: 96, svg: twitter },
  { file: "telegram.png", size: 96, svg: telegram },
  { file: "youtube.png", size: 96, svg: youtube },
  { file: "facebook.png", size: 96, svg: facebook },
];

// Android launcher icons, one set a screen density (dp scale). Legacy (before Android 8):
// ic_launcher, the square web icon at 48 dp, and ic_launcher_round, the logo on a disc. Adaptive:
// ic_launcher_foreground, 108 dp, transparent, over @color/ic_launcher_background; launchers
// mask it to any shape showing at least the central circle of 66 dp, so the logo's corners
// (0.4746 of its width from the centre) must stay within 33/108 of the canvas: at 0.62 they reach
// 0.29. The same foreground is the splash icon (Android 12 shows 2/3 of it, as it does here).
const ANDROID_RES = join(ROOT, "android", "app", "src", "main", "res");
const DENSITIES: [string, number][] = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];
const ANDROID_ICONS: Asset[] = DENSITIES.flatMap(([name, k]) => {
  const dir = join(ANDROID_RES, `mipmap-${name}`);
  return [
    { file: "ic_launcher.png", size: 48 * k, svg: logoOn(48 * k, 0.92, APP_BG), dir },
    { file: "ic_launcher_round.png", size: 48 * k, svg: logoOn(48 * k, 0.8, APP_BG, true), dir },
    { file: "ic_launcher_foreground.png", size: 108 * k, svg: logoOn(108 * k, 0.62), dir },
  ];
});

const ALL_ASSETS: Asset[] = [...ASSETS, ...WEB_ICONS, ...ANDROID_ICONS];

// --- PNG re-encoding -------------------------------------------------------------------------------
// Chromium's canvas encoder uses one fixed row filter and fast deflate, which makes flat glyphs several
// times larger than needed. We decode its output and write it again: an indexed PNG when the glyph has
// at most 256 distinct colours (lossless), else an indexed PNG from the most frequent colours when every
// pixel stays within a few levels of its original, else truecolour with per-row filters at deflate 9.

/** A value the data's layout promises is there: one past the end means a broken image, not a zero. */
function valueAt(values: ArrayLike<number>, i: number): number {
  const v = values[i];
  if (v === undefined) throw new Error(`image data ends before index ${i} (${values.length} values)`);
  return v;
}

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = valueAt(CRC_TABLE, (c ^ b) & 0xff) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

interface Rgba {
  width: number;
  height: number;
  px: Buffer; // RGBA, 4 bytes a pixel, rows top to bottom
}

function decodePng(png: Buffer): Rgba {
  let off = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  while (off < png.length) {
    const len = png.readUInt32BE(off);
    const type = png.toString("latin1", off + 4, off + 8);
    const data = png.subarray(off + 8, off + 8 + len);
    if (type === "IHDR") {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      // bit depth 8, colour type 6 (RGBA), no interlace: what the canvas encoder writes.
      if (data[8] !== 8 || data[9] !== 6 || data[12] !== 0) throw new Error("unexpected PNG layout");
    } else if (type === "IDAT") {
      idat.push(data);
    }
    off += 12 + len;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 4;
  const px = Buffer.alloc(height * stride);
  for (let y = 0; y < height; y++) {
    const filter = valueAt(raw, y * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const v = valueAt(raw, y * (stride + 1) + 1 + x);
      const a = x >= 4 ? valueAt(px, y * stride + x - 4) : 0;
      const b = y > 0 ? valueAt(px, (y - 1) * stride + x) : 0;
      const c = x >= 4 && y > 0 ? valueAt(px, (y - 1) * stride + x - 4) : 0;
      const pred = [0, a, b, (a + b) >> 1, paeth(a, b, c)][filter];
      if (pred === undefined) throw new Error(`bad PNG filter ${filter}`);
      px[y * stride + x] = (v + pred) & 0xff;
    }
  }
  return { width, height, px };
}

function ihdr(width: number, height: number, colourType: number): Buffer {
  const h = Buffer.alloc(13);
  h.writeUInt32BE(width, 0);
  h.writeUInt32BE(height, 4);
  h[8] = 8;
  h[9] = colourType;
  return chunk("IHDR", h);
}

const PNG_SIG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function encodeTruecolour({ width, height, px }: Rgba): Buffer {
  const stride = width * 4;
  const out = Buffer.alloc(height * (stride + 1));
  const row = Buffer.alloc(stride + 1);
  for (let y = 0; y < height; y++) {
    let best = Infinity;
    for (let f = 0; f < 5; f++) {
      row[0] = f;
      let score = 0;
      for (let x = 0; x < stride; x++) {
        const a = x >= 4 ? valueAt(px, y * stride + x - 4) : 0;
        const b = y > 0 ? valueAt(px, (y - 1) * stride + x) : 0;
        const c = x >= 4 && y > 0 ? valueAt(px, (y - 1) * stride + x - 4) : 0;
        const pred = f === 0 ? 0 : f === 1 ? a : f === 2 ? b : f === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const r = (valueAt(px, y * stride + x) - pred) & 0xff;
        row[1 + x] = r;
        score += r < 128 ? r : 256 - r;
      }
      if (score < best) {
        best = score;
        row.copy(out, y * (stride + 1));
      }
    }
  }
  return Buffer.concat([
    PNG_SIG,
    ihdr(width, height, 6),
    chunk("IDAT", deflateSync(out, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

function encodeIndexed(width: number, height: number, palette: number[], index: Uint8Array): Buffer {
  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 0xff;
    plte[i * 3 + 2] = (c >>> 8) & 0xff;
    trns[i] = c & 0xff;
  });
  const raw = Buffer.alloc(height * (width + 1));
  for (let y = 0; y < height; y++) raw.set(index.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  return Buffer.concat([
    PNG_SIG,
    ihdr(width, height, 3),
    chunk("PLTE", plte),
    chunk("tRNS", trns),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Largest per-channel error (on premultiplied values) allowed when folding rare edge colours;
// a few levels on an anti-aliased edge pixel is invisible.
const MAX_FOLD_ERROR = 6;

function premul(c: number): [number, number, number, number] {
  const a = c & 0xff;
  return [((c >>> 24) * a) / 255, (((c >>> 16) & 0xff) * a) / 255, (((c >>> 8) & 0xff) * a) / 255, a];
}

function optimisePng(png: Buffer): Buffer {
  const img = decodePng(png);
  const n = img.width * img.height;
  const colours = new Uint32Array(n);
  const counts = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    // Fully transparent pixels carry no colour.
    const c = img.px[i * 4 + 3] === 0 ? 0 : img.px.readUInt32BE(i * 4);
    colours[i] = c;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  const byUse = [...counts.keys()].sort((a, b) => counts.get(b)! - counts.get(a)! || a - b);
  // Three quarters of the palette by popularity, the rest by repeatedly adding the worst-served colour.
  const palette = byUse.slice(0, byUse.length <= 256 ? 256 : 192);
  const rest = byUse.slice(palette.length).map((c) => ({ c, p: premul(c), err: Infinity, slot: 0 }));
  const fold = (entry: number, i: number) => {
    const q = premul(entry);
    for (const r of rest) {
      const err = Math.max(...r.p.map((v, k) => Math.abs(v - valueAt(q, k))));
      if (err < r.err) {
        r.err = err;
        r.slot = i;
      }
    }
  };
  palette.forEach(fold);
  while (palette.length < 256 && rest.some((r) => r.err > 0)) {
    const worst = rest.reduce((a, b) => (b.err > a.err ? b : a));
    palette.push(worst.c);
    fold(worst.c, palette.length - 1);
  }
  const slot = new Map<number, number>(palette.map((c, i) => [c, i]));
  for (const r of rest) if (!slot.has(r.c)) slot.set(r.c, r.slot);
  const closeEnough = rest.every((r) => r.err <= MAX_FOLD_ERROR);
  const candidates = [encodeTruecolour(img)];
  if (closeEnough) {
    const index = new Uint8Array(n);
    for (let i = 0; i < n; i++) index[i] = slot.get(valueAt(colours, i))!;
    candidates.push(encodeIndexed(img.width, img.height, palette, index));
  }
  return candidates.reduce((a, b) => (b.length < a.length ? b : a));
}

// Runs in the page: the largest per-channel difference between two images, on premultiplied values.
// (No named inner functions: the TS loader would wrap them in a helper that the page lacks.)
async function pixelDiff(sources: string[]): Promise<number> {
  const data: Uint8ClampedArray[] = [];
  for (const src of sources) {
    const img = new Image();
    img.src = src;
    await img.decode();
    const canvas = document.createElement("canvas");
    canvas.width = img.naturalWidth;
    canvas.height = img.naturalHeight;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no 2d context");
    ctx.drawImage(img, 0, 0);
    data.push(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
  }
  const [pa, pb] = data;
  if (!pa || !pb) throw new Error(`two images to compare, not ${data.length}`);
  if (pa.length !== pb.length) return Infinity;
  let max = 0;
  for (let i = 0; i < pa.length; i += 4) {
    for (let k = 0; k < 4; k++) {
      const [ca, aa, cb, ab] = [pa[i + k], pa[i + 3], pb[i + k], pb[i + 3]];
      if (ca === undefined || aa === undefined || cb === undefined || ab === undefined)
        throw new Error(`pixel data ends before index ${i + 3}`);
      const va = k === 3 ? aa : (ca * aa) / 255;
      const vb = k === 3 ? ab : (cb * ab) / 255;
      max = Math.max(max, Math.abs(va - vb));
    }
  }
  return Math.round(max);
}

function chromePath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  try {
    return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim() || "/usr/bin/chromium";
  } catch {
    return "/usr/bin/chromium";
  }
}

function previewHtml(): string {
  // Each asset on the app background at its native size, plus the logo at the small sizes it is used at.
  const cell = (a: Asset, px: number) =>
    `<div style="display:inline-block;margin:10px;text-align:center;color:#fff;font:11px sans-serif">` +
    `<img src="${pathToFileURL(join(a.dir ?? OUT_DIR, a.file)).href}" width="${px}" height="${px}" style="display:block;margin:auto"/>${a.file} ${px}</div>`;
  const logoAsset = ASSETS[0];
  if (!logoAsset) throw new Error("no logo asset to preview");
  const cells = [
    ...ASSETS.map((a) => cell(a, Math.min(a.size, 200))),
    ...[250, 70, 45, 40, 30].map((px) => cell(logoAsset, px)),
    ...ASSETS.filter((a) => a.size <= 128).map((a) => cell(a, 24)),
    ...WEB_ICONS.map((a) => cell(a, 96)),
    ...ANDROID_ICONS.filter((a) => a.dir?.endsWith("xxxhdpi")).map((a) => cell(a, 96)),
  ];
  return (
    `<html><body style="margin:0;background:rgb(0,34,39);width:1200px">` +
    `<div style="padding:10px">${cells.join("")}</div>` +
    `<div style="margin:10px;padding:16px;background:rgb(1,61,66);border-radius:20px;display:inline-block">` +
    cells.slice(0, 4).join("") +
    `</div><div style="margin:10px">` +
    ["logo.png", "bnb.webp", "usdt.webp"]
      .map(
        (f) =>
          `<span style="display:inline-block;background:#fff;border-radius:50%;padding:6px;margin:6px">` +
          `<img src="${pathToFileURL(join(OUT_DIR, f)).href}" width="40" height="40" style="display:block"/></span>`,
      )
      .join("") +
    `</div></body></html>`
  );
}

async function main(): Promise<void> {
  const previewIdx = process.argv.indexOf("--preview");
  const previewPath = previewIdx >= 0 ? process.argv[previewIdx + 1] : undefined;

  const browser = await chromium.launch({
    executablePath: chromePath(),
    args: [
      "--headless",
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<html><body></body></html>");
    for (const asset of ALL_ASSETS) {
      const dir = asset.dir ?? OUT_DIR;
      mkdirSync(dir, { recursive: true });
      const type = asset.file.endsWith(".webp") ? "image/webp" : "image/png";
      const dataUrl = await page.evaluate(
        async ({ svgText, size, mime }) => {
          const img = new Image();
          img.src = "data:image/svg+xml;charset=utf-8," + encodeURIComponent(svgText);
          await img.decode();
          const canvas = document.createElement("canvas");
          canvas.width = size;
          canvas.height = size;
          const ctx = canvas.getContext("2d");
          if (!ctx) throw new Error("no 2d context");
          ctx.clearRect(0, 0, size, size);
          ctx.drawImage(img, 0, 0, size, size);
          return canvas.toDataURL(mime, 0.9);
        },
        { svgText: asset.svg, size: asset.size, mime: type },
      );
      const prefix = `data:${type};base64,`;
      if (!dataUrl.startsWith(prefix)) throw new Error(`${asset.file}: browser did not encode ${type}`);
      const encoded = Buffer.from(dataUrl.slice(prefix.length), "base64");
      let bytes: Buffer = encoded;
      if (type === "image/png") {
        bytes = optimisePng(encoded);
        // The browser must read our re-encoded file back as the pixels it drew.
        const diff = await page.evaluate(pixelDiff, [dataUrl, prefix + bytes.toString("base64")]);
        if (diff > MAX_FOLD_ERROR + 1) throw new Error(`${asset.file}: re-encoded PNG differs by ${diff}`);
      }
      writeFileSync(join(dir, asset.file), bytes);
      const name = relative(ROOT, join(dir, asset.file));
      console.log(`${name.padEnd(66)} ${asset.size}x${asset.size} ${bytes.length} bytes`);
    }

    if (previewPath) {
      const sheet = await browser.newPage({ viewport: { width: 1200, height: 800 } });
      const dir = mkdtempSync(join(tmpdir(), "korvex-assets-"));
      const htmlPath = join(dir, "preview.html");
      writeFileSync(htmlPath, previewHtml());
      try {
        await sheet.goto(pathToFileURL(htmlPath).href);
        await sheet.screenshot({ path: previewPath, fullPage: true });
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
      console.log(`preview: ${previewPath}`);
    }
  } finally {
    await browser.close();
  }
}

await main();
