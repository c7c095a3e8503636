// The ring of the claim screen's progress circle: a faint track and a coloured arc.
import { primaryAlpha } from "../../theme/colors";
import type { Paint2D, PaintSize } from "./liquid_painter";

const STROKE = 6;
const START = -Math.PI / 2;

/** The arc's sweep in radians, clockwise from twelve o'clock; 0 while there is no maximum. */
export function sweepAngle(progress: number, maximum: number): number {
  if (!(maximum > 0) || !Number.isFinite(maximum) || !Number.isFinite(progress)) return 0;
  return Math.min(2 * Math.PI, Math.max(0, (2 * Math.PI * progress) / maximum));
}

/**
 * Draws the track (a circle of radius D ÷ 2 around the centre) and, over it, the arc of
 * `progress` of `maximum` in the colours spread evenly round the turn.
 */
export function paintRadialProgress(
  ctx: Paint2D,
  size: PaintSize,
  progress: number,
  colors: readonly string[],
  maximum: number,
): void {
  const d = Math.min(size.width, size.height);
  if (!(d > 0)) return;
  const radius = d / 2;
  ctx.save();
  ctx.lineWidth = STROKE;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.arc(radius, radius, radius, 0, 2 * Math.PI);
  ctx.strokeStyle = primaryAlpha(0.2);
  ctx.stroke();
  const sweep = sweepAngle(progress, maximum);
  if (sweep > 0) {
    const gradient = ctx.createConicGradient(START, radius, radius);
    const last = Math.max(1, colors.length - 1);
    colors.forEach((c, i) => gradient.addColorStop(i / last, c));
    ctx.beginPath();
    ctx.arc(radius, radius, radius, START, START + sweep);
    ctx.strokeStyle = gradient;
    ctx.stroke();
  }
  ctx.restore();
}

/** The ring layer of the progress circle. */
export class RadialProgressPainter {
  constructor(
    readonly progress: number,
    readonly colors: readonly string[],
    readonly maximum: number,
  ) {}

  paint(ctx: Paint2D, size: PaintSize): void {
    paintRadialProgress(ctx, size, this.progress, this.colors, this.maximum);
  }
}
