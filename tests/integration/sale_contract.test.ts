// The dev sale contract does what the screens expect of it, driven through the app's own
// chain operations from the funded wallet.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Hex } from "viem";
import { DEV_SETUP } from "../../devstack/deploy";
import { startStack, type Stack } from "../../devstack/stack";
import { loadConfig } from "../../src/config";
import {
  BlockchainData,
  ChainClient,
  ChainRpcError,
  callFunction,
  saleContract,
  sendFunctionCall,
  tokenContract,
  type ContractHandle,
} from "../../src/chain";

const e18 = 10n ** 18n;
let stack: Stack;
let kvt: ContractHandle;
let usdt: ContractHandle;
let sale: ContractHandle;
let snapshot: Hex;
let c: ChainClient;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  const data = new BlockchainData(loadConfig(stack.env));
  // The tokens are picked by position, KVT at 1 and USDT at 2. If the order of the list changes,
  // these handles silently swap or point elsewhere.
  kvt = tokenContract(data.tokenList[1]!);
  usdt = tokenContract(data.tokenList[2]!);
  sale = saleContract(data.swapContractData());
});
afterAll(() => stack?.stop());
beforeEach(async () => {
  // Taken anew before each test, so a test can spend the funded wallet's balances or change prices
  // and the next still starts from the deployed state.
  snapshot = await stack.admin.snapshot();
  c = new ChainClient(stack.rpcUrl);
});
// Undoes everything the test wrote to the chain. The exact figures from `DEV_SETUP` expected below
// hold because of this.
afterEach(() => stack.admin.revert(snapshot));

const me = () => stack.accounts.user.address;
const key = () => stack.accounts.user.privateKey;
/**
 * `callFunction` returns a list of the decoded outputs; this takes the first, for functions with a
 * single result.
 */
const one = async (h: ContractHandle, name: string, args: unknown[] = []) =>
  (await callFunction(c, h, name, args))[0];
async function mined(h: ContractHandle, name: string, args: unknown[] = []) {
  const hash = await sendFunctionCall(c, key(), h, name, args);
  // A reverted transaction has a receipt too, so waiting is not enough: the status has to be 0x1.
  // The function name is passed along to show which call failed.
  const receipt = await stack.admin.waitForReceipt(hash);
  expect(receipt.status, name).toBe("0x1");
}
/**
 * `purchased` is the balance kept inside the sale contract, apart from the KVT in the wallet. The
 * two swap functions move the wallet's figures, while `buy` moves `purchased`.
 */
const balances = async () => ({
  kvt: (await one(kvt, "balanceOf", [me()])) as bigint,
  usdt: (await one(usdt, "balanceOf", [me()])) as bigint,
  purchased: (await one(sale, "balanceOf", [me()])) as bigint,
});

