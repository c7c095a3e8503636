// The chain operations against the real dev chain, with a recording proxy of our own
// between the client and anvil to see exactly what the node received.
import { keccak256, parseTransaction, type Hex } from "viem";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEV_SETUP } from "../../devstack/deploy";
import { freePort } from "../../devstack/http_util";
import { startRecordingProxy, type Proxy } from "../../devstack/proxy";
import { startStack, type Stack } from "../../devstack/stack";
import {
  BlockchainData,
  ChainClient,
  ChainRpcError,
  ChainTransportError,
  callFunction,
  encodeCall,
  getNativeBalance,
  saleContract,
  sendFunctionCall,
  tokenContract,
  type ContractHandle,
} from "../../src/chain";
import { loadConfig } from "../../src/config";

const e18 = 10n ** 18n;

/**
 * The stack, the proxy and the three handles are made once and shared; the chain's state is rolled
 * back around each test through snapshot.
 */
let stack: Stack;
let proxy: Proxy;
let kvt: ContractHandle;
let usdt: ContractHandle;
let sale: ContractHandle;
let snapshot: Hex;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  proxy = await startRecordingProxy(stack.rpcUrl);
  const data = new BlockchainData(loadConfig(stack.env));
  // The app's token list is read by position: index 1 is used as KVT and index 2 as USDT.
  // Reordering that list would swap the two handles without a type error.
  kvt = tokenContract(data.tokenList[1]!);
  usdt = tokenContract(data.tokenList[2]!);
  sale = saleContract(data.swapContractData());
});

afterAll(async () => {
  // The proxy goes first because it forwards to the stack's node. The optional chaining lets this
  // run even when beforeAll failed halfway.
  await proxy?.stop();
  await stack?.stop();
});

beforeEach(async () => {
  // Taken anew for each test because reverting uses a snapshot up. It is what allows tests to rely
  // on the seeded balances and on a user nonce of 0.
  snapshot = await stack.admin.snapshot();
  // Emptied in place: the proxy keeps adding to this same array, so its own record has to be
  // cleared, including what the last test sent.
  proxy.exchanges.length = 0;
});

afterEach(async () => {
  await stack.admin.revert(snapshot);
});

const user = () => stack.accounts.user;
/**
 * Each call gives a new client whose request ids start at 1, which the tests on exact ids rely on.
 */
const client = () => new ChainClient(stack.rpcUrl);
const proxied = () => new ChainClient(proxy.url);
/**
 * Parses what has been recorded up to the moment of the call; requests sent later need another
 * call.
 */
const rpcBodies = () =>
  proxy.exchanges.map(
    (x) => JSON.parse(x.body) as { jsonrpc: string; id: number; method: string; params: unknown[] },
  );

describe("reads", () => {
  it("reads the funded wallet's BNB, token and sale-contract balances", async () => {
    const c = client();
    const a = user().address;
    expect(await getNativeBalance(c, a)).toBe(DEV_SETUP.user.bnb);
    // callFunction gives its outputs as a list even when the function has a single one, hence the
    // brackets.
    expect(await callFunction(c, kvt, "balanceOf", [a])).toEqual([DEV_SETUP.user.kvt]);
    expect(await callFunction(c, usdt, "balanceOf", [a])).toEqual([DEV_SETUP.user.usdt]);
    expect(await callFunction(c, sale, "balanceOf", [a])).toEqual([DEV_SETUP.user.purchased]);
  });

  it("reads every sale-contract figure the screens use", async () => {
    const c = client();
    // The dev setup has marked this address as having claimed its airdrop, so AirdropStatus can be
    // read with both possible answers.
    const claimer = "0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc";
    const reads: [string, unknown[], unknown[]][] = [
      ["buyPrice", [], [5n]],
      ["sellPrice", [], [2000n]],
      ["div", [], [100n]],
      ["AirdropStatus", [user().address], [false]],
      ["AirdropStatus", [claimer], [true]],
      ["totalAirdrop", [], [200n * e18]],
      ["totalAirdropSupply", [], [800n * e18]],
      // addresses come back in EIP-55 form, several outputs as a list
      ["owner", [], [stack.accounts.deployer.address]],
      ["usdtToken", [], [stack.addresses.usdt]],
      ["users", [claimer], [0n, "0x0000000000000000000000000000000000000000"]],
    ];
    for (const [name, args, expected] of reads) {
      // The function name is passed as the message, so a failure in the loop tells which read went
      // wrong.
      expect(await callFunction(c, sale, name, args), name).toEqual(expected);
    }
  });

  it("sends eth_call with only to and data, the address in lower case", async () => {
    await callFunction(proxied(), sale, "balanceOf", [user().address]);
    const [body] = rpcBodies();
    // The whole body is compared, so an added member such as from or gas in the call object would
    // fail.
    expect(body).toEqual({
      jsonrpc: "2.0",
      method: "eth_call",
      params: [
        { to: stack.addresses.sale.toLowerCase(), data: encodeCall(sale, "balanceOf", [user().address]) },
        "latest",
      ],
      id: 1,
    });
    // Call data is the 4-byte selector of balanceOf(address) followed by the address filled up to
    // 32 bytes: 24 zero digits and then 40 hex digits. Writing it out checks encodeCall against a
    // fixed text, not against itself.
    expect((body!.params[0] as { data: string }).data).toBe(
      `0x70a08231000000000000000000000000${user().address.slice(2).toLowerCase()}`,
    );
  });
});

