// History when the explorer refuses: the kept list, and the node's Transfer logs through a
// chain front that bounds or refuses eth_getLogs as public BSC nodes do.
import { randomBytes } from "node:crypto";
import type { Hex } from "viem";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { blockRangeRefusal, methodRefusal } from "../../devstack/chain_front";
import { startStack, type Stack } from "../../devstack/stack";
import { ChainLayer, ChainRpcError, LOG_RANGES } from "../../src/chain";
import { loadConfig, type AppConfig } from "../../src/config";
import { HISTORY_CACHE, readCachedHistory } from "../../src/features/transfers/history_cache";
import { TransactionHistoryState } from "../../src/features/transfers/transaction_history_state";
import { testServices } from "../support/services";

const E18 = 10n ** 18n;
/**
 * The explorer refuses this key with "Invalid API Key", which is how the tests below make it fail
 * without touching the chain front.
 */
const WRONG_KEY = "X".repeat(34);

let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  // The chain front has to be up for setFault to have something to act on, and the config is read
  // from stack.env only once the stack has settled its ports.
  stack = await startStack({ freePorts: true, chainFront: true });
  config = loadConfig(stack.env);
});
afterAll(async () => {
  // If startStack rejects, stack is still undefined when this hook runs, hence the optional call.
  await stack?.stop();
});
// Faults live on the shared stack, so one left set would carry over into the next test.
afterEach(() => stack.setFault("chain", null));

/**
 * A new random address starts with no transfers, so tests sharing one chain can compare whole
 * lists. The hex is lowercase, which is why records can be matched to it directly while the
 * deployer's address is lowercased first.
 */
const freshAddress = (): Hex => `0x${randomBytes(20).toString("hex")}`;

/** A wallet with one KVT transfer in and one USDT transfer out, newest last. */
async function walletWithTransfers() {
  const { deployer } = stack.accounts;
  const wallet = freshAddress();
  await stack.admin.setTokenBalance("kvt", deployer.address, 100n * E18);
  await stack.admin.setTokenBalance("usdt", wallet, 10n * E18);
  // The wallet sends the USDT transfer itself and needs native coin for gas. No private key exists
  // for a random address, so anvil has to impersonate it.
  await stack.admin.setNativeBalance(wallet, E18);
  await stack.admin.rpc("anvil_impersonateAccount", [wallet]);
  const incoming = await stack.admin.transferToken("kvt", deployer.address, wallet, 3n * E18);
  // Bigints have no fractions, so 2.5 tokens is written as 25 * 10^18 / 10 = 2.5 * 10^18. Awaiting
  // the incoming transfer first fixes the order, so newest-first lists read outgoing, incoming.
  const outgoing = await stack.admin.transferToken("usdt", wallet, deployer.address, (25n * E18) / 10n);
  return { wallet, incoming: incoming.transactionHash, outgoing: outgoing.transactionHash };
}

/**
 * Builds separate services for each call, so a second state for the same wallet sees a kept list
 * only after the test copies the HISTORY_CACHE entry across.
 */
function history(wallet: string, key = config.explorerApiKey) {
  const services = testServices({ ...config, explorerApiKey: key }, { u_id: wallet });
  return { services, state: new TransactionHistoryState(services, "home_menu") };
}

describe("recentTransfers", () => {
  it("reads the wallet's KVT and USDT transfers both ways, newest first, in the explorer's record shape", async () => {
    const { wallet, incoming, outgoing } = await walletWithTransfers();
    const records = await new ChainLayer(config, fetch).recentTransfers(wallet);
    expect(records.map((r) => [r.hash, r.tokenSymbol, r.value, r.from, r.to])).toEqual([
      [
        outgoing,
        "USDT",
        ((25n * E18) / 10n).toString(),
        wallet,
        stack.accounts.deployer.address.toLowerCase(),
      ],
      [incoming, "KVT", (3n * E18).toString(), stack.accounts.deployer.address.toLowerCase(), wallet],
    ]);
    // The outgoing transfer was the last transaction sent, so its block is expected to be the
    // latest. The node gives the timestamp in hex and the record holds a decimal string, so it
    // goes through BigInt.
    const block = await stack.admin.rpc<{ timestamp: Hex }>("eth_getBlockByNumber", ["latest", false]);
    expect(records[0]!.timeStamp).toBe(BigInt(block.timestamp).toString());
    expect(records[0]!.tokenDecimal).toBe("18");
  });

  it("narrows its ranges to the width the node names, and reads only a bounded stretch back from the head", async () => {
    const { wallet, outgoing } = await walletWithTransfers();
    const span = 12;
    // Past what a few ranges of the node's width reach: an older transfer is not read.
    await stack.admin.mine(span * LOG_RANGES + 5);
    // Sent after the mining, so it sits in the head block. The earlier transfers are now 12 *
    // LOG_RANGES + 6 or more blocks back, outside LOG_RANGES ranges of 12 blocks.
    const recent = await stack.admin.transferToken("kvt", stack.accounts.deployer.address, wallet, E18);
    stack.setFault("chain", { method: "eth_getLogs", maxBlockRange: span });
    const records = await new ChainLayer(config, fetch).recentTransfers(wallet);
    expect(records.map((r) => r.hash)).toEqual([recent.transactionHash]);
    expect(records.map((r) => r.hash)).not.toContain(outgoing);
  });

  it("a node that refuses the method, or every width, fails with its own error", async () => {
    const { wallet } = await walletWithTransfers();
    const chain = new ChainLayer(config, fetch);
    stack.setFault("chain", { method: "eth_getLogs", error: methodRefusal("eth_getLogs") });
    await expect(chain.recentTransfers(wallet)).rejects.toThrow(
      new ChainRpcError(-32601, "the method eth_getLogs does not exist/is not available"),
    );
    // This error is returned however narrow the request is, so narrowing can't succeed and the
    // call has to end in a rejection instead of retrying on.
    stack.setFault("chain", { method: "eth_getLogs", error: blockRangeRefusal(1) });
    await expect(chain.recentTransfers(wallet)).rejects.toBeInstanceOf(ChainRpcError);
  });
});

