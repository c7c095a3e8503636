// The swap screen's state against the dev chain: its loads, quote, checks, the review and
// the two transactions, including the sequences that fail.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { Routes } from "../../src/nav/routes";
import { KIND_TEXT, NOT_ENOUGH_BNB } from "../../src/chain/outgoing";
import { LOW_BNB, NOT_LOADED } from "../../src/features/sale/sale_support";
import { SwappingPageState } from "../../src/features/sale/swap_token_state";
import { POLL_MS } from "../../src/services/transaction_tracker";
import type { ReviewAnswer } from "../support/review";
import { E18, eventually, saleWallet, type Funds } from "../support/sale";
import { CLOSED_URL } from "../support/services";

/**
 * One stack serves the whole file, while each test takes a fresh wallet from `saleWallet`, so
 * wallet balances do not carry over but the sale contract is shared. A test loads the screen's
 * state, waits until its loads are over, types an amount and taps Swap. It then compares what the
 * helper wrote down (messages, reviews, sends, events, waits) with balances, allowances and nonces
 * read from the chain.
 */
let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  // Through the chain front, so a test can make the node fail between the two transactions.
  stack = await startStack({ freePorts: true, chainFront: true });
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());
// Cleared after each test, because one that stops between setting a fault and clearing it would
// leave the chain front failing for the tests that follow.
afterEach(() => stack.setFault("chain", null));

/** A swap screen on a fresh wallet, loaded. */
async function opened(funds: Funds = { usdt: 100n * E18, kvt: 3000n * E18 }, review?: ReviewAnswer) {
  // `funds` replaces the default as a whole and is not merged with it: `opened({ kvt: 10n * E18
  // })` does not also grant the default 100 USDT.
  const w = await saleWallet(stack, config, funds, { review });
  const state = new SwappingPageState(w.services);
  await state.initData();
  await settle(state);
  return { ...w, state };
}

/** The loads that `initData` starts without waiting are over. */
async function settle(state: SwappingPageState) {
  // Returns at once when the count is already zero, so call it after the action that starts a
  // load. It has no limit of its own: a load that never ends runs into the test's timeout.
  while (state.loading > 0) await new Promise((r) => setTimeout(r, 5));
}

/** The steps a swap took, each poll's repeats folded into one. */
const steps = (events: string[]) =>
  events.filter((e, i) => !e.startsWith("wait:") && e !== events[i - 1] && !e.startsWith("/api/"));

/**
 * Read before and after a refused swap: an unchanged count shows that no transaction of the wallet
 * got into a block.
 */
const nonce = (address: `0x${string}`) => stack.admin.nonceOf(address);

async function swap(state: SwappingPageState, from: "kvt" | "usdt", amount: string) {
  // The screen opens paying with KVT, so a KVT swap skips the choice. After a change of token the
  // new loads must be over before the amount is typed and the tap made, or the tap would meet a
  // screen that is still busy.
  if (state.selectedFromType !== from) {
    state.choosePay(from);
    await settle(state);
  }
  state.setPayAmount(amount);
  await state.onSwap();
}