describe("sendFunctionCall", () => {
  it("fills, signs and sends in exactly four requests, signed for chain 56", async () => {
    const c = proxied();
    await getNativeBalance(c, user().address); // id 1: the counter runs on across operations
    const recipient = stack.accounts.spare[0]!.address;
    // 12.5 KVT in units, written as 12 × 10^18 + 5 × 10^17 to stay within integers.
    const amount = 12n * e18 + 5n * 10n ** 17n;
    const hash = await sendFunctionCall(c, user().privateKey, kvt, "transfer", [recipient, amount]);

    const bodies = rpcBodies();
    // The order is part of the contract: the estimate carries the gas price just read, and sending
    // comes last because the signature covers nonce, gas price and gas.
    expect(bodies.map((b) => [b.id, b.method])).toEqual([
      [1, "eth_getBalance"],
      [2, "eth_gasPrice"],
      [3, "eth_getTransactionCount"],
      [4, "eth_estimateGas"],
      [5, "eth_sendRawTransaction"],
    ]);
    for (const x of proxy.exchanges) {
      expect(x.method).toBe("POST");
      expect(x.headers["content-type"]).toBe("application/json");
      expect(JSON.parse(x.body)).toMatchObject({ jsonrpc: "2.0" });
    }
    // Gives the node's answer to the exchange at that position. Position 0 is the balance read, so
    // 1 is the gas price, 2 the nonce, 3 the gas estimate and 4 the transaction hash.
    const result = (i: number) => (JSON.parse(proxy.exchanges[i]!.response) as { result: Hex }).result;
    const from = user().address.toLowerCase();
    const to = stack.addresses.kvt.toLowerCase();
    const data = encodeCall(kvt, "transfer", [recipient, amount]);
    expect(bodies[1]!.params).toEqual([]);
    // "pending" makes the node count the sender's transactions still waiting for a block, so a
    // send right after another gets the next nonce.
    expect(bodies[2]!.params).toEqual([from, "pending"]);
    expect(bodies[3]!.params).toEqual([{ from, to, gasPrice: result(1), data }]);
    // toEqual ignores the order of members, so the order in which they were written is checked
    // separately.
    expect(Object.keys(bodies[3]!.params[0] as object)).toEqual(["from", "to", "gasPrice", "data"]);

    const [raw] = bodies[4]!.params as [Hex];
    const tx = parseTransaction(raw);
    expect(tx.type).toBe("legacy");
    expect(tx.chainId).toBe(56);
    // Under EIP-155 a legacy signature has v = chain id × 2 + 35 or + 36, which for chain 56 gives
    // 147 or 148. Another value would mean the signature is bound to a different chain or to none.
    expect([147n, 148n]).toContain(tx.v);
    // parseTransaction may leave value out when it is zero, so a missing one is read as 0.
    expect(tx.value ?? 0n).toBe(0n);
    // The signed fields are exactly what the node answered: no margin is added to the gas, and the
    // price is not rounded.
    expect(tx.gas).toBe(BigInt(result(3)));
    expect(tx.gasPrice).toBe(BigInt(result(1)));
    expect(tx.nonce).toBe(Number(BigInt(result(2))));
    expect(tx.to).toBe(to);
    expect(tx.data).toBe(data);
    expect(hash).toBe(result(4));
    // The node's hash must equal the one computed from the signed bytes.
    expect(hash).toBe(keccak256(raw));

    const receipt = await stack.admin.waitForReceipt(hash);
    expect(receipt.status).toBe("0x1");
    expect(receipt.from).toBe(from);
    expect(await callFunction(client(), kvt, "balanceOf", [recipient])).toEqual([amount]);
  });

  it("pays for a purchase: increaseAllowance on USDT, then buy on the sale contract", async () => {
    const c = client();
    const key = user().privateKey;
    const kvtBought = 2000n * e18;
    // 2000 KVT × 5 / 100 = 100 USDT, counted in units.
    const cost = (kvtBought * 5n) / 100n;
    const h1 = await sendFunctionCall(c, key, usdt, "increaseAllowance", [stack.addresses.sale, cost]);
    // The receipt is awaited before buy is sent: its gas estimate runs against the chain's state
    // and would be refused without the allowance in place.
    expect((await stack.admin.waitForReceipt(h1)).status).toBe("0x1");
    const h2 = await sendFunctionCall(c, key, sale, "buy", [kvtBought]);
    expect((await stack.admin.waitForReceipt(h2)).status).toBe("0x1");

    expect(await callFunction(c, sale, "balanceOf", [user().address])).toEqual([
      DEV_SETUP.user.purchased + kvtBought,
    ]);
    expect(await callFunction(c, usdt, "balanceOf", [user().address])).toEqual([DEV_SETUP.user.usdt - cost]);
    // the user's first two transactions: nonces 0 and 1
    expect(await stack.admin.nonceOf(user().address)).toBe(2);
  });
});

