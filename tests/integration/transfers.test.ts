// Send, Receive and the transaction history against the dev chain and the local explorer.
import { randomBytes } from "node:crypto";
import { encodeFunctionData, erc20Abi, parseTransaction, recoverTransactionAddress, type Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { startChainFront } from "../../devstack/chain_front";
import { startStack, type Stack } from "../../devstack/stack";
import type { Services } from "../../src/services/services";
import { KIND_TEXT, NOT_ENOUGH_BNB } from "../../src/chain/outgoing";
import { loadConfig, type AppConfig } from "../../src/config";
import type { ShareOutcome } from "../../src/platform/types";
import { HomeController } from "../../src/features/home/home_controller";
import {
  ADDRESS_COPIED_MESSAGE,
  LINK_COPIED_MESSAGE,
  RECEIVE_AMOUNT_INVALID,
  ReceiveAmountState,
} from "../../src/features/transfers/receive_amount_state";
import { NO_BNB_PRICE } from "../../src/services/review";
import type { ScanResult } from "../../src/nav/routes";
import {
  INVALID_ADDRESS_MESSAGE,
  INVALID_AMOUNT_MESSAGE,
  INVALID_PASTE_MESSAGE,
  NOT_SUFFICIENT_MESSAGE,
  SCAN_PROBLEM_MESSAGE,
  SendAmountState,
  SENT_MESSAGE,
} from "../../src/features/transfers/send_amount_state";
import { amountText, TransactionHistoryState } from "../../src/features/transfers/transaction_history_state";
import { PRIVATE_KEY_HX } from "../../src/vault/local_store";
import { MemoryClipboard, MemoryStore } from "../support/memory";
import { answerReviews, type ReviewAnswer } from "../support/review";
import { CLOSED_URL, testServices } from "../support/services";

/**
 * One whole token of 18 decimals in base units. Amounts stay bigint and multiply before they
 * divide, because bigint division truncates: (15n * E18) / 10n is exactly 1.5 tokens.
 */
const E18 = 10n ** 18n;

/**
 * Both are assigned in beforeAll, so they are undefined while the describe bodies run and the
 * it.each tables are built. Read them inside tests or helpers; a table row that needs them has to
 * hold a function.
 */
let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  // The config is built from the environment the started stack hands out, so the stack has to be
  // up first.
  config = loadConfig(stack.env);
});
afterAll(async () => {
  // The stack is undefined when startStack rejected, and this hook still runs then; the optional
  // call keeps a second error from covering the first.
  await stack?.stop();
});
/**
 * Filled by wallet(); the Services that history(), receive() and the plain scan tests build are
 * not put here.
 */
const opened: Services[] = [];
// The tracker of each test's Services stops following with them.
afterEach(() => {
  // splice(0) empties the list as it hands the entries over, so a Services released after one test
  // does not come up again after the next.
  for (const s of opened.splice(0)) s.container.deleteAll();
});

/**
 * Twenty random bytes in lower case, so the address carries no checksum. It starts without tokens,
 * which lets the tests compare absolute balances instead of differences.
 */
const freshAddress = (): Hex => `0x${randomBytes(20).toString("hex")}`;

/** The encrypted store, with the reads of the key counted. */
class CountingStore extends MemoryStore {
  keyReads = 0;
  override get(key: string): Promise<string | null> {
    // Counted at the call, before the value arrives. Reads of other entries pass through
    // uncounted, so zero means that the signing key was not asked for.
    if (key === PRIVATE_KEY_HX) this.keyReads++;
    return super.get(key);
  }
}

/** The messages shown or waiting, oldest first. */
function said(services: Services): [string, string][] {
  // The message on show comes before the queued ones. A dismissed message is gone from both, so a
  // test that dismisses one sees just what came after it.
  const { current, queue } = services.messenger;
  return [...(current ? [current] : []), ...queue].map((m) => [m.text, m.kind]);
}

/** A wallet of its own on the dev chain, with the JSON-RPC methods it sends written down. */
async function wallet(
  funds: { kvt?: bigint; bnb?: bigint } = {},
  overrides: Partial<AppConfig> = {},
  answer: ReviewAnswer = "confirm",
) {
  // The key is stored as bare hex; the 0x prefix is added just for viem.
  const key = randomBytes(32).toString("hex");
  const address = privateKeyToAddress(`0x${key}`);
  // Without a kvt amount no token balance is set. BNB falls back to one whole coin so that fees
  // can be paid, and since ?? replaces only null and undefined, bnb: 0n really leaves the wallet
  // with none.
  if (funds.kvt !== undefined) await stack.admin.setTokenBalance("kvt", address, funds.kvt);
  await stack.admin.setNativeBalance(address, funds.bnb ?? E18);
  const services = testServices({ ...config, ...overrides }, { u_id: address });
  const secure = new CountingStore();
  secure.data.set(PRIVATE_KEY_HX, key);
  // The store and the fetch below are swapped in before SendAmountState is built, so the state
  // starts out with the recording versions.
  services.secure = secure;
  const methods: string[] = [];
  const raw: Hex[] = [];
  services.fetch = (input, init) => {
    // Requests with a string body are read as JSON-RPC and then forwarded unchanged. For
    // eth_sendRawTransaction the first parameter is the signed transaction, and one that is handed
    // over twice is listed twice. The stack's admin calls do not pass through here, so they do not
    // show up in methods.
    if (typeof init?.body === "string") {
      const { method, params } = JSON.parse(init.body) as { method: string; params: unknown[] };
      methods.push(method);
      if (method === "eth_sendRawTransaction") raw.push(params[0] as Hex);
    }
    return fetch(input, init);
  };
  const state = new SendAmountState(services, "USDT");
  // The review sheet each Send opens, answered as the user would.
  const { reviews } = answerReviews(services, answer);
  // Registered so that afterEach empties this container even when the test fails halfway.
  opened.push(services);
  return { key, address, services, secure, state, methods, raw, reviews };
}