describe("TransactionHistoryState when the explorer refuses", () => {
  it("shows the kept list with its time, then merges the node's newer transfers, each once, marked", async () => {
    const { wallet, incoming, outgoing } = await walletWithTransfers();
    const good = history(wallet);
    await good.state.getTransactionHistory();
    expect(good.state.records.map((r) => r.hash)).toEqual([outgoing, incoming]);
    // The list may reach prefs after getTransactionHistory has resolved, so wait for both records
    // before reading the time they were kept.
    await expect
      .poll(async () => (await readCachedHistory(good.services.prefs, wallet))?.records.length)
      .toBe(2);
    const keptAt = (await readCachedHistory(good.services.prefs, wallet))!.at;

    // Made after the list was kept, so only the node's logs can supply it. The node also returns
    // the two kept transfers, and the merge must give three records, not five.
    const later = await stack.admin.transferToken("kvt", stack.accounts.deployer.address, wallet, E18);
    const refused = history(wallet, WRONG_KEY);
    refused.services.prefs.set(HISTORY_CACHE, (await good.services.prefs.get(HISTORY_CACHE))!);
    await refused.state.getTransactionHistory();
    expect(refused.state).toMatchObject({ failed: true, reason: "Invalid API Key", cachedAt: keptAt });
    expect(refused.state.fromChain).toBe(true);
    expect(refused.state.records.map((r) => r.hash)).toEqual([later.transactionHash, outgoing, incoming]);
    // A refusal leaves the kept list as the explorer gave it.
    expect((await readCachedHistory(refused.services.prefs, wallet))!.at).toBe(keptAt);
  });

  it("a node that refuses eth_getLogs leaves the kept list and the failure line", async () => {
    const { wallet, incoming, outgoing } = await walletWithTransfers();
    const good = history(wallet);
    await good.state.getTransactionHistory();
    const refused = history(wallet, WRONG_KEY);
    // The entry is copied on the next line with a non-null assertion, so it must have been written
    // by then.
    await expect.poll(() => good.services.prefs.get(HISTORY_CACHE)).not.toBeNull();
    refused.services.prefs.set(HISTORY_CACHE, (await good.services.prefs.get(HISTORY_CACHE))!);
    // Set only after the first state has loaded, because this fault names no user agent and so
    // isn't limited to the screen's reads.
    stack.setFault("chain", { method: "eth_getLogs", error: methodRefusal("eth_getLogs") });
    await refused.state.getTransactionHistory();
    expect(refused.state).toMatchObject({
      failed: true,
      fromChain: false,
      readingChain: false,
      loaded: true,
    });
    expect(refused.state.cachedAt).not.toBeNull();
    expect(refused.state.records.map((r) => r.hash)).toEqual([outgoing, incoming]);
  });

  it("Try again while the node's logs are being read: the explorer's list stands when the logs come late", async () => {
    const { wallet, incoming, outgoing } = await walletWithTransfers();
    const h = history(wallet, WRONG_KEY);
    // Only the screen's own log reads are slow (the dev explorer reads the logs too).
    const agent = "KorvexLateLogs";
    // The agent comes last in the spread, so it overrides a header of the same name. Spreading
    // works for plain header objects; a Headers instance would spread to nothing.
    h.services.fetch = (input, init) =>
      fetch(input, {
        ...init,
        headers: { ...(init?.headers as Record<string, string>), "user-agent": agent },
      });
    stack.setFault("chain", { method: "eth_getLogs", delayMs: 300, userAgent: agent });
    // Left unawaited so the test can act during the 300 ms delay. Once readingChain is true, the
    // explorer has refused and the log read is under way.
    const first = h.state.getTransactionHistory();
    await expect.poll(() => h.state.readingChain).toBe(true);
    // The right key must be in place before retry(), so the second attempt succeeds while the
    // first still waits for logs.
    h.services.config = { ...h.services.config, explorerApiKey: config.explorerApiKey };
    h.state.retry();
    // Waiting for the first attempt lets its late logs arrive before the checks; otherwise the
    // test could pass before they had a chance to overwrite the list. retry() is not awaited, so
    // its end is polled through loaded.
    await first;
    await expect.poll(() => h.state.loaded).toBe(true);
    expect(h.state).toMatchObject({ failed: false, fromChain: false, readingChain: false, cachedAt: null });
    expect(h.state.records.map((r) => r.hash)).toEqual([outgoing, incoming]);
  });

  it("without a kept list the node's transfers alone are shown; a broken kept list reads as none", async () => {
    const { wallet, incoming, outgoing } = await walletWithTransfers();
    const refused = history(wallet, WRONG_KEY);
    // This parses as JSON, but no entry is usable: the first has a number as wallet, the second is
    // a bare string, and the third has text as its time.
    refused.services.prefs.set(HISTORY_CACHE, '[{"wallet":1},"x",{"wallet":"0x","at":"soon","records":[]}');
    await refused.state.getTransactionHistory();
    expect(refused.state).toMatchObject({ failed: true, cachedAt: null, fromChain: true });
    expect(refused.state.records.map((r) => r.hash)).toEqual([outgoing, incoming]);
  });
});
