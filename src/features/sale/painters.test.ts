/*
 * Checks the two painters of the progress circle without a real canvas. Each test hands a painter
 * a recording context, lets it paint once, and compares the recorded calls and gradients with
 * figures worked out by hand. Because the calls are kept in order, the tests can also check
 * sequence, such as clipping before filling and the track before the arc. Each recorder starts
 * with empty lists, so no drawing carries over from one test to another.
 */
import { describe, expect, it } from "vitest";
import { primaryAlpha } from "../../theme/colors";
import { LiquidPainter, liquidLevel, wavePoints, type Paint2D } from "./liquid_painter";
import { RadialProgressPainter } from "./radial_progress";

type Call = [string, ...unknown[]];

/** A 2D context that writes down what is drawn, with the styles in force at each fill or stroke. */
function recorder() {
  // Assertions pick calls by index or by name, so an added or reordered canvas call in a painter
  // can shift the positions they rely on.
  const calls: Call[] = [];
  const gradients: { args: number[]; stops: [number, string][] }[] = [];
  const ctx = {
    fillStyle: "" as unknown,
    strokeStyle: "" as unknown,
    lineWidth: 1,
    lineCap: "butt",
    save: () => calls.push(["save"]),
    restore: () => calls.push(["restore"]),
    beginPath: () => calls.push(["beginPath"]),
    moveTo: (x: number, y: number) => calls.push(["moveTo", x, y]),
    lineTo: (x: number, y: number) => calls.push(["lineTo", x, y]),
    closePath: () => calls.push(["closePath"]),
    arc: (...a: number[]) => calls.push(["arc", ...a]),
    clip: () => calls.push(["clip"]),
    // The style is read when the fill happens, so a painter must set fillStyle before calling fill
    // for it to show up here.
    fill: () => calls.push(["fill", ctx.fillStyle]),
    stroke: () => calls.push(["stroke", ctx.strokeStyle, ctx.lineWidth, ctx.lineCap]),
    // The same object is listed and written to by addColorStop, so stops added after creation
    // still appear in gradients.
    createConicGradient: (...args: number[]) => {
      const g = { args, stops: [] as [number, string][] };
      gradients.push(g);
      return { addColorStop: (o: number, c: string) => g.stops.push([o, c]), g };
    },
  };
  // Keeps only numeric arguments; colours and gradient objects are dropped, and gradient arguments
  // are not included because they are stored apart from the calls.
  const numbers = () => calls.flatMap((c) => c.slice(1).filter((v): v is number => typeof v === "number"));
  return { ctx: ctx as unknown as Paint2D, calls, gradients, numbers };
}

const square = (d: number) => ({ width: d, height: d });
const TURN = 2 * Math.PI;
const COLORS = ["#93FFD2", "#93FFFB", "#39FBDE", "#93FBFF", "#93FBFF", "#93FFEF"];