/**
 * Asks the chain through the stack's admin, so the result does not depend on what the screen
 * believes and adds nothing to the recorded methods.
 */
const kvtOf = (holder: Hex) => stack.admin.tokenBalance("kvt", holder);

describe("SendAmountState", () => {
  it("shows the wallet shortened and its KVT balance", async () => {
    const w = await wallet({ kvt: 10n * E18 });
    await w.state.loadData();
    // The first eight characters, 0x and six digits, then eight dots and the last eight
    // characters.
    expect(w.state.shortAddress).toBe(`${w.address.slice(0, 8)}........${w.address.slice(-8)}`);
    expect(w.state.balanceText).toBe("10.0");
    expect(w.state.balanceStatus).toBe("loaded");
    expect(said(w.services)).toEqual([]);
  });

  it("sends exactly the typed 1.5 KVT in one transfer signed for chain 56, and lowers the shown balance by 1.5", async () => {
    const w = await wallet({ kvt: 10n * E18 });
    const recipient = freshAddress();
    await w.state.loadData();
    w.state.setRecipient(recipient);
    w.state.setAmount("1.5");
    await w.state.sendTransaction();

    expect(said(w.services)).toEqual([[SENT_MESSAGE, "success"]]);
    // The text after a send has four decimals, while a load of ten tokens gives "10.0"; both forms
    // are pinned as they stand.
    expect(w.state.balanceText).toBe("8.5000");
    expect(w.state.busy).toBe(false);
    expect(await kvtOf(recipient)).toBe((15n * E18) / 10n);
    expect(await kvtOf(w.address)).toBe(10n * E18 - (15n * E18) / 10n);

    expect(w.raw).toHaveLength(1);
    const tx = parseTransaction(w.raw[0]!);
    expect(tx.type).toBe("legacy");
    expect(tx.chainId).toBe(56);
    // EIP-155 folds the chain id into v as chainId * 2 + 35 or + 36, which for chain 56 gives 147
    // or 148. A signature made without a chain id would have 27 or 28 and could be replayed on
    // other chains.
    expect([147n, 148n]).toContain(tx.v);
    expect(tx.to?.toLowerCase()).toBe(stack.addresses.kvt.toLowerCase());
    // viem leaves a zero value out of the parsed transaction, hence the fallback. The tokens move
    // through the call data, so no BNB may go to the contract.
    expect(tx.value ?? 0n).toBe(0n);
    expect(tx.data).toBe(
      encodeFunctionData({ abi: erc20Abi, functionName: "transfer", args: [recipient, (15n * E18) / 10n] }),
    );
    // The signer is recovered from the signature itself, which proves that the stored key signed
    // these bytes.
    expect(await recoverTransactionAddress({ serializedTransaction: w.raw[0] as never })).toBe(w.address);
    // The fields keep their texts: the screen stays as it was.
    expect([w.state.recipient, w.state.amount]).toEqual([recipient, "1.5"]);
  });

  it("accepts the recipient in lower case, in upper case and in its EIP-55 form", async () => {
    const w = await wallet({ kvt: 3n * E18 });
    // privateKeyToAddress returns the EIP-55 form, so a random key yields a fresh address with a
    // correct checksum.
    const checksummed = privateKeyToAddress(`0x${randomBytes(32).toString("hex")}`);
    const hex = checksummed.slice(2);
    // Only the digits change case; the prefix stays 0x, since 0X is refused in the table further
    // down. The three sends of 1 use up the 3 KVT exactly.
    for (const form of [`0x${hex.toLowerCase()}`, `0x${hex.toUpperCase()}`, checksummed]) {
      w.state.setRecipient(form);
      w.state.setAmount("1");
      await w.state.sendTransaction();
    }
    expect(said(w.services)).toEqual(Array(3).fill([SENT_MESSAGE, "success"]));
    expect(await kvtOf(checksummed)).toBe(3n * E18);
  });

  const valid = "0x8ba1f109551bD432803012645Ac136ddd64DBA72";
  // Differs from valid in one letter, bD against bd. Mixed case makes the checksum count, so this
  // is refused although the same digits all in lower case are accepted.
  const flipped = `0x8ba1f109551bd432803012645Ac136ddd64DBA72`;
  // Six of these rows are exactly 42 characters long, so a length check alone would let them
  // through. For the one without 0x, "a", 39 characters and "0" make 41, and padEnd adds the last.
  // The one with 0x in the middle is 18 + 2 + 22, and the one with the space is a blank before 41
  // characters.
  it.each([
    ["empty", "", "1"],
    ["41 characters", valid.slice(0, 41), "1"],
    ["43 characters", `${valid}0`, "1"],
    ["42 characters without 0x", `a${valid.slice(3)}0`.padEnd(42, "0"), "1"],
    ["0x in the middle", `${valid.slice(2, 20)}0x${valid.slice(20)}`, "1"],
    ["0X at the start", `0X${valid.slice(2)}`, "1"],
    ["a letter that is not hex", `${valid.slice(0, 41)}g`, "1"],
    ["one letter's case away from its EIP-55 form", flipped, "1"],
    ["a space around it", ` ${valid.slice(0, 41)}`, "1"],
  ])("a recipient %s gets the address message before the key is read", async (_, recipient, amount) => {
    // Guards the table itself: a row that happened to build the valid address would test nothing.
    expect(recipient === valid).toBe(false);
    const w = await wallet({ kvt: E18 });
    w.state.setRecipient(recipient);
    w.state.setAmount(amount);
    await w.state.sendTransaction();
    expect(said(w.services)).toEqual([[INVALID_ADDRESS_MESSAGE, "error"]]);
    // No key read and no request at all: the address is checked before anything is fetched or
    // unlocked.
    expect(w.secure.keyReads).toBe(0);
    expect(w.methods).toEqual([]);
    expect(w.state.busy).toBe(false);
  });

  // "1e-18" equals one base unit but is refused for its notation, and the last entry has 19
  // decimals, one more than the token can hold. "0.000" is well formed and refused for being zero.
  it.each(["", " ", "abc", "0", "0.000", "-1", "+1", "1,5", "1e-18", "1.5.0", "0.0000000000000000001"])(
    "the amount %j gets the amount message before the key is read",
    async (amount) => {
      const w = await wallet({ kvt: E18 });
      // The recipient is valid here, so the amount is the one thing left to refuse.
      w.state.setRecipient(valid);
      w.state.setAmount(amount);
      await w.state.sendTransaction();
      expect(said(w.services)).toEqual([[INVALID_AMOUNT_MESSAGE, "error"]]);
      expect(w.secure.keyReads).toBe(0);
      expect(w.methods).toEqual([]);
    },
  );

  it("sends the smallest amount, one base unit, exactly", async () => {
    const w = await wallet({ kvt: E18 });
    const recipient = freshAddress();
    w.state.setRecipient(recipient);
    // Eighteen decimals with a 1 in the last place, which is 1n in base units. Going through a
    // floating-point number or rounding the text would show up here.
    w.state.setAmount("0.000000000000000001");
    await w.state.sendTransaction();
    expect(said(w.services)).toEqual([[SENT_MESSAGE, "success"]]);
    expect(await kvtOf(recipient)).toBe(1n);
  });

  // The second row pins that amounts are cut, not rounded: E18 - 1n is 0.999999999999999999, and
  // rounding to four places would claim "you have 1.0000, this needs 1.0000". The BNB rows hold
  // enough KVT, so the fee is what falls short.
  it.each([
    [
      "more KVT than the wallet holds",
      { kvt: 2n * E18 },
      "5",
      "Not enough KVT: you have 2.0000, this needs 5.0000",
    ],
    [
      "a shortfall by the smallest unit",
      { kvt: E18 - 1n },
      "1",
      "Not enough KVT: you have 0.9999, this needs 1.0000",
    ],
    ["no BNB for the fee", { kvt: 2n * E18, bnb: 0n }, "1", NOT_ENOUGH_BNB],
    ["less BNB than the fee", { kvt: 2n * E18, bnb: 1000n }, "1", NOT_ENOUGH_BNB],
  ])("%s: one message naming the shortfall, nothing signed", async (_, funds, amount, text) => {
    const w = await wallet(funds);
    await w.state.loadData();
    w.state.setRecipient(valid);
    w.state.setAmount(amount);
    await w.state.sendTransaction();
    expect(said(w.services)).toEqual([[text, "error"]]);
    // The shortfall is found before the review sheet opens: no sheet, no signed bytes and no key
    // read.
    expect([w.reviews, w.raw, w.secure.keyReads]).toEqual([[], [], 0]);
    expect(w.state.busy).toBe(false);
    // The chain's own count agrees: a nonce of 0 means that no transaction from this wallet was
    // mined.
    expect(await stack.admin.nonceOf(w.address)).toBe(0);
    expect(await kvtOf(w.address)).toBe(funds.kvt);
  });

  it("an amount too large for a uint256 cannot be encoded: the sufficiency message, nothing sent", async () => {
    const w = await wallet({ kvt: E18 });
    w.state.setRecipient(valid);
    // A 1 and sixty zeros is 10^60 tokens, or 10^78 base units, while a uint256 ends near 1.16 *
    // 10^77. The text passes as an amount and fails only when the call data is encoded, before any
    // request.
    w.state.setAmount(`1${"0".repeat(60)}`);
    await w.state.sendTransaction();
    expect(said(w.services)).toEqual([[NOT_SUFFICIENT_MESSAGE, "error"]]);
    expect(w.methods).toEqual([]);
    expect(w.state.busy).toBe(false);
  });

  it("with the node down: the balance is said to be unknown, not zero, and a send reports the failure", async () => {
    // Just the app's node address is closed; the funding in wallet() goes through the stack's
    // admin and still works.
    const w = await wallet({ kvt: E18 }, { rpcUrl: CLOSED_URL });
    await w.state.loadData();
    expect(w.state.balanceStatus).toBe("failed");
    const [loadText, loadKind] = said(w.services)[0]!;
    expect(loadKind).toBe("error");
    expect(loadText).toMatch(/^Your KVT balance could not be loaded: Cannot reach the chain node/);
    // Takes the load failure away, so that the first message read below is the one from the send.
    w.services.messenger.dismiss();

    w.state.setRecipient(valid);
    w.state.setAmount("1");
    await w.state.sendTransaction();
    const [text, kind] = said(w.services)[0]!;
    expect(kind).toBe("error");
    // The text is pinned as it is shown, including the space before the comma.
    expect(text).toMatch(/^Cannot reach the chain node.* , Please try again\.$/);
    expect(w.state.busy).toBe(false);
    // The failed send does not turn the unknown balance into a number.
    expect(w.state.balanceStatus).toBe("failed");
  });

  it("a send whose answer never comes is being checked, never failed, and is confirmed once the node has it", async () => {
    const w = await wallet({ kvt: E18 });
    // The node answers the other requests; the hand-over's answer never comes, as in a dead
    // connection, until the client gives up.
    const forward = w.services.fetch;
    // Read at every request, so switching it off lets the next hand-over through without replacing
    // fetch again.
    let holding = true;
    // A held request never reaches forward, so raw lists just the hand-overs that went on to the
    // node. The promise settles only through the abort signal, which makes the client's own
    // time-out the thing that ends the wait.
    w.services.fetch = (input, init) =>
      holding && typeof init?.body === "string" && init.body.includes("eth_sendRawTransaction")
        ? new Promise((_, reject) =>
            init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
          )
        : forward(input, init);
    const chain = await w.services.chain();
    // Inherits everything from the real layer, so replacing client below shadows that one method
    // and leaves the original object as it was.
    const layer = Object.create(chain) as typeof chain;
    // The client as the layer builds it, with a time-out short enough for a test, yet long
    // enough that the node's other answers come in time on a loaded machine.
    const { ChainClient } = await import("../../src/chain/rpc");
    layer.client = () => new ChainClient(config.rpcUrl, w.services.fetch, 1000);
    w.services.chain = () => Promise.resolve(layer);
    const recipient = freshAddress();
    w.state.setRecipient(recipient);
    w.state.setAmount("1");
    // Not awaited yet: the state in between has to be observed while the send is still running.
    const sent = w.state.sendTransaction();
    await expect.poll(() => w.state.outcome?.status).toBe("checking");
    expect(said(w.services)).toEqual([[KIND_TEXT.unknown, "info"]]);
    // An unknown outcome keeps the screen busy, so another tap cannot start a second payment while
    // the first may still arrive.
    expect(w.state.busy).toBe(true);
    // The node comes back: the same bytes reach it, and the one transfer is told as sent.
    holding = false;
    await sent;
    expect(w.state.outcome?.status).toBe("confirmed");
    expect(said(w.services)).toEqual([
      [KIND_TEXT.unknown, "info"],
      [SENT_MESSAGE, "success"],
    ]);
    // The bytes may be handed over more than once, but they have to be the same bytes. One signed
    // transaction has one nonce and can be mined only once, so repeating it cannot pay twice.
    expect(new Set(w.raw).size).toBe(1);
    expect(await kvtOf(recipient)).toBe(E18);
    expect(w.state.busy).toBe(false);
  });

  it("a second tap while the first send is on its way sends nothing more", async () => {
    const w = await wallet({ kvt: 5n * E18 });
    const recipient = freshAddress();
    w.state.setRecipient(recipient);
    w.state.setAmount("1");
    // Both calls start before either has finished, and 5 KVT would cover two sends, so it is the
    // state's own guard that stops the second.
    await Promise.all([w.state.sendTransaction(), w.state.sendTransaction()]);
    expect(w.raw).toHaveLength(1);
    expect(await kvtOf(recipient)).toBe(E18);
  });

  // The last column is the field after the paste, where an empty string means refused. An accepted
  // address keeps the case it was pasted in, and a trailing line break is not trimmed away but
  // makes the text invalid.
  it.each([
    ["an EIP-55 address", valid, valid],
    ["an address in lower case", valid.toLowerCase(), valid.toLowerCase()],
    ["no text", null, ""],
    ["a sentence", "send it to me please", ""],
    ["42 characters with 0x in the middle", `${valid.slice(2, 20)}0x${valid.slice(20)}`, ""],
    ["a wrong checksum", flipped, ""],
    ["the address and a line break", `${valid}\n`, ""],
  ])("pasting %s", async (_, clipboardText, field) => {
    const w = await wallet();
    (w.services.clipboard as MemoryClipboard).text = clipboardText;
    await w.state._getFromClipboard();
    expect(w.state.recipient).toBe(field);
    // The empty field doubles as the switch for the message: refused text gives the one error, an
    // accepted address says nothing.
    expect(said(w.services)).toEqual(field === "" ? [[INVALID_PASTE_MESSAGE, "error"]] : []);
  });
});

