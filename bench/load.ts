// How busy the machine was while a run measured: a shared machine's other work slows a run
// down, and such a run is reported as loaded, not averaged in.
import { cpus, loadavg } from "node:os";
import { readFileSync } from "node:fs";

/** Busy and total CPU ticks over all cores since boot (Linux), or null elsewhere. */
function cpuTicks(): { busy: number; total: number } | null {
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
    const busy = user + nice + system + irq + softirq + steal;
    return { busy, total: busy + idle + iowait };
  } catch {
    return null;
  }
}

/** Cores a measured run keeps busy itself: the browser's main thread, its compositor, the servers. */
const OWN_CORES = 2;

export interface LoadSample {
  /** Cores busy on average during the run, this run's own work included (NaN where unknown). */
  busyCores: number;
  loaded: boolean;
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
        return { busyCores, loaded: busyCores - OWN_CORES > (cores - OWN_CORES) / 2 };
      }
      const busyCores = ((end.busy - start.busy) / (end.total - start.total)) * cores;
      // Loaded: other work took more than half of the cores this run leaves free.
      return { busyCores, loaded: busyCores - OWN_CORES > (cores - OWN_CORES) / 2 };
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
  const busy = samples.map((s) => s.busyCores.toFixed(1)).join(", ");
  const text =
    `median ${f(median)} of ${used.length} (spread ${f(lowest)}–${f(highest)})` +
    (quiet.length === 0
      ? `; every run under load from other work (busy cores ${busy}): not a clean figure`
      : loaded > 0
        ? `; ${loaded} run(s) under load left out (${values
            .map((v, i) => (samples[i]?.loaded ? f(v) : null))
            .filter((v) => v !== null)
            .join(", ")}; busy cores ${busy})`
        : `; busy cores ${busy}`);
  return { median, text };
}
