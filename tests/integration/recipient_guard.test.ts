// What Send's review sheet says about the recipient, and what History marks, against the dev
// chain and the local explorer: first payments, contracts, look-alikes of a paid recipient.
import { randomBytes } from "node:crypto";
import { getAddress, type Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startChainFront, type ChainFront } from "../../devstack/chain_front";
import { startStack, type Stack } from "../../devstack/stack";
import type { Services } from "../../src/services/services";
import { loadConfig, type AppConfig } from "../../src/config";
import { SendAmountState, SENT_MESSAGE } from "../../src/features/transfers/send_amount_state";
import { TransactionHistoryState } from "../../src/features/transfers/transaction_history_state";
import { PRIVATE_KEY_HX } from "../../src/vault/local_store";
import { answerReviews, type ReviewAnswer } from "../support/review";
import { testServices } from "../support/services";

const E18 = 10n ** 18n;

let stack: Stack;
let config: AppConfig;
let front: ChainFront;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
  // The app's services will talk to the node through this front, which lets a test break one RPC
  // method while `stack.admin` still reaches the node directly.
  front = await startChainFront(stack.rpcUrl);
});
afterAll(async () => {
  await front?.stop();
  await stack?.stop();
});
/**
 * Services opened by `wallet` are collected here, because a test that fails midway would not get
 * to clean up its own.
 */
const opened: Services[] = [];
afterEach(() => {
  front.setFault(null);
  // `splice(0)` empties the list while handing its contents over, so no container is torn down
  // again after the next test.
  for (const s of opened.splice(0)) s.container.deleteAll();
});

/**
 * Random lower-case hex without a checksum. The screen gives addresses in checksum form, which is
 * why the expectations pass them through `getAddress`.
 */
const freshAddress = (): Hex => `0x${randomBytes(20).toString("hex")}`;
/** The address with every middle digit changed: the same first and last four hex digits. */
const lookAlike = (address: Hex): Hex =>
  `0x${address.slice(2, 6)}${[...address.slice(6, 38)].map((c) => ((parseInt(c, 16) + 1) % 16).toString(16)).join("")}${address.slice(-4)}`;

/** A wallet of its own with 10 KVT, on the chain front, and its Send screen's state. */
async function wallet() {
  const key = randomBytes(32).toString("hex");
  const address = privateKeyToAddress(`0x${key}`);
  await stack.admin.setTokenBalance("kvt", address, 10n * E18);
  await stack.admin.setNativeBalance(address, E18);
  // The settings are copied with the front's address in place of the node's, so faults set on the
  // front reach this wallet's screens.
  const services = testServices({ ...config, rpcUrl: front.url }, { u_id: address });
  // The key must be in the secure store before the first send, since the app signs with what it
  // finds there.
  await services.secure.set(PRIVATE_KEY_HX, key);
  opened.push(services);
  const state = new SendAmountState(services, "USDT");
  /** Sends 1 KVT to `to`, the sheet answered `how`; the sheet it showed. */
  const send = async (to: string, how: ReviewAnswer = "confirm") => {
    // The answer is set up before `sendTransaction`, which waits for the review sheet to be
    // confirmed or cancelled, and it is taken away again afterwards so that sends do not answer
    // each other's sheets.
    const { reviews, stop } = answerReviews(services, how);
    state.setRecipient(to);
    state.setAmount("1");
    await state.sendTransaction();
    stop();
    // The last sheet shown is the one for this send. Had none appeared this would be undefined,
    // and the caller's checks on it would fail.
    return reviews.at(-1)!;
  };
  return { address, services, state, send };
}