/** Taps Scan and lets the scanner end with `result` (undefined: closed without a code). */
async function scan(
  services: Services,
  state: SendAmountState,
  result: ScanResult | undefined,
): Promise<void> {
  // Not awaited here, because the scan ends only when the dialog does.
  const done = state.scan();
  // Read right after the call without waiting, so scan() has to open its dialog before its first
  // await.
  const dialog = services.nav.dialogs.at(-1)?.content;
  if (dialog?.kind !== "qr_scanner") throw new Error("Scan opened no scanner");
  if (result === undefined) dialog.cancel();
  else dialog.done(result);
  // The fields and messages are settled only once scan() has resolved, so callers can check them
  // straight after.
  await done;
}

describe("Send's Scan", () => {
  const to = "0x8ba1f109551bD432803012645Ac136ddd64DBA72";
  const kvtLink = (query: string, chain = 56) =>
    `ethereum:${config.kvtTokenAddress}@${chain}/transfer?${query}`;

  // Each result is a function because kvtLink reads config, which is not set when the table is
  // built. The amount in a link is in base units: 1500000000000000000 / 10^18 fills in "1.5".
  it.each<[string, () => ScanResult | undefined, { recipient: string; amount: string }, [string, string][]]>([
    [
      "a lower-case address fills the recipient in EIP-55 form",
      () => ({ code: to.toLowerCase() }),
      { recipient: to, amount: "9" },
      [],
    ],
    [
      "a KVT link fills the recipient and the amount",
      () => ({ code: kvtLink(`address=${to}&uint256=1500000000000000000`) }),
      { recipient: to, amount: "1.5" },
      [],
    ],
    [
      "a KVT link without an amount keeps the typed one",
      () => ({ code: kvtLink(`address=${to}`) }),
      { recipient: to, amount: "9" },
      [],
    ],
    [
      "a link for another chain fills nothing",
      () => ({ code: kvtLink(`address=${to}&uint256=1`, 1) }),
      { recipient: "", amount: "9" },
      [["This code asks for a payment on chain 1; Korvex pays on BNB Smart Chain", "error"]],
    ],
    [
      "a link without a recipient fills nothing",
      () => ({ code: kvtLink("uint256=1") }),
      { recipient: "", amount: "9" },
      [["This payment link names no recipient", "error"]],
    ],
    [
      "a denied camera",
      () => ({ problem: "denied" }),
      { recipient: "", amount: "9" },
      [[SCAN_PROBLEM_MESSAGE.denied, "error"]],
    ],
    [
      "no camera",
      () => ({ problem: "none" }),
      { recipient: "", amount: "9" },
      [[SCAN_PROBLEM_MESSAGE.none, "error"]],
    ],
    ["closing the scanner", () => undefined, { recipient: "", amount: "9" }, []],
  ])("%s", async (_, result, fields, messages) => {
    const services = testServices(config, { u_id: freshAddress() });
    const state = new SendAmountState(services, "USDT");
    // A typed amount beforehand shows whether the scan replaced it, as only a link with an amount
    // does, or left it alone.
    state.setAmount("9");
    await scan(services, state, result());
    expect({ recipient: state.recipient, amount: state.amount }).toEqual(fields);
    expect(said(services)).toEqual(messages);
    expect(services.nav.dialogs).toHaveLength(0);
  });

  it("a second tap while the scanner is open opens no second one", async () => {
    const services = testServices(config);
    const state = new SendAmountState(services, "USDT");
    const first = state.scan();
    // Can be awaited while the scanner is open because the second call returns at once; had it
    // opened a scanner of its own, the test would hang here.
    await state.scan();
    expect(services.nav.dialogs).toHaveLength(1);
    // Closing the dialog lets the first scan end, so no promise is left pending after the test.
    services.nav.dialogs[0]!.close();
    await first;
  });

  it("sends exactly the amount the scanned link asks for, to its recipient", async () => {
    const w = await wallet({ kvt: 10n * E18 });
    const recipient = freshAddress();
    // 1234567890123456789 is above 2^53, so a JavaScript number would lose its last digits. The
    // amount travels from the link into the text field and back to base units, and must survive
    // both steps.
    await scan(w.services, w.state, { code: kvtLink(`address=${recipient}&uint256=1234567890123456789`) });
    await w.state.sendTransaction();
    expect(said(w.services)).toEqual([[SENT_MESSAGE, "success"]]);
    expect(await kvtOf(recipient)).toBe(1_234_567_890_123_456_789n);
  });
});

