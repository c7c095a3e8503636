// Receipts on the dev chain: a transaction is taken as done only once it ran in a block.
import { encodeFunctionData, keccak256, type Hex } from "viem";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { realDelay } from "../../src/services/services";
import {
  ChainClient,
  TransactionNotConfirmedError,
  TransactionRevertedError,
  waitForReceipt,
} from "../../src/chain";
import { loadConfig, type AppConfig } from "../../src/config";
import { SwappingPageState } from "../../src/features/sale/swap_token_state";
import { POLL_MS } from "../../src/services/transaction_tracker";
import { E18, eventually, saleWallet } from "../support/sale";

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());
// Several tests stop automining; it is switched on again here so that the next one does not wait
// for blocks that never come.
afterEach(() => stack.admin.rpc("evm_setAutomine", [true]));

/** A transaction from an unlocked account, with its own gas limit so the node takes it even when it reverts. */
function sendRaw(data: `0x${string}`, to = stack.addresses.sale) {
  // The node signs for its unlocked account, so this bypasses the app's own sending and estimate.
  // The gas limit 0x30000 is 196,608. The target is the sale contract unless the caller names
  // another.
  return stack.admin.rpc<string>("eth_sendTransaction", [
    { from: stack.accounts.spare[0]!.address, to, data, gas: "0x30000" },
  ]);
}

describe("waitForReceipt", () => {
  it("resolves with the block of a transaction that ran", async () => {
    const abi = stack.admin.artifacts.KorvexToken.abi;
    // Raising an allowance needs no token balance, so a spare account can do it without being
    // funded first.
    const data = encodeFunctionData({
      abi,
      functionName: "increaseAllowance",
      args: [stack.addresses.sale, 1n],
    });
    // The data was encoded with KorvexToken's ABI but goes to the USDT contract. That works
    // because call data holds just the function's selector and its arguments, not the contract it
    // is meant for.
    const hash = await sendRaw(data, stack.addresses.usdt);
    const receipt = await waitForReceipt(new ChainClient(stack.rpcUrl), hash, realDelay);
    expect(receipt.success).toBe(true);
    expect(receipt.blockNumber).toBeGreaterThan(0n);
  });

  it("rejects for a transaction reverted in its block", async () => {
    const abi = stack.admin.artifacts.KorvexSale.abi;
    // Buying 0 ends in a revert, which gives a mined but failed transaction without funding the
    // account. The hash comes back normally, so the failure can be seen in the receipt alone.
    const hash = await sendRaw(encodeFunctionData({ abi, functionName: "buyToken", args: [0n] }));
    await expect(waitForReceipt(new ChainClient(stack.rpcUrl), hash, realDelay)).rejects.toThrow(
      new TransactionRevertedError(hash),
    );
  });

  it("takes a node that stops answering after the hand-over as an open outcome, never as a failure to retry", async () => {
    // The transaction has to stay unmined, so that its outcome is truly open when the node can no
    // longer be asked.
    await stack.admin.rpc("evm_setAutomine", [false]);
    const abi = stack.admin.artifacts.KorvexToken.abi;
    const data = encodeFunctionData({
      abi,
      functionName: "increaseAllowance",
      args: [stack.addresses.sale, 1n],
    });
    const hash = await sendRaw(data, stack.addresses.usdt);
    // The node took the transaction; the next question finds nobody there.
    const gone = new ChainClient("http://127.0.0.1:9");
    const err = await waitForReceipt(gone, hash, realDelay).catch((e: unknown) => e);
    // An unreachable node ends in the same error as a wait that ran out. Neither says what became
    // of the transaction, so neither may be reported as a revert.
    expect(err).toEqual(new TransactionNotConfirmedError(hash));
    // The connection error is kept as the cause, so the reason for giving up is not lost.
    expect((err as Error).cause).toBeInstanceOf(Error);
  });

  it("rejects, after its wait, for a transaction no block takes; it is not sent again", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const abi = stack.admin.artifacts.KorvexToken.abi;
    const data = encodeFunctionData({
      abi,
      functionName: "increaseAllowance",
      args: [stack.addresses.sale, 1n],
    });
    const hash = await sendRaw(data, stack.addresses.usdt);
    const polls: number[] = [];
    // Stands in for the real delay: it notes the wait asked for and returns at once, so a wait of
    // 5000 ms costs the test almost no time.
    const delay = (ms: number) => {
      polls.push(ms);
      return Promise.resolve();
    };
    await expect(
      waitForReceipt(new ChainClient(stack.rpcUrl), hash, delay, { pollMs: 1000, waitMs: 5000 }),
    ).rejects.toThrow(new TransactionNotConfirmedError(hash));
    // Five waits of 1000 ms use up the 5000 ms. Since the fake delay takes no real time, the limit
    // must be counted from the waits asked for and not from the clock.
    expect(polls).toEqual([1000, 1000, 1000, 1000, 1000]);
  });
});

it("a swap whose allowance no block takes yet stays busy and sends nothing more; once blocks come it goes on", async () => {
  const w = await saleWallet(stack, config, { usdt: 100n * E18 });
  const state = new SwappingPageState(w.services);
  await state.initData();
  await eventually(() => state.loading === 0);
  // Stopped after the page has loaded and before the swap starts, so the allowance is the first
  // transaction left waiting.
  await stack.admin.rpc("evm_setAutomine", [false]);
  state.choosePay("usdt");
  await eventually(() => state.loading === 0);
  state.setPayAmount("25");
  // Not awaited here: the swap cannot finish until blocks are mined further down, and awaiting it
  // now would hang the test.
  const swapping = state.onSwap();
  // Followed, never called failed: polls go on while no block comes.
  await eventually(() => state.outcome?.status === "pending");
  // Three waits of the tracker's own interval show that it keeps asking. A single one would not
  // tell following apart from one last look.
  await eventually(() => w.waits.filter((ms) => ms === POLL_MS).length >= 3);
  // The purchase depends on the allowance, so it must not leave while the allowance is unmined;
  // sent too early it could revert.
  expect(w.sends()).toEqual(["increaseAllowance"]);
  expect([state.busy, w.said]).toEqual([true, []]);
  await stack.admin.mine();
  await eventually(() => w.sends().length === 2);
  // Counted as it leaves: mine only once the node holds it, or no block would ever take it.
  const second = keccak256(w.sentRaw[1] as Hex);
  while ((await stack.admin.rpc<unknown>("eth_getTransactionByHash", [second])) === null) {
    await new Promise((r) => setTimeout(r, 10));
  }
  // The allowance took one block and the purchase takes this second one. Only now can the promise
  // from `onSwap` settle.
  await stack.admin.mine();
  await swapping;
  expect(w.sends()).toEqual(["increaseAllowance", "buyToken"]);
  expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
});
