// Checked by the type checker: a read's result comes typed from the ABI, and a call that does
// not match the ABI fails to compile. Nothing here talks to a node.
import type { Abi } from "viem";
import { describe, expectTypeOf, it } from "vitest";
import {
  callFunction,
  saleContract,
  tokenContract,
  type Bep20Abi,
  type Bep20Token,
  type ChainClient,
  type FunctionResult,
  type SaleAbi,
  type SaleContract,
} from ".";

const client = {} as ChainClient;
const sale = saleContract({ contractAddress: "0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359" });
const kvt = tokenContract({ address: "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed" });
const someone = "0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed";

/** Never run: each line under `@ts-expect-error` must be an error, or the check fails. */
async function refusedAtCompileTime() {
  // @ts-expect-error not a function of the sale contract
  await callFunction(client, sale, "price", []);
  // @ts-expect-error an event is not a function
  await callFunction(client, kvt, "Transfer", []);
  // @ts-expect-error an amount is a bigint, not a number
  await callFunction(client, kvt, "transfer", [someone, 5]);
  // @ts-expect-error one argument too many
  await callFunction(client, kvt, "balanceOf", [someone, someone]);
  // @ts-expect-error an address is text
  await callFunction(client, kvt, "balanceOf", [1n]);
  // @ts-expect-error one argument too few
  await callFunction(client, kvt, "allowance", [someone]);
  // @ts-expect-error a uint256 is not a boolean
  const claimed: boolean = (await callFunction(client, sale, "buyPrice", []))[0];
  // @ts-expect-error a bool is not a bigint
  const units: bigint = (await callFunction(client, sale, "AirdropStatus", [someone]))[0];
  // @ts-expect-error the handle's price is a bigint too
  const price: string = (await ({} as SaleContract).buyPrice())[0];
  return [claimed, units, price];
}

describe("callFunction's types", () => {
  it("types each result from the function's outputs", () => {
    expectTypeOf<FunctionResult<SaleAbi, "buyPrice">>().toEqualTypeOf<[bigint]>();
    expectTypeOf<FunctionResult<SaleAbi, "AirdropStatus">>().toEqualTypeOf<[boolean]>();
    expectTypeOf<FunctionResult<SaleAbi, "users">>().toEqualTypeOf<[bigint, `0x${string}`]>();
    expectTypeOf<FunctionResult<SaleAbi, "Airdrop">>().toEqualTypeOf<[]>();
    expectTypeOf<FunctionResult<Bep20Abi, "decimals">>().toEqualTypeOf<[number]>();
    expectTypeOf<FunctionResult<Bep20Abi, "symbol">>().toEqualTypeOf<[string]>();
    expectTypeOf<ReturnType<typeof callFunction<Bep20Abi, "balanceOf">>>().toEqualTypeOf<Promise<[bigint]>>();
  });

  it("gives the handles' reads their types without a cast", () => {
    expectTypeOf<ReturnType<SaleContract["AirdropStatus"]>>().toEqualTypeOf<Promise<[boolean]>>();
    expectTypeOf<ReturnType<SaleContract["div"]>>().toEqualTypeOf<Promise<[bigint]>>();
    expectTypeOf<ReturnType<Bep20Token["allowance"]>>().toEqualTypeOf<Promise<[bigint]>>();
  });

  it("leaves an ABI known only at run time untyped", () => {
    expectTypeOf<FunctionResult<Abi, "anything">>().toEqualTypeOf<unknown[]>();
    expectTypeOf(refusedAtCompileTime).toBeFunction();
  });
});