describe("sale contract", () => {
  it("swaps USDT for the quoted KVT: buyToken(kvt) pulls kvt × div ÷ sellPrice USDT", async () => {
    const before = await balances();
    // paying 25 USDT at sell 2000 / div 100 quotes 500 KVT
    await mined(usdt, "increaseAllowance", [stack.addresses.sale, 25n * e18]);
    // The argument is the KVT wanted, not the USDT paid: 500 × 100 ÷ 2000 = 25 USDT, exactly the
    // allowance given above.
    await mined(sale, "buyToken", [500n * e18]);
    const after = await balances();
    expect(after.usdt).toBe(before.usdt - 25n * e18);
    expect(after.kvt).toBe(before.kvt + 500n * e18);
    // The KVT went straight to the wallet, so the balance held in the sale contract must not move.
    expect(after.purchased).toBe(before.purchased);
  });

  it("swaps KVT for USDT: sellToken(kvt) pays kvt × buyPrice ÷ div USDT", async () => {
    const before = await balances();
    // Selling pulls KVT from the wallet, so this time the allowance is on KVT. 2000 KVT at a buy
    // price of 5 and div 100 pay 2000 × 5 ÷ 100 = 100 USDT.
    await mined(kvt, "increaseAllowance", [stack.addresses.sale, 2000n * e18]);
    await mined(sale, "sellToken", [2000n * e18]);
    const after = await balances();
    expect(after.kvt).toBe(before.kvt - 2000n * e18);
    expect(after.usdt).toBe(before.usdt + 100n * e18);
  });

  it("credits a purchase to the purchased balance and counts it", async () => {
    const totalBuy = (await one(sale, "totalBuy")) as bigint;
    await mined(usdt, "increaseAllowance", [stack.addresses.sale, 100n * e18]);
    // Costs 2000 × 100 ÷ 2000 = 100 USDT, the allowance just given. Unlike `buyToken`, it credits
    // the KVT inside the sale contract.
    await mined(sale, "buy", [2000n * e18]);
    const after = await balances();
    expect(after.purchased).toBe(DEV_SETUP.user.purchased + 2000n * e18);
    expect(after.usdt).toBe(DEV_SETUP.user.usdt - 100n * e18);
    expect(await one(sale, "totalBuy")).toBe(totalBuy + 2000n * e18);
    expect(await callFunction(c, sale, "users", [me()])).toEqual([
      1n,
      "0x0000000000000000000000000000000000000000",
    ]);
  });

  it("refuses a purchase without allowance at the gas estimate", async () => {
    // The error comes from the gas estimate, before a transaction leaves, so no nonce or fee is
    // spent. The node's text survives in the message.
    const err = await sendFunctionCall(c, key(), sale, "buy", [2000n * e18]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChainRpcError);
    expect((err as Error).message).toMatch(/exceeds allowance/);
  });

  it("hands out the airdrop once per address", async () => {
    const before = await balances();
    await mined(sale, "Airdrop");
    expect(await one(sale, "AirdropStatus", [me()])).toBe(true);
    // 200 KVT were already counted as handed out in the starting state; this claim adds one
    // airdrop to them.
    expect(await one(sale, "totalAirdrop")).toBe(200n * e18 + DEV_SETUP.airdropAmount);
    expect((await balances()).kvt).toBe(before.kvt + DEV_SETUP.airdropAmount);
    await expect(sendFunctionCall(c, key(), sale, "Airdrop", [])).rejects.toThrow(/already claimed/);
  });

  it("stops the airdrop at its supply", async () => {
    // Leaves 800 − 780 = 20 KVT, which is too little for another airdrop, so the claim is refused
    // although this address has not claimed yet.
    await stack.admin.setAirdrop({ supply: 800n * e18, airdropped: 780n * e18 });
    await expect(sendFunctionCall(c, key(), sale, "Airdrop", [])).rejects.toThrow(/supply exhausted/);
  });

  it("keeps the owner functions to the owner", async () => {
    // Signed with the ordinary user's key, which does not own the contract. The admin's
    // `setPrices` below then succeeds, so it is the caller that was refused and not the function.
    const err = await sendFunctionCall(c, key(), sale, "setPrices", [1n, 1n, 1n]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChainRpcError);
    // OwnableUnauthorizedAccount(address): selector 0x118cdaa7
    expect(JSON.stringify([(err as ChainRpcError).message, (err as ChainRpcError).data])).toMatch(/118cdaa7/);
    await stack.admin.setPrices(3n, 3n, 1000n);
    expect(await callFunction(c, sale, "sellPrice", [])).toEqual([3n]);
    expect(await callFunction(c, sale, "div", [])).toEqual([1000n]);
  });
});

describe("chain admin", () => {
  it("sets the worked example: 2.5 KVT in the wallet, 1.25 in the sale contract, buy 5, div 100", async () => {
    const spare = stack.accounts.spare[2]!.address;
    // With 18 decimals, 25 × 10^17 units are 2.5 KVT and 125 × 10^16 are 1.25. Whole numbers keep
    // the amounts exact in bigint.
    await stack.admin.setTokenBalance("kvt", spare, 25n * 10n ** 17n);
    await stack.admin.setPurchasedBalance(spare, 125n * 10n ** 16n);
    // The order is buy price, sell price, div. The two prices are easily swapped, which is why
    // they are read back by name below.
    await stack.admin.setPrices(5n, 2000n, 100n);
    expect(await callFunction(c, kvt, "balanceOf", [spare])).toEqual([25n * 10n ** 17n]);
    expect(await callFunction(c, sale, "balanceOf", [spare])).toEqual([125n * 10n ** 16n]);
    expect(await stack.admin.prices()).toEqual({ buyPrice: 5n, sellPrice: 2000n, div: 100n });
    // the token stays consistent: the supply moved by the balance written
    expect(await callFunction(c, kvt, "totalSupply", [])).toEqual([DEV_SETUP.kvtMinted + 25n * 10n ** 17n]);
  });

  it("sets USDT balances, BNB and the claimed flag", async () => {
    const spare = stack.accounts.spare[3]!.address;
    await stack.admin.setTokenBalance("usdt", spare, 10n * e18);
    await stack.admin.setNativeBalance(spare, 10n ** 14n);
    // Sets the flag without a claim, so a screen can be tested as "already claimed" while no KVT
    // is handed out. 10^14 wei above is 0.0001 BNB.
    await stack.admin.setAirdropStatus(spare, true);
    expect(await callFunction(c, usdt, "balanceOf", [spare])).toEqual([10n * e18]);
    expect(await stack.admin.nativeBalance(spare)).toBe(10n ** 14n);
    expect(await callFunction(c, sale, "AirdropStatus", [spare])).toEqual([true]);
  });
});
