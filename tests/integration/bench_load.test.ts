import { describe, expect, it } from "vitest";
import { loadBetween, type Ticks } from "../../bench/load";

// 15 cores over one second of ticks (100 a second each): 1500 ticks in all.
const start: Ticks = { busy: 0, stolen: 0, total: 0 };
const after = (busy: number, stolen: number): Ticks => ({ busy, stolen, total: 1500 });

describe("a bench run's load", () => {
  it.each([
    ["the run alone", 150, 0, false],
    ["the run and a little other work", 600, 0, false],
    ["other work on more than half the free cores", 1000, 0, true],
    // The host took its cores back for other guests: the run waited, whatever ran here.
    ["the host taking back two cores' worth", 380, 300, true],
    ["the host taking back a trace", 160, 5, false],
  ] as const)("%s", (_case, busy, stolen, loaded) => {
    const sample = loadBetween(start, after(busy, stolen), 15);
    expect(sample.loaded).toBe(loaded);
    expect(sample.busyCores).toBeCloseTo(busy / 100);
  });
});
