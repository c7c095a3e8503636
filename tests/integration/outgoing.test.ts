// The checked way out of the wallet against the dev chain: anvil's real refusals sorted into
// the four kinds, the node's chain id and gas price held against ours, and every lost answer
// to the hand-over taken as "unknown", never as a failure.
import { randomBytes } from "node:crypto";
import type { Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOST_ANSWERS, startChainFront, type ChainFront } from "../../devstack/chain_front";
import { startStack, type Stack } from "../../devstack/stack";
import {
  BlockchainData,
  ChainClient,
  tokenContract,
  type PreparedCall,
  type SignedTransaction,
} from "../../src/chain";
import { ChainError, type ChainErrorKind } from "../../src/chain/errors";
import {
  broadcast,
  callIntent,
  chainErrorText,
  inspect,
  prepare,
  signPrepared,
} from "../../src/chain/outgoing";
import { loadConfig } from "../../src/config";

const E18 = 10n ** 18n;
const GWEI = 10n ** 9n;

let stack: Stack;
let front: ChainFront;
let kvt: ReturnType<typeof tokenContract>;

// The front forwards to the stack's node, so the stack must be up first. The token handle also
// needs the stack, because its address comes from the settings in `stack.env`.
beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  front = await startChainFront(stack.rpcUrl);
  kvt = tokenContract(new BlockchainData(loadConfig(stack.env)).token("kvt"));
});
// The optional calls cover a start that broke halfway: if the stack never came up, `front` is
// still undefined here and must not hide the first error with one of its own.
afterAll(async () => {
  await front?.stop();
  await stack?.stop();
});
// Stack and front are shared by the whole file. A fault left set, or automining left off, would
// leak into the next test, and its transactions would wait for a block that nobody mines.
afterEach(async () => {
  front.setFault(null);
  await stack.admin.rpc("evm_setAutomine", [true]);
});

/** A wallet of its own: a key, BNB for fees and some KVT. */
async function wallet(funds: { kvt?: bigint; bnb?: bigint } = {}) {
  const key = randomBytes(32).toString("hex");
  const address = privateKeyToAddress(`0x${key}`);
  // `??` replaces a missing value but keeps `0n`, so `bnb: 0n` really gives a wallet that cannot
  // pay a fee.
  await stack.admin.setNativeBalance(address, funds.bnb ?? E18);
  if (funds.kvt !== undefined) await stack.admin.setTokenBalance("kvt", address, funds.kvt);
  return { key, address };
}

/**
 * A client straight to the node. Faults set on `front` do not touch it; a test that wants them
 * builds its client on `front.url` instead.
 */
const node = () => new ChainClient(stack.rpcUrl);
/**
 * Random on each call, so two transfers that are otherwise alike differ in their data and
 * therefore in their hash, and the recipient starts with no tokens.
 */
const recipient = (): Hex => `0x${randomBytes(20).toString("hex")}`;
const transfer = (to: string, units: bigint) => callIntent(kvt, "transfer", [to, units]);

/** The kind and reason of whatever `run` threw (or "none"). */
async function failure(run: () => Promise<unknown>): Promise<[ChainErrorKind | "none", string]> {
  try {
    await run();
    // A run that did not throw returns a pair of its own, so the caller's comparison fails visibly
    // instead of passing for want of an error.
    return ["none", ""];
  } catch (e) {
    // This check sits inside the catch, so an error of another class fails the test here rather
    // than being read as a kind and reason.
    expect(e).toBeInstanceOf(ChainError);
    const err = e as ChainError;
    // The node's own words are never the message; they may follow in the details.
    expect(err.message).not.toMatch(/code -?\d+/);
    expect((err.details ?? "").length).toBeLessThanOrEqual(200);
    return [err.kind, err.reason];
  }
}

/**
 * Prepares and signs a transfer of 1 KVT to a fresh recipient under a 20 gwei ceiling, without
 * sending it. Whatever is given in `fixed` goes to `prepare`, which lets a test pin the nonce, gas
 * price or gas limit. The wallet needs at least 1 KVT, or the estimate reverts and signing throws.
 */