describe("Send's review sheet", () => {
  const to = "0x8ba1f109551bD432803012645Ac136ddd64DBA72";

  it("shows what leaves, to whom and the fee before anything is signed; Cancel signs nothing", async () => {
    const w = await wallet({ kvt: 10n * E18 }, {}, "cancel");
    // Entered in lower case, while the sheet is expected to show the EIP-55 form.
    w.state.setRecipient(to.toLowerCase());
    w.state.setAmount("1.5");
    await w.state.sendTransaction();
    expect(w.reviews).toHaveLength(1);
    const review = w.reviews[0]!;
    // With a single step, that step's fee has to equal the total, so it is compared with the
    // review's own fee, whose format is checked next.
    expect(review).toMatchObject({
      title: "Review the send",
      leaves: ["1.5 KVT"],
      recipient: to,
      steps: [{ label: "Send 1.5 KVT", fee: review.fee }],
      // No Home tab has loaded a BNB price here.
      notes: [NO_BNB_PRICE],
      revert: null,
    });
    expect(review.fee).toMatch(/^0\.\d{1,8} BNB$/);
    // Cancelling is not an error: there is no message, no outcome, and the key was never read.
    expect([w.raw, w.secure.keyReads, said(w.services)]).toEqual([[], 0, []]);
    expect(w.state.outcome).toBeNull();
    expect(w.state.busy).toBe(false);
    expect(await stack.admin.nonceOf(w.address)).toBe(0);
  });

  it("an estimate that says the transfer would fail shows the contract's reason and offers no Confirm", async () => {
    const w = await wallet({ kvt: 10n * E18 });
    // The zero address has no letters and so passes the address check; it is the token contract
    // that refuses it during the fee estimate.
    w.state.setRecipient(`0x${"0".repeat(40)}`);
    w.state.setAmount("1");
    await w.state.sendTransaction();
    expect(w.reviews.map((r) => r.revert)).toEqual([
      "The network says this would fail: BEP20: transfer to the zero address.",
    ]);
    // wallet() confirms by default, yet nothing is sent: a review with a revert reason cannot be
    // confirmed.
    expect([w.raw, said(w.services)]).toEqual([[], []]);
  });

  it("a double tap on Send and on Confirm sends one transfer", async () => {
    const w = await wallet({ kvt: 5n * E18 }, {}, "confirm twice");
    const recipient = freshAddress();
    w.state.setRecipient(recipient);
    w.state.setAmount("1");
    await Promise.all([w.state.sendTransaction(), w.state.sendTransaction()]);
    // One sheet shows that the second tap on Send was dropped, and one signed transaction shows
    // the same for the second Confirm.
    expect([w.reviews.length, w.raw.length]).toEqual([1, 1]);
    expect(said(w.services)).toEqual([[SENT_MESSAGE, "success"]]);
    expect(await kvtOf(recipient)).toBe(E18);
  });

  it("the fee in dollars from the prices Home has, and a fee larger than the amount said in words", async () => {
    const w = await wallet({ kvt: 5n * E18 });
    // Home as the app opens it: its load reads the coin market and the sale price.
    w.services.container.lazyPut(HomeController, () => new HomeController(w.services));
    const home = w.services.container.find(HomeController);
    // Home loads on its own time. A send made before the price is there would show the fee without
    // dollars and add the note about the missing BNB price.
    await expect.poll(() => home.tokenList.find((e) => e.symbol === "kvt")?.current_price).toBe("0.0500");
    w.state.setRecipient(freshAddress());
    // 0.01 KVT is worth $0.0005: any fee is more than that.
    w.state.setAmount("0.01");
    await w.state.sendTransaction();
    const review = w.reviews[0]!;
    expect(review.fee).toMatch(/^0\.\d+ BNB \(about \$\d+\.\d\d\)$/);
    expect(review.notes).toEqual(["The network fee is more than the amount itself."]);
    expect(said(w.services)).toEqual([[SENT_MESSAGE, "success"]]);
  });

  it("a gas price above the usual, under the ceiling, is said on the sheet; above the ceiling nothing is signed", async () => {
    const front = await startChainFront(stack.rpcUrl);
    try {
      // Gas prices are hex strings in wei, and one gwei is 10^9 wei. 10 gwei lies above the usual
      // 3 but below the limit of 20, so it brings a note and the send goes on.
      front.setFault({ method: "eth_gasPrice", result: `0x${(10n * 10n ** 9n).toString(16)}` });
      const w = await wallet({ kvt: 5n * E18 }, { rpcUrl: front.url });
      w.state.setRecipient(freshAddress());
      w.state.setAmount("1");
      await w.state.sendTransaction();
      expect(w.reviews[0]!.notes).toContain(
        "The network asks 10 gwei per unit of gas, more than its usual 0.1 to 3 gwei.",
      );
      expect(w.raw).toHaveLength(1);

      front.setFault({ method: "eth_gasPrice", result: `0x${(50_000n * 10n ** 9n).toString(16)}` });
      // Removes the success message of the first send, so that only the refusal is left to
      // compare.
      w.services.messenger.dismiss();
      await w.state.sendTransaction();
      expect(said(w.services)).toEqual([
        [
          "The network asks 50000 gwei per unit of gas, above this app's limit of 20 gwei; nothing was signed.",
          "error",
        ],
      ]);
      // Still one of each, all from the first send: above the limit not even the sheet opens.
      expect([w.reviews.length, w.raw.length]).toEqual([1, 1]);
    } finally {
      // Stopped even when an assertion throws, so the extra server does not outlive its test.
      await front.stop();
    }
  });
});

