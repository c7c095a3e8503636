// A swap on the dev chain with a block a second, from the Confirm tap on the review sheet to
// the swap's "Confirmed": the allowance, its receipt, the sale call's estimate, the call and
// its receipt, at the real clock. The peer is the old fixed wait: 4 s after the allowance's
// hash, then the sale call's block (block time), which every swap paid whatever the chain did.
import { pathToFileURL } from "node:url";
import { performance } from "node:perf_hooks";
import { autorun, when } from "mobx";
import { generatePrivateKey, privateKeyToAccount } from "viem/accounts";
import { startStack } from "../devstack/stack";
import { loadConfig } from "../src/config";
import { SwappingPageState } from "../src/features/sale/swap_token_state";
import { PRIVATE_KEY_HX } from "../src/vault/local_store";
import { testServices } from "../tests/support/services";
import { median } from "./build";

export const SALE_TARGET_RATIO = 0.8;
const BLOCK_SECONDS = 1;
const OLD_FIXED_WAIT_MS = 4000;
const RUNS = Number(process.env.SALE_RUNS ?? 5);
const E18 = 10n ** 18n;

export async function benchSale(): Promise<{ oursMs: number; peerMs: number; ratio: number }> {
  const stack = await startStack({ freePorts: true, blockTime: BLOCK_SECONDS });
  try {
    const config = loadConfig(stack.env, false);
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      const key = generatePrivateKey();
      const address = privateKeyToAccount(key).address;
      await stack.admin.setNativeBalance(address, E18);
      await stack.admin.setTokenBalance("usdt", address, 100n * E18);
      const services = testServices(config, { u_id: address, user_id: "285921" });
      await services.secure.set(PRIVATE_KEY_HX, key.slice(2));
      const state = new SwappingPageState(services);
      await state.initData();
      await when(() => state.loading === 0);
      state.choosePay("usdt");
      await when(() => state.loading === 0);
      state.setPayAmount("25");

      let tapped = 0;
      const stop = autorun(() => {
        for (const dialog of services.nav.dialogs) {
          const content = dialog.content;
          if (content.kind !== "review" || tapped) continue;
          queueMicrotask(() => {
            tapped = performance.now();
            content.confirm();
          });
        }
      });
      const swapping = state.onSwap();
      await when(() => state.outcome?.kind === "swap" && state.outcome.status === "confirmed", {
        timeout: 60_000,
      });
      times.push(performance.now() - tapped);
      await swapping;
      stop();
      services.container.deleteAll();
      if (state.outcome?.status !== "confirmed") throw new Error("The swap did not end confirmed");
    }
    const oursMs = median(times);
    const peerMs = OLD_FIXED_WAIT_MS + BLOCK_SECONDS * 1000;
    const ratio = oursMs / peerMs;
    console.log(
      `sale: swap from Confirm to "Confirmed" with ${BLOCK_SECONDS} s blocks, median of ${RUNS} ${oursMs.toFixed(0)} ms ` +
        `(${times.map((t) => t.toFixed(0)).join(", ")}); the old fixed wait ${peerMs} ms (4 s + a block); ` +
        `ratio ${ratio.toFixed(2)} (target <= ${SALE_TARGET_RATIO})`,
    );
    return { oursMs, peerMs, ratio };
  } finally {
    await stack.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { ratio } = await benchSale();
  process.exitCode = ratio <= SALE_TARGET_RATIO ? 0 : 1;
}
