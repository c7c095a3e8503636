// The buy and buy-more screens' state against the dev chain and the dev maker API.
import { readFile } from "node:fs/promises";
import { keccak256, type Hex } from "viem";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PurchaseRecord } from "../../devstack/maker_api";
import { startStack, type Stack } from "../../devstack/stack";
import type { Services } from "../../src/services/services";
import { loadConfig, type AppConfig } from "../../src/config";
import { sendPurchaseRecords } from "../../src/app/app_binding";
import { BuyMoreTokenState, SOME_ERROR } from "../../src/features/sale/buy_more_token_state";
import { BuyTokenState } from "../../src/features/sale/buy_token_state";
import { HomeController, type HomeLoadMode } from "../../src/features/home/home_controller";
import { PURCHASE_OUTBOX, RECORD_WAITING } from "../../src/features/sale/purchase_outbox";
import { LOW_BNB } from "../../src/features/sale/sale_support";
import { E18, eventually, saleWallet, type Funds } from "../support/sale";

/**
 * One stack serves all tests below, so chain state and maker records pile up from test to test.
 * Assertions on the records therefore filter by the wallet's address or by a hash instead of
 * expecting an otherwise empty file.
 */
let stack: Stack;
let config: AppConfig;

beforeAll(async () => {
  stack = await startStack({ freePorts: true });
  config = loadConfig(stack.env);
});
// The optional chaining covers a startStack that failed: afterAll still runs, and stack is then
// undefined.
afterAll(() => stack?.stop());
// Runs after a failed test too, so a maker fault set inside a test body can't leak into the next
// one. That is why the tests below set faults without a finally.
afterEach(() => stack.setFault("maker", null));

/** A registered Home controller whose loads are written down (and not run: no market request). */
function homeLoads(services: Services): HomeLoadMode[] {
  const modes: HomeLoadMode[] = [];
  // The factory replaces onInit and loadData before it hands the controller out, so code that gets
  // HomeController from the container finds the recording version from its first use.
  services.container.lazyPut(HomeController, () => {
    const c = new HomeController(services);
    c.onInit = () => undefined;
    c.loadData = (mode) => {
      modes.push(mode);
      return Promise.resolve();
    };
    return c;
  });
  // The array is returned live: loads that happen later, during a purchase, still appear in it.
  return modes;
}

async function settle(state: BuyTokenState) {
  // loading is a counter that must be back at 0. BuyMoreTokenState has its request check as well,
  // tracked apart in checking, so a wait on loading alone could end while that check is still out.
  await eventually(() => state.loading === 0 && !(state instanceof BuyMoreTokenState && state.checking));
}

/**
 * Builds a funded wallet, an opened screen state and the list of Home loads. The recording Home
 * controller is registered before the state exists, so a reload asked for by a purchase lands in
 * home. The returned object also carries the wallet's own helpers, such as said, sends and
 * balances.
 */
async function buyScreen<T extends BuyTokenState>(make: (s: Services) => T, funds: Funds) {
  const w = await saleWallet(stack, config, funds);
  const home = homeLoads(w.services);
  const state = make(w.services);
  state.open();
  await settle(state);
  return { ...w, state, home };
}

const buy = (funds: Funds = { usdt: 200n * E18 }) => buyScreen((s) => new BuyTokenState(s), funds);
const buyMore = (funds: Funds = { usdt: 200n * E18 }) => buyScreen((s) => new BuyMoreTokenState(s), funds);

/**
 * Reads the maker's stored records from disk. A missing or unreadable file counts as no records,
 * so a caller can filter the result before anything was submitted.
 */
async function records(): Promise<PurchaseRecord[]> {
  try {
    return JSON.parse(await readFile(stack.makerRecordsFile, "utf8")) as PurchaseRecord[];
  } catch {
    return [];
  }
}

