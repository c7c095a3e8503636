// Owner-side control of the dev chain for the stack's setup and for tests: transactions
// from anvil's unlocked accounts, and state written straight into contract storage where
// no contract function reaches (balances, the purchased balance, the airdrop counters).
import {
  decodeFunctionResult,
  encodeAbiParameters,
  encodeFunctionData,
  getAddress,
  keccak256,
  numberToHex,
  pad,
  type Abi,
  type Hex,
} from "viem";
import { DEPLOYER } from "./accounts";
import { rpc, RpcError } from "./anvil";
import { loadArtifacts, slotOf, type Artifacts } from "./contracts";

export interface ContractAddresses {
  usdt: `0x${string}`;
  kvt: `0x${string}`;
  sale: `0x${string}`;
}

export type TokenName = "kvt" | "usdt";

export interface Receipt {
  transactionHash: Hex;
  status: Hex;
  blockNumber: Hex;
  gasUsed: Hex;
  contractAddress: Hex | null;
  from: Hex;
  to: Hex | null;
  logs: { address: Hex; topics: Hex[]; data: Hex }[];
}

export class TransactionFailedError extends Error {
  constructor(
    readonly receipt: Receipt,
    what: string,
  ) {
    super(`${what} failed in block ${BigInt(receipt.blockNumber)} (tx ${receipt.transactionHash})`);
    this.name = "TransactionFailedError";
  }
}

const mappingSlot = (key: Hex, slot: bigint): Hex =>
  keccak256(encodeAbiParameters([{ type: "address" }, { type: "uint256" }], [key, slot]));
const word = (n: bigint): Hex => pad(numberToHex(n), { size: 32 });

export class ChainAdmin {
  readonly rpcUrl: string;
  readonly addresses: ContractAddresses;
  readonly artifacts: Artifacts;
  /** Sends the owner transactions (the deployer). */
  readonly owner: Hex;

  constructor(
    rpcUrl: string,
    addresses: ContractAddresses,
    artifacts: Artifacts,
    owner: Hex = DEPLOYER.address,
  ) {
    this.rpcUrl = rpcUrl;
    this.addresses = addresses;
    this.artifacts = artifacts;
    this.owner = owner;
  }

  /** For a running stack: `await ChainAdmin.connect(stack)`. */
  static async connect(stack: { rpcUrl: string; addresses: ContractAddresses }): Promise<ChainAdmin> {
    return new ChainAdmin(stack.rpcUrl, stack.addresses, await loadArtifacts());
  }

  rpc<T = unknown>(method: string, params: unknown[] = []): Promise<T> {
    return rpc<T>(this.rpcUrl, method, params);
  }

  private abiOf(to: Hex): Abi {
    const lower = to.toLowerCase();
    if (lower === this.addresses.sale.toLowerCase()) return this.artifacts.KorvexSale.abi;
    return this.artifacts.KorvexToken.abi;
  }

  tokenAddress(token: TokenName): Hex {
    return token === "kvt" ? this.addresses.kvt : this.addresses.usdt;
  }

  // --- transactions and reads -----------------------------------------------------------

