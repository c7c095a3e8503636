import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef } from "react";
import { MyColors } from "../../theme/colors";
import { rowMarkup } from "../../widgets/row_boundary";
import type { CoinEntry } from "../../api";
import { coinLogo, coinRow, hideFailedLogos, loadLogos } from "../../widgets/coin_row";
import { MARKET_ROWS_MARK, PRICES_OLD_NOTE, type MarketController } from "./market_controller";
import "./market_view.css";

export { FALLING_SHAPE, RISING_SHAPE, setColor, singleDataLine } from "../../widgets/coin_row";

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

// The rows open nothing, so the list itself takes the keyboard: Tab lands on it, the arrow
// and page keys scroll it.
const LIST_ROLE = { role: "region", "aria-label": "Coins", tabIndex: 0 } as const;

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
      className="k-coin-list k-market-list"
      data-market-list=""
      {...LIST_ROLE}
      dangerouslySetInnerHTML={{ __html: rows }}
    />
  );
}

/**
 * Turned by a CSS animation of an HTML box, which the compositor runs on its own: the page
 * does no style and layout per frame while it waits, and reads the answer sooner.
 */
function Spinner() {
  return (
    <div role="progressbar" aria-label="Loading" className="k-market-loading">
      <div className="k-spinner">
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
    for (const entry of list.slice(i, i + BLOCK)) html += rowMarkup(singleData, entry);
    html += "</div>";
  }
  return html;
}

/**
 * One quiet line over the rows while they are older than they should be: a polite status,
 * so it is said once when it appears, however many refreshes meet a busy service.
 */
const PricesNote = observer(function PricesNote({ controller }: { controller: MarketController }) {
  return (
    <p
      role="status"
      data-market-note=""
      className={controller.pricesOld ? "k-market-note k-market-note--shown" : "k-market-note"}
    >
      {controller.pricesOld ? PRICES_OLD_NOTE : ""}
    </p>
  );
});

/** The Market tab: a spinner while the first request runs, then every coin at once. */
export const MarketView = observer(function MarketView({ controller }: { controller: MarketController }) {
  // Refreshed while shown; leaving the tab stops it.
  useEffect(() => controller.startRefresh(), [controller]);
  if (controller.isLoading) return <Spinner />;
  const list = controller.coinList;
  if (list.length === 0) return <div data-market-list="" className="k-market-list" />;
  return (
    <>
      <PricesNote controller={controller} />
      <MarketRows controller={controller} list={list} />
    </>
  );
});
