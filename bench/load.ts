// How busy the machine was while a run measured: a shared machine's other work, or a host
// that gives the cores to its other guests, slows a run down, and such a run is reported as
// loaded, not averaged in.
import { cpus, loadavg } from "node:os";
import { readFileSync } from "node:fs";

/** CPU ticks over all cores since boot (Linux), or null elsewhere. */
export interface Ticks {
  /** Busy, the host's steal included. */
  busy: number;
  /** Taken back by the host for its other guests (steal): time this machine's cores did not run. */
  stolen: number;
  total: number;
}

function cpuTicks(): Ticks | null {
  try {
    const [line = ""] = readFileSync("/proc/stat", "utf8").split("\n");
    // A counter the kernel does not give is unknown: NaN, as Number() makes of it.
    const [
      user = NaN,
      nice = NaN,
      system = NaN,
      idle = NaN,
      iowait = NaN,
      irq = NaN,
      softirq = NaN,
      steal = NaN,
    ] = line.split(/\s+/).slice(1).map(Number);
    // An older kernel gives no steal counter: none was taken.
    const stolen = Number.isFinite(steal) ? steal : 0;
    const busy = user + nice + system + irq + softirq + stolen;
    return { busy, stolen, total: busy + idle + iowait };
  } catch {
    return null;
  }
}

/** Cores a measured run keeps busy itself: the browser's main thread, its compositor, the servers. */
const OWN_CORES = 2;

/**
 * On a virtual machine the host may give the cores to its other guests for a while (steal):
 * the run's own work then waits, whatever this machine is doing. More than this many cores'
 * worth taken back, on average over the run, and the run is loaded.
 */
export const STOLEN_CORES_LIMIT = 0.5;

export interface LoadSample {
  /** Cores busy on average during the run, this run's own work and the host's steal included (NaN where unknown). */
  busyCores: number;
  /** Cores' worth the host took back meanwhile (0 where unknown). */
  stolenCores: number;
  loaded: boolean;
}

/** How busy the machine was between two readings of its ticks. */
export function loadBetween(start: Ticks, end: Ticks, cores: number): LoadSample {
  const span = end.total - start.total;
  const busyCores = ((end.busy - start.busy) / span) * cores;
  const stolenCores = ((end.stolen - start.stolen) / span) * cores;
  // Loaded: other work took more than half of the cores this run leaves free, or the host
  // took more than half a core back.
  const loaded = busyCores - OWN_CORES > (cores - OWN_CORES) / 2 || stolenCores > STOLEN_CORES_LIMIT;
  return { busyCores, stolenCores, loaded };
}

/** Starts watching; `end()` says how busy the machine was meanwhile. */
export function watchLoad(): { end(): LoadSample } {
  const cores = cpus().length;
  const start = cpuTicks();
  return {
    end() {
      const end = cpuTicks();
      if (!start || !end || end.total === start.total) {
        // Without /proc/stat: the one-minute load average, less this run's own share.
        const [busyCores = NaN] = loadavg();
        return { busyCores, stolenCores: 0, loaded: busyCores - OWN_CORES > (cores - OWN_CORES) / 2 };
      }
      return loadBetween(start, end, cores);
    },
  };
}

/** The machine as the bench starts: cores and load averages, for the report. */
export function machineLine(): string {
  const [one = NaN, five = NaN] = loadavg();
  return `${cpus().length} cores, load average ${one.toFixed(2)} (1 min), ${five.toFixed(2)} (5 min)`;
}

/**
 * The median and spread of the runs the machine left alone; the loaded ones are counted
 * apart. When every run was loaded, their median stands, marked as such.
 */
export function summary(
  values: readonly number[],
  samples: readonly LoadSample[],
  digits = 0,
): {
  median: number;
  text: string;
} {
  if (samples.length !== values.length)
    throw new Error(`${values.length} runs but ${samples.length} load samples`);
  const quiet = values.filter((_, i) => !samples[i]?.loaded);
  const used = quiet.length > 0 ? quiet : values;
  const sorted = [...used].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const [lowest, below, at, highest] = [sorted[0], sorted[mid - 1], sorted[mid], sorted[sorted.length - 1]];
  if (lowest === undefined || at === undefined || highest === undefined) throw new Error("No runs to sum up");
  const median = sorted.length % 2 || below === undefined ? at : (below + at) / 2;
  const f = (v: number) => v.toFixed(digits);
  const loaded = values.length - quiet.length;
  const busy =
    samples.map((s) => s.busyCores.toFixed(1)).join(", ") +
    (samples.some((s) => s.stolenCores > 0.05)
      ? ` (the host's steal of them: ${samples.map((s) => s.stolenCores.toFixed(1)).join(", ")})`
      : "");
  const text =
    `median ${f(median)} of ${used.length} (spread ${f(lowest)}–${f(highest)})` +
    (quiet.length === 0
      ? `; every run under load from other work or the host (busy cores ${busy}): not a clean figure`
      : loaded > 0
        ? `; ${loaded} run(s) under load left out (${values
            .map((v, i) => (samples[i]?.loaded ? f(v) : null))
            .filter((v) => v !== null)
            .join(", ")}; busy cores ${busy})`
        : `; busy cores ${busy}`);
  return { median, text };
}