async function signedTransfer(
  w: { key: string; address: string },
  fixed: Parameters<typeof prepare>[4] = {},
  client = node(),
): Promise<{ prepared: PreparedCall; signed: SignedTransaction }> {
  const prepared = await prepare(client, w.address, transfer(recipient(), E18), 20, fixed);
  return { prepared, signed: await signPrepared(client, w.key, prepared) };
}

describe("anvil's real answers, in four kinds", () => {
  it("a key without BNB: the node refuses the hand-over as insufficient funds", async () => {
    // The wallet holds enough KVT for the estimate to pass, so the missing BNB shows up at the
    // hand-over and not earlier.
    const w = await wallet({ kvt: 2n * E18, bnb: 0n });
    const { signed } = await signedTransfer(w);
    expect(await failure(() => broadcast(node(), signed))).toEqual(["refused", "insufficient-funds"]);
  });

  it("the same bytes again, while the first are in the pool: may have gone through", async () => {
    // Without automining the first transaction stays in the pool, which is the state this test
    // needs when the same bytes arrive again.
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet({ kvt: 2n * E18 });
    const { signed } = await signedTransfer(w);
    await broadcast(node(), signed);
    // The node does answer with an error here, yet the kind is "unknown" and not "refused": the
    // first copy is still waiting and may be mined, so calling it refused would invite a second
    // payment.
    expect(await failure(() => broadcast(node(), signed))).toEqual(["unknown", "answer-lost"]);
  });

  it("the same bytes again, once mined (nonce too low): may have gone through", async () => {
    const w = await wallet({ kvt: 2n * E18 });
    const { signed } = await signedTransfer(w);
    await broadcast(node(), signed);
    // On a loaded machine the receipt can lag the hand-over's answer: the block is waited for.
    await expect.poll(() => inspect(node(), signed)).toMatchObject({ state: "confirmed" });
    expect(await failure(() => broadcast(node(), signed))).toEqual(["unknown", "answer-lost"]);
  });

  it("another transaction at a waiting one's nonce and price: refused as underpriced", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet({ kvt: 2n * E18 });
    const first = await signedTransfer(w);
    await broadcast(node(), first.signed);
    const { gasPrice, nonce } = first.signed;
    // Nonce and price are copied from the waiting transaction, while the recipient is new. The two
    // compete for one place without the price rise a replacement needs.
    const second = await signedTransfer(w, { gasPrice, nonce });
    // Guards the setup: with equal hashes this would be the case of the same bytes sent twice,
    // which ends as "unknown".
    expect(second.signed.hash).not.toBe(first.signed.hash);
    expect(await failure(() => broadcast(node(), second.signed))).toEqual(["refused", "underpriced"]);
  });

  it("an estimate that reverts carries the contract's reason, and nothing can be signed from it", async () => {
    const w = await wallet({ kvt: 2n * E18 });
    // 5 KVT are asked of a wallet that holds 2. `prepare` does not throw on the revert; it returns
    // the reason in `revert`, and `signPrepared` is the step that refuses.
    const prepared = await prepare(node(), w.address, transfer(recipient(), 5n * E18), 20);
    expect(prepared.revert).toBe("BEP20: transfer amount exceeds balance");
    expect(await failure(() => signPrepared(node(), w.key, prepared))).toEqual([
      "not-sent",
      "estimate-reverts",
    ]);
    // A nonce of 0 shows that no transaction of this wallet has been mined.
    expect(await stack.admin.nonceOf(w.address)).toBe(0);
  });

  it("a transaction mined and reverted reads as failed; its fee was spent", async () => {
    const w = await wallet({ kvt: 2n * E18 });
    // Signed with a gas limit of its own, past the estimate that would have said no.
    const { signed } = await signedTransfer(w, { gas: 100_000n });
    // The balance goes after signing, so the signed bytes stay valid and the node takes them, but
    // the transfer of 1 KVT reverts when it runs in the block.
    await stack.admin.setTokenBalance("kvt", w.address, 0n);
    await broadcast(node(), signed);
    expect(await inspect(node(), signed)).toMatchObject({ state: "failed" });
    // The wallet began with exactly 1 BNB and a token transfer moves none of it, so whatever is
    // missing is the fee.
    expect(await stack.admin.nativeBalance(w.address)).toBeLessThan(E18);
  });

  it("an argument that cannot be encoded and a key that is not the wallet's sign nothing", async () => {
    const w = await wallet({ kvt: 2n * E18 });
    // `1n << 256n` is 2^256, one more than the largest uint256. Encoding throws while the call is
    // being built, so it is wrapped in a promise to fit what `failure` takes.
    expect(await failure(() => Promise.resolve().then(() => transfer(recipient(), 1n << 256n)))).toEqual([
      "not-sent",
      "not-encodable",
    ]);
    const other = await wallet();
    const prepared = await prepare(node(), w.address, transfer(recipient(), E18), 20);
    // The call was prepared for `w.address` but the key belongs to `other`; signing compares the
    // two and throws before there is anything to send.
    expect(await failure(() => signPrepared(node(), other.key, prepared))).toEqual([
      "not-sent",
      "wallet-mismatch",
    ]);
  });
});

