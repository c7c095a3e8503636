// The two contract interfaces, typed: a call whose function name or argument types do not
// match fails to compile. The JSON texts are what the token table and the sale-contract
// data carry.
import type { Abi } from "viem";

const p = <const T extends string, const N extends string = "", const I extends string = T>(
  type: T,
  name: N = "" as N,
  internalType: I = type as unknown as I,
) => ({ internalType, name, type });

const fn = <
  const N extends string,
  const I extends readonly unknown[],
  const O extends readonly unknown[],
  const M extends "view" | "nonpayable",
>(
  name: N,
  inputs: I,
  outputs: O,
  stateMutability: M,
) => ({ inputs, name, outputs, stateMutability, type: "function" as const });

const ev = <const N extends string, const I extends readonly (readonly [string, string, boolean])[]>(
  name: N,
  inputs: I,
) => ({
  anonymous: false,
  inputs: inputs.map(([type, n, indexed]) => ({ indexed, ...p(type, n) })),
  name,
  type: "event" as const,
});

const constructorEntry = { inputs: [], stateMutability: "nonpayable", type: "constructor" } as const;
const ret = <const T extends string, const I extends string = T>(type: T, internalType?: I) =>
  [p(type, "", (internalType ?? type) as I)] as const;
const u256 = <const N extends string = "">(name: N = "" as N) => p("uint256", name);

/** BEP-20 with the maker token's owner functions; both token entries carry it. */
export const BEP20_ABI = [
  fn("approve", [p("address", "spender"), u256("amount")], ret("bool"), "nonpayable"),
  fn("burn", [u256("amount")], ret("bool"), "nonpayable"),
  fn("decreaseAllowance", [p("address", "spender"), u256("subtractedValue")], ret("bool"), "nonpayable"),
  fn("increaseAllowance", [p("address", "spender"), u256("addedValue")], ret("bool"), "nonpayable"),
  fn("mint", [u256("amount")], ret("bool"), "nonpayable"),
  fn("renounceOwnership", [], [], "nonpayable"),
  fn("transfer", [p("address", "recipient"), u256("amount")], ret("bool"), "nonpayable"),
  fn(
    "transferFrom",
    [p("address", "sender"), p("address", "recipient"), u256("amount")],
    ret("bool"),
    "nonpayable",
  ),
  fn("transferOwnership", [p("address", "newOwner")], [], "nonpayable"),
  fn("_decimals", [], ret("uint8"), "view"),
  fn("_name", [], ret("string"), "view"),
  fn("_symbol", [], ret("string"), "view"),
  fn("allowance", [p("address", "owner"), p("address", "spender")], ret("uint256"), "view"),
  fn("balanceOf", [p("address", "account")], ret("uint256"), "view"),
  fn("decimals", [], ret("uint8"), "view"),
  fn("getOwner", [], ret("address"), "view"),
  fn("name", [], ret("string"), "view"),
  fn("owner", [], ret("address"), "view"),
  fn("symbol", [], ret("string"), "view"),
  fn("totalSupply", [], ret("uint256"), "view"),
  constructorEntry,
  ev("Approval", [
    ["address", "owner", true],
    ["address", "spender", true],
    ["uint256", "value", false],
  ]),
  ev("OwnershipTransferred", [
    ["address", "previousOwner", true],
    ["address", "newOwner", true],
  ]),
  ev("Transfer", [
    ["address", "from", true],
    ["address", "to", true],
    ["uint256", "value", false],
  ]),
] as const satisfies Abi;

const erc20 = () => ret("address", "contract ERC20");

/** The sale contract's interface, in its published order. */
export const SALE_CONTRACT_ABI = [
  fn("Airdrop", [], [], "nonpayable"),
  fn("buy", [u256("amount")], [], "nonpayable"),
  fn("buyNRegister", [p("address", "sp"), u256("amount")], [], "nonpayable"),
  fn("buyToken", [u256("amount")], [], "nonpayable"),
  constructorEntry,
  { inputs: [p("address", "owner")], name: "OwnableInvalidOwner", type: "error" },
  { inputs: [p("address", "account")], name: "OwnableUnauthorizedAccount", type: "error" },
  ev("OwnershipTransferred", [
    ["address", "previousOwner", true],
    ["address", "newOwner", true],
  ]),
  fn("renounceOwnership", [], [], "nonpayable"),
  fn("sellToken", [u256("amount")], [], "nonpayable"),
  fn("setPrices", [u256("_buyPrice"), u256("_sellPrice"), u256("dv")], [], "nonpayable"),
  fn("setSupply", [u256("icosp"), u256("airsp")], [], "nonpayable"),
  fn("setToken", [p("address", "_kvtToken"), p("address", "_usdtToken")], [], "nonpayable"),
  fn("transferOwnership", [p("address", "newOwner")], [], "nonpayable"),
  fn("withdraw", [p("address", "tokenAddress")], [], "nonpayable"),
  fn("AirdropStatus", [p("address")], ret("bool"), "view"),
  fn("balanceOf", [p("address")], ret("uint256"), "view"),
  fn("kvtToken", [], erc20(), "view"),
  fn("buyPrice", [], ret("uint256"), "view"),
  fn("div", [], ret("uint256"), "view"),
  fn("owner", [], ret("address"), "view"),
  fn("sellPrice", [], ret("uint256"), "view"),
  fn("totalAirdrop", [], ret("uint256"), "view"),
  fn("totalAirdropSupply", [], ret("uint256"), "view"),
  fn("totalBuy", [], ret("uint256"), "view"),
  fn("totalICOSupply", [], ret("uint256"), "view"),
  fn("totalUsers", [], ret("uint256"), "view"),
  fn("usdtToken", [], erc20(), "view"),
  fn("users", [p("address")], [u256("id"), p("address", "sponsor")], "view"),
] as const satisfies Abi;

export type Bep20Abi = typeof BEP20_ABI;
export type SaleAbi = typeof SALE_CONTRACT_ABI;

export const BEP20_ABI_TEXT = JSON.stringify(BEP20_ABI);
export const SALE_CONTRACT_ABI_TEXT = JSON.stringify(SALE_CONTRACT_ABI);
