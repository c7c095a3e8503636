// The claim screen's state against the dev chain's sale contract.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig, type AppConfig } from "../../src/config";
import { ALREADY_CLAIMED, CLAIM_NOT_LOADED, ClaimPageState } from "../../src/ui/claim_page_state";
import { TRY_AGAIN } from "../../src/ui/sale_support";
import { E18, eventually, saleWallet } from "../support/sale";
import { CLOSED_URL } from "../support/services";

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
});
afterAll(() => stack?.stop());

async function claimScreen() {
  const w = await saleWallet(stack, config);
  const state = new ClaimPageState(w.services);
  await state.loadData();
  return { ...w, state };
}

const airdropStatus = (address: string) =>
  stack.admin.call<boolean>(stack.addresses.sale, "AirdropStatus", [address]);

describe("ClaimPage", () => {
  it("reads the supply, the amount airdropped and the claim status", async () => {
    const { state, said } = await claimScreen();
    expect([state.loaded, state.supply, state.airdropped, state.claimed]).toEqual([true, 800, 200, false]);
    expect(said).toEqual([]);
  });

  it("claims: Airdrop() once, the message with its hash, then the figures read again show it claimed", async () => {
    const w = await claimScreen();
    const tapped = w.state._onClaimTap();
    expect(w.state.claiming).toBe(true);
    await tapped;
    expect(w.sends()).toEqual(["Airdrop"]);
    expect(w.said).toEqual([
      [expect.stringMatching(/^Claimed successfully with transaction 0x[0-9a-f]{64}$/), "success"],
    ]);
    expect(w.state.claiming).toBe(false);
    expect(await airdropStatus(w.address)).toBe(true);
    expect((await stack.admin.tokenBalance("kvt", w.address)) / E18).toBe(50n);
    // The figures are read again once the claim is in.
    await eventually(() => w.state.claimed);
    expect(w.state.airdropped).toBe(250);
  });

  it("a claimed address is told 'You are already claimed.' and nothing is sent", async () => {
    const w = await saleWallet(stack, config);
    await stack.admin.setAirdropStatus(w.address, true);
    const state = new ClaimPageState(w.services);
    await state.loadData();
    expect(state.claimed).toBe(true);
    await state._onClaimTap();
    expect(w.said).toEqual([[ALREADY_CLAIMED, "failure"]]);
    expect(w.events.filter((e) => e.startsWith("estimate:"))).toEqual([]);
    expect(state.claiming).toBe(false);
  });

  it("a refused claim clears the claiming flag and says what failed", async () => {
    const snapshot = await stack.admin.snapshot();
    try {
      await stack.admin.setAirdrop({ airdropped: 800n * E18 });
      const w = await claimScreen();
      await w.state._onClaimTap();
      expect(w.said).toEqual([
        [`execution reverted: Sale: airdrop supply exhausted (code 3)${TRY_AGAIN}`, "error"],
      ]);
      expect(w.state.claiming).toBe(false);
      expect(w.sends()).toEqual([]);
    } finally {
      await stack.admin.revert(snapshot);
    }
  });

  it("a read that fails says so; the zeros are not taken for figures and Claim waits for them", async () => {
    const w = await saleWallet(stack, config);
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
    await state._onClaimTap();
    expect(w.said.at(-1)).toEqual([CLAIM_NOT_LOADED, "info"]);
    expect(state.claiming).toBe(false);
    w.services.config = config;
    await state.loadData();
    expect([state.loaded, state.loadError, state.supply]).toEqual([true, null, 800]);
  });
});
