// Typed handles for the two contracts the screens use. Each method is one `callFunction`
// or `sendFunctionCall`, so the traffic is exactly that of those operations. Reads hand
// back the decoded list: callers fall back to their default when it is empty. A payment
// makes its call from `handle` with the outgoing module (`out.call`), checked before signing.
import type { Bep20Abi, SaleAbi } from "./abis";
import { callFunction, type ContractHandle } from "./contract";
import type { ChainClient } from "./rpc";
import { sendFunctionCall } from "./transaction";

type Read<T> = Promise<T[]>;
const read = <T>(p: Promise<unknown[]>) => p as Read<T>;

export class SaleContract {
  constructor(
    readonly client: ChainClient,
    readonly handle: ContractHandle<SaleAbi>,
  ) {}

  buyPrice = (): Read<bigint> => read(callFunction(this.client, this.handle, "buyPrice", []));
  sellPrice = (): Read<bigint> => read(callFunction(this.client, this.handle, "sellPrice", []));
  div = (): Read<bigint> => read(callFunction(this.client, this.handle, "div", []));
  /** KVT held for the address inside the sale contract. */
  balanceOf = (address: string): Read<bigint> =>
    read(callFunction(this.client, this.handle, "balanceOf", [address]));
  AirdropStatus = (address: string): Read<boolean> =>
    read(callFunction(this.client, this.handle, "AirdropStatus", [address]));
  totalAirdrop = (): Read<bigint> => read(callFunction(this.client, this.handle, "totalAirdrop", []));
  totalAirdropSupply = (): Read<bigint> =>
    read(callFunction(this.client, this.handle, "totalAirdropSupply", []));
  totalBuy = (): Read<bigint> => read(callFunction(this.client, this.handle, "totalBuy", []));
  totalICOSupply = (): Read<bigint> => read(callFunction(this.client, this.handle, "totalICOSupply", []));
  totalUsers = (): Read<bigint> => read(callFunction(this.client, this.handle, "totalUsers", []));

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

  balanceOf = (address: string): Read<bigint> =>
    read(callFunction(this.client, this.handle, "balanceOf", [address]));
  transfer = (key: string, recipient: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "transfer", [recipient, amount]);
  increaseAllowance = (key: string, spender: string, amount: bigint): Promise<string> =>
    sendFunctionCall(this.client, key, this.handle, "increaseAllowance", [spender, amount]);

  /** What `spender` may still take from `owner`: a payment asks only for what is missing. */
  allowance = (owner: string, spender: string): Read<bigint> =>
    read(callFunction(this.client, this.handle, "allowance", [owner, spender]));
}
