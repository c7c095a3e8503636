// The claim screen's state against the dev chain's sale contract.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { ALREADY_CLAIMED, CLAIM_NOT_LOADED, ClaimPageState } from "../../src/features/sale/claim_page_state";
import { AIRDROP_CLAIMED } from "../../src/vault/local_store";
import type { ReviewAnswer } from "../support/review";
import { E18, eventually, saleWallet } from "../support/sale";
import { CLOSED_URL } from "../support/services";

/**
 * Shared by all tests here, and claims are not rolled back, so the airdropped total grows as the
 * tests run; a test that changes it by hand restores it through a snapshot.
 */
let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());

/**
 * Opens the claim screen for a wallet with no extra funds, with the answer to the review fixed
 * beforehand. The figures are loaded before it returns, because a tap on Claim is turned away
 * until they are.
 */
async function claimScreen(review: ReviewAnswer = "confirm") {
  const w = await saleWallet(stack, config, {}, { review });
  const state = new ClaimPageState(w.services);
  await state.loadData();
  return { ...w, state };
}

/**
 * Asks the contract directly, so a result doesn't rest on what the screen's state believes.
 */
const airdropStatus = (address: string) =>
  stack.admin.call<boolean>(stack.addresses.sale, "AirdropStatus", [address]);

describe("ClaimPage", () => {
  it("reads the supply, the amount airdropped and the claim status", async () => {
    const { state, said } = await claimScreen();
    // The 200 holds because this test comes before the first claim of the shared stack.
    expect([state.loaded, state.supply, state.airdropped, state.claimed]).toEqual([true, 800, 200, false]);
    expect(said).toEqual([]);
  });

  it("claims: Airdrop() once, the message with its hash, then the figures read again show it claimed", async () => {
    const w = await claimScreen();
    // Not awaited yet: claiming must already be true when the call returns its promise, which is
    // what blocks a second tap.
    const tapped = w.state.onClaimTap();
    expect(w.state.claiming).toBe(true);
    await tapped;
    expect(w.sends()).toEqual(["Airdrop"]);
    expect(w.said).toEqual([
      [expect.stringMatching(/^Claimed successfully with transaction 0x[0-9a-f]{64}$/), "success"],
    ]);
    expect(w.state.claiming).toBe(false);
    expect(await airdropStatus(w.address)).toBe(true);
    // The claim pays 50 KVT; dividing by 10^18 drops any fraction.
    expect((await stack.admin.tokenBalance("kvt", w.address)) / E18).toBe(50n);
    // The figures are read again once the claim is in.
    await eventually(() => w.state.claimed);
    // 200 given out before plus this claim's 50. The value depends on this being the first claim
    // on the stack.
    await eventually(() => w.state.airdropped === 250);
    expect(w.reviews.map((r) => [r.title, r.leaves, r.steps.map((s) => s.label), r.revert])).toEqual([
      ["Review the claim", [], ["Claim the airdrop"], null],
    ]);
    expect(w.state.outcome?.status).toBe("confirmed");
  });

  it.each([
    ["a double tap on Claim", "confirm", 2],
    ["a double Confirm", "confirm twice", 1],
  ] as const)("%s sends one claim", async (_what, review, taps) => {
    const w = await claimScreen(review);
    // The taps all start in the same turn, before the first one has got anywhere, so they compete
    // as a real double tap would. The second row taps once and has the review confirmed twice
    // instead.
    await Promise.all(Array.from({ length: taps }, () => w.state.onClaimTap()));
    expect(w.reviews).toHaveLength(1);
    expect(w.sends()).toEqual(["Airdrop"]);
  });

  it("Cancel on the review signs nothing and brings Claim back", async () => {
    const w = await claimScreen("cancel");
    await w.state.onClaimTap();
    expect([w.reviews.length, w.sends(), w.said, w.state.claiming]).toEqual([1, [], [], false]);
  });

  it("the claimed state is stored on the claim's receipt: reopened, the screen sends no second claim even where a node still says not claimed", async () => {
    const w = await claimScreen();
    await w.state.onClaimTap();
    // The list in local storage holds addresses in lower case, so a later lookup doesn't depend on
    // how the address is written.
    expect(JSON.parse((await w.services.prefs.get(AIRDROP_CLAIMED))!)).toEqual([w.address.toLowerCase()]);
    // A node behind the chain's head still answers the old status.
    await stack.admin.setAirdropStatus(w.address, false);
    // A new state over the same services shares the stored list but none of the first state's
    // memory, like a screen opened again.
    const again = new ClaimPageState(w.services);
    await again.loadData();
    // The chain now answers false, so this true comes from the stored list: either source is
    // enough to count as claimed.
    expect(again.claimed).toBe(true);
    await again.onClaimTap();
    expect(w.said.at(-1)).toEqual([ALREADY_CLAIMED, "failure"]);
    expect(w.sends()).toEqual(["Airdrop"]);
  });

  it("a claimed address is told 'You are already claimed.' and nothing is sent", async () => {
    const w = await saleWallet(stack, config);
    // The counterpart of the test above: nothing is stored locally for this wallet, and the
    // chain's status alone has to stop the claim.
    await stack.admin.setAirdropStatus(w.address, true);
    const state = new ClaimPageState(w.services);
    await state.loadData();
    expect(state.claimed).toBe(true);
    await state.onClaimTap();
    expect(w.said).toEqual([[ALREADY_CLAIMED, "failure"]]);
    expect(w.events.filter((e) => e.startsWith("estimate:"))).toEqual([]);
    expect(state.claiming).toBe(false);
  });

  it("a claim still waiting for its block when the screen is opened again is followed there, not sent anew", async () => {
    const w = await claimScreen();
    // With automatic mining off, the claim stays pending until mine is called, which leaves time
    // to open the screen a second time.
    await stack.admin.rpc("evm_setAutomine", [false]);
    try {
      // Left unawaited because it can't finish before a block is mined; awaiting it here would
      // block the test.
      const claiming = w.state.onClaimTap();
      await eventually(() => w.state.outcome?.status === "pending");
      // Opened again: the control waits for the claim already out.
      const again = new ClaimPageState(w.services);
      again.open();
      // The second state has to pick up the same transaction hash, not merely show itself as busy.
      await eventually(() => again.claiming && again.outcome?.hash === w.state.outcome?.hash);
      // Tapping while the claim is being followed must add neither a review nor a send; both are
      // counted at the end.
      await again.onClaimTap();
      // One block completes the claim for both states: the first one's promise resolves and the
      // second ends as claimed.
      await stack.admin.mine();
      await claiming;
      await eventually(() => again.claimed && !again.claiming);
      expect(w.sends()).toEqual(["Airdrop"]);
      expect(w.reviews).toHaveLength(1);
    } finally {
      // Restored even after a failure, since later claims on the shared chain would otherwise wait
      // for a block that never comes.
      await stack.admin.rpc("evm_setAutomine", [true]);
    }
  });

  it("a claim the network says would fail: the sheet says why with the contract's reason, Confirm is off, nothing sent", async () => {
    // setAirdrop changes a total that all wallets share, so the chain is put back at the end.
    const snapshot = await stack.admin.snapshot();
    try {
      // Raises the amount given out to the supply of 800, which leaves nothing for a further
      // claim.
      await stack.admin.setAirdrop({ airdropped: 800n * E18 });
      const w = await claimScreen();
      await w.state.onClaimTap();
      expect(w.reviews.map((r) => r.revert)).toEqual([
        "The network says this would fail: Sale: airdrop supply exhausted.",
      ]);
      expect(w.state.claiming).toBe(false);
      expect(w.sends()).toEqual([]);
    } finally {
      await stack.admin.revert(snapshot);
    }
  });

  it("a read that fails says so; the zeros are not taken for figures and Claim waits for them", async () => {
    const w = await saleWallet(stack, config);
    // Points this wallet's services at an address where no node answers. The shared config object
    // is copied, so the other tests keep the working one.
    w.services.config = { ...config, rpcUrl: CLOSED_URL };
    const state = new ClaimPageState(w.services);
    await state.loadData();
    expect(state.loaded).toBe(false);
    expect(w.said).toEqual([
      [
        expect.stringMatching(/^The airdrop figures could not be loaded: Cannot reach the chain node.+\.$/),
        "error",
      ],
    ]);
    // A tap with no figures loaded is answered with a notice and must not leave claiming set.
    await state.onClaimTap();
    expect(w.said.at(-1)).toEqual([CLAIM_NOT_LOADED, "info"]);
    expect(state.claiming).toBe(false);
    w.services.config = config;
    // The same state recovers: a successful load fills in the figures and clears the earlier
    // error, with no need to build a new one.
    await state.loadData();
    expect([state.loaded, state.loadError, state.supply]).toEqual([true, null, 800]);
  });
});