describe("a node that is not what it says", () => {
  it.each([
    ["0x1", "This node serves chain 1, not BNB Smart Chain (56); nothing was signed."],
    ["0x61", "This node serves chain 97, not BNB Smart Chain (56); nothing was signed."],
  ])("answering chain id %s refuses every transaction in one line", async (id, text) => {
    // A front of its own: the chain id is asked once per node address.
    const own = await startChainFront(stack.rpcUrl);
    try {
      own.setFault({ method: "eth_chainId", result: id });
      const w = await wallet({ kvt: 2n * E18 });
      const client = new ChainClient(own.url);
      // Asked twice, so that a wrong chain id met once is refused again the second time and not
      // let through as already checked.
      for (let i = 0; i < 2; i++) {
        const err = await prepare(client, w.address, transfer(recipient(), E18), 20).catch((e: unknown) => e);
        expect([(err as ChainError).kind, chainErrorText(err)]).toEqual(["not-sent", text]);
      }
      // No estimate reached the node, which shows that the chain id is checked before the call is
      // looked at.
      expect(own.forwarded.get("eth_estimateGas")).toBeUndefined();
    } finally {
      await own.stop();
    }
  });

  it("asks for the chain id once per node", async () => {
    const own = await startChainFront(stack.rpcUrl);
    try {
      const w = await wallet({ kvt: 5n * E18 });
      // Each round has a new client, so the remembered chain id must outlive the client that asked
      // for it. The calls are prepared and never sent.
      for (let i = 0; i < 3; i++)
        await prepare(new ChainClient(own.url), w.address, transfer(recipient(), E18), 20);
      expect(own.forwarded.get("eth_chainId")).toBe(1);
    } finally {
      await own.stop();
    }
  });

  it.each([
    [
      50_000n * GWEI,
      20,
      "The network asks 50000 gwei per unit of gas, above this app's limit of 20 gwei; nothing was signed.",
    ],
    [
      21n * GWEI,
      20,
      "The network asks 21 gwei per unit of gas, above this app's limit of 20 gwei; nothing was signed.",
    ],
    [
      3_500_000_000n,
      3,
      "The network asks 3.5 gwei per unit of gas, above this app's limit of 3 gwei; nothing was signed.",
    ],
  ])(
    "a gas price of %s wei over a ceiling of %s gwei signs nothing and names the price",
    async (wei, max, text) => {
      // JSON-RPC carries quantities as hex without leading zeros: 21 gwei is 21000000000 wei and
      // goes out as 0x4e3b29200. The ceiling `max`, by contrast, is passed to `prepare` in gwei.
      front.setFault({ method: "eth_gasPrice", result: `0x${wei.toString(16)}` });
      const w = await wallet({ kvt: 2n * E18 });
      const err = await prepare(new ChainClient(front.url), w.address, transfer(recipient(), E18), max).catch(
        (e: unknown) => e,
      );
      expect([(err as ChainError).kind, (err as ChainError).reason, chainErrorText(err)]).toEqual([
        "not-sent",
        "gas-price",
        text,
      ]);
    },
  );

  it("a gas price at the ceiling is taken", async () => {
    // Exactly 20 gwei against a ceiling of 20: the limit itself is allowed, and the refusal starts
    // above it.
    front.setFault({ method: "eth_gasPrice", result: `0x${(20n * GWEI).toString(16)}` });
    const w = await wallet({ kvt: 2n * E18 });
    const prepared = await prepare(new ChainClient(front.url), w.address, transfer(recipient(), E18), 20);
    expect(prepared.gasPrice).toBe(20n * GWEI);
    // The fee is the gas limit times the price, in wei. With a limit of 50,000 gas at 20 gwei it
    // would be 10^15 wei, or 0.001 BNB.
    expect(prepared.fee).toBe(prepared.gas * 20n * GWEI);
  });
});

