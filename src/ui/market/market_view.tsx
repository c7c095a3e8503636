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
const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => ESCAPES[c]);

/** The trend mark, chosen by the same test as the colour; an empty cell when there is no change. */
export function singleDataLine(changeTextForm: string | null): string {
  const shape = changeTextForm === null ? "none" : isFalling(changeTextForm) ? "falling" : "rising";
  return `<i class="k-coin-trend k-trend-${shape}" aria-hidden="true"></i>`;
}

/**
 * The logo from the network (http or https only). The empty alt text shows nothing while
 * it loads or when it fails. A deferred logo keeps its address aside until `loadLogos`.
 */
export function coinLogo(entry: CoinEntry, deferred = false): string {
  const url = textOf(entry, "image");
  const src = /^https?:\/\//i.test(url) ? ` ${deferred ? "data-src" : "src"}="${escapeHtml(url)}"` : "";
  return `<img class="k-coin-logo" alt="" loading="lazy"${src}>`;
}

/** Starts the deferred logos under `root`. */
export function loadLogos(root: ParentNode): void {
  for (const img of root.querySelectorAll<HTMLImageElement>("img[data-src]")) {
    img.src = img.dataset.src!;
    img.removeAttribute("data-src");
  }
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

function MarketRows({ controller, rows }: { controller: MarketController; rows: string }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    let live = true;
    afterPaint(() => {
      if (!painted.has(controller)) {
        painted.add(controller);
        performance.mark(MARKET_ROWS_MARK);
      }
      // 100 logos arriving at once would compete with the text for the first frame.
      if (live && ref.current) loadLogos(ref.current);
    });
    return () => {
      live = false;
    };
  }, [controller, rows]);
  return <div ref={ref} data-market-list="" style={LIST_STYLE} dangerouslySetInnerHTML={{ __html: rows }} />;
}

/** Turned by a CSS animation, which the compositor runs without the page's own frames. */
function Spinner() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <svg className="k-spinner" viewBox="0 0 48 48" width={w(40)} height={w(40)} aria-hidden="true">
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
  );
}

/** Rows in blocks of ten: a block off screen skips layout and paint until it scrolls near. */
const BLOCK = 10;

function marketRows(list: readonly CoinEntry[]): string {
  let html = "";
  for (let i = 0; i < list.length; i += BLOCK) {
    html += '<div class="k-coin-block">';
    for (const entry of list.slice(i, i + BLOCK)) html += singleData(entry);
    html += "</div>";
  }
  return html;
}

/** The Market tab: a spinner while the one request runs, then every coin at once. */
export const MarketView = observer(function MarketView({ controller }: { controller: MarketController }) {
  if (controller.isLoading) return <Spinner />;
  const list = controller.coinList;
  if (list.length === 0) return <div data-market-list="" style={LIST_STYLE} />;
  return <MarketRows controller={controller} rows={marketRows(list)} />;
});
