// The liquid in the claim screen's progress circle: a wavy surface at the airdropped share.

/** What the painters draw on: the parts of a 2D canvas context they use. */
export type Paint2D = Pick<
  CanvasRenderingContext2D,
  | "save"
  | "restore"
  | "beginPath"
  | "moveTo"
  | "lineTo"
  | "closePath"
  | "arc"
  | "clip"
  | "fill"
  | "stroke"
  | "createConicGradient"
  | "fillStyle"
  | "strokeStyle"
  | "lineWidth"
  | "lineCap"
>;

export interface PaintSize {
  width: number;
  height: number;
}

const AMPLITUDE = 10;
/** The gradient's stops: where, and which colour. */
const LIQUID_GRADIENT = [
  [0.25, "#339FFC"],
  [0.35, "#00FFF7"],
  [0.5, "#7639FB"],
] as const;

/** The share of the circle to fill; 0 while there is no maximum to measure against. */
export function fillRatio(value: number, maximum: number): number {
  if (!(maximum > 0) || !Number.isFinite(maximum) || !Number.isFinite(value)) return 0;
  return value / maximum;
}

/** The surface's level: D at r = 0 (the bottom edge), 10 above the top edge at r = 1. */
export const liquidLevel = (d: number, r: number) => d - (d + AMPLITUDE) * r;

/** The surface, left to right, one point per unit of width. */
export function wavePoints(d: number, value: number, r: number): [number, number][] {
  const y0 = liquidLevel(d, r);
  const phase = Number.isFinite(value) ? value * Math.PI : 0;
  const points: [number, number][] = [];
  for (let x = 0; x <= d; x++) {
    points.push([x, y0 + AMPLITUDE * Math.sin((2 * Math.PI * r * x) / d + phase)]);
  }
  return points;
}

/**
 * Draws the liquid for `value` of `maximum` inside the circle inscribed in the square of the
 * smaller side D. Nothing is filled while the maximum is 0: the circle stays empty.
 */
export function paintLiquid(ctx: Paint2D, size: PaintSize, value: number, maximum: number): void {
  const d = Math.min(size.width, size.height);
  const r = fillRatio(value, maximum);
  if (!(d > 0) || r <= 0) return;
  const y0 = liquidLevel(d, r);
  ctx.save();
  ctx.beginPath();
  ctx.arc(d / 2, d / 2, d / 2, 0, 2 * Math.PI);
  ctx.clip();
  ctx.beginPath();
  ctx.moveTo(0, y0);
  for (const [x, y] of wavePoints(d, value, r)) ctx.lineTo(x, y);
  ctx.lineTo(d, d);
  ctx.lineTo(0, d);
  ctx.closePath();
  // A sweep from a quarter turn, centred on (D, D) as the design has it.
  const gradient = ctx.createConicGradient(Math.PI / 2, d, d);
  for (const [stop, color] of LIQUID_GRADIENT) gradient.addColorStop(stop, color);
  ctx.fillStyle = gradient;
  ctx.fill();
  ctx.restore();
}

/** The liquid layer of the progress circle. */
export class LiquidPainter {
  constructor(
    readonly value: number,
    readonly maximum: number,
  ) {}

  paint(ctx: Paint2D, size: PaintSize): void {
    paintLiquid(ctx, size, this.value, this.maximum);
  }
}
