export type ChartPoint = readonly [x: number, y: number];

/**
 * A bare line chart: straight segments through the points, axis bounds taken from the
 * points themselves; no grid, axes, markers or fill. y grows upwards; the line keeps its
 * width however the chart is stretched. With `className`, a stylesheet sizes the chart
 * and styles the line (fill none, width, joins, non-scaling stroke), which is cheaper for
 * long lists; otherwise `width`, `height` and `strokeWidth` do.
 */
export function LineChart({
  points,
  color,
  className,
  width,
  height,
  strokeWidth = 2,
  ...rest
}: {
  points: readonly ChartPoint[];
  color: string;
  className?: string;
  width?: number | string;
  height?: number | string;
  strokeWidth?: number;
  [data: `data-${string}`]: string;
}) {
  return (
    <svg
      viewBox={VIEW_BOX}
      preserveAspectRatio="none"
      width={width}
      height={height}
      className={className}
      aria-hidden="true"
      style={className ? undefined : { display: "block", overflow: "visible" }}
      {...rest}
    >
      {className ? (
        // The class's stylesheet gives the line its width, joins and caps.
        <polyline points={pathOf(points)} stroke={color} />
      ) : (
        <polyline
          points={pathOf(points)}
          fill="none"
          stroke={color}
          strokeWidth={strokeWidth}
          strokeLinejoin="round"
          strokeLinecap="round"
          vectorEffect="non-scaling-stroke"
        />
      )}
    </svg>
  );
}

const VIEW_W = 100;
const VIEW_H = 100;
const VIEW_BOX = `0 0 ${VIEW_W} ${VIEW_H}`;

// Charts are often drawn many times from one constant series: work its path out once.
const paths = new WeakMap<readonly ChartPoint[], string>();

function pathOf(points: readonly ChartPoint[]): string {
  let path = paths.get(points);
  if (path === undefined) {
    path = chartPath(points);
    paths.set(points, path);
  }
  return path;
}

/** The points in view-box coordinates, as an SVG points list. */
export function chartPath(points: readonly ChartPoint[]): string {
  if (points.length === 0) return "";
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
  // A flat series sits in the middle instead of dividing by zero.
  const sx = (x: number) => (maxX === minX ? VIEW_W / 2 : ((x - minX) / (maxX - minX)) * VIEW_W);
  const sy = (y: number) => (maxY === minY ? VIEW_H / 2 : VIEW_H - ((y - minY) / (maxY - minY)) * VIEW_H);
  return points.map(([x, y]) => `${round(sx(x))},${round(sy(y))}`).join(" ");
}

const round = (n: number) => Math.round(n * 100) / 100;

/**
 * The same chart as a standalone SVG image, for CSS backgrounds: a list that shows one of
 * a few fixed shapes in every row draws each shape once and reuses it.
 */
export function lineChartUrl(points: readonly ChartPoint[], color: string, strokeWidth = 2): string {
  const svg =
    // An image clips at its edges: a margin keeps the line's half-width at the top and bottom.
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="-4 -6 108 112" preserveAspectRatio="none">` +
    `<polyline points="${pathOf(points)}" fill="none" stroke="${color}" stroke-width="${strokeWidth}" ` +
    `stroke-linejoin="round" stroke-linecap="round" vector-effect="non-scaling-stroke"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}