describe("TransactionHistoryState", () => {
  function history(address: string, overrides: Partial<AppConfig> = {}) {
    const services = testServices({ ...config, ...overrides }, { u_id: address });
    const urls: string[] = [];
    // The explorer's requests; a refusal also reads the node's logs, which are not counted here.
    services.fetch = (input, init) => {
      // fetch accepts a string, a URL or a Request, and only a Request keeps its address in url.
      const url = input instanceof Request ? input.url : input.toString();
      if (url.startsWith(stack.explorerUrl)) urls.push(url);
      return fetch(input, init);
    };
    return { services, urls, state: new TransactionHistoryState(services, "home_menu") };
  }

  it("lists the wallet's transfers newest first, nine keys each, from one request however often it opens", async () => {
    const { deployer } = stack.accounts;
    const address = freshAddress();
    await stack.admin.setTokenBalance("kvt", deployer.address, 100n * E18);
    // Awaited before the next transfer starts, which fixes the order that newest first is checked
    // against.
    const first = await stack.admin.transferToken("kvt", deployer.address, address, (15n * E18) / 10n);
    // 25 * 10^17 base units are 2.5 tokens, shown below with five decimals as 2.50000.
    const second = await stack.admin.transferToken("usdt", deployer.address, address, 25n * 10n ** 17n);
    const h = history(address);
    // Opened twice without waiting, so the second call comes while the first load is still running
    // and must not ask again.
    h.state.open();
    h.state.open();
    await expect.poll(() => h.state.loaded).toBe(true);

    expect(h.urls).toHaveLength(1);
    expect(h.urls[0]).toContain(`address=${address}&sort=desc&`);
    expect(h.state.failed).toBe(false);
    expect(h.state.records.map((r) => r.hash)).toEqual([second.transactionHash, first.transactionHash]);
    // The comparison covers the order of the keys as well as their names, and an extra field from
    // the explorer would fail it.
    expect(Object.keys(h.state.records[0]!)).toEqual([
      "blockHash",
      "tokenSymbol",
      "tokenDecimal",
      "value",
      "hash",
      "timeStamp",
      "from",
      "to",
      "contractAddress",
    ]);
    // The symbols come from the deployed contracts, not from fixed text, with USDT first to match
    // the newest record.
    const symbols = await Promise.all(
      (["usdt", "kvt"] as const).map((t) => stack.admin.call<string>(stack.admin.tokenAddress(t), "symbol")),
    );
    expect(h.state.records.map(amountText)).toEqual([`2.50000 ${symbols[0]}`, `1.50000 ${symbols[1]}`]);
    expect(h.state.records[1]!.from).toBe(deployer.address.toLowerCase());
  });

  it("a wallet without token transfers has an empty history, not a failure", async () => {
    const h = history(freshAddress());
    await h.state.getTransactionHistory();
    expect([h.state.loaded, h.state.failed, h.state.records]).toEqual([true, false, []]);
  });

  it.each([
    ["answers 500", { status: 500 }],
    ["answers a body that is not JSON", { status: 200, body: "<html>busy</html>" }],
  ])("an explorer that %s ends the loading as a failure", async (_, fault) => {
    const h = history(freshAddress());
    stack.setFault("explorer", fault);
    try {
      await h.state.getTransactionHistory();
    } finally {
      // The fault is set on the stack all the tests share; left in place, it would break the ones
      // that follow.
      stack.setFault("explorer", null);
    }
    // loaded means that loading has ended, not that it went well; failed tells the two apart.
    expect([h.state.loaded, h.state.failed, h.state.records]).toEqual([true, true, []]);
  });

  it("an explorer that cannot be reached ends the loading as a failure", async () => {
    const h = history(freshAddress(), { explorerApiUrl: CLOSED_URL });
    await h.state.getTransactionHistory();
    expect([h.state.loaded, h.state.failed]).toEqual([true, true]);
  });

  it("a refused key is a failure with the explorer's reason, asked once; Try again with the right key lists", async () => {
    const h = history(stack.accounts.user.address, { explorerApiKey: "X".repeat(34) });
    await h.state.getTransactionHistory();
    expect([h.state.loaded, h.state.failed, h.state.reason, h.state.fromChain]).toEqual([
      true,
      true,
      "Invalid API Key",
      true,
    ]);
    // A refused key is not asked again, unlike the rate limit below, since waiting would not
    // change the answer.
    expect(h.urls).toHaveLength(1);

    // The state is kept and only the config is replaced, so retry() has to read the key from the
    // services anew.
    h.services.config = { ...h.services.config, explorerApiKey: config.explorerApiKey };
    h.state.retry();
    // retry() clears the old failure at once, before the new answer arrives, so the screen returns
    // to loading.
    expect([h.state.loaded, h.state.failed, h.state.reason]).toEqual([false, false, ""]);
    await expect.poll(() => h.state.loaded).toBe(true);
    expect(h.state.failed).toBe(false);
    expect(h.state.records.length).toBeGreaterThan(0);
    expect(h.urls).toHaveLength(2);
  });

  // One call a second, used up just before the screen's, so the screen's first call is refused.
  const useUpTheSecond = () =>
    fetch(
      `${stack.explorerUrl}/v2/api?chainid=56&module=account&action=tokentx&address=${freshAddress()}&apikey=${stack.explorerApiKey}`,
    );

  // The second column is the reason left at the end; null means that the second attempt succeeds.
  it.each([
    ["stays on, the refusal is shown", "Max calls per sec rate limit reached (1/sec)"],
    ["is over by then, the transfers are listed", null],
  ])("a rate limit is asked again once, a second later; if it %s", async (_what, reason) => {
    const h = history(stack.accounts.user.address);
    const waits: number[] = [];
    // The wait itself is the test's: the limit is lifted, or the second used up again.
    h.services.delay = async (ms) => {
      waits.push(ms);
      // This runs between the refused call and the repeated one, so it decides how the second ends
      // without a real second passing: the limit is lifted, or the allowance is spent once more.
      if (reason === null) stack.setExplorerRateLimit(null);
      else await useUpTheSecond();
    };
    stack.setExplorerRateLimit(1);
    try {
      // The limit has to be in force before this call, or the call would not count and the
      // screen's first request would go through.
      await useUpTheSecond();
      await h.state.getTransactionHistory();
    } finally {
      stack.setExplorerRateLimit(null);
    }
    expect(waits).toEqual([1000]);
    // useUpTheSecond calls the global fetch, so its requests are not in urls; the two are the
    // state's first try and its single repeat.
    expect(h.urls).toHaveLength(2);
    expect([h.state.loaded, h.state.failed, h.state.reason]).toEqual([true, reason !== null, reason ?? ""]);
    // Refused, the list is the node's recent transfers.
    expect(h.state.fromChain).toBe(reason !== null);
    // Holds in both cases, since the records come from the explorer or, after a refusal, from the
    // node.
    expect(h.state.records.length).toBeGreaterThan(0);
  });

  it("copying a hash puts all of it on the clipboard", async () => {
    const h = history(freshAddress());
    const hash = `0x${"ab".repeat(32)}`;
    await h.state.copyHash(hash);
    expect((h.services.clipboard as MemoryClipboard).text).toBe(hash);
    expect(said(h.services)).toEqual([["Hash copied successfully.", "success"]]);
  });
});

