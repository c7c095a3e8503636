// Blocks slower than the 4-second wait: a block every 5 s, the real wait, the real clock.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { PAYMENT_WAIT_MS, TRY_AGAIN } from "../../src/ui/sale_support";
import { SwappingPageState } from "../../src/ui/swap_token_state";
import { E18, eventually, saleWallet } from "../support/sale";

const BLOCK_SECONDS = 5;

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true, blockTime: BLOCK_SECONDS });
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());

interface Seen {
  at: number;
  what: string;
}

/** A swap of 25 USDT on a fresh wallet, with what the user would see and when, and the chain's view. */
async function slowSwap(beforeSecond?: (w: Awaited<ReturnType<typeof saleWallet>>) => Promise<void>) {
  const w = await saleWallet(stack, config, { usdt: 100n * E18 }, { realTime: true });
  const state = new SwappingPageState(w.services);
  await state.initData();
  await eventually(() => state.loading === 0);
  state.choosePay("usdt");
  await eventually(() => state.loading === 0);
  state.setPayAmount("25");

  const seen: Seen[] = [];
  const start = Date.now();
  const note = (what: string) => seen.push({ at: Date.now() - start, what });
  // Whether each transaction was in a block at the moment its hash came back.
  const pendingAtHash: boolean[] = [];
  w.beforeSend(async (fn) => {
    note(`send ${fn}`);
    if (fn !== "increaseAllowance") await beforeSecond?.(w);
  });
  const show = w.services.messenger.show.bind(w.services.messenger);
  w.services.messenger.show = (text, kind) => {
    note(`${kind}: ${text}`);
    show(text, kind);
  };
  const fetchFn = w.services.fetch;
  w.services.fetch = async (input, init) => {
    const res = await fetchFn(input, init);
    if (typeof init?.body === "string" && init.body.includes("eth_sendRawTransaction")) {
      const { result } = (await res.clone().json()) as { result?: string };
      if (result) {
        const receipt = await stack.admin.rpc<unknown>("eth_getTransactionReceipt", [result]);
        pendingAtHash.push(receipt === null);
        note("hash");
      }
    }
    return res;
  };
  const busyWhile: boolean[] = [];
  const sampler = setInterval(() => busyWhile.push(state.busy), 100);
  await state._onSwap();
  clearInterval(sampler);
  note(`busy ${state.busy}`);
  return { w, state, seen, pendingAtHash, busyWhile, took: Date.now() - start };
}

// Two wallets of their own, so the two runs share the blocks and the time.
describe.concurrent("slow blocks", () => {
  it("a swap: busy throughout, the success message only once the second transaction is in a block", async () => {
    const { w, state, seen, pendingAtHash, busyWhile, took } = await slowSwap();
    expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
    // The second hash came back seconds before its block: a hash says nothing of the outcome.
    expect(pendingAtHash[1]).toBe(true);
    expect(busyWhile.every(Boolean)).toBe(true);
    expect(state.busy).toBe(false);
    expect(took).toBeGreaterThanOrEqual(PAYMENT_WAIT_MS);
    expect(seen.map((s) => s.what)).toEqual([
      "send increaseAllowance",
      "hash",
      "send buyToken",
      "hash",
      "success: Swapping of amount 25 from usdt to kvt is successful.",
      "busy false",
    ]);
    // The second is sent only after the wait and after the first's block.
    expect(seen[2].at).toBeGreaterThanOrEqual(PAYMENT_WAIT_MS);
    expect((await w.balances()).kvt).toBe(500n * E18);
  }, 40_000);

  it("a second transaction the node accepted but that fails in its block is told as a failure, never as success", async () => {
    // Between the node's estimate and the block, the wallet's USDT goes (as another device's
    // transfer would take it): buyToken is accepted, then reverted when it runs.
    const { w, state, seen, pendingAtHash } = await slowSwap(async (wallet) => {
      await stack.admin.setTokenBalance("usdt", wallet.address, 0n);
    });
    expect(seen.some((s) => s.what.startsWith("success"))).toBe(false);
    expect(pendingAtHash[1]).toBe(true);
    expect(w.said).toEqual([
      [
        expect.stringMatching(
          new RegExp(`^Transaction 0x[0-9a-f]{64} was reverted on the chain${TRY_AGAIN}$`),
        ),
        "error",
      ],
    ]);
    expect(state.busy).toBe(false);
    expect((await w.balances()).kvt).toBe(0n);
  }, 40_000);
});