describe("a lost answer to the hand-over", () => {
  it.each(LOST_ANSWERS)(
    "%s: unknown, and the transaction is mined once under the hash known beforehand",
    async (lose) => {
      const w = await wallet({ kvt: 3n * E18 });
      const to = recipient();
      const client = new ChainClient(front.url);
      const prepared = await prepare(client, w.address, transfer(to, E18), 20);
      const signed = await signPrepared(client, w.key, prepared);
      // Set after signing and for this one method, so the chain id, gas price and nonce were read
      // normally and the answer to the hand-over is all that gets lost.
      front.setFault({ method: "eth_sendRawTransaction", lose });
      const err = await broadcast(client, signed).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(ChainError);
      // The error carries the hash worked out at signing, which is what lets the caller look the
      // transaction up although the node's answer never came.
      expect([(err as ChainError).kind, (err as ChainError).hash]).toEqual(["unknown", signed.hash]);
      // The transaction may well be mined, so words that suggest failure or a retry could lead the
      // user to pay twice.
      expect(chainErrorText(err)).not.toMatch(/fail|try again/i);

      // Cleared first, so that the repeated hand-over below meets the node's own answer and not
      // the fault again.
      front.setFault(null);
      expect(await inspect(client, signed)).toMatchObject({ state: "confirmed" });
      // The same bytes again cannot pay twice.
      expect(await failure(() => broadcast(client, signed))).toEqual(["unknown", "answer-lost"]);
      // 1 KVT received and a nonce of 1 after two hand-overs prove that a single transaction ran.
      expect(await stack.admin.tokenBalance("kvt", to)).toBe(E18);
      expect(await stack.admin.nonceOf(w.address)).toBe(1);
    },
  );

  it("bytes the node never got: unknown to it, then taken when sent again", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet({ kvt: 2n * E18 });
    const { signed } = await signedTransfer(w);
    // Signed but not yet sent, so the node knows neither the hash nor a later nonce. That reads as
    // "unknown", apart from "replaced", where the nonce has been used.
    expect(await inspect(node(), signed)).toEqual({ state: "unknown" });
    await broadcast(node(), signed);
    expect(await inspect(node(), signed)).toEqual({ state: "pending" });
    await stack.admin.mine();
    expect(await inspect(node(), signed)).toMatchObject({ state: "confirmed" });
  });

  it("a nonce the chain passed under another hash reads as replaced", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet({ kvt: 2n * E18 });
    const first = await signedTransfer(w);
    await broadcast(node(), first.signed);
    const { nonce, gasPrice } = first.signed;
    // The same price would be refused as underpriced, so it rises by a tenth plus 1 wei; the extra
    // wei makes up for the division rounding down. From 1 gwei this gives 1100000001 wei.
    const faster = await signedTransfer(w, { nonce, gasPrice: (gasPrice * 11n) / 10n + 1n });
    await broadcast(node(), faster.signed);
    await stack.admin.mine();
    // The first hash will never get a receipt, because its nonce now belongs to the faster
    // transaction. Reading this as "pending" would keep the wallet waiting for good.
    expect(await inspect(node(), first.signed)).toEqual({ state: "replaced" });
    expect(await inspect(node(), faster.signed)).toMatchObject({ state: "confirmed" });
  });
});