describe("BuyToken", () => {
  it("loads the balances and prices; the required USDT follows the typed amount", async () => {
    // BigInt has no fractions, so 99.5 USDT is written as 995 × 10^18 / 10, with the
    // multiplication first to keep it exact.
    const { state } = await buy({ usdt: (995n * E18) / 10n, kvt: 7n * E18, bnb: E18 / 2n });
    expect([state.kvtBalance, state.usdtBalance, state.bnbBalance]).toEqual(["7.0", "99.5", 0.5]);
    expect([state.kvtAddress, state.usdtAddress]).toEqual([config.kvtTokenAddress, stack.addresses.usdt]);
    expect([state.buyPrice, state.sellPrice, state.div]).toEqual(["5", "2000.0000", "100.0000"]);
    state.setAmount("2000");
    // The cost is amount × buyPrice / div: 2000 × 5 / 100 = 100 USDT.
    expect(state.required).toBe("100.0");
    state.setAmount("");
    expect(state.required).toBe("0");
    state.setAmount("20.5");
    // The decimal point is dropped and the digits on both sides stay, so "20.5" turns into 205,
    // not 20 or 21.
    expect(state.amount).toBe("205");
  });

  it("an amount typed before the prices arrive gets its cost once they do", async () => {
    const w = await saleWallet(stack, config, { usdt: 200n * E18 });
    const state = new BuyTokenState(w.services);
    state.setAmount("2000");
    // Without prices the cost is unknown and stays an empty text; the "0" seen earlier belongs to
    // an empty field with the prices loaded.
    expect(state.required).toBe("");
    state.open();
    await settle(state);
    expect(state.required).toBe("100.0");
  });

  describe("the checks, in order", () => {
    // Rows that break more than one rule fix the order of the checks. The last wallet has 0 USDT
    // and 0.0001 BNB, so both balances are too low for 2000 KVT, yet the BNB message must be the
    // one shown.
    it.each([
      ["an empty field", { usdt: 200n * E18 }, "", ["Please add amount value first.", "info"]],
      ["9 KVT", { usdt: 200n * E18 }, "9", ["Amount should be greater or equal to 10.", "info"]],
      [
        "100.0 USDT required against 99.5",
        { usdt: (995n * E18) / 10n },
        "2000",
        [
          "Low balance to make this transaction. Not enough USDT: you have 99.5000, this needs 100.0000",
          "error",
        ],
      ],
      ["little BNB, before the USDT is compared", { usdt: 0n, bnb: 10n ** 14n }, "2000", [LOW_BNB, "info"]],
    ] as const)("%s is refused and nothing is sent", async (_what, funds, amount, said) => {
      const w = await buy(funds);
      // The nonce is read before the attempt. If it is unchanged afterwards, the chain has taken
      // no transaction from this wallet, whatever the state object reports about itself.
      const nonce = await stack.admin.nonceOf(w.address);
      w.state.setAmount(amount);
      await w.state.onBuy();
      expect(w.said).toEqual([said]);
      // A refusal has to come before the gas estimate, so not even that request may be in the log.
      expect(w.events.filter((e) => e.startsWith("estimate:"))).toEqual([]);
      expect([w.reviews, await stack.admin.nonceOf(w.address)]).toEqual([[], nonce]);
    });

    // Both rows sit on a limit that still passes: 10 is the smallest amount this screen accepts,
    // at a cost of 10 × 5 / 100 = 0.5 USDT, and the second wallet spends its balance down to zero.
    it.each([
      ["10 KVT", { usdt: E18 }, "10"],
      ["100.0 USDT required against exactly 100.0", { usdt: 100n * E18 }, "2000"],
    ] as const)("%s is accepted and bought", async (_what, funds, amount) => {
      const w = await buy(funds);
      const before = await w.balances();
      w.state.setAmount(amount);
      await w.state.onBuy();
      expect(w.said).toEqual([[`KORVEX of amount ${amount} purchased successfully.`, "success"]]);
      // The gain is measured as a difference, so the check doesn't depend on what the wallet had
      // purchased before.
      expect((await w.balances()).purchased - before.purchased).toBe(BigInt(amount) * E18);
    });
  });

  it("a purchase: review, the allowance, buy(K) once it ran; the message, the Home reload, this screen again", async () => {
    const w = await buy({ usdt: 200n * E18 });
    w.state.setAmount("2000");
    await w.state.onBuy();
    expect(w.sends()).toEqual(["increaseAllowance", "buy"]);
    // The pattern also lets through wait:4000, which the expected list doesn't contain. A fixed
    // four-second pause between the two transactions would therefore show up as an extra entry and
    // fail the comparison.
    const steps = w.events.filter((e) => /^(send|estimate|wait:4000|say)/.test(e));
    expect(steps).toEqual([
      "estimate:increaseAllowance",
      "send:increaseAllowance",
      "estimate:buy",
      "send:buy",
      "say:success:KORVEX of amount 2000 purchased successfully.",
    ]);
    // One review covers both transactions: the sheet lists the allowance and the buy as its two
    // steps, so the user is asked once.
    expect(w.reviews.map((r) => [r.title, r.leaves, r.arrives, r.steps.map((s) => s.label)])).toEqual([
      [
        "Review the purchase",
        ["100 USDT"],
        ["2000 KVT"],
        ["Allow the sale contract to take 100 USDT", "Buy 2000 KVT"],
      ],
    ]);
    expect(w.state.outcome?.status).toBe("confirmed");
    // One entry means one Home reload, made with the empty mode.
    expect(w.home).toEqual([""]);
    const after = await w.balances();
    expect([after.usdt, after.purchased]).toEqual([100n * E18, 2000n * E18]);
    // The purchase makes the screen load its balances again; reading usdtBalance before that
    // settles could still give the old 200.
    await settle(w.state);
    expect(w.state.usdtBalance).toBe("100.0");
    // The fields keep their texts.
    expect([w.state.amount, w.state.required]).toEqual(["2000", "100.0"]);
    expect(w.state.busy).toBe(false);
  });

  it("23 KVT: the allowance covers the exact 1.15 USDT, where the double's 1.149999999999999872 falls short", async () => {
    const w = await buy({ usdt: 10n * E18 });
    w.state.setAmount("23");
    await w.state.onBuy();
    expect(w.said).toEqual([["KORVEX of amount 23 purchased successfully.", "success"]]);
    // 23 × 5 / 100 = 1.15 USDT, which is 1150000000000000000 units. An allowance worked out from
    // the double would be 128 units less, and the contract could not take its full price.
    expect((await w.balances()).usdt).toBe(10n * E18 - 1_150_000_000_000_000_000n);
    // Nothing is left over, which shows that the allowance was for exactly the units that buy
    // took.
    expect(await w.allowance("usdt")).toBe(0n);
  });

  it("buy whose estimate reverts once the allowance ran: why, nothing more sent, no success, no Home reload", async () => {
    const w = await buy({ usdt: 200n * E18 });
    // The USDT goes after the check, before the allowance is handed over.
    w.beforeSend(async (fn) => {
      // Drops the balance from 200 to 50 USDT while the purchase needs 100. An allowance doesn't
      // depend on the balance, so increaseAllowance still goes through and the shortage first
      // appears in the estimate for buy.
      if (fn === "increaseAllowance") await stack.admin.setTokenBalance("usdt", w.address, 50n * E18);
    });
    w.state.setAmount("2000");
    await w.state.onBuy();
    // buy is absent because its estimate failed before it was sent. The allowance already on the
    // chain is not undone.
    expect(w.sends()).toEqual(["increaseAllowance"]);
    expect(w.said).toEqual([
      [
        "The network says this would fail: BEP20: transfer amount exceeds balance. Nothing more was sent.",
        "error",
      ],
    ]);
    expect(w.home).toEqual([]);
    expect(w.state.busy).toBe(false);
  });
});

