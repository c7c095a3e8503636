// Typed handles for the two contracts the screens use. Each method is one `callFunction`
// or `sendFunctionCall`, so the traffic is exactly that of those operations. Reads hand
// back the decoded list, typed from the ABI (`[bigint]` for a price, `[boolean]` for a
// status). A payment makes its call from `handle` with the outgoing module (`out.call`),
// checked before signing.
import type { Bep20Abi, SaleAbi } from "./abis";
import { callFunction, type ContractHandle } from "./contract";
import type { ChainClient } from "./rpc";
import { sendFunctionCall } from "./transaction";

export class SaleContract {
  constructor(
    readonly client: ChainClient,
    readonly handle: ContractHandle<SaleAbi>,
  ) {}

  buyPrice = () => callFunction(this.client, this.handle, "buyPrice", []);
  sellPrice = () => callFunction(this.client, this.handle, "sellPrice", []);
  div = () => callFunction(this.client, this.handle, "div", []);
  /** KVT held for the address inside the sale contract. */
  balanceOf = (address: string) => callFunction(this.client, this.handle, "balanceOf", [address]);
  AirdropStatus = (address: string) => callFunction(this.client, this.handle, "AirdropStatus", [address]);
  totalAirdrop = () => callFunction(this.client, this.handle, "totalAirdrop", []);
  totalAirdropSupply = () => callFunction(this.client, this.handle, "totalAirdropSupply", []);
  totalBuy = () => callFunction(this.client, this.handle, "totalBuy", []);
  totalICOSupply = () => callFunction(this.client, this.handle, "totalICOSupply", []);
  totalUsers = () => callFunction(this.client, this.handle, "totalUsers", []);

  /** Buys `amount` KVT base units against the allowance already given in USDT. */
  buy = (key: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "buy", [amount]);
  buyToken = (key: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "buyToken", [amount]);
  sellToken = (key: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "sellToken", [amount]);
  Airdrop = (key: string): Promise<string> => sendFunctionCall(this.client, key, this.handle, "Airdrop", []);
}

export class Bep20Token {
  constructor(
    readonly client: ChainClient,
    readonly handle: ContractHandle<Bep20Abi>,
  ) {}

  balanceOf = (address: string) => callFunction(this.client, this.handle, "balanceOf", [address]);
  transfer = (key: string, recipient: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "transfer", [recipient, amount]);
  increaseAllowance = (key: string, spender: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "increaseAllowance", [spender, amount]);

  /** What `spender` may still take from `owner`: a payment asks only for what is missing. */
  allowance = (owner: string, spender: string) =>
    callFunction(this.client, this.handle, "allowance", [owner, spender]);
}
