// Home load under a slow network: from the Home controller's creation to its final total,
// with every chain and coin-market request held 100 ms by a local delaying proxy, against
// the floor that the controller's own traffic allows.
import { pathToFileURL } from "node:url";
import { startDelayProxy } from "../devstack/delay_proxy";
import { startStack } from "../devstack/stack";
import { loadConfig, type AppConfig } from "../src/config";
import { HomeController } from "../src/ui/home/home_controller";
import { testServices, trackLookups } from "../tests/support/services";
import { median } from "./build";

export const HOME_TARGET_RATIO = 1.15;
const DELAY_MS = 100;
const RUNS = 7;
/**
 * The load's critical path: the market answer, then a token lookup's four reads, one
 * after another. The lookups run side by side, so the longest one sets the end.
 */
const SEQUENTIAL_REQUESTS = 5;

/** One load from creation to the last lookup's end, in ms. */
async function timeLoad(config: AppConfig, address: string): Promise<{ ms: number; total: number }> {
  const services = testServices(config, { u_id: address, user_id: "285921" });
  const started = performance.now();
  const controller = new HomeController(services);
  const lookups = trackLookups(controller);
  controller.onInit();
  // onInit does not hand out its promise: wait until the load has started its lookups.
  while (lookups.length < 3) await new Promise((r) => setTimeout(r, 1));
  await Promise.all(lookups);
  return { ms: performance.now() - started, total: controller.totalBalance };
}

export async function benchHome(): Promise<{ ratio: number; ms: number; floorMs: number }> {
  const stack = await startStack({ freePorts: true });
  const chain = await startDelayProxy(stack.rpcUrl, DELAY_MS);
  const market = await startDelayProxy(stack.coinMarketUrl, DELAY_MS);
  try {
    const direct = loadConfig(stack.env);
    const delayed: AppConfig = { ...direct, rpcUrl: chain.url, coinMarketApiUrl: market.url };
    const address = stack.accounts.user.address;

    // The first load pays for loading the chain module; it is reported, not counted.
    const cold = await timeLoad(delayed, address);
    const undelayed: number[] = [];
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      undelayed.push((await timeLoad(direct, address)).ms);
      const run = await timeLoad(delayed, address);
      if (Math.abs(run.total - cold.total) > 1e-9)
        throw new Error(`Totals differ: ${run.total} vs ${cold.total}`);
      runs.push(run.ms);
    }
    const ms = median(runs);
    const undelayedMs = median(undelayed);
    // The floor is the delay alone: the market answer, then four reads one after another.
    const floorMs = SEQUENTIAL_REQUESTS * DELAY_MS;
    const ratio = ms / floorMs;
    console.log(
      `home load: ${ms.toFixed(1)} ms (median of ${RUNS}; first load ${cold.ms.toFixed(1)} ms) with ${DELAY_MS} ms per request; ` +
        `floor ${floorMs} ms = ${SEQUENTIAL_REQUESTS} x ${DELAY_MS} ms (the same load undelayed: ${undelayedMs.toFixed(1)} ms); ` +
        `ratio ${ratio.toFixed(3)} (target <= ${HOME_TARGET_RATIO}); total ${cold.total}`,
    );
    return { ratio, ms, floorMs };
  } finally {
    await Promise.allSettled([chain.stop(), market.stop()]);
    await stack.stop();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await benchHome();