describe("BuyMoreToken", () => {
  it("an address without a request sees the form, after one form-encoded check", async () => {
    const w = await buyMore();
    expect([w.state.checking, w.state.hasRequest, w.state.balancesLoaded]).toEqual([false, false, true]);
    // Exactly one entry: opening the screen must not ask the maker twice.
    expect(w.events.filter((e) => e.startsWith("/api/"))).toEqual(["/api/checkRequest"]);
    expect(w.said).toEqual([]);
  });

  it("an address with a recorded request sees only its purchased balance; the form is not loaded", async () => {
    const first = await saleWallet(stack, config, { purchased: (125n * E18) / 10n });
    // The request is recorded over HTTP before the state opens, so its first check finds it. The
    // hash is made up; the maker stores it all the same.
    await submit(first.address, "2500", `0x${"ab".repeat(32)}`);
    const state = new BuyMoreTokenState(first.services);
    state.open();
    await settle(state);
    expect([state.hasRequest, state.purchasedLoaded, state.purchasedBalance]).toEqual([true, true, "12.50"]);
    // The purchased card replaces the form, so the balances that serve the form are never fetched
    // here.
    expect(state.balancesLoaded).toBe(false);
    expect(first.events.filter((e) => e.startsWith("estimate:"))).toEqual([]);
  });

  // What hides the card is success being false or the text "false". An answer with no success
  // member counts as an existing request and shows the card.
  it.each([
    ['{"success":false}', false],
    ['{"success":"false"}', false],
    ['{"success":true}', true],
    ['{"message":"no success member"}', true],
  ])("a check answered %s shows the purchased card: %s", async (body, card) => {
    stack.setFault("maker", { path: "/api/checkRequest", status: 200, body });
    const w = await buyMore();
    expect(w.state.hasRequest).toBe(card);
    expect(w.said).toEqual([]);
  });

  it("1999 is refused; 2000 is bought, recorded with the buy hash, and the screen ends on the purchased card", async () => {
    // 100 USDT is exactly the price of the smallest purchase here, 2000 × 5 / 100. This screen
    // starts at 2000 KVT, where BuyTokenState accepts 10.
    const w = await buyMore({ usdt: 100n * E18 });
    w.state.setAmount("1999");
    await w.state.onBuy();
    expect(w.said).toEqual([["Amount should be greater or equal to 2000.", "info"]]);

    w.state.setAmount("2000");
    await w.state.onBuy();
    // The refusal of 1999 is already in said, so the last entry is looked at instead of the whole
    // list.
    expect(w.said.at(-1)).toEqual(["KORVEX of amount 2000 purchased successfully.", "success"]);
    expect(w.home).toEqual([""]);
    // The check started by the purchase may answer before the record does; the record's
    // answer empties the field and checks again.
    await eventually(
      () => w.state.hasRequest && w.state.purchasedLoaded && !w.state.checking && w.state.amount === "",
    );
    expect(w.state.purchasedBalance).toBe("2000.00");
    const mine = (await records()).filter((r) => r.address === w.address);
    // The hash of the signed buy, as the node reported it.
    const buyHash = keccak256(w.sentRaw.at(-1)! as Hex);
    // The last raw transaction signed is the buy, which follows the allowance, and a transaction's
    // hash is the Keccak-256 of its signed bytes. The expected value is thus worked out apart from
    // the state, and recording the allowance's hash by mistake would fail here.
    expect(mine.map((r) => [r.amount, r.hash])).toEqual([["2000", buyHash]]);
    // U = amountToUnits10("100.0"): all of it taken by buy.
    expect((await w.balances()).usdt).toBe(0n);
  });

  it("a check answered 500: 'Some Error occurs.', then the form", async () => {
    stack.setFault("maker", { path: "/api/checkRequest", status: 500 });
    const w = await buyMore();
    expect(w.said).toEqual([[SOME_ERROR, "error"]]);
    // A failed check does not lock the user out: it reports the error and then goes on as if there
    // were no request, with the form's balances loaded.
    expect([w.state.hasRequest, w.state.balancesLoaded]).toEqual([false, true]);
  });

  it("more than the wallet's USDT: the shortfall named, nothing signed", async () => {
    const w = await buyMore({ usdt: 50n * E18 });
    const nonce = await stack.admin.nonceOf(w.address);
    w.state.setAmount("2000");
    await w.state.onBuy();
    expect(w.said).toEqual([
      [
        "Low balance to make this transaction. Not enough USDT: you have 50.0000, this needs 100.0000",
        "error",
      ],
    ]);
    // An empty send list together with an unchanged nonce shows that neither the allowance nor the
    // buy left the wallet.
    expect([w.sends(), await stack.admin.nonceOf(w.address)]).toEqual([[], nonce]);
  });

  it("a record answered 500, then answered: stored first, sent again with growing waits, recorded once, no user action", async () => {
    const w = await buyMore({ usdt: 100n * E18 });
    // Set after the screen has opened and before the purchase, so the first attempt to record it
    // already fails.
    stack.setFault("maker", { path: "/api/submitRequest", status: 500 });
    w.state.setAmount("2000");
    await w.state.onBuy();
    // The purchase counts as successful once it is on the chain; trouble with recording it adds no
    // second message.
    expect(w.said).toEqual([["KORVEX of amount 2000 purchased successfully.", "success"]]);
    const tries = () => w.events.filter((e) => e === "/api/submitRequest").length;
    // Three attempts mean that two waits have passed, which is what the check of the delays
    // further down needs.
    await eventually(() => tries() >= 3);
    expect(w.state.recordNote).toBe(RECORD_WAITING);
    const hash = w.state.outcome!.hash;
    // The record stays in the stored outbox while the maker refuses it, so it would outlive a
    // closed app. Its at member depends on the clock and is matched by type alone.
    expect(JSON.parse((await w.services.prefs.get(PURCHASE_OUTBOX))!)).toEqual([
      { address: w.address, amount: "2000", hash, at: expect.any(Number) as number },
    ]);
    // Each wait longer than the one before.
    const waits = w.waits.filter((ms) => ms >= 2000 && ms !== 5000 && ms % 1000 === 0);
    // The filter keeps whole seconds from 2000 up and leaves out 5000, so that waits of other
    // lengths don't mix in. The first two values left are the delays before the second and third
    // attempts.
    expect(waits.slice(0, 2)).toEqual([2000, 4000]);
    // From here the test does nothing but wait: the retry already scheduled has to deliver the
    // record by itself.
    stack.setFault("maker", null);
    await eventually(() => w.state.hasRequest && w.state.amount === "" && !w.state.checking);
    expect(w.state.recordNote).toBeNull();
    expect((await records()).filter((r) => r.address === w.address).map((r) => [r.amount, r.hash])).toEqual([
      ["2000", hash],
    ]);
    // Delivery removes the record from the outbox; had it stayed, it would be sent again at the
    // next start.
    expect(JSON.parse((await w.services.prefs.get(PURCHASE_OUTBOX))!)).toEqual([]);
    expect(w.said.map(([text]) => text)).not.toContain(SOME_ERROR);
  });

  it("a record left in the outbox by an earlier run is sent at start; one the API already has is stored once", async () => {
    const w = await saleWallet(stack, config);
    const hash = `0x${"cd".repeat(32)}`;
    // The API took it, but its answer was lost: the record stayed in the outbox.
    await submit(w.address, "2500", hash);
    w.services.prefs.set(
      PURCHASE_OUTBOX,
      JSON.stringify([{ address: w.address, amount: "2500", hash, at: 1 }]),
    );
    // The call a starting app makes. It is awaited, so the outbox can be read straight afterwards
    // without polling.
    await sendPurchaseRecords(w.services);
    expect(JSON.parse((await w.services.prefs.get(PURCHASE_OUTBOX))!)).toEqual([]);
    // The maker recognises a hash it already holds and answers with success, which lets the outbox
    // drop the record without a second copy being stored.
    expect((await records()).filter((r) => r.hash === hash)).toHaveLength(1);
  });
});

/**
 * Records a purchase request directly with the maker, past the app's own code. It checks the
 * status itself, so a setup that went wrong fails here and not in a later, misleading assertion.
 */
async function submit(address: string, amount: string, hash: string) {
  const res = await fetch(`${stack.makerUrl}/api/submitRequest`, {
    method: "POST",
    body: new URLSearchParams({ address, amount, hash }),
  });
  expect(res.status).toBe(200);
}