describe("the recipient on Send's review sheet", () => {
  it("a first payment, then a known one; a look-alike of it is named beside it; the last paid are offered", async () => {
    const w = await wallet();
    const paid = freshAddress();
    const first = await w.send(paid);
    expect(first.recipientCheck).toEqual({ firstPayment: true, contract: false, lookAlike: null });
    expect(w.services.messenger.current?.text).toBe(SENT_MESSAGE);
    // The list fills some time after the send has reported success, so it is polled for up to 20
    // seconds instead of read once.
    await expect.poll(() => w.state.recent, { timeout: 20_000 }).toEqual([getAddress(paid)]);

    // The same address in capitals, with the prefix put back to "0x". It must count as already
    // paid, so the comparison may not depend on the case of the digits.
    const again = await w.send(paid.toUpperCase().replace("0X", "0x"));
    expect(again.recipientCheck).toEqual({ firstPayment: false, contract: false, lookAlike: null });

    // The 32 middle digits are each raised by one, with f wrapping to 0: an address
    // 0x12ab3f...9cde becomes 0x12ab40...9cde. Shortened to its ends it looks the same as the paid
    // one.
    const poison = lookAlike(paid);
    // Cancelled, so the look-alike never becomes a paid recipient. The reopened screen below
    // relies on that.
    const warned = await w.send(poison, "cancel");
    expect(warned.recipient).toBe(getAddress(poison));
    expect(warned.recipientCheck).toEqual({
      firstPayment: true,
      contract: false,
      lookAlike: getAddress(paid),
    });

    // Opened afresh, the screen offers the paid recipient only (the look-alike was not sent).
    const reopened = new SendAmountState(w.services, "USDT");
    await reopened.loadData();
    await expect.poll(() => reopened.recent, { timeout: 20_000 }).toEqual([getAddress(paid)]);
  });

  it("a contract is said to be one; an account that only delegates (EIP-7702) is not", async () => {
    const w = await wallet();
    expect((await w.send(stack.addresses.sale, "cancel")).recipientCheck?.contract).toBe(true);
    const delegating = freshAddress();
    // 0xef0100 followed by a 20-byte address is the code EIP-7702 gives a delegating account. The
    // account's code is thus not empty, and a check for "has code" alone would wrongly call it a
    // contract.
    await stack.admin.rpc("anvil_setCode", [delegating, `0xef0100${stack.addresses.sale.slice(2)}`]);
    expect((await w.send(delegating, "cancel")).recipientCheck?.contract).toBe(false);
  });

  it("a code lookup that fails is said as unknown, and the payment still goes through", async () => {
    const w = await wallet();
    // Just the code lookup fails; balances, gas and the hand-over still work, so the test isolates
    // that one question.
    front.setFault({ method: "eth_getCode", status: 502 });
    const to = freshAddress();
    const review = await w.send(to);
    // `null` means not known and differs from `false`: a failed lookup must not be shown as "not a
    // contract".
    expect(review.recipientCheck).toEqual({ firstPayment: true, contract: null, lookAlike: null });
    expect(w.services.messenger.current?.text).toBe(SENT_MESSAGE);
    expect(await stack.admin.tokenBalance("kvt", to)).toBe(E18);
  });
});

describe("History's marks", () => {
  it("a value-0 transfer and a tiny one from a look-alike of a paid recipient are marked; the payment is not", async () => {
    const w = await wallet();
    const paid = freshAddress();
    // The payment comes first, because a look-alike is judged against recipients this wallet has
    // already paid.
    await w.send(paid);
    const poison = lookAlike(paid);
    // A transfer of 0 needs no balance, so it works before the look-alike holds any KVT. The next
    // transfer moves a real amount and needs the balance set in between.
    await stack.admin.transferTokenAs("kvt", poison, w.address, 0n);
    await stack.admin.setTokenBalance("kvt", poison, E18);
    // 10^12 units are 0.000001 KVT at 18 decimals: more than zero, so this record is marked for
    // its sender and not for an empty value.
    await stack.admin.transferTokenAs("kvt", poison, w.address, 10n ** 12n);

    const history = new TransactionHistoryState(w.services, "home_menu");
    history.open();
    // Gives `false` until the history has loaded, then the number of paid recipients. The marks
    // are read after both are there, since they depend on the paid list.
    await expect.poll(() => history.loaded && history.paid.length, { timeout: 20_000 }).toBe(1);
    const marks = history.records.map((r) => [r.from, r.value, history.suspicious(r)]);
    // The newest record comes first. Senders appear in lower case, so the wallet's checksummed
    // address is lowered for the comparison, while `poison` already is.
    expect(marks).toEqual([
      [poison, (10n ** 12n).toString(), true],
      [poison, "0", true],
      [w.address.toLowerCase(), E18.toString(), false],
    ]);
    history.close();
  });
});
