// The swap screen's state against the dev chain: its loads, quote, checks and the two
// transactions, including the sequences that fail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { Routes } from "../../src/ui/routes";
import { LOW_BNB, NOT_LOADED, PAYMENT_WAIT_MS, TRY_AGAIN } from "../../src/ui/sale_support";
import { SwappingPageState } from "../../src/ui/swap_token_state";
import { E18, eventually, saleWallet, type Funds } from "../support/sale";
import { CLOSED_URL } from "../support/services";

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  // Through the chain front, so a test can make the node fail between the two transactions.
  stack = await startStack({ freePorts: true, chainFront: true });
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());
afterEach(() => stack.setFault("chain", null));

/** A swap screen on a fresh wallet, loaded. */
async function opened(funds: Funds = { usdt: 100n * E18, kvt: 3000n * E18 }) {
  const w = await saleWallet(stack, config, funds);
  const state = new SwappingPageState(w.services);
  await state.initData();
  await settle(state);
  return { ...w, state };
}

/** The loads that `initData` starts without waiting are over. */
async function settle(state: SwappingPageState) {
  while (state.loading > 0) await new Promise((r) => setTimeout(r, 5));
}

async function swap(state: SwappingPageState, from: "kvt" | "usdt", amount: string) {
  if (state.selectedFromType !== from) {
    state.choosePay(from);
    await settle(state);
  }
  state.setPayAmount(amount);
  await state._onSwap();
}

