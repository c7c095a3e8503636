export type ChartPoint = readonly [x: number, y: number];

const VIEW_W = 100;
const VIEW_H = 100;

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
 * A bare line chart (straight segments, axis bounds from the points, no grid, axes, markers
 * or fill) as a standalone SVG image, for CSS backgrounds: a list that shows one of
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
