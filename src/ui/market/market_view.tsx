import { observer } from "mobx-react-lite";
import { Fragment, useLayoutEffect, type CSSProperties, type ReactNode } from "react";
import { h, sp, w } from "../../app/sizing";
import { MyColors } from "../../values/colors";
import { LineChart, type ChartPoint } from "../../widgets/line_chart";
import {
  changeColor,
  changeText,
  changeTextForm,
  FALL_LINE_COLOR,
  isFalling,
  priceColor,
  priceText,
  RISE_COLOR,
  textOf,
  type CoinEntry,
} from "./coin_text";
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

/** The trend mark, chosen by the same test as the colour; an empty cell when there is no change. */
export function singleDataLine(changeTextForm: string | null): ReactNode {
  const size = { width: w(40), height: h(25) };
  if (changeTextForm === null) return <div style={size} data-trend="none" />;
  const falling = isFalling(changeTextForm);
  return (
    <div style={size} data-trend={falling ? "falling" : "rising"}>
      <LineChart
        points={falling ? FALLING_SHAPE : RISING_SHAPE}
        color={falling ? FALL_LINE_COLOR : RISE_COLOR}
        width="100%"
        height="100%"
      />
    </div>
  );
}

/** The logo from the network: nothing shows while it loads or when it fails. */
export function CoinLogo({ src, style }: { src: string; style?: CSSProperties }) {
  return (
    <img
      src={src || undefined}
      alt=""
      width={40}
      height={40}
      loading="lazy"
      decoding="async"
      onError={(e) => {
        e.currentTarget.style.visibility = "hidden";
      }}
      style={{
        width: w(40),
        height: w(40),
        borderRadius: "50%",
        objectFit: "cover",
        display: "block",
        ...style,
      }}
    />
  );
}

/** The four cells of a coin row (2 : 5 : 2 : 5); the Home tab frames the logo its own way. */
export function coinRow(entry: CoinEntry, logo: ReactNode, style?: CSSProperties): ReactNode {
  const form = changeTextForm(entry);
  return (
    <div data-coin-row={textOf(entry, "symbol")} style={{ display: "flex", alignItems: "center", ...style }}>
      <div style={{ flex: 2, minWidth: 0 }}>{logo}</div>
      <div
        style={{ flex: 5, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-start" }}
      >
        <span style={{ fontSize: sp(16), fontWeight: 600, overflowWrap: "anywhere" }}>
          {textOf(entry, "name")}
        </span>
        <span style={{ height: h(4) }} />
        <span style={{ fontSize: sp(14) }}>{textOf(entry, "symbol")}</span>
      </div>
      <div style={{ flex: 2, minWidth: 0, display: "flex", justifyContent: "center" }}>
        {singleDataLine(form)}
      </div>
      <div style={{ flex: 5, minWidth: 0, display: "flex", flexDirection: "column", alignItems: "flex-end" }}>
        <span data-price="" style={{ fontSize: sp(16), color: priceColor(entry), overflowWrap: "anywhere" }}>
          {priceText(entry)}
        </span>
        <span data-change="" style={{ fontSize: sp(12), color: setColor(form) }}>
          {changeText(form)}
        </span>
      </div>
    </div>
  );
}

/** One coin of the Market tab. */
export function singleData(entry: CoinEntry): ReactNode {
  return coinRow(entry, <CoinLogo src={textOf(entry, "image")} />, { padding: `${h(10)} ${w(12)}` });
}

// The paint of the first rows is marked once per controller, for the benchmark.
const painted = new WeakSet<MarketController>();

function useRowsPaintedMark(controller: MarketController, rows: number): void {
  useLayoutEffect(() => {
    if (rows === 0 || painted.has(controller)) return;
    painted.add(controller);
    // The frame holding the rows is painted before a task queued from its animation callback runs.
    requestAnimationFrame(() => setTimeout(() => performance.mark(MARKET_ROWS_MARK), 0));
  }, [controller, rows]);
}

function Spinner() {
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      style={{ flex: 1, display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      <svg viewBox="0 0 48 48" width={w(40)} height={w(40)} aria-hidden="true">
        <circle
          cx="24"
          cy="24"
          r="20"
          fill="none"
          stroke={MyColors.primaryColor}
          strokeWidth="4"
          strokeDasharray="90 200"
        >
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 24 24"
            to="360 24 24"
            dur="1s"
            repeatCount="indefinite"
          />
        </circle>
      </svg>
    </div>
  );
}

/** The Market tab: a spinner while the one request runs, then every coin at once. */
export const MarketView = observer(function MarketView({ controller }: { controller: MarketController }) {
  const list = controller.coinList;
  useRowsPaintedMark(controller, controller.isLoading ? 0 : list.length);
  if (controller.isLoading) return <Spinner />;
  return (
    <div data-market-list="" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
      {list.map((entry, i) => (
        <Fragment key={i}>{singleData(entry)}</Fragment>
      ))}
    </div>
  );
});