describe("ReceiveAmountState", () => {
  const address = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";

  async function receive(share: () => Promise<ShareOutcome>) {
    const services = testServices(config, { u_id: address });
    const shared: string[] = [];
    services.share = {
      share: (text) => {
        // Noted before the outcome is known, so the text offered to the sheet is on record even
        // when sharing is rejected.
        shared.push(text);
        return share();
      },
    };
    const state = new ReceiveAmountState(services, "USDT");
    await state.initData();
    const clipboard = services.clipboard as MemoryClipboard;
    return { services, state, shared, clipboard };
  }

  it("copying twice puts the address as stored on the clipboard and queues two messages", async () => {
    const r = await receive(() => Promise.resolve("shared"));
    expect(r.state.address).toBe(address);
    await r.state.copyAddress();
    await r.state.copyAddress();
    expect(r.clipboard.text).toBe(address);
    // Two equal messages are both kept; the queue does not merge them.
    expect(said(r.services)).toEqual([
      [ADDRESS_COPIED_MESSAGE, "success"],
      [ADDRESS_COPIED_MESSAGE, "success"],
    ]);
  });

  it("with an amount the code, Copy and Share carry the KVT link for this wallet; the copy icon the address", async () => {
    const r = await receive(() => Promise.resolve("unavailable"));
    r.state.open();
    // The link names a token contract and a chain, so the chain layer has to be there before the
    // code text is compared.
    await vi.waitFor(() => expect(r.state.chain).not.toBeNull());
    const link = `ethereum:${config.kvtTokenAddress}@56/transfer?address=${address}&uint256=1500000000000000000`;
    r.state.setAmount("1.5");
    expect([r.state.codeText, r.state.askedText, r.state.amountError]).toEqual([link, "1.5 KVT", null]);
    await r.state.copyCode();
    expect(r.clipboard.text).toBe(link);
    await r.state.copyAddress();
    expect(r.clipboard.text).toBe(address);
    // Emptied so that the link found afterwards can only come from shareAddress, which copies when
    // there is no share sheet.
    r.clipboard.text = null;
    await r.state.shareAddress();
    expect(r.shared).toEqual([link]);
    expect(r.clipboard.text).toBe(link);
    expect(said(r.services)).toEqual([
      [LINK_COPIED_MESSAGE, "success"],
      [ADDRESS_COPIED_MESSAGE, "success"],
      [LINK_COPIED_MESSAGE, "success"],
    ]);
  });

  it.each(["1,5", "0", "-1", "1e3", "0.0000000000000000001"])(
    "an amount of %j says so under the field and leaves the code the plain address",
    async (typed) => {
      const r = await receive(() => Promise.resolve("shared"));
      r.state.open();
      // Waiting for the chain makes sure that the plain address is caused by the refused amount
      // and not by a layer that has yet to load.
      await vi.waitFor(() => expect(r.state.chain).not.toBeNull());
      r.state.setAmount(typed);
      expect([r.state.codeText, r.state.askedText, r.state.amountError]).toEqual([
        address,
        null,
        RECEIVE_AMOUNT_INVALID,
      ]);
    },
  );

  // The third column is the clipboard afterwards, null for untouched. A sheet the user closes is a
  // decision and copies nothing; a missing or failing sheet falls back to copying, with the same
  // message for both.
  it.each([
    ["the sheet shares it", () => Promise.resolve<ShareOutcome>("shared"), null, []],
    ["the user closes the sheet", () => Promise.resolve<ShareOutcome>("dismissed"), null, []],
    [
      "there is no share sheet",
      () => Promise.resolve<ShareOutcome>("unavailable"),
      address,
      [[ADDRESS_COPIED_MESSAGE, "success"]],
    ],
    [
      "the share sheet fails",
      () => Promise.reject(new Error("plugin missing")),
      address,
      [[ADDRESS_COPIED_MESSAGE, "success"]],
    ],
  ])("Share when %s", async (_, share, copied, messages) => {
    const r = await receive(share);
    await r.state.shareAddress();
    expect(r.shared).toEqual([address]);
    expect(r.clipboard.text).toBe(copied);
    expect(said(r.services)).toEqual(messages);
  });
});
