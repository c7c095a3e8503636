import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, type CSSProperties } from "react";
import { w } from "../../app/sizing";
import { MyColors } from "../../values/colors";
import { lineChartUrl, type ChartPoint } from "../../widgets/line_chart";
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
import type { CoinEntry } from "../../api";
import "./coin_row.css";
import { MARKET_ROWS_MARK, type MarketController } from "./market_controller";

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
function installTrendShapes(): void {
  if (typeof document === "undefined") return;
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
installTrendShapes();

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
  SPECIAL.test(text) ? text.replace(/[&<>"']/g, (c) => ESCAPES[c]) : text;

/** The trend mark, chosen by the same test as the colour; an empty cell when there is no change. */
export function singleDataLine(changeTextForm: string | null): string {
  const shape = changeTextForm === null ? "none" : isFalling(changeTextForm) ? "falling" : "rising";
  // Empty, so there is nothing for a screen reader to skip.
  return `<i class="k-coin-trend k-trend-${shape}"></i>`;
}

const logoUrl = (entry: CoinEntry): string | null => {
  const url = textOf(entry, "image");
  return /^https?:\/\//i.test(url) ? url : null;
};

/**
 * The logo from the network (http or https only); the cell shows nothing while it loads
 * and, through `hideFailedLogos`, when it fails. A deferred logo gets its address from
 * `loadLogos`, so the markup of a long list carries none.
 */
export function coinLogo(entry: CoinEntry, deferred = false): string {
  const url = deferred ? null : logoUrl(entry);
  return `<img class="k-coin-logo" alt=""${url === null ? "" : ` loading="lazy" src="${escapeHtml(url)}"`}>`;
}

/** Starts the deferred logos under `root`, the n-th one from the n-th entry. */
export function loadLogos(root: ParentNode, entries: readonly CoinEntry[]): void {
  const logos = root.querySelectorAll<HTMLImageElement>("img.k-coin-logo");
  logos.forEach((img, i) => {
    const url = i < entries.length ? logoUrl(entries[i]) : null;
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
    `<div class="k-coin-name"><b>${escapeHtml(textOf(entry, "name"))}</b>${escapeHtml(textOf(entry, "symbol"))}</div>` +
    singleDataLine(form) +
    `<div class="k-coin-price${price === NO_VALUE ? " k-neutral" : ""}">${escapeHtml(price)}` +
    `<small class="${COLOR_CLASS[setColor(form)]}">${changeText(form)}</small></div></div>`
  );
}

/** One coin of the Market tab, as markup; its logo waits for `loadLogos`. */
export function singleData(entry: CoinEntry): string {
  return coinRow(entry, coinLogo(entry, true));
}

type PostTask = (cb: () => void, options: { priority: "user-blocking" }) => Promise<void>;

/** Runs `cb` once the frame being prepared is painted, ahead of image loads and timers. */
function afterPaint(cb: () => void): void {
  requestAnimationFrame(() => {
    const scheduler = (globalThis as { scheduler?: { postTask?: PostTask } }).scheduler;
    if (scheduler?.postTask) void scheduler.postTask(cb, { priority: "user-blocking" });
    else setTimeout(cb, 0);
  });
}

// The first rows' paint is marked once per controller, for the benchmark.
const painted = new WeakSet<MarketController>();

const LIST_STYLE: CSSProperties = { flex: 1, minHeight: 0, overflowY: "auto" };

function MarketRows({ controller, list }: { controller: MarketController; list: readonly CoinEntry[] }) {
  const ref = useRef<HTMLDivElement>(null);
  const rows = marketRows(list);
  useLayoutEffect(() => {
    const root = ref.current!;
    const unlisten = hideFailedLogos(root);
    let live = true;
    afterPaint(() => {
      if (!painted.has(controller)) {
        painted.add(controller);
        performance.mark(MARKET_ROWS_MARK);
      }
      if (!live) return;
      // The blocks kept out of the first frame join in; the logos wait until now too, as
      // 100 of them arriving at once would compete with the text for that frame.
      root.classList.add("k-shown");
      loadLogos(root, list);
    });
    return () => {
      live = false;
      unlisten();
    };
  }, [controller, list, rows]);
  return (
    <div
      ref={ref}
      className="k-coin-list"
      data-market-list=""
      style={LIST_STYLE}
      dangerouslySetInnerHTML={{ __html: rows }}
    />
  );
}

/**
 * Turned by a CSS animation of an HTML box, which the compositor runs on its own: the
 * page draws no frames while it waits, and the answer is read as soon as it is in.
 */
function Spinner() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <div className="k-spinner" style={{ width: w(40), height: w(40) }}>
        <svg viewBox="0 0 48 48" width="100%" height="100%" aria-hidden="true">
          <circle
            cx="24"
            cy="24"
            r="20"
            fill="none"
            stroke={MyColors.primaryColor}
            strokeWidth="4"
            strokeDasharray="90 200"
          />
        </svg>
      </div>
    </div>
  );
}

/**
 * Rows in blocks of five: a block off screen skips layout and paint until it scrolls near.
 * The first frame draws only the first three blocks (coin_row.css), more rows than any
 * screen shows; the browser would otherwise also draw the blocks a screen or so below.
 */
const BLOCK = 5;

function marketRows(entries: readonly CoinEntry[]): string {
  // One copy out of the observable list, instead of a tracked read per element.
  const list = entries.slice();
  let html = "";
  for (let i = 0; i < list.length; i += BLOCK) {
    html += '<div class="k-coin-block">';
    for (let j = i; j < Math.min(i + BLOCK, list.length); j++) html += singleData(list[j]);
    html += "</div>";
  }
  return html;
}

/** The Market tab: a spinner while the one request runs, then every coin at once. */
export const MarketView = observer(function MarketView({ controller }: { controller: MarketController }) {
  if (controller.isLoading) return <Spinner />;
  const list = controller.coinList;
  if (list.length === 0) return <div data-market-list="" style={LIST_STYLE} />;
  return <MarketRows controller={controller} list={list} />;
});