  /** Waits for a mined receipt (anvil mines each transaction at once; this also covers interval mining). */
  async waitForReceipt(hash: string, timeoutMs = 10_000): Promise<Receipt> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const r = await this.rpc<Receipt | null>("eth_getTransactionReceipt", [hash]);
      if (r) return r;
      if (Date.now() > deadline) throw new Error(`No receipt for ${hash} after ${timeoutMs} ms`);
      await new Promise((res) => setTimeout(res, 25));
    }
  }

  /** A transaction from an unlocked anvil account; fails when it reverts. */
  async sendTx(
    tx: { from: Hex; to?: Hex; data?: Hex; value?: bigint },
    what = "transaction",
  ): Promise<Receipt> {
    const send = () =>
      this.rpc<Hex>("eth_sendTransaction", [
        {
          from: tx.from,
          to: tx.to,
          data: tx.data,
          value: tx.value === undefined ? undefined : numberToHex(tx.value),
        },
      ]);
    // Tests in other processes send from the same dev accounts: anvil can hand two of them
    // one nonce, and refuses the second. A refused transaction was never taken, so it is sent again.
    let hash: Hex | undefined;
    for (let attempt = 1; hash === undefined; attempt++) {
      try {
        hash = await send();
      } catch (e) {
        if (!(e instanceof RpcError && /nonce too low/i.test(e.message)) || attempt >= 5) throw e;
        await new Promise((res) => setTimeout(res, 20 * attempt));
      }
    }
    const receipt = await this.waitForReceipt(hash);
    if (receipt.status !== "0x1") throw new TransactionFailedError(receipt, what);
    return receipt;
  }

  /** Calls a function of one of the dev contracts as a transaction from `from`. */
  send(from: Hex, to: Hex, functionName: string, args: readonly unknown[] = []): Promise<Receipt> {
    const data = encodeFunctionData({ abi: this.abiOf(to), functionName, args });
    return this.sendTx({ from, to, data }, functionName);
  }

  async call<T = unknown>(to: Hex, functionName: string, args: readonly unknown[] = []): Promise<T> {
    const abi = this.abiOf(to);
    const data = encodeFunctionData({ abi, functionName, args });
    const result = await this.rpc<Hex>("eth_call", [{ to, data }, "latest"]);
    return decodeFunctionResult({ abi, functionName, data: result }) as T;
  }

  async deploy(name: keyof Artifacts, from: Hex = this.owner): Promise<Hex> {
    const receipt = await this.sendTx({ from, data: this.artifacts[name].bytecode }, `deploying ${name}`);
    return getAddress(receipt.contractAddress!);
  }

  // --- balances ---------------------------------------------------------------------------

  tokenBalance(token: TokenName, holder: Hex): Promise<bigint> {
    return this.call<bigint>(this.tokenAddress(token), "balanceOf", [holder]);
  }

  /** A real transfer (with its Transfer log, so the explorer lists it). */
  transferToken(token: TokenName, from: Hex, to: Hex, units: bigint): Promise<Receipt> {
    return this.send(from, this.tokenAddress(token), "transfer", [to, units]);
  }

  /**
   * A transfer from any address, as its owner would sign it (anvil impersonates it, and gives
   * it BNB for the gas when it has none): the poisoning transfer from a look-alike address.
   */
  async transferTokenAs(token: TokenName, from: Hex, to: Hex, units: bigint): Promise<Receipt> {
    if ((await this.nativeBalance(from)) < 10n ** 16n) await this.setNativeBalance(from, 10n ** 17n);
    await this.rpc("anvil_impersonateAccount", [from]);
    try {
      return await this.transferToken(token, from, to, units);
    } finally {
      await this.rpc("anvil_stopImpersonatingAccount", [from]);
    }
  }

  /** Sets a token balance directly (no Transfer log); the total supply moves by the difference. */
  async setTokenBalance(token: TokenName, holder: Hex, units: bigint): Promise<void> {
    const address = this.tokenAddress(token);
    const art = this.artifacts.KorvexToken;
    const before = await this.tokenBalance(token, holder);
    const supply = await this.call<bigint>(address, "totalSupply");
    await this.setStorage(address, mappingSlot(holder, slotOf(art, "_balances")), units);
    await this.setStorage(address, word(slotOf(art, "_totalSupply")), supply - before + units);
  }

  /** Sets what `spender` may take from `holder` directly (no Approval log). */
  async setAllowance(token: TokenName, holder: Hex, spender: Hex, units: bigint): Promise<void> {
    const inner = BigInt(mappingSlot(holder, slotOf(this.artifacts.KorvexToken, "_allowances")));
    await this.setStorage(this.tokenAddress(token), mappingSlot(spender, inner), units);
  }

  async setNativeBalance(holder: Hex, wei: bigint): Promise<void> {
    await this.rpc("anvil_setBalance", [holder, numberToHex(wei)]);
  }

  async nativeBalance(holder: Hex): Promise<bigint> {
    return BigInt(await this.rpc<Hex>("eth_getBalance", [holder, "latest"]));
  }

  // --- the sale contract ----------------------------------------------------------------

  /** The purchased-token balance the sale contract keeps for `holder`; totalBuy follows. */
  async setPurchasedBalance(holder: Hex, units: bigint): Promise<void> {
    const sale = this.addresses.sale;
    const art = this.artifacts.KorvexSale;
    const before = await this.call<bigint>(sale, "balanceOf", [holder]);
    const total = await this.call<bigint>(sale, "totalBuy");
    await this.setStorage(sale, mappingSlot(holder, slotOf(art, "balanceOf")), units);
    await this.setStorage(sale, word(slotOf(art, "totalBuy")), total - before + units);
  }

  purchasedBalance(holder: Hex): Promise<bigint> {
    return this.call<bigint>(this.addresses.sale, "balanceOf", [holder]);
  }

  /** Owner call setPrices(buyPrice, sellPrice, div). */
  async setPrices(buyPrice: bigint, sellPrice: bigint, div: bigint): Promise<void> {
    await this.send(this.owner, this.addresses.sale, "setPrices", [buyPrice, sellPrice, div]);
  }

  async prices(): Promise<{ buyPrice: bigint; sellPrice: bigint; div: bigint }> {
    const sale = this.addresses.sale;
    const [buyPrice, sellPrice, div] = await Promise.all([
      this.call<bigint>(sale, "buyPrice"),
      this.call<bigint>(sale, "sellPrice"),
      this.call<bigint>(sale, "div"),
    ]);
    return { buyPrice, sellPrice, div };
  }

  /** Airdrop figures in base units: the supply through setSupply, the claimed total in storage. */
  async setAirdrop(opts: { supply?: bigint; airdropped?: bigint }): Promise<void> {
    const sale = this.addresses.sale;
    if (opts.supply !== undefined) {
      const ico = await this.call<bigint>(sale, "totalICOSupply");
      await this.send(this.owner, sale, "setSupply", [ico, opts.supply]);
    }
    if (opts.airdropped !== undefined) {
      await this.setStorage(sale, word(slotOf(this.artifacts.KorvexSale, "totalAirdrop")), opts.airdropped);
    }
  }

  /** Marks an address as having claimed (or not) without a transaction. */
  async setAirdropStatus(holder: Hex, claimed: boolean): Promise<void> {
    const slot = mappingSlot(holder, slotOf(this.artifacts.KorvexSale, "AirdropStatus"));
    await this.setStorage(this.addresses.sale, slot, claimed ? 1n : 0n);
  }

  // --- chain state ----------------------------------------------------------------------

  async setStorage(address: Hex, slot: Hex, value: bigint | Hex): Promise<void> {
    const v = typeof value === "bigint" ? word(value) : value;
    await this.rpc("anvil_setStorageAt", [address, slot, v]);
  }

  getStorage(address: Hex, slot: Hex): Promise<Hex> {
    return this.rpc<Hex>("eth_getStorageAt", [address, slot, "latest"]);
  }

  /** evm_snapshot: returns an id for `revert`. */
  snapshot(): Promise<Hex> {
    return this.rpc<Hex>("evm_snapshot");
  }

  /** Returns the chain to a snapshot; a snapshot can be used once. */
  async revert(id: Hex): Promise<void> {
    const ok = await this.rpc<boolean>("evm_revert", [id]);
    if (!ok) throw new Error(`evm_revert ${id} failed`);
  }

  async mine(blocks = 1): Promise<void> {
    await this.rpc("anvil_mine", [numberToHex(blocks)]);
  }

  async nonceOf(address: Hex): Promise<number> {
    return Number(BigInt(await this.rpc<Hex>("eth_getTransactionCount", [address, "pending"])));
  }
}