describe("SwappingPage", () => {
  it("opens with KORVEX paid for USDT, both balances, the BNB balance and the prices, and is busy until they are in", async () => {
    const w = await saleWallet(stack, config, { usdt: 125n * E18, kvt: (25n * E18) / 2n });
    const state = new SwappingPageState(w.services);
    expect(state.payList.map((e) => e.value)).toEqual(["KORVEX", "USDT"]);
    expect(state.receiveList.map((e) => e.value)).toEqual(["USDT"]);
    const loading = state.initData();
    expect(state.busy).toBe(true);
    await loading;
    await settle(state);
    expect(state.busy).toBe(false);
    expect(state.balancesLoaded).toBe(true);
    expect(state.payList.map((e) => [e.type, e.value, e.balance])).toEqual([
      ["kvt", "KORVEX", "12.5"],
      ["usdt", "USDT", "125.0"],
    ]);
    expect(state.receiveList.map((e) => e.type)).toEqual(["usdt"]);
    expect([state.selectedFromType, state.selectedToType, state.payBalance, state.receiveBalance]).toEqual([
      "kvt",
      "usdt",
      "12.5",
      "125.0",
    ]);
    expect(state.fromAddress).toBe(config.kvtTokenAddress);
    expect(state.toAddress).toBe(stack.addresses.usdt);
    expect(state.bnbBalance).toBe(1);
    expect([state.sellPrice, state.buyPrice, state.div]).toEqual(["2000.0000", "5", "100.0000"]);
    expect(w.said).toEqual([]);
  });

  it("quotes as the pay field changes; choosing USDT turns the receive side to KORVEX and quotes at the sell price", async () => {
    const { state } = await opened();
    state.setPayAmount("100");
    expect(state.receiveAmount).toBe("5.0");
    state.setPayAmount("");
    expect(state.receiveAmount).toBe("0");
    state.setPayAmount("25");
    state.choosePay("usdt");
    expect([state.selectedFromType, state.selectedToType]).toEqual(["usdt", "kvt"]);
    expect(state.receiveList.map((e) => e.value)).toEqual(["KORVEX"]);
    expect([state.payBalance, state.receiveBalance]).toEqual(["100.0", "3000.0"]);
    await settle(state);
    expect(state.receiveAmount).toBe("500.0");
    // Digits only: the pay field takes whole tokens.
    state.setPayAmount("2.5");
    expect(state.payAmount).toBe("25");
  });

  it("an amount typed before the prices arrive gets its quote once they do", async () => {
    const w = await saleWallet(stack, config, { kvt: 100n * E18 });
    const state = new SwappingPageState(w.services);
    state.setPayAmount("100");
    expect(state.receiveAmount).toBe("");
    await state.initData();
    await settle(state);
    expect(state.receiveAmount).toBe("5.0");
  });

  it("swaps 25 USDT for the quoted 500 KVT: the allowance, the 4-second wait, buyToken, then the message", async () => {
    const w = await opened();
    const before = await w.balances();
    await swap(w.state, "usdt", "25");
    const after = await w.balances();
    expect(before.usdt - after.usdt).toBe(25n * E18);
    expect(after.kvt - before.kvt).toBe(500n * E18);
    expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
    expect(w.state.busy).toBe(false);
    // Each transaction is taken as done once it is in a block; the message comes last.
    const steps = w.events.filter((e) => !e.startsWith("wait:") || e === `wait:${PAYMENT_WAIT_MS}`);
    expect(steps.slice(steps.indexOf("estimate:increaseAllowance"))).toEqual([
      "estimate:increaseAllowance",
      "send:increaseAllowance",
      `wait:${PAYMENT_WAIT_MS}`,
      "receipt",
      "estimate:buyToken",
      "send:buyToken",
      "receipt",
      "say:success:Swapping of amount 25 from usdt to kvt is successful.",
    ]);
    // The screen stays as it was; balances are read again on the next visit.
    expect([w.state.payAmount, w.state.receiveAmount, w.state.payBalance]).toEqual(["25", "500.0", "100.0"]);
  });

  it("swaps back: 2000 KVT for 100 USDT through sellToken", async () => {
    const w = await opened();
    const before = await w.balances();
    await swap(w.state, "kvt", "2000");
    expect(w.state.receiveAmount).toBe("100.0");
    const after = await w.balances();
    expect(before.kvt - after.kvt).toBe(2000n * E18);
    expect(after.usdt - before.usdt).toBe(100n * E18);
    expect(w.sends()).toEqual(["increaseAllowance", "sellToken"]);
    expect(w.said).toEqual([["Swapping of amount 2000 from kvt to usdt is successful.", "success"]]);
  });

  describe("the checks, in order", () => {
    it.each([
      ["an empty pay field", {}, "", [["Please add amount value first.", "info"]]],
      ["9", {}, "9", [["Amount should be greater or equal to 10.", "info"]]],
      ["a BNB balance of 0.0001, whatever the amount", { bnb: 10n ** 14n }, "1000", [[LOW_BNB, "info"]]],
      [
        "9 with little BNB: the amount is checked first",
        { bnb: 10n ** 14n },
        "9",
        [["Amount should be greater or equal to 10.", "info"]],
      ],
    ] as const)("%s is refused and nothing is sent", async (_what, funds, amount, said) => {
      const w = await opened({ usdt: 100n * E18, kvt: 100n * E18, ...funds });
      await swap(w.state, "kvt", amount);
      expect(w.said).toEqual(said);
      expect(w.events.filter((e) => e.startsWith("estimate:"))).toEqual([]);
      expect(w.state.busy).toBe(false);
    });

    it("10 is accepted, with just 0.00015 BNB", async () => {
      const w = await opened({ kvt: 10n * E18, bnb: 15n * 10n ** 13n });
      await swap(w.state, "kvt", "10");
      expect(w.said).toEqual([["Swapping of amount 10 from kvt to usdt is successful.", "success"]]);
      expect((await w.balances()).usdt).toBe(E18 / 2n);
    });

    it("balances that could not be loaded are not taken for zeros: the tap says so instead of 'Low Bnb'", async () => {
      const w = await saleWallet(stack, config, { usdt: 100n * E18 });
      w.services.config = { ...config, rpcUrl: CLOSED_URL };
      const state = new SwappingPageState(w.services);
      await state.initData();
      await settle(state);
      expect(state.busy).toBe(false);
      expect(state.balancesLoaded).toBe(false);
      expect(state.loadError).toMatch(/^Cannot reach the chain node/);
      expect(w.said).toEqual([
        [
          expect.stringMatching(
            /^The balances and prices could not be loaded: Cannot reach the chain node.+\.$/,
          ),
          "error",
        ],
      ]);
      state.setPayAmount("25");
      await state._onSwap();
      expect(w.said.at(-1)).toEqual([NOT_LOADED, "info"]);

      // Loading again once the node answers.
      w.services.config = config;
      await state.initData();
      await settle(state);
      expect([state.balancesLoaded, state.loadError, state.receiveBalance]).toEqual([true, null, "100.0"]);
    });
  });

  describe("sequences that fail", () => {
    it("the allowance refused by the node: its error and ' , Please try again.', nothing further sent", async () => {
      const w = await opened();
      // The fee check passed on the balance read at opening; the node now sees none.
      await stack.admin.setNativeBalance(w.address, 0n);
      await swap(w.state, "usdt", "25");
      expect(w.said).toEqual([
        [`Out of gas: gas required exceeds allowance: 0 (code -32003)${TRY_AGAIN}`, "error"],
      ]);
      expect(w.events.filter((e) => /^(estimate|send|wait:4000)/.test(e))).toEqual([
        "estimate:increaseAllowance",
      ]);
      expect(w.state.busy).toBe(false);
    });

    it("the second refused after the first was accepted: its error, busy cleared, no success", async () => {
      // More than the wallet holds: the screen does not compare, the chain refuses buyToken.
      const w = await opened({ usdt: 30n * E18 });
      await swap(w.state, "usdt", "50");
      expect(w.sends()).toEqual(["increaseAllowance"]);
      expect(w.events).toContain("estimate:buyToken");
      expect(w.said).toEqual([
        [`execution reverted: BEP20: transfer amount exceeds balance (code 3)${TRY_AGAIN}`, "error"],
      ]);
      expect(w.state.busy).toBe(false);
      expect(await w.allowance("usdt")).toBe(50n * E18);
      expect((await w.balances()).usdt).toBe(30n * E18);
    });

    it("a node that goes down between the two: the open outcome is told, the second is never sent", async () => {
      const w = await opened();
      const held = w.holdWait();
      const swapping = swap(w.state, "usdt", "25");
      await eventually(() => w.events.includes(`wait:${PAYMENT_WAIT_MS}`));
      stack.setFault("chain", { status: 503, body: "Service Unavailable" });
      held.resolve();
      await swapping;
      expect(w.sends()).toEqual(["increaseAllowance"]);
      // The allowance is already out: whether it ran cannot be asked, so no "try again".
      expect(w.said).toEqual([
        [
          expect.stringMatching(
            /^Transaction 0x[0-9a-f]{64} is not confirmed yet\. It may still go through: check your wallet before trying again\.$/,
          ),
          "error",
        ],
      ]);
      expect(w.state.busy).toBe(false);
    });
  });

  it("leaving the screen during the 4-second wait still sends the second transaction", async () => {
    const w = await opened();
    const before = await w.balances();
    w.services.nav.replaceAll(Routes.main());
    w.services.nav.push(Routes.swapToken());
    const held = w.holdWait();
    const swapping = swap(w.state, "usdt", "25");
    await eventually(() => w.events.includes(`wait:${PAYMENT_WAIT_MS}`));
    w.services.nav.pop();
    // An edit made before leaving changes neither the amounts sent nor the message.
    w.state.setPayAmount("1000");
    held.resolve();
    await swapping;
    expect(w.sends()).toEqual(["increaseAllowance", "buyToken"]);
    expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
    expect((await w.balances()).kvt - before.kvt).toBe(500n * E18);
  });

  it("a price read during the swap does not bring the Swap button back", async () => {
    const w = await opened();
    const held = w.holdWait();
    const swapping = swap(w.state, "usdt", "25");
    await eventually(() => w.events.includes(`wait:${PAYMENT_WAIT_MS}`));
    w.state.chooseReceive("kvt");
    await settle(w.state);
    expect(w.state.loading).toBe(0);
    expect(w.state.busy).toBe(true);
    held.resolve();
    await swapping;
    expect(w.state.busy).toBe(false);
  });
});
