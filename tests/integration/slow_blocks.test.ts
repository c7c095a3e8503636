// Slow blocks: the chain mines only when the test says, once each hash has come back. The
// sale call goes out once the allowance's block is in, and success is told only once the
// sale call's block is.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { KIND_TEXT } from "../../src/chain/outgoing";
import { SwappingPageState } from "../../src/features/sale/swap_token_state";
import { E18, eventually, saleWallet } from "../support/sale";

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  await stack.admin.rpc("evm_setAutomine", [false]);
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());

interface Seen {
  at: number;
  what: string;
}

/** A swap of 25 USDT on a fresh wallet, with what the user would see and when, and the chain's view. */
async function slowSwap(beforeSecond?: (w: Awaited<ReturnType<typeof saleWallet>>) => Promise<void>) {
  const w = await saleWallet(stack, config, { usdt: 100n * E18 });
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
  const hashes: string[] = [];
  w.beforeSend(async (fn) => {
    note(`send ${fn}`);
    if (fn !== "increaseAllowance") {
      // The allowance is in a block before the sale call leaves.
      const receipt = await stack.admin.rpc<unknown>("eth_getTransactionReceipt", [hashes[0]]);
      note(receipt === null ? "allowance not in a block" : "allowance in a block");
      await beforeSecond?.(w);
    }
  });
  const busyWhile: boolean[] = [];
  const unmined = new Set<string>();
  // Whether the screen was busy each time the app found its transaction not yet in a block.
  const busyAtNoReceipt: boolean[] = [];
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
        hashes.push(result);
        note("hash");
        unmined.add(result);
      }
    }
    // The app has asked for the receipt and heard of none: only then does the block come, as
    // on a slow chain.
    const body = typeof init?.body === "string" ? init.body : "";
    const asked = [...unmined].filter((h) => body.includes(h));
    if (asked.length > 0) {
      busyAtNoReceipt.push(state.busy);
      for (const h of asked) unmined.delete(h);
      await stack.admin.mine();
    }
    return res;
  };
  const sampler = setInterval(() => busyWhile.push(state.busy), 100);
  await state.onSwap();
  clearInterval(sampler);
  // (The balances load again after a swap that ran: that is not the swap.)
  note(`busy ${state.swapping}`);
  return { w, state, seen, pendingAtHash, busyWhile, busyAtNoReceipt };
}

// One after the other: a block mined for one run would take the other's transaction in too.
describe("slow blocks", () => {
  it("a swap: busy throughout, the success message only once the second transaction is in a block", async () => {
    const { w, state, seen, pendingAtHash, busyWhile, busyAtNoReceipt } = await slowSwap();
    expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
    // The second hash came back before its block: a hash says nothing of the outcome.
    expect(pendingAtHash[1]).toBe(true);
    expect(busyWhile.every(Boolean)).toBe(true);
    expect(busyAtNoReceipt).toEqual([true, true]);
    expect(state.swapping).toBe(false);
    expect(seen.map((s) => s.what)).toEqual([
      "send increaseAllowance",
      "hash",
      "send buyToken",
      "allowance in a block",
      "hash",
      "success: Swapping of amount 25 from usdt to kvt is successful.",
      "busy false",
    ]);
    expect((await w.balances()).kvt).toBe(500n * E18);
  });

  it("a second transaction the node accepted but that fails in its block is told as a failure, never as success", async () => {
    // Between the node's estimate and the block, the wallet's USDT goes (as another device's
    // transfer would take it): buyToken is accepted, then reverted when it runs.
    const { w, state, seen, pendingAtHash } = await slowSwap(async (wallet) => {
      await stack.admin.setTokenBalance("usdt", wallet.address, 0n);
    });
    expect(seen.some((s) => s.what.startsWith("success"))).toBe(false);
    expect(pendingAtHash[1]).toBe(true);
    expect(w.said).toEqual([[KIND_TEXT.reverted, "error"]]);
    expect(state.busy).toBe(false);
    expect((await w.balances()).kvt).toBe(0n);
  });
});
