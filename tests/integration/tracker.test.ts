// The tracker against the dev chain: every signed transaction is kept and followed to its
// end, a lost answer is followed by its hash and answered with the same bytes, and a
// waiting one can be sped up or cancelled at its nonce.
import { randomBytes } from "node:crypto";
import type { Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { LOST_ANSWERS, startChainFront, type ChainFront } from "../../devstack/chain_front";
import { startStack, type Stack } from "../../devstack/stack";
import type { Services } from "../../src/services/services";
import type { ChainError } from "../../src/chain/errors";
import { AppBinding, followSent } from "../../src/app/app_binding";
import { loadConfig, type AppConfig } from "../../src/config";
import {
  decodeTracked,
  SENT_TRANSACTIONS,
  TransactionTracker,
  transactionTracker,
} from "../../src/services/transaction_tracker";
import {
  CANCEL_TITLE,
  SPEED_UP_TITLE,
  STUCK_AFTER_MS,
  TransactionHistoryState,
} from "../../src/features/transfers/transaction_history_state";
import { PRIVATE_KEY_HX } from "../../src/vault/local_store";
import { answerReviews } from "../support/review";
import type { MemoryPreferences } from "../support/memory";
import { testServices } from "../support/services";

const E18 = 10n ** 18n;

/**
 * The stack, the front and the configuration are shared by all tests; wallets and Services are
 * made per test and listed in `opened` for the clean-up. A typical test prepares a transfer, hands
 * it to the tracker with `submit`, then waits with `settled` for its end or with `confirmed` for
 * its success. Where a transaction has to stay waiting, the test turns automatic mining off and
 * calls `mine` itself.
 */
let stack: Stack;
let front: ChainFront;
let config: AppConfig;
const opened: Services[] = [];

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  // The app talks to the node through this front, while `stack.admin` does not. A fault therefore
  // hits the app's requests and leaves the test's own reads and balance changes working.
  front = await startChainFront(stack.rpcUrl);
  config = { ...loadConfig(stack.env), rpcUrl: front.url };
});
afterAll(async () => {
  await front?.stop();
  await stack?.stop();
});
afterEach(async () => {
  // `splice(0)` hands over the list and empties it, so the next test does not start with the
  // containers of this one.
  for (const s of opened.splice(0)) s.container.deleteAll();
  front.setFault(null);
  // Several tests stop automatic mining. Left off, the next test that waits for a receipt without
  // calling `mine` would hang.
  await stack.admin.rpc("evm_setAutomine", [true]);
});

/** A wallet with its own key and KVT, Services around it, and every hand-over written down. */
async function wallet(funds: { kvt?: bigint; bnb?: bigint } = {}, prefs?: MemoryPreferences) {
  // A random key gives an address without history, so its first transaction has nonce 0 and the
  // nonce afterwards tells how many were mined.
  const key = randomBytes(32).toString("hex");
  const address = privateKeyToAddress(`0x${key}`);
  // `??` and not `||`: a test that asks for `0n` BNB has to get an empty wallet, not the default
  // of 1.
  await stack.admin.setNativeBalance(address, funds.bnb ?? E18);
  await stack.admin.setTokenBalance("kvt", address, funds.kvt ?? 5n * E18);
  const services = open(address, key, prefs);
  return { key, address, ...services };
}

/**
 * Separate from `wallet` so that a test can open a second set of Services on the same address, key
 * and preferences, as a restart would.
 */
function open(address: string, key: string, prefs?: MemoryPreferences) {
  const services = testServices(config, { u_id: address });
  // Replaced before the tracker is made below, so that the tracker finds the earlier session's
  // list.
  if (prefs) services.prefs = prefs;
  void services.secure.set(PRIVATE_KEY_HX, key);
  const sent: string[] = [];
  services.fetch = (input, init) => {
    if (typeof init?.body === "string" && init.body.includes("eth_sendRawTransaction")) {
      // Noted before the request goes out, so a hand-over counts even when its answer is lost or
      // the node refuses it. The first parameter is the signed transaction itself.
      sent.push((JSON.parse(init.body) as { params: [string] }).params[0]);
    }
    return fetch(input, init);
  };
  opened.push(services);
  return { services, sent, tracker: transactionTracker(services) };
}

/**
 * Prepares a KVT transfer without signing it. The tests use the gap before `submit` to take away
 * funds, swap the key or set a fault, which would spoil the preparation if done earlier.
 */