describe("SwappingPage", () => {
  it("opens with KORVEX paid for USDT, both balances, the BNB balance and the prices, and is busy until they are in", async () => {
    // Bigints hold no fractions, so 12.5 KVT is written as 25 tokens divided by two, multiplied
    // first to lose nothing.
    const w = await saleWallet(stack, config, { usdt: 125n * E18, kvt: (25n * E18) / 2n });
    const state = new SwappingPageState(w.services);
    // Checked before `initData`: the names in both lists are there from construction, and the
    // loads add the balances.
    expect(state.payList.map((e) => e.value)).toEqual(["KORVEX", "USDT"]);
    expect(state.receiveList.map((e) => e.value)).toEqual(["USDT"]);
    // Kept as a promise, since `busy` has to be read while the loads are still running.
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
    // No `bnb` was asked for, so this 1 is what `saleWallet` gives by default.
    expect(state.bnbBalance).toBe(1);
    // The quotes in this file follow from these three: 100 KVT × 5 / 100 = 5 USDT when paying KVT,
    // and 25 USDT × 2000 / 100 = 500 KVT when paying USDT.
    expect([state.sellPrice, state.buyPrice, state.div]).toEqual(["2000.0000", "5", "100.0000"]);
    expect(w.said).toEqual([]);
  });

  it("quotes as the pay field changes; choosing USDT turns the receive side to KORVEX and quotes at the sell price", async () => {
    const { state } = await opened();
    state.setPayAmount("100");
    expect(state.receiveAmount).toBe("5.0");
    // An emptied field quotes "0". The quote is an empty string while no price has arrived, as the
    // next test shows.
    state.setPayAmount("");
    expect(state.receiveAmount).toBe("0");
    state.setPayAmount("25");
    // The typed 25 stays when the token changes. Selection, receive list and balances are checked
    // before any wait, so they must change within the call itself; the quote is checked after the
    // loads.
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
    // Typed before `initData` has run, so there is no price to quote with. Nothing types the
    // amount again later: the arrival of the prices has to trigger the quote.
    state.setPayAmount("100");
    expect(state.receiveAmount).toBe("");
    await state.initData();
    await settle(state);
    expect(state.receiveAmount).toBe("5.0");
  });

  it("swaps 25 USDT for the quoted 500 KVT: review, the allowance, its receipt, buyToken estimated then, the message", async () => {
    const w = await opened();
    // Read around the swap so that the checks compare differences, 25 USDT out and 500 KVT in,
    // whatever the wallet started with.
    const before = await w.balances();
    await swap(w.state, "usdt", "25");
    const after = await w.balances();
    expect(before.usdt - after.usdt).toBe(25n * E18);
    expect(after.kvt - before.kvt).toBe(500n * E18);
    expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
    // The review: what leaves and arrives, both steps, the second's fee an estimate.
    expect(w.reviews).toHaveLength(1);
    const review = w.reviews[0]!;
    expect([review.title, review.leaves, review.arrives, review.revert]).toEqual([
      "Review the swap",
      ["25 USDT"],
      ["500.0 KVT"],
      null,
    ]);
    // A step without the flag counts as exact. The allowance can be estimated when the sheet
    // opens; `buyToken` spends that allowance, so its own estimate comes after the first receipt
    // and the sheet shows a provisional fee.
    expect(review.steps.map((s) => [s.label, s.feeIsEstimate ?? false])).toEqual([
      ["Allow the sale contract to take 25 USDT", false],
      ["Swap 25 USDT for 500.0 KVT", true],
    ]);
    expect(review.fee).toMatch(/^0\.\d{8} BNB/);
    // No fixed wait: the sale call is estimated and sent once the allowance's receipt is in.
    const seen = steps(w.events);
    // Cut from the first estimate to the success message, which leaves out the loads at opening
    // and the balances read again afterwards.
    expect(
      seen.slice(
        seen.indexOf("estimate:increaseAllowance"),
        seen.indexOf("say:success:Swapping of amount 25 from usdt to kvt is successful.") + 1,
      ),
    ).toEqual([
      "estimate:increaseAllowance",
      "send:increaseAllowance",
      "receipt",
      "estimate:buyToken",
      "send:buyToken",
      "receipt",
      "say:success:Swapping of amount 25 from usdt to kvt is successful.",
    ]);
    expect(w.waits).not.toContain(4000);
    // The tracked outcome has to agree with the message: the swap's transaction has its receipt
    // and did not revert.
    expect(w.state.outcome?.status).toBe("confirmed");
    // The screen reads its balances again by itself.
    await eventually(() => w.state.payBalance === "75.0" && w.state.loading === 0);
    // 100 − 25 = 75 USDT and 3000 + 500 = 3500 KVT. The typed amount and its quote stay in place
    // after a swap.
    expect([w.state.payAmount, w.state.receiveAmount, w.state.receiveBalance]).toEqual([
      "25",
      "500.0",
      "3500.0",
    ]);
  });

  it("swaps back: 2000 KVT for 100 USDT through sellToken", async () => {
    const w = await opened();
    const before = await w.balances();
    // KVT is already the pay token at opening, so `swap` goes straight to the amount: 2000 × 5 /
    // 100 = 100 USDT.
    await swap(w.state, "kvt", "2000");
    expect(w.state.receiveAmount).toBe("100.0");
    const after = await w.balances();
    expect(before.kvt - after.kvt).toBe(2000n * E18);
    expect(after.usdt - before.usdt).toBe(100n * E18);
    expect(w.sends()).toEqual(["increaseAllowance", "sellToken"]);
    expect(w.said).toEqual([["Swapping of amount 2000 from kvt to usdt is successful.", "success"]]);
  });

  describe("the checks, in order", () => {
    // Each row gives a name, the funds that differ from the defaults below, the amount typed and
    // the messages expected. In the BNB row 1000 is also more than the 100 KVT held, yet the
    // message is about BNB, so that check comes before the one on the token balance.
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
      // The row's funds are spread last so that they win over the defaults; 10n ** 14n wei is
      // 0.0001 BNB, just under the 0.00015 the screen asks for.
      const w = await opened({ usdt: 100n * E18, kvt: 100n * E18, ...funds });
      await swap(w.state, "kvt", amount);
      expect(w.said).toEqual(said);
      // These refusals come from what the screen already holds: the node is not asked for a single
      // estimate.
      expect(w.events.filter((e) => e.startsWith("estimate:"))).toEqual([]);
      expect(w.state.busy).toBe(false);
    });

    // The second row is short by one token, 1999 held against 2000 wanted, which tests the
    // comparison close to its edge.
    it.each([
      ["USDT", "usdt", { usdt: 30n * E18 }, "50", "Not enough USDT: you have 30.0000, this needs 50.0000"],
      [
        "KVT",
        "kvt",
        { kvt: 1999n * E18 },
        "2000",
        "Not enough KVT: you have 1999.0000, this needs 2000.0000",
      ],
    ] as const)(
      "paying more %s than the wallet holds names the shortfall and signs nothing",
      async (_t, from, funds, amount, text) => {
        const w = await opened(funds);
        const before = await nonce(w.address);
        await swap(w.state, from, amount);
        expect(w.said).toEqual([[text, "error"]]);
        // No review either: the shortfall is told before the sheet would open, so the user is not
        // asked to confirm a swap that cannot run.
        expect([w.reviews, w.sends(), await nonce(w.address)]).toEqual([[], [], before]);
        expect(w.state.busy).toBe(false);
      },
    );

    it("Cancel on the review signs nothing", async () => {
      // `undefined` selects the default funds, so that only the answer to the review differs from
      // a normal swap.
      const w = await opened(undefined, "cancel");
      const before = await nonce(w.address);
      await swap(w.state, "usdt", "25");
      expect(w.reviews).toHaveLength(1);
      // Cancelling is the user's own choice, so no message is shown, and the screen must be free
      // for another try.
      expect([w.said, w.sends(), await nonce(w.address), w.state.busy]).toEqual([[], [], before, false]);
    });

    it("a double tap and a double Confirm send one swap", async () => {
      const w = await opened(undefined, "confirm twice");
      w.state.choosePay("usdt");
      await settle(w.state);
      w.state.setPayAmount("25");
      // Both calls start in the same turn, before either has finished anything asynchronous. The
      // second is turned away only if `onSwap` marks itself as running before its first await;
      // otherwise two reviews would open.
      await Promise.all([w.state.onSwap(), w.state.onSwap()]);
      expect(w.reviews).toHaveLength(1);
      expect(w.sends()).toEqual(["increaseAllowance", "buyToken"]);
    });

    it("10 is accepted, with just 0.00015 BNB", async () => {
      // Both limits are inclusive: 10 is the smallest amount, and 15 × 10^13 wei is exactly
      // 0.00015 BNB. The swap pays 10 × 5 / 100 = 0.5 USDT, hence `E18 / 2n`.
      const w = await opened({ kvt: 10n * E18, bnb: 15n * 10n ** 13n });
      await swap(w.state, "kvt", "10");
      expect(w.said).toEqual([["Swapping of amount 10 from kvt to usdt is successful.", "success"]]);
      expect((await w.balances()).usdt).toBe(E18 / 2n);
    });

    it("balances that could not be loaded are not taken for zeros: the tap says so instead of 'Low Bnb'", async () => {
      const w = await saleWallet(stack, config, { usdt: 100n * E18 });
      // Set before the state is made, so its very first loads go to an address where no node
      // answers.
      w.services.config = { ...config, rpcUrl: CLOSED_URL };
      const state = new SwappingPageState(w.services);
      await state.initData();
      await settle(state);
      expect(state.busy).toBe(false);
      expect(state.balancesLoaded).toBe(false);
      expect(state.loadError).toMatch(/^Cannot reach the chain node/);
      // Exactly one message, although balances and prices both failed to load.
      expect(w.said).toEqual([
        [
          expect.stringMatching(
            /^The balances and prices could not be loaded: Cannot reach the chain node.+\.$/,
          ),
          "error",
        ],
      ]);
      state.setPayAmount("25");
      await state.onSwap();
      // The last message is taken because the failed load has already left one. The low-BNB text
      // here would blame the wallet for a balance nobody could read.
      expect(w.said.at(-1)).toEqual([NOT_LOADED, "info"]);

      // Loading again once the node answers.
      w.services.config = config;
      // The same state object recovers once the configuration is put back, so nothing from the
      // failed load, such as the node's address or the error, may be held on to.
      await state.initData();
      await settle(state);
      expect([state.balancesLoaded, state.loadError, state.receiveBalance]).toEqual([true, null, "100.0"]);
    });
  });

  describe("sequences that fail", () => {
    it("a wallet whose BNB cannot pay the fees: 'Not enough BNB for the network fee', nothing signed", async () => {
      const w = await opened();
      // The 0.00015 check passed on the balance read at opening; the chain now holds none.
      await stack.admin.setNativeBalance(w.address, 0n);
      await swap(w.state, "usdt", "25");
      // The screen still shows the BNB it read at opening, so this refusal comes from a later look
      // at the chain and not from the 0.00015 check.
      expect(w.said).toEqual([[NOT_ENOUGH_BNB, "error"]]);
      expect(w.sends()).toEqual([]);
      expect(w.state.busy).toBe(false);
    });

    it("a first step that reverts in its block stops the flow: its message, nothing more sent", async () => {
      const w = await opened();
      // After the estimate, before the hand-over: the allowance now overflows when it runs.
      w.beforeSend(async (fn) => {
        if (fn === "increaseAllowance")
          await stack.admin.setAllowance("usdt", w.address, stack.addresses.sale, 2n ** 256n - 1n);
      });
      await swap(w.state, "usdt", "25");
      expect(w.sends()).toEqual(["increaseAllowance"]);
      // The second step is not even estimated: a receipt alone is not enough to go on, it has to
      // be one of success.
      expect(w.events).not.toContain("estimate:buyToken");
      expect(w.said).toEqual([[KIND_TEXT.reverted, "error"]]);
      expect([w.state.outcome?.status, w.state.busy]).toEqual(["failed", false]);
    });

    it("a second step whose estimate reverts once the first ran: why, nothing more sent; the next swap tops up only what is missing", async () => {
      // 30 USDT covers the first attempt at 25, and once given back it covers exactly the two
      // later swaps of 20 and 10.
      const w = await opened({ usdt: 30n * E18 });
      // The USDT goes after the check (as another device's transfer would take it).
      w.beforeSend(async (fn) => {
        if (fn === "increaseAllowance") await stack.admin.setTokenBalance("usdt", w.address, 0n);
      });
      await swap(w.state, "usdt", "25");
      expect(w.sends()).toEqual(["increaseAllowance"]);
      expect(w.said).toEqual([
        [
          "The network says this would fail: BEP20: transfer amount exceeds balance. Nothing more was sent.",
          "error",
        ],
      ]);
      // The first transaction stands although the swap stopped: the contract may still take 25
      // USDT, and later swaps have to count that in.
      expect(await w.allowance("usdt")).toBe(25n * E18);

      // The USDT is back: the 25 already granted covers a swap of 20 in one step; 10 then needs 5 more.
      w.beforeSend(() => Promise.resolve());
      await stack.admin.setTokenBalance("usdt", w.address, 30n * E18);
      await settle(w.state);
      await swap(w.state, "usdt", "20");
      // 20 is within the 25 already allowed, so the review has a single step and 25 − 20 = 5 stay
      // allowed.
      expect(w.reviews.at(-1)!.steps.map((s) => s.label)).toEqual(["Swap 20 USDT for 400.0 KVT"]);
      // `sends()` adds up over the wallet's whole life, so the first entry is still the allowance
      // of the stopped swap.
      expect(w.sends()).toEqual(["increaseAllowance", "buyToken"]);
      expect(await w.allowance("usdt")).toBe(5n * E18);
      await settle(w.state);
      await swap(w.state, "usdt", "10");
      // 10 wanted with 5 still allowed: the allowance grows by the missing 5, not by 10, and
      // nothing of it is left after the swap.
      expect(w.reviews.at(-1)!.steps.map((s) => s.label)).toEqual([
        "Allow the sale contract to take 5 USDT",
        "Swap 10 USDT for 200.0 KVT",
      ]);
      expect(w.sends()).toEqual(["increaseAllowance", "buyToken", "increaseAllowance", "buyToken"]);
      expect(await w.allowance("usdt")).toBe(0n);
      expect((await w.balances()).usdt).toBe(0n);
    });

    it("an estimate that says the swap would revert: the sheet says why, Confirm is off, nothing signed", async () => {
      const w = await opened({ kvt: 3000n * E18 });
      // The sale contract cannot pay out: sellToken would revert.
      await stack.admin.setAllowance("kvt", w.address, stack.addresses.sale, 3000n * E18);
      // The sale contract's balance is shared with the other tests, so it is emptied inside a
      // snapshot. The `finally` puts it back even when an expectation fails.
      const snapshot = await stack.admin.snapshot();
      try {
        await stack.admin.setTokenBalance("usdt", stack.addresses.sale, 0n);
        await swap(w.state, "kvt", "2000");
        expect(w.reviews).toHaveLength(1);
        expect(w.reviews[0]!.revert).toMatch(/^The network says this would fail/);
        expect(w.sends()).toEqual([]);
      } finally {
        await stack.admin.revert(snapshot);
      }
    });

    it("the answer to the allowance's hand-over lost: followed by its hash, the same bytes sent again, then the swap goes on", async () => {
      const w = await opened();
      // Lets the first hand-over alone set the fault. If a repeat could set it again, the node
      // would go down once more after the test has brought it back.
      let lost = false;
      w.beforeSend((fn) => {
        if (fn === "increaseAllowance" && !lost) {
          lost = true;
          stack.setFault("chain", { status: 503, body: "Service Unavailable" });
        }
        return Promise.resolve();
      });
      // Not awaited: the swap cannot end while the node is down, and the test has to look at it
      // and then clear the fault.
      const swapping = swap(w.state, "usdt", "25");
      // The tracker polls while the node is down; nothing more is signed meanwhile.
      await eventually(() => w.waits.filter((ms) => ms === POLL_MS).length >= 3);
      expect(w.sends()).toEqual(["increaseAllowance"]);
      expect(w.state.busy).toBe(true);
      // A lost answer proves neither success nor failure, so the transaction stays open and the
      // screen stays busy until the chain can be asked.
      expect(w.state.outcome?.status).toBe("checking");
      stack.setFault("chain", null);
      await swapping;
      expect(w.said).toEqual([
        [KIND_TEXT.unknown, "info"],
        ["Swapping of amount 25 from usdt to kvt is successful.", "success"],
      ]);
      // One allowance signed: the second hand-over of it carried the same bytes.
      expect(new Set(w.sentRaw.slice(0, -1)).size).toBe(1);
      // The final entry of `sentRaw` is the swap itself. Those before it are hand-overs of the
      // allowance, and a set of size one means their bytes were identical. The balance agrees: 100
      // − 25 = 75.
      expect((await w.balances()).usdt).toBe(75n * E18);
    });
  });

  it("leaving the screen between the two transactions still sends the second", async () => {
    const w = await opened();
    const before = await w.balances();
    // Puts the main screen under the swap screen, so that the `pop` below really leaves the
    // latter.
    w.services.nav.replaceAll(Routes.main());
    w.services.nav.push(Routes.swapToken());
    // Has to be in place before the swap starts, so that the second transaction is held when its
    // turn comes.
    const held = w.holdSecond();
    const swapping = swap(w.state, "usdt", "25");
    // From here the allowance is in a block and the sale call is being prepared, which is the
    // moment between the two transactions.
    await eventually(() => w.events.includes("estimate:buyToken"));
    w.services.nav.pop();
    // An edit made before leaving changes neither the amounts sent nor the message.
    w.state.setPayAmount("1000");
    held.resolve();
    await swapping;
    expect(w.sends()).toEqual(["increaseAllowance", "buyToken"]);
    expect(w.said).toEqual([["Swapping of amount 25 from usdt to kvt is successful.", "success"]]);
    // Still 500 KVT for 25 USDT: the flow works with the values taken at the tap, not with the
    // field, which now says 1000.
    expect((await w.balances()).kvt - before.kvt).toBe(500n * E18);
  });

  it("a price read during the swap does not bring the Swap button back", async () => {
    const w = await opened();
    const held = w.holdSecond();
    const swapping = swap(w.state, "usdt", "25");
    await eventually(() => w.events.includes("estimate:buyToken"));
    // Starts a load of its own in the middle of the swap, whose end brings `loading` back to zero.
    w.state.chooseReceive("kvt");
    await settle(w.state);
    expect(w.state.loading).toBe(0);
    // No load is running, yet the screen is busy: `busy` has to cover the running swap as well as
    // the loads. If it followed the loads alone, a second swap could be started here.
    expect(w.state.busy).toBe(true);
    held.resolve();
    await swapping;
    expect(w.state.swapping).toBe(false);
    // The balances read again after the swap; then nothing is busy.
    await settle(w.state);
    expect(w.state.busy).toBe(false);
  });
});
