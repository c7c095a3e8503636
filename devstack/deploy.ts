// Deploys the dev contracts on a fresh anvil and funds the test-phrase wallet.
// The deployer's first three nonces fix the contract addresses, so they are the same on
// every start (and match .env.development).
import type { Hex } from "viem";
import { AIRDROP_CLAIMERS, DEPLOYER, USER } from "./accounts";
import { rpc } from "./anvil";
import { ChainAdmin, type ContractAddresses } from "./chain_admin";
import { loadArtifacts, slotOf } from "./contracts";

export const USDT_ADDRESS: Hex = "0x55d398326f99059fF775485246999027B3197955";

const e18 = 10n ** 18n;

/** What the stack sets up; tests may read these instead of repeating numbers. */
export const DEV_SETUP = {
  prices: { buyPrice: 5n, sellPrice: 2000n, div: 100n },
  kvtMinted: 100_000_000n * e18,
  usdtMinted: 10_000_000n * e18,
  icoSupply: 10_000_000n * e18,
  airdropSupply: 800n * e18,
  /** Each claim hands out this much; four accounts have claimed at start. */
  airdropAmount: 50n * e18,
  saleKvt: 1_000_000n * e18,
  saleUsdt: 100_000n * e18,
  user: { kvt: 5_000n * e18, usdt: 1_000n * e18, purchased: 1_250n * e18, bnb: 10_000n * e18 },
} as const;

export async function deployDevContracts(
  rpcUrl: string,
): Promise<{ addresses: ContractAddresses; admin: ChainAdmin }> {
  const artifacts = await loadArtifacts();
  const owner = DEPLOYER.address;
  const bootstrap = new ChainAdmin(rpcUrl, { usdt: USDT_ADDRESS, kvt: "0x", sale: "0x" }, artifacts, owner);

  const kvt = await bootstrap.deploy("KorvexToken");
  const template = await bootstrap.deploy("DevUSDT");
  const sale = await bootstrap.deploy("KorvexSale");

  // The stand-in for USDT lives at the real USDT address: its code plus the value slots
  // its constructor wrote (owner, decimals, symbol, name).
  await rpc(rpcUrl, "anvil_setCode", [
    USDT_ADDRESS,
    await rpc<Hex>(rpcUrl, "eth_getCode", [template, "latest"]),
  ]);
  for (const label of ["_owner", "_decimals", "_symbol", "_name"]) {
    const slot: Hex = `0x${slotOf(artifacts.DevUSDT, label).toString(16).padStart(64, "0")}`;
    await bootstrap.setStorage(USDT_ADDRESS, slot, await bootstrap.getStorage(template, slot));
  }

  const addresses: ContractAddresses = { usdt: USDT_ADDRESS, kvt, sale };
  const admin = new ChainAdmin(rpcUrl, addresses, artifacts, owner);
  const s = DEV_SETUP;

  await admin.send(owner, kvt, "mint", [s.kvtMinted]);
  await admin.send(owner, USDT_ADDRESS, "mint", [s.usdtMinted]);
  await admin.send(owner, sale, "setToken", [kvt, USDT_ADDRESS]);
  await admin.send(owner, sale, "setPrices", [s.prices.buyPrice, s.prices.sellPrice, s.prices.div]);
  await admin.send(owner, sale, "setSupply", [s.icoSupply, s.airdropSupply]);
  await admin.transferToken("kvt", owner, sale, s.saleKvt);
  await admin.transferToken("usdt", owner, sale, s.saleUsdt);
  await admin.transferToken("kvt", owner, USER.address, s.user.kvt);
  await admin.transferToken("usdt", owner, USER.address, s.user.usdt);
  for (const a of AIRDROP_CLAIMERS) await admin.send(a.address, sale, "Airdrop");
  // Set in storage so the user's nonce stays 0.
  await admin.setPurchasedBalance(USER.address, s.user.purchased);

  return { addresses, admin };
}