async function transferOf(services: Services, from: string, to: string, units: bigint) {
  const chain = await services.chain();
  const out = await chain.outgoing();
  const client = chain.client();
  return out.prepare(client, from, out.call(chain.token(client, "kvt").handle, "transfer", [to, units]));
}

/**
 * A new random address holds no KVT, so its balance afterwards is exactly what was moved, and an
 * amount sent twice would show.
 */
const recipient = (): Hex => `0x${randomBytes(20).toString("hex")}`;
const what = { kind: "send", label: "Send 1 KVT", amounts: { kvt: "1" } } as const;
const kvtOf = (holder: string) => stack.admin.tokenBalance("kvt", holder as Hex);
/**
 * Reads the saved text and not the tracker's memory, so it shows what a restarted app would find.
 */
const stored = (services: Services) =>
  decodeTracked((services.prefs as MemoryPreferences).data.get(SENT_TRANSACTIONS) ?? null);

describe("TransactionTracker", () => {
  it("keeps a send from its signature to its receipt, in the preferences", async () => {
    const w = await wallet();
    const to = recipient();
    const tx = await w.tracker.submit(await transferOf(w.services, w.address, to, E18), what);
    expect(w.sent).toHaveLength(1);
    // Resolves when the transaction has come to its end, whichever end that is; the status tells
    // which.
    const end = await w.tracker.settled(tx.hash);
    expect(end).toMatchObject({ status: "confirmed", kind: "send", label: "Send 1 KVT", nonce: 0 });
    // The signed bytes are stored with the entry and equal those handed over, which makes it
    // possible to send them again later without a new signature.
    expect(stored(w.services).map((e) => [e.hash, e.status, e.raw])).toEqual([
      [tx.hash, "confirmed", w.sent[0]],
    ]);
    expect(await kvtOf(to)).toBe(E18);
  });

  it.each(LOST_ANSWERS)(
    "an answer lost as %s: checking, then confirmed by its hash, the amount moved once",
    async (lose) => {
      const w = await wallet();
      const to = recipient();
      const prepared = await transferOf(w.services, w.address, to, E18);
      // Set after the preparation and limited to one answer of one method, so the estimate and the
      // later questions about the receipt go through.
      front.setFault({ method: "eth_sendRawTransaction", lose, times: 1 });
      const tx = await w.tracker.submit(prepared, what);
      expect((await w.tracker.settled(tx.hash)).status).toBe("confirmed");
      expect(await kvtOf(to)).toBe(E18);
      // One nonce used means one transfer mined. Repeats are harmless because identical bytes have
      // the same hash and nonce.
      expect(await stack.admin.nonceOf(w.address)).toBe(1);
      // Whatever went out again went out as the same bytes.
      expect(new Set(w.sent)).toEqual(new Set([tx.raw]));
    },
  );

  it("bytes that never reached the node are sent again as they are, never signed anew", async () => {
    const w = await wallet();
    const to = recipient();
    const prepared = await transferOf(w.services, w.address, to, E18);
    // Answered by the front itself: the node never hears of it.
    front.setFault({ method: "eth_sendRawTransaction", status: 502, times: 1 });
    const tx = await w.tracker.submit(prepared, what);
    // A 502 leaves open whether the node got the bytes, so `submit` returns an entry to follow and
    // does not reject.
    expect(tx.status).toBe("checking");
    expect((await w.tracker.settled(tx.hash)).status).toBe("confirmed");
    // Compared as a list, unlike the set above: exactly two hand-overs, the lost one and its
    // repeat.
    expect(w.sent).toEqual([tx.raw, tx.raw]);
    expect(await kvtOf(to)).toBe(E18);
  });

  it("a refusal keeps nothing and says so; a key not of the wallet signs nothing", async () => {
    const w = await wallet({ bnb: 0n });
    const prepared = await transferOf(w.services, w.address, recipient(), E18);
    // The `catch` turns the rejection into a value to look at. Had `submit` resolved, `kind` would
    // not be "refused" and the check below would fail.
    const err = (await w.tracker.submit(prepared, what).catch((e: unknown) => e)) as ChainError;
    expect([err.kind, err.reason]).toEqual(["refused", "insufficient-funds"]);
    // A clear refusal is the opposite of a lost answer: there is nothing to follow, so no entry
    // may stay in memory or in the preferences.
    expect(w.tracker.entries).toEqual([]);
    expect(stored(w.services)).toEqual([]);

    const other = await wallet();
    // The prepared transaction still names the first wallet while the store now holds another
    // wallet's key. Signing with it would spend from the wrong address.
    await w.services.secure.set(PRIVATE_KEY_HX, other.key);
    const mismatch = (await w.tracker.submit(prepared, what).catch((e: unknown) => e)) as ChainError;
    expect([mismatch.kind, mismatch.reason]).toEqual(["not-sent", "wallet-mismatch"]);
    // The one hand-over is the refused one from before; the mismatch was noticed before any bytes
    // went out.
    expect(w.sent).toHaveLength(1);
  });

  it("a transaction reverted in its block ends failed, and a flow waiting on it stops", async () => {
    const w = await wallet({ kvt: 2n * E18 });
    const prepared = await transferOf(w.services, w.address, recipient(), 2n * E18);
    // After the preparation and before the hand-over: the estimate saw 2 KVT, but the transfer
    // finds none when it runs.
    await stack.admin.setTokenBalance("kvt", w.address, 0n);
    const tx = await w.tracker.submit(prepared, what);
    // `confirmed` rejects where `settled` would resolve with "failed". That is what stops a flow
    // whose next step needs this one to have succeeded.
    const err = (await w.tracker.confirmed(tx.hash).catch((e: unknown) => e)) as ChainError;
    expect([err.kind, err.message]).toEqual([
      "reverted",
      "The transaction failed on the chain; its network fee was spent.",
    ]);
    expect(w.tracker.find(tx.hash)?.status).toBe("failed");
  });

  it("after a restart it follows what is still waiting, to its receipt", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet();
    const to = recipient();
    const tx = await w.tracker.submit(await transferOf(w.services, w.address, to, E18), what);
    expect(tx.status).toBe("pending");
    // The app closes; a new one starts on the same preferences, as main does.
    w.services.container.deleteAll();
    // Given the address but no private key: following a transaction that is already signed has to
    // work without one.
    const again = testServices(config, { u_id: w.address });
    again.prefs = w.services.prefs;
    opened.push(again);
    new AppBinding(again).dependencies();
    // `dependencies()` is not awaited here, so the test polls until the tracker has been put into
    // the container.
    await expect.poll(() => again.container.has(TransactionTracker)).toBe(true);
    const tracker = again.container.find(TransactionTracker);
    // Waits until the stored list has been read; before that, `find` could miss the entry.
    await tracker.restore();
    expect(tracker.find(tx.hash)?.status).toBe("pending");
    await stack.admin.mine();
    expect((await tracker.settled(tx.hash)).status).toBe("confirmed");
    expect(await kvtOf(to)).toBe(E18);
  });

  it("a speed-up takes the waiting one's nonce at ≥ 10 % more gas price; the original ends replaced", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet();
    const to = recipient();
    const tx = await w.tracker.submit(await transferOf(w.services, w.address, to, E18), what);
    const faster = await w.tracker.prepareSpeedUp(tx.hash);
    expect(faster.nonce).toBe(tx.nonce);
    // At least 1.1 times the old price, written with whole numbers: for 1000000000 the new one
    // must reach 1100000000, since 11000000000 ≥ 11000000000.
    expect(faster.gasPrice * 10n).toBeGreaterThanOrEqual(BigInt(tx.gasPrice) * 11n);
    // Same target, data and gas, so it is the same transfer again. Sharing the nonce, at most one
    // of the two can be mined, and the amount cannot move twice.
    expect([faster.to, faster.data, faster.gas]).toEqual([tx.to, tx.data, BigInt(tx.gas)]);
    const second = await w.tracker.replace(tx.hash, faster);
    expect(second).toMatchObject({ replaces: tx.hash, kind: "send", nonce: tx.nonce });
    await stack.admin.mine();
    expect((await w.tracker.settled(tx.hash)).status).toBe("replaced");
    // Asked about the original, `confirmed` answers with the replacement: it did the same job, so
    // a flow waiting on the first hash can go on.
    expect((await w.tracker.confirmed(tx.hash)).hash).toBe(second.hash);
    expect(await kvtOf(to)).toBe(E18);
  });

  it("a cancel sends nothing to itself at the nonce: the KVT stay where they were", async () => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet({ kvt: 3n * E18 });
    const to = recipient();
    const tx = await w.tracker.submit(await transferOf(w.services, w.address, to, E18), what);
    const undo = await w.tracker.prepareCancel(tx.hash);
    // A transfer of nothing to the wallet's own address. With no data to run it costs the plain
    // 21,000 gas, and its one purpose is to use up the nonce.
    expect([undo.to, undo.data, undo.value, undo.gas, undo.nonce]).toEqual([
      w.address.toLowerCase(),
      "0x",
      0n,
      21_000n,
      tx.nonce,
    ]);
    const cancel = await w.tracker.replace(tx.hash, undo);
    await stack.admin.mine();
    expect((await w.tracker.settled(cancel.hash)).status).toBe("confirmed");
    expect((await w.tracker.settled(tx.hash)).status).toBe("replaced");
    const err = (await w.tracker.confirmed(tx.hash).catch((e: unknown) => e)) as ChainError;
    // Unlike after a speed-up, the transaction that took the nonce did not do the original's job,
    // so a flow waiting on it has to stop.
    expect(err.kind).toBe("refused");
    expect([await kvtOf(to), await kvtOf(w.address)]).toEqual([0n, 3n * E18]);
  });
});

