// A coin row of the Market and Home tabs, as markup, and what every list of them shares:
// the two trend shapes and the hiding of logos that fail to load.
import { lineChartUrl, type ChartPoint } from "./line_chart";
import {
  changeColor,
  changeText,
  changeTextForm,
  FALL_LINE_COLOR,
  FALL_COLOR,
  isFalling,
  NEUTRAL_COLOR,
  NO_VALUE,
  priceText,
  RISE_COLOR,
  textOf,
} from "./coin_text";
import type { CoinEntry } from "../api";
import { cutText } from "../utils/text";
import { ROW_FAILED_CLASS } from "./row_boundary";
import "./coin_row.css";

/** The two fixed trend shapes: the list asks for no price history, so nothing is plotted. */
export const FALLING_SHAPE: readonly ChartPoint[] = [
  [0, 0],
  [1, 0.2],
  [2, 0.1],
  [2, 0.3],
  [3, 0.2],
  [4, 0.3],
  [5, 0.1],
];
export const RISING_SHAPE: readonly ChartPoint[] = [
  [0, 0],
  [1, 0.5],
  [2, 0.2],
  [3, 0.8],
  [4, 0.6],
  [5, 0.8],
];

/** Red when the change's text form holds a "-", green otherwise, grey when there is no number. */
export function setColor(changeTextForm: string | null): string {
  return changeColor(changeTextForm);
}

/**
 * The two shapes drawn once each, as one style sheet for every list: a row's trend mark
 * shows one of them as its background. A rule holds the images, not each list's style, so
 * building a list sets no long values and styling its rows resolves none.
 */
let trendShapes = false;
function installTrendShapes(): void {
  if (trendShapes || typeof document === "undefined") return;
  trendShapes = true;
  const css =
    `.k-trend-falling{background-image:${lineChartUrl(FALLING_SHAPE, FALL_LINE_COLOR)}}` +
    `.k-trend-rising{background-image:${lineChartUrl(RISING_SHAPE, RISE_COLOR)}}`;
  // Through the CSS object model where it can: a strict content policy leaves that alone.
  if ("adoptedStyleSheets" in document && typeof CSSStyleSheet === "function") {
    const sheet = new CSSStyleSheet();
    sheet.replaceSync(css);
    document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
  } else {
    const style = document.createElement("style");
    style.textContent = css;
    document.head.append(style);
  }
}

// A list of 100 rows is built at once. The rows are static text, so they are written as
// markup and the browser's parser builds them: far faster than one DOM call per node.
const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
const SPECIAL = /[&<>"']/;
const escapeHtml = (text: string) =>
  SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c) : text;

/** The trend mark, chosen by the same test as the colour; an empty cell when there is no change. */
export function singleDataLine(changeTextForm: string | null): string {
  // Installed with the first row, not when the code loads: that may be while Home's first
  // load is out, and a new sheet restyles the whole page.
  installTrendShapes();
  const shape = changeTextForm === null ? "none" : isFalling(changeTextForm) ? "falling" : "rising";
  // Empty, so there is nothing for a screen reader to skip.
  return `<i class="k-coin-trend k-trend-${shape}"></i>`;
}

/** A logo's address when it is http or https, else null. */
export const logoUrl = (entry: CoinEntry): string | null => {
  const url = textOf(entry, "image");
  return /^https?:\/\//i.test(url) ? url : null;
};

/**
 * The logo from the network (http or https only); the cell shows nothing while it loads
 * and, through `hideFailedLogos`, when it fails. A deferred logo gets its address later
 * (`loadLogos`), so the markup of a long list carries none.
 */
export function coinLogo(entry: CoinEntry, deferred = false): string {
  const url = deferred ? null : logoUrl(entry);
  return `<img class="k-coin-logo" alt=""${url === null ? "" : ` loading="lazy" src="${escapeHtml(url)}"`}>`;
}

/**
 * Starts the deferred logos under `root`, the n-th row's from the n-th entry; a row that
 * could not be built holds its place and has none.
 */
export function loadLogos(root: ParentNode, entries: readonly CoinEntry[]): void {
  const rows = root.querySelectorAll(`.k-coin-row, .${ROW_FAILED_CLASS}`);
  rows.forEach((row, i) => {
    const img = row.querySelector<HTMLImageElement>("img.k-coin-logo");
    const entry = entries[i];
    if (!img || entry === undefined) return;
    let url: string | null = null;
    try {
      url = logoUrl(entry);
    } catch {
      // An entry that cannot be read keeps an empty logo cell.
    }
    if (url === null) return;
    img.loading = "lazy";
    img.src = url;
  });
}

/**
 * Hides every logo under `list` that fails to load, so no broken-image mark shows; the
 * cell keeps its place. One listener on the list, in the capture phase (an image's error
 * does not bubble): the rows are markup, and inline handlers would not pass a strict
 * content policy. Returns the function that removes the listener.
 */
export function hideFailedLogos(list: HTMLElement): () => void {
  const onError = (e: Event) => {
    const img = e.target;
    if (img instanceof HTMLImageElement && img.classList.contains("k-coin-logo"))
      img.classList.add("k-failed");
  };
  list.addEventListener("error", onError, true);
  return () => list.removeEventListener("error", onError, true);
}

const COLOR_CLASS: Record<string, string> = {
  [RISE_COLOR]: "k-rise",
  [FALL_COLOR]: "k-fall",
  [NEUTRAL_COLOR]: "k-neutral",
};

/** The four cells of a coin row (2 : 5 : 2 : 5); the Home tab frames the logo its own way. */
export function coinRow(entry: CoinEntry, logo: string, className = "k-coin-row"): string {
  const form = changeTextForm(entry);
  const price = priceText(entry);
  return (
    `<div class="${className}">${logo}` +
    `<div class="k-coin-name"><b>${escapeHtml(cutText(textOf(entry, "name")))}</b>${escapeHtml(cutText(textOf(entry, "symbol")))}</div>` +
    singleDataLine(form) +
    `<div class="k-coin-price${price === NO_VALUE ? " k-neutral" : ""}">${escapeHtml(price)}` +
    `<small class="${COLOR_CLASS[setColor(form)]}">${changeText(form)}</small></div></div>`
  );
}
