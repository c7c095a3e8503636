export type ChartPoint = readonly [x: number, y: number];

/**
 * A bare line chart: straight segments through the points, axis bounds taken from the
 * points themselves; no grid, axes, markers or fill. y grows upwards.
 */
export function LineChart({
  points,
  color,
  width,
  height,
  strokeWidth = 2,
}: {
  points: readonly ChartPoint[];
  color: string;
  width: number | string;
  height: number | string;
  strokeWidth?: number;
}) {
  return (
    <svg
      viewBox={`0 0 ${VIEW_W} ${VIEW_H}`}
      preserveAspectRatio="none"
      width={width}
      height={height}
      aria-hidden="true"
      style={{ display: "block", overflow: "visible" }}
    >
      <polyline
        points={chartPath(points)}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinejoin="round"
        strokeLinecap="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
}

const VIEW_W = 100;
const VIEW_H = 100;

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