describe("speed-up and cancel from the History row, through the review sheet", () => {
  // The columns are the action, the answer given on the sheet, the sheet's title, what it lists as
  // leaving, and the KVT that reach the recipient. "cancel" has two meanings: in the first column
  // it replaces the transaction, in the second it dismisses the sheet. Only a confirmed cancel
  // moves nothing.
  it.each([
    ["speed-up", "confirm", SPEED_UP_TITLE, ["1 KVT"], 1n],
    ["cancel", "confirm", CANCEL_TITLE, [], 0n],
    ["speed-up", "cancel", SPEED_UP_TITLE, ["1 KVT"], 1n],
    ["cancel", "cancel", CANCEL_TITLE, [], 1n],
  ] as const)("%s answered %s", async (how, answer, title, leaves, moved) => {
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet({ kvt: 3n * E18 });
    const to = recipient();
    const tx = await w.tracker.submit(await transferOf(w.services, w.address, to, E18), what);
    const { reviews, stop } = answerReviews(w.services, answer);
    const history = new TransactionHistoryState(w.services, "home_menu");
    history.open();
    await expect.poll(() => history.rows.map((r) => r.kind)[0]).toBe("tracked");
    const row = history.rows[0]!;
    // Narrows the row's type so that `entry` can be used below, and stops the test if the row is
    // of another kind.
    if (row.kind !== "tracked") throw new Error("no tracked row");
    // Only once it has waited a while.
    history.tick(tx.at + 1000);
    expect(history.canReplace(row.entry)).toBe(false);
    history.tick(tx.at + STUCK_AFTER_MS);
    expect(history.canReplace(row.entry)).toBe(true);

    await expect.poll(() => history.loaded).toBe(true);
    await (how === "speed-up" ? history.speedUp(tx.hash) : history.cancelTransaction(tx.hash));
    stop();
    // One sheet per action, with no predicted revert. A cancel lists nothing as leaving, although
    // it still costs a fee.
    expect(reviews.map((r) => [r.title, r.leaves, r.revert])).toEqual([[title, leaves, null]]);
    expect(reviews[0]!.fee).toMatch(/^0\.\d{1,8} BNB/);
    if (answer === "cancel") {
      // Cancel on the sheet signed nothing: the one send waits on.
      expect(w.sent).toEqual([tx.raw]);
      expect(w.tracker.find(tx.hash)?.status).toBe("pending");
      // A dismissed sheet leaves the row as it was, so the user can try again while the original
      // waits.
      expect(history.canReplace(row.entry)).toBe(true);
      await stack.admin.mine();
      expect((await w.tracker.settled(tx.hash)).status).toBe("confirmed");
    } else {
      expect(w.sent).toHaveLength(2);
      // The new entry points back at the original by `replaces`, which is how the two are matched
      // here.
      const second = w.tracker.entries.find((e) => e.replaces === tx.hash)!;
      expect([second.nonce, BigInt(second.gasPrice) * 10n >= BigInt(tx.gasPrice) * 11n]).toEqual([
        tx.nonce,
        true,
      ]);
      // Waiting on its replacement, the row offers no second one.
      expect(history.canReplace(row.entry)).toBe(false);
      await stack.admin.mine();
      expect((await w.tracker.settled(second.hash)).status).toBe("confirmed");
      expect((await w.tracker.settled(tx.hash)).status).toBe("replaced");
      // The ended rows have the screen ask the explorer again: once it lists the speed-up, its
      // row alone stands for both; a cancel moves no token, so it and the one it replaced stay
      // as the app's own rows.
      await expect
        .poll(() =>
          history.rows.map((r) =>
            r.kind === "tracked" ? `${r.entry.status} ${r.entry.hash}` : r.record.hash,
          ),
        )
        .toEqual(how === "speed-up" ? [second.hash] : [`confirmed ${second.hash}`, `replaced ${tx.hash}`]);
      history.close();
    }
    // Of 3 KVT, a moved 1 leaves 2 with the sender; a confirmed cancel leaves all 3.
    expect([await kvtOf(to), await kvtOf(w.address)]).toEqual([moved * E18, (3n - moved) * E18]);
    // Even with two signed transactions the nonce rises by one, since they compete for the same
    // one.
    expect(await stack.admin.nonceOf(w.address)).toBe(1);
  });
});