describe("LiquidPainter", () => {
  it("supply 800 with 200 airdropped on a 90 x 90 canvas: the surface at y0 = 65, a quarter period of wave", () => {
    const { ctx, calls, gradients } = recorder();
    new LiquidPainter(200, 800).paint(ctx, square(90));
    // Clipped to the inscribed circle first, then the path from (0, y0).
    expect(calls.slice(0, 4)).toEqual([["save"], ["beginPath"], ["arc", 45, 45, 45, 0, TURN], ["clip"]]);
    // Index 4 is the second beginPath, which starts the wave's own path after the clip. The level
    // is 90 - (90 + 10) × 200/800 = 65.
    expect(calls[5]).toEqual(["moveTo", 0, 65]);
    const line = calls.filter((c) => c[0] === "lineTo") as [string, number, number][];
    // x = 0..90, then the two bottom corners.
    expect(line).toHaveLength(91 + 2);
    expect(line.slice(-2)).toEqual([
      ["lineTo", 90, 90],
      ["lineTo", 0, 90],
    ]);
    // Phase 200π is a whole number of turns; a quarter period across: the crest is at the right edge.
    expect(line[0]![2]).toBeCloseTo(65, 9);
    expect(line[90]![1]).toBe(90);
    // At x = 90 the angle is 2π × 0.25 plus whole turns, so the sine is 1 and y is 65 + 10. The
    // comparison is approximate because the sine of a large multiple of π is rounded.
    expect(line[90]![2]).toBeCloseTo(75, 9);
    expect(gradients).toEqual([
      {
        args: [Math.PI / 2, 90, 90],
        stops: [
          [0.25, "#339FFC"],
          [0.35, "#00FFF7"],
          [0.5, "#7639FB"],
        ],
      },
    ]);
    expect(calls.slice(-3).map((c) => c[0])).toEqual(["closePath", "fill", "restore"]);
  });

  it("airdropped equal to the supply puts the surface 10 above the top: the wave stays above the circle", () => {
    expect(liquidLevel(90, 1)).toBe(-10);
    const ys = wavePoints(90, 800, 1).map(([, y]) => y);
    // The wave swings 10 either way around -10, so y runs from -20 to 0; the small margin absorbs
    // rounding.
    expect(Math.max(...ys)).toBeLessThanOrEqual(0 + 1e-9);
    expect(Math.min(...ys)).toBeGreaterThanOrEqual(-20 - 1e-9);
  });

  it("the smaller side sets the square; the wave starts at the phase value × π", () => {
    const points = wavePoints(100, 0.5, 0.5);
    expect(points).toHaveLength(101);
    // A value of 0.5 gives a phase of π/2, so the first point is already a full amplitude from the
    // level: 45 + 10 = 55.
    expect(points[0]![1]).toBeCloseTo(liquidLevel(100, 0.5) + 10, 9);
    const { ctx, calls } = recorder();
    new LiquidPainter(1, 4).paint(ctx, { width: 120, height: 60 });
    expect(calls.find((c) => c[0] === "arc")).toEqual(["arc", 30, 30, 30, 0, TURN]);
    expect(calls.find((c) => c[0] === "moveTo")).toEqual(["moveTo", 0, 60 - 70 * 0.25]);
  });

  it.each([
    ["a maximum of 0 (before the first load)", 0, 0],
    ["a maximum of 0 with a value", 50, 0],
    ["nothing airdropped", 0, 800],
    ["a maximum that is not a number", 1, Number.NaN],
  ])("%s leaves the circle empty, and no NaN reaches the canvas", (_what, value, maximum) => {
    const { ctx, calls, numbers } = recorder();
    new LiquidPainter(value, maximum).paint(ctx, square(90));
    expect(calls.filter((c) => c[0] === "fill")).toEqual([]);
    expect(numbers().every(Number.isFinite)).toBe(true);
  });
});

describe("RadialProgressPainter", () => {
  it("progress 40 of a supply of 800 covers a twentieth of a turn from twelve o'clock, over the track", () => {
    const { ctx, calls, gradients } = recorder();
    new RadialProgressPainter(40, COLORS, 800).paint(ctx, square(100));
    const arcs = calls.filter((c) => c[0] === "arc") as [string, ...number[]][];
    expect(arcs[0]).toEqual(["arc", 50, 50, 50, 0, TURN]);
    const [, cx, cy, radius, start, end] = arcs[1]!;
    expect([cx, cy, radius, start]).toEqual([50, 50, 50, -Math.PI / 2]);
    // 40 / 800 = 1/20 of a turn, about 0.314 radians.
    expect((end! - start!) / TURN).toBeCloseTo(1 / 20, 12);
    const strokes = calls.filter((c) => c[0] === "stroke");
    expect(strokes[0]).toEqual(["stroke", primaryAlpha(0.2), 6, "round"]);
    // Skips the call's name and its style, which is a gradient object here and is checked below.
    expect(strokes[1]!.slice(2)).toEqual([6, "round"]);
    // The colours spread evenly round the turn, starting at twelve o'clock.
    expect(gradients).toHaveLength(1);
    expect(gradients[0]!.args).toEqual([-Math.PI / 2, 50, 50]);
    // Six colours leave five gaps, so the stops are 0, 0.2, 0.4, 0.6, 0.8 and 1.
    expect(gradients[0]!.stops).toEqual(COLORS.map((c, i) => [i / 5, c]));
  });

  it.each([
    ["a maximum of 0", 40, 0],
    ["a maximum that is not a number", 40, Number.NaN],
  ])("%s draws the bare track, and no NaN reaches the canvas", (_what, progress, maximum) => {
    const { ctx, calls, gradients, numbers } = recorder();
    new RadialProgressPainter(progress, COLORS, maximum).paint(ctx, square(100));
    // A sweep of 0 skips the second arc and its gradient, while the track is drawn whatever the
    // maximum is.
    expect(calls.filter((c) => c[0] === "arc")).toEqual([["arc", 50, 50, 50, 0, TURN]]);
    expect(calls.filter((c) => c[0] === "stroke")).toHaveLength(1);
    expect(gradients).toEqual([]);
    expect(numbers().every(Number.isFinite)).toBe(true);
  });

  it("a supply smaller than the progress fills the ring once, not more", () => {
    const { ctx, calls } = recorder();
    new RadialProgressPainter(40, COLORS, 10).paint(ctx, square(100));
    // The four gaps skip the name, the centre and the radius. Unclamped, 40 of 10 would be four
    // turns.
    const [, , , , start, end] = calls.filter((c) => c[0] === "arc")[1] as number[];
    expect(end! - start!).toBeCloseTo(TURN, 12);
  });
});