describe("failures", () => {
  it("carries the node's error code and message to the caller", async () => {
    // The catch turns the rejection into a value. If the request succeeded against expectation,
    // its result would arrive here and fail the class check below.
    const err = await client()
      .request("eth_noSuchMethod", [])
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChainRpcError);
    const e = err as ChainRpcError;
    // -32601 is JSON-RPC's code for a method that does not exist.
    expect(e.code).toBe(-32601);
    expect(e.message).toContain(String(e.code));
    expect(e.message).toContain(e.rpcMessage);
    expect(e.rpcMessage).not.toBe("");
  });

  it("stops at a refused gas estimate: nothing is signed or sent", async () => {
    // One unit above the balance is the smallest amount the token must refuse.
    const tooMuch = DEV_SETUP.user.kvt + 1n;
    const err = await sendFunctionCall(proxied(), user().privateKey, kvt, "transfer", [
      stack.accounts.spare[1]!.address,
      tooMuch,
    ]).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ChainRpcError);
    expect((err as Error).message).toMatch(/transfer amount exceeds balance.*\(code -?\d+\)/);
    // The list ends with the estimate; eth_sendRawTransaction is missing because the refusal stops
    // the operation there.
    expect(rpcBodies().map((b) => b.method)).toEqual([
      "eth_gasPrice",
      "eth_getTransactionCount",
      "eth_estimateGas",
    ]);
  });

  it("fails a read of an address without code: the empty answer cannot be decoded", async () => {
    // Keeps the sale contract's ABI and changes the address alone. A call to an address without
    // code succeeds with empty data, so the failure has to come from decoding, not from the node.
    const nowhere = { ...sale, address: "0x000000000000000000000000000000000000dEaD" };
    await expect(callFunction(client(), nowhere, "buyPrice", [])).rejects.toThrow(
      /^Cannot decode the result of buyPrice/,
    );
  });

  it("reports a node that is not listening with the transport's error", async () => {
    // The port was free a moment ago and nothing is started on it, so the connection is refused at
    // once.
    const port = await freePort();
    const err = await getNativeBalance(new ChainClient(`http://127.0.0.1:${port}`), user().address).catch(
      (e: unknown) => e,
    );
    expect(err).toBeInstanceOf(ChainTransportError);
    expect((err as Error).message).toMatch(/ECONNREFUSED/);
  });

  it("refuses a bad checksum before any request is sent", async () => {
    const good = stack.addresses.kvt; // EIP-55 form
    // Finds the first hex letter after the 0x prefix. Swapping the case of a single letter keeps
    // the address the same number but breaks its EIP-55 checksum, which lives in the case of the
    // letters.
    const i = [...good].findIndex((ch, k) => k > 1 && /[a-fA-F]/.test(ch));
    const flipped =
      good.slice(0, i) +
      (good[i] === good[i]!.toUpperCase() ? good[i].toLowerCase() : good[i]!.toUpperCase()) +
      good.slice(i + 1);
    const c = proxied();
    // The same address is tried in four places: as the account read, as an argument of a read, as
    // an argument of a send and as the contract itself.
    await expect(getNativeBalance(c, flipped)).rejects.toThrow(/^Invalid address: .*checksum/);
    await expect(callFunction(c, usdt, "balanceOf", [flipped])).rejects.toThrow(/^Invalid address/);
    await expect(sendFunctionCall(c, user().privateKey, usdt, "transfer", [flipped, 1n])).rejects.toThrow(
      /^Invalid address/,
    );
    await expect(
      sendFunctionCall(c, user().privateKey, { ...kvt, address: flipped }, "burn", [1n]),
    ).rejects.toThrow(/^Invalid address/);
    // Not one request reached the proxy, so even the gas price and nonce reads of a send wait
    // until the addresses have passed.
    expect(proxy.exchanges).toHaveLength(0);
    // the lower-case form of the same address is fine
    expect(await getNativeBalance(c, flipped.toLowerCase())).toBe(0n);
  });
});