describe("the stored list", () => {
  it("keeps only whole entries", () => {
    const good = {
      hash: `0x${"ab".repeat(32)}`,
      raw: "0xf86b",
      nonce: 3,
      from: "0x00",
      to: "0x00",
      value: "0",
      gas: "21000",
      gasPrice: "1000000000",
      data: "0x",
      kind: "send",
      label: "Send 1 KVT",
      at: 1,
      status: "pending",
    };
    // Each bad entry breaks a single rule: a hash that is too short, a negative nonce, an unknown
    // status, a gas value that is not plain digits. The last two are no objects at all. A bad
    // entry is dropped by itself and does not cost the good one.
    const text = JSON.stringify([
      good,
      { ...good, hash: "0x12" },
      { ...good, nonce: -1 },
      { ...good, status: "lost" },
      { ...good, gas: "1e5" },
      null,
      "0x",
    ]);
    expect(decodeTracked(text)).toEqual([good]);
    // Text that does not parse, and JSON that is not a list, both give an empty list and do not
    // throw.
    expect(decodeTracked("{")).toEqual([]);
    expect(decodeTracked('{"hash":1}')).toEqual([]);
  });

  it("drops the oldest ended entries beyond its bound, never a waiting one", async () => {
    // With mining stopped, both sends of this test stay waiting while the list is cut.
    await stack.admin.rpc("evm_setAutomine", [false]);
    const w = await wallet();
    const waiting = await w.tracker.submit(await transferOf(w.services, w.address, recipient(), E18), what);
    const prefs = w.services.prefs as MemoryPreferences;
    // 44 ended ones, all newer than the one still waiting.
    const ended = Array.from({ length: 44 }, (_, i) => ({
      ...stored(w.services)[0],
      hash: `0x${(i + 1).toString(16).padStart(64, "0")}`,
      nonce: 100 + i,
      at: waiting.at + 1000 - i,
      status: "confirmed",
    }));
    // Written straight into the preferences, 44 ended entries and the waiting one, so that the
    // tracker opened next reads 45.
    prefs.data.set(SENT_TRANSACTIONS, JSON.stringify([...ended, ...stored(w.services)]));
    w.services.container.deleteAll();
    const again = open(w.address, w.key, prefs);
    // Awaited first, so that the new send joins the restored list.
    await again.tracker.restore();
    const next = await again.tracker.submit(
      await transferOf(again.services, w.address, recipient(), E18),
      what,
    );
    const kept = stored(again.services).map((e) => e.hash);
    // The send makes 46 entries and 40 may stay. The two waiting ones are kept, which leaves room
    // for 38 ended ones.
    expect(kept).toHaveLength(40);
    // `at` falls as the index grows, so `ended[0]` is the newest ended entry and stays, while
    // `ended[43]` is the oldest and goes. The first waiting send is older than all of them and
    // stays all the same.
    expect(kept).toEqual(expect.arrayContaining([waiting.hash, next.hash, ended[0]!.hash]));
    expect(kept).not.toContain(ended[43]!.hash);
  });
});

it("is one per app, and a start with nothing waiting does not make it", async () => {
  const services = testServices(config);
  opened.push(services);
  // Nothing is stored for these Services, so there is nothing to follow and the container must
  // stay without a tracker.
  await followSent(services);
  expect(services.container.has(TransactionTracker)).toBe(false);
  // The first call makes the tracker and registers it; later calls return that same one. Two
  // trackers would each keep their own list over the same stored entries.
  expect(transactionTracker(services)).toBe(transactionTracker(services));
  expect(services.container.find(TransactionTracker)).toBe(transactionTracker(services));
});
