// Swap, the buy dialog, Buy, Buy more and the airdrop claim, as a person would use them with
// the dev phrase, on a dev stack of this worker's own (they change the dev wallet's balances).
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { toFunctionSelector, type Hex } from "viem";
import type { PurchaseRecord } from "../../devstack/maker_api";
import {
  DEV_ADDRESS,
  DEV_PRIVATE_KEY,
  expect,
  openApp,
  SPLASH_WAIT,
  settled,
  test,
  writeSecure,
  importDevPhrase,
} from "./fixtures";
import { hue } from "./support/hue";
import { startOwnApp, type OwnApp } from "./support/own_stack";

/**
 * One whole token in its smallest unit. Amounts stay bigint, so differences are compared exactly:
 * 25 USDT is 25n * E18, with no rounding to allow for.
 */
const E18 = 10n ** 18n;
const PASSWORD = "Kv1#sale";
const SHOTS = process.env.SALE_SHOTS;

/** Screenshots for a look at the screens, only when asked for (SALE_SHOTS=dir). */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // At rest, past the page transition, so the shot shows one screen.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Worker scope means one app with its own chain for all tests this worker runs: a purchase or
 * claim made by one test is still there for the next. Playwright replaces the worker after a
 * failed test, so the tests left then start on a newly started stack.
 */
const own = test.extend<object, { app: OwnApp }>({
  app: [
    async ({}, use) => {
      const app = await startOwnApp();
      await use(app);
      // Runs at worker teardown, once the last test using the app is over, because the code after
      // `use` waits for it to return.
      await app.stop();
    },
    { scope: "worker" },
  ],
  // Relative addresses opened by a page go to this worker's app instead of the address in the
  // shared configuration.
  baseURL: async ({ app }, use) => use(app.baseURL),
});

/** The message on screen has this text and kind; it is closed so the next one shows at once. */
async function expectMessage(page: Page, text: string | RegExp, kind: string): Promise<string> {
  const bar = page.locator(".k-snackbar");
  await expect(bar.getByTestId("snackbar-text")).toHaveText(text);
  await expect(bar).toHaveAttribute("data-kind", kind);
  const shown = (await bar.getByTestId("snackbar-text").textContent()) ?? "";
  // The handle pins this very element before the tap. The locator would match whatever snackbar is
  // on screen at the time, so waiting on it could mistake the next message for this one. The wait
  // for "hidden" also ends when the element is removed from the page.
  const handle = await bar.elementHandle();
  await bar.getByRole("button", { name: "Close message" }).tap();
  await handle?.waitForElementState("hidden");
  return shown;
}

/** Imports the dev phrase through the import screen, as a new user would. */
async function importDevWallet(page: Page, watch: { secrets: Set<string> }): Promise<void> {
  // Added before the import types it, so the set already holds the password when the app first
  // receives it.
  watch.secrets.add(PASSWORD);
  await importDevPhrase(page, "Sale wallet", PASSWORD);
}

/** The dev wallet as an earlier session left it: the address in the preferences, its key in the store. */
async function seedDevWallet(page: Page): Promise<void> {
  await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
  // Waits out the splash screen with five seconds to spare. The key is written only once Home is
  // up, so a test that goes on from here starts with both the address and the key in place.
  await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
  await writeSecure(page, { private_key_hx: DEV_PRIVATE_KEY });
}

/**
 * Reads the chain directly, so a test can hold what the screen says against what really happened.
 * Each call asks afresh; take one reading before the action and one after. `kvt` is the token
 * balance that a swap moves, while `purchased` is the separate figure that Buy and Buy more raise.
 */
function chain(app: OwnApp) {
  const { admin } = app.stack;
  return {
    balances: async () => ({
      usdt: await admin.tokenBalance("usdt", DEV_ADDRESS),
      kvt: await admin.tokenBalance("kvt", DEV_ADDRESS),
      purchased: await admin.purchasedBalance(DEV_ADDRESS),
    }),
    claimed: () => admin.call<boolean>(app.stack.addresses.sale, "AirdropStatus", [DEV_ADDRESS]),
  };
}

/** Confirms the review sheet the tap opened. */
async function confirmReview(page: Page, title: string): Promise<void> {
  const sheet = page.getByRole("dialog", { name: title });
  await expect(sheet).toBeVisible();
  await sheet.getByRole("button", { name: "Confirm" }).tap();
  // Waits for the sheet to go, so a later lookup on the page cannot hit a button inside it.
  await expect(sheet).toHaveCount(0);
}

const payField = (page: Page) => page.getByLabel("Enter Amount", { exact: true });
/**
 * Home and the Swap screen both have a button with this name: on Home it opens the screen, there
 * it submits. The exact match keeps out longer names that merely contain the word.
 */
const swapButton = (page: Page) => page.getByRole("button", { name: "Swap", exact: true });

/** Opens Swap from the Home tab and waits until its balances and prices are in. */
async function openSwap(page: Page): Promise<void> {
  await swapButton(page).tap();
  await expect(page.getByRole("heading", { name: "Swap Amount" })).toBeVisible();
  // The ellipsis stands in the field until the balance has loaded. Acting earlier would get the
  // "not loaded yet" message in place of the check under test.
  await expect(page.locator("[data-pay-balance]")).not.toHaveText("…");
  await expect(swapButton(page)).toBeVisible();
}

// Each group is one wallet on one chain: in order, in one worker; the two groups side by side.
own.describe("Swap with the dev phrase", () => {
  // Keeps the order even if the configuration runs tests fully in parallel. Unlike "serial", a
  // failure does not skip the tests after it.
  own.describe.configure({ mode: "default" });

  own("swap 25 USDT for the quoted 500 KVT, then swap back", async ({ page, app, watch }) => {
    const c = chain(app);
    await importDevWallet(page, watch);
    await openSwap(page);
    await expect(page.getByLabel("Token you pay")).toHaveValue("kvt");
    await expect(page.getByLabel("Token you get")).toHaveValue("usdt");
    // Exact opening balances, so this test relies on a chain where the dev wallet has not traded
    // yet. It swaps back at the end and leaves both token balances as it found them.
    await expect(page.locator("[data-pay-balance]")).toHaveText("5000.0");
    await expect(page.locator("[data-bnb]")).toHaveText("10000.0");
    await shot(page, "swap-opened");

    await page.getByLabel("Token you pay").selectOption("usdt");
    await expect(page.getByLabel("Token you get")).toHaveValue("kvt");
    // The field keeps digits only: "2.5" loses its point and becomes "25". At 20 KVT for one USDT
    // the quote is 25 * 20 = 500.
    await payField(page).fill("2.5");
    await expect(payField(page)).toHaveValue("25");
    await expect(page.getByLabel("Received Amount")).toHaveValue("500.0");
    await shot(page, "swap-quoted");

    const before = await c.balances();
    // The time covers the review sheet, its confirmation and any screenshot as well as the
    // transactions. It is logged for information and no limit is asserted.
    const tapped = Date.now();
    await swapButton(page).tap();
    // The button turns busy at the tap, while the review is still waiting for an answer, and not
    // just after Confirm.
    await expect(page.getByRole("progressbar", { name: "Swapping" })).toBeVisible();
    await shot(page, "swap-review");
    await confirmReview(page, "Review the swap");
    await expectMessage(page, "Swapping of amount 25 from usdt to kvt is successful.", "success");
    console.log(`Swap tap to success message: ${Date.now() - tapped} ms`);
    await expect(page.getByRole("status").filter({ hasText: "Swap confirmed" })).toBeVisible();
    const after = await c.balances();
    // Network fees are paid in BNB, so they do not blur these differences: exactly 25 USDT out and
    // 500 KVT in.
    expect(before.usdt - after.usdt).toBe(25n * E18);
    expect(after.kvt - before.kvt).toBe(500n * E18);
    await expect(swapButton(page)).toBeVisible();

    // Back again: KVT for USDT at the buy price.
    await page.getByLabel("Token you pay").selectOption("kvt");
    await payField(page).fill("500");
    await expect(page.getByLabel("Received Amount")).toHaveValue("25.0");
    await swapButton(page).tap();
    await confirmReview(page, "Review the swap");
    await expectMessage(page, "Swapping of amount 500 from kvt to usdt is successful.", "success");
    const back = await c.balances();
    // 500 KVT at 20 for one USDT gives back 25, the amount first paid. The price is the same both
    // ways, so the balances must match the first reading to the last unit.
    expect(back.kvt).toBe(before.kvt);
    expect(back.usdt).toBe(before.usdt);
  });

  own("the checks say what is wrong; a refused swap says why and leaves nothing busy", async ({ page }) => {
    await seedDevWallet(page);
    await openSwap(page);
    // The amount is still empty, which is reported before the minimum is looked at.
    await swapButton(page).tap();
    await expectMessage(page, "Please add amount value first.", "info");
    // One below the minimum of 10, so a limit that is off by one shows up here.
    await payField(page).fill("9");
    await swapButton(page).tap();
    await expectMessage(page, "Amount should be greater or equal to 10.", "info");
    // More USDT than the wallet holds: named before anything is signed.
    await page.getByLabel("Token you pay").selectOption("usdt");
    // 5000 clears the minimum, so only the balance check can refuse it. The pattern leaves the
    // held amount open but insists on four decimals.
    await payField(page).fill("5000");
    await swapButton(page).tap();
    await expectMessage(page, /^Not enough USDT: you have \d+\.\d{4}, this needs 5000\.0000$/, "error");
    await expect(swapButton(page)).toBeVisible();
  });

  own(
    "a chain node that cannot be reached: the screens say so, show no zeros, and load once it is back",
    async ({ page, app }) => {
      await seedDevWallet(page);
      // Only requests to the chain node's origin are cut off, so the app's own pages still load.
      // The block goes in after Home has opened and before Swap is tapped, which makes the Swap
      // screen's first load the one that fails.
      const rpc = new URL(app.stack.rpcUrl).origin;
      await page.route(`${rpc}/**`, (route) => route.abort("connectionrefused"));
      await swapButton(page).tap();
      await expectMessage(
        page,
        /^The balances and prices could not be loaded: Cannot reach the chain node/,
        "error",
      );
      // A zero here would read as an empty wallet. The placeholder must stay for as long as the
      // balance is unknown.
      await expect(page.locator("[data-pay-balance]")).toHaveText("…");
      await expect(page.getByRole("alert").filter({ hasText: "Not loaded" })).toBeVisible();
      await shot(page, "swap-node-down");
      // 25 is above the minimum, so the message that follows can only be about the figures that
      // did not load.
      await payField(page).fill("25");
      await swapButton(page).tap();
      await expectMessage(page, /^The balances and prices are not loaded yet/, "info");
      // The pattern must equal the one given to `route`, or the block stays in place and "Load
      // again" fails too.
      await page.unroute(`${rpc}/**`);
      await page.getByRole("button", { name: "Load again" }).tap();
      await expect(page.locator("[data-pay-balance]")).not.toHaveText("…");
      await expect(page.getByRole("alert").filter({ hasText: "Not loaded" })).toHaveCount(0);

      // Blocked again so that the Claim screen gets its own failed first load. It needs no
      // undoing: the block belongs to this page, which ends with the test, and the chain itself
      // never stopped.
      await page.route(`${rpc}/**`, (route) => route.abort("connectionrefused"));
      await page.getByRole("button", { name: "Back" }).tap();
      await page.getByRole("button", { name: "Claim", exact: true }).tap();
      await expectMessage(
        page,
        /^The airdrop figures could not be loaded: Cannot reach the chain node/,
        "error",
      );
      await expect(page.locator("[data-supply]")).toHaveText("Total Supply of Liquidity …");
      await shot(page, "claim-node-down");
    },
  );
});

own.describe("Buy, Buy more and Claim with the dev phrase", () => {
  own.describe.configure({ mode: "default" });

  own(
    "buy 10 KVT through the dialog from the KVT row; the Home tab reloads",
    async ({ page, app, watch }) => {
      const c = chain(app);
      await importDevWallet(page, watch);
      const kvtRow = page.locator('[data-token-row="kvt"]');
      // Waiting for the figure also makes sure Home has loaded. The row adds up the token balance
      // and the purchased amount: 5000 + 1250 = 6250.
      await expect(kvtRow).toContainText("Balance : 6250.0000 kvt");
      const before = await c.balances();

      // Every animation started, as it is started: the dialog's grow-in is over in half a second.
      await page.evaluate(() => {
        const started: string[] = [];
        (window as unknown as { started: string[] }).started = started;
        // The original method is kept and called from the replacement, so the dialog still
        // animates. The patch has to be in place before the row is tapped, or the start of the
        // animation is missed.
        const { animate } = Element.prototype as { animate: Element["animate"] };
        // A `function` and not an arrow, because `this` must be the element being animated, both
        // for its label and for the call to the original.
        Element.prototype.animate = function (this: Element, frames, options) {
          started.push(
            `${this.getAttribute("aria-label")}: ${JSON.stringify(frames)} ${JSON.stringify(options)}`,
          );
          return animate.call(this, frames, options);
        };
      });
      await kvtRow.tap();
      const dialog = page.getByRole("dialog", { name: "Select Option" });
      await expect(dialog).toContainText("please purchase as per your requirement");
      // (Started once more by the development build's double mount, the first one cancelled.)
      const started = await page.evaluate(() => (window as unknown as { started: string[] }).started);
      // The set folds the repeated start into one entry. Any other element or timing would add a
      // second entry and fail the comparison.
      expect([...new Set(started)]).toEqual([
        'Select Option: [{"transform":"scale(0)"},{"transform":"scale(1)"}] {"duration":500,"easing":"linear"}',
      ]);
      await shot(page, "buy-dialog");
      await dialog.getByRole("button", { name: "Buy KVT", exact: true }).tap();
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "Buy KVT", exact: true })).toBeVisible();
      await expect(page.locator("[data-usdt-balance]")).not.toHaveText("…");

      await page.getByLabel("Enter value").fill("10");
      // 10 KVT at 20 for one USDT cost 10 / 20 = 0.5 USDT, the same half token the chain is
      // checked for below.
      await expect(page.getByLabel("Required Amount")).toHaveValue("0.5");
      await shot(page, "buy-filled");
      await page.getByRole("button", { name: "Buy", exact: true }).tap();
      await expect(page.getByRole("progressbar", { name: "Buying" })).toBeVisible();
      await confirmReview(page, "Review the purchase");
      await expectMessage(page, "KORVEX of amount 10 purchased successfully.", "success");
      // This reading also gives the figure expected on screen. Dividing by 10n ** 16n cuts it to
      // hundredths while still a bigint, and `String` drops trailing zeros: 4999.5 USDT becomes
      // 499950, then "4999.5".
      const after = await c.balances();
      expect(after.purchased - before.purchased).toBe(10n * E18);
      expect(before.usdt - after.usdt).toBe(E18 / 2n);
      // The screen loaded again: the balance it shows is the new one.
      await expect(page.locator("[data-usdt-balance]")).toHaveText(
        String(Number(after.usdt / 10n ** 16n) / 100),
      );

      await page.getByRole("button", { name: "Back" }).tap();
      await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
      // Home is reached with Back and not by a page reload, so the new figures prove it fetched
      // again: 6250 + 10 in the row, and 1250 + 10 as the purchased part.
      await expect(kvtRow).toContainText("Balance : 6260.0000 kvt");
      await expect(page.locator("[data-income]")).toHaveText("1260.00 KVT ");
    },
  );

  own(
    "buy more from the title bar's icon: the form, then the purchased card once the purchase is recorded",
    async ({ page, app, watch }) => {
      const c = chain(app);
      await importDevWallet(page, watch);
      await page.getByRole("button", { name: "Buy", exact: true }).tap();
      const dialog = page.getByRole("dialog", { name: "Select Option" });
      await dialog.getByRole("button", { name: "Buy KVT for VI Riridi" }).tap();
      // The plain purchase in the test before this one leaves no request with the maker, so this
      // address still gets the form and not the card.
      await expect(page.getByRole("heading", { name: "Buy KVT for VI Riridi" })).toBeVisible();
      // No request for this address yet: the form.
      await expect(page.getByLabel("Enter value")).toBeVisible();
      await expect(page.locator("[data-usdt-balance]")).not.toHaveText("…");

      // One below this form's own minimum of 2000, which is far above the 10 asked for on Swap.
      await page.getByLabel("Enter value").fill("1999");
      await page.getByRole("button", { name: "Buy", exact: true }).tap();
      await expectMessage(page, "Amount should be greater or equal to 2000.", "info");
      await page.getByLabel("Enter value").fill("2000");
      await expect(page.getByLabel("Required Amount")).toHaveValue("100.0");
      // Read after the refused attempt and compared as a difference, so what the earlier test
      // bought does not matter.
      const before = await c.balances();
      await page.getByRole("button", { name: "Buy", exact: true }).tap();
      await confirmReview(page, "Review the purchase");
      await expectMessage(page, "KORVEX of amount 2000 purchased successfully.", "success");

      await expect(page.getByText("You had already purchased token.")).toBeVisible();
      const after = await c.balances();
      expect(after.purchased - before.purchased).toBe(2000n * E18);
      // Four decimals without handing the full bigint to `Number`, which would lose digits: 3260
      // tokens divided by 10n ** 14n is 32600000, then 3260, shown as "3260.0000".
      const shown = (Number(after.purchased / 10n ** 14n) / 10_000).toFixed(4);
      await expect(page.locator("[data-purchased]")).toHaveText(shown);
      await shot(page, "buy-more-purchased");

      // Read from the maker's own file in the stack's data folder, which shows that the purchase
      // was stored and not merely that the screen says so.
      const records = JSON.parse(
        await readFile(join(app.stack.dataDir, "maker-requests.json"), "utf8"),
      ) as PurchaseRecord[];
      const record = records.find((r) => r.address === DEV_ADDRESS)!;
      // The maker is told whole tokens as text, not the chain's smallest unit.
      expect(record.amount).toBe("2000");
      // The hash is that of the buy call itself.
      const tx = await app.stack.admin.rpc<{ input: Hex; to: Hex }>("eth_getTransactionByHash", [
        record.hash,
      ]);
      // Compared in lower case, since the same address may be written with or without checksum
      // capitals.
      expect(tx.to.toLowerCase()).toBe(app.stack.addresses.sale.toLowerCase());
      // The first ten characters are "0x" and the four-byte selector. A purchase can also send an
      // allowance transaction first, and its hash in the record would fail here.
      expect(tx.input.slice(0, 10)).toBe(toFunctionSelector("buy(uint256)"));

      // The next visit goes straight to the card.
      await page.getByRole("button", { name: "Back" }).tap();
      await page.getByRole("button", { name: "Buy", exact: true }).tap();
      // `dialog` is a locator and is looked up again at each use, so it finds the newly opened
      // dialog although the first one is gone.
      await dialog.getByRole("button", { name: "Buy KVT for VI Riridi" }).tap();
      await expect(page.locator("[data-purchased]")).toHaveText(shown);
      await expect(page.getByLabel("Enter value")).toHaveCount(0);
    },
  );

  own(
    "claim the airdrop; the next visit shows it claimed and sends nothing",
    async ({ page, app, watch }) => {
      const c = chain(app);
      // The chain keeps the claim for the address, so this test needs a chain on which the dev
      // wallet has not claimed. Checking first makes a used chain fail here and not halfway
      // through.
      expect(await c.claimed()).toBe(false);
      await importDevWallet(page, watch);
      await page.getByRole("button", { name: "Claim", exact: true }).tap();
      await expect(page.getByRole("heading", { name: "Claim" })).toBeVisible();
      await expect(page.locator("[data-supply]")).toHaveText("Total Supply of Liquidity 800.0");
      await expect(page.locator("[data-airdropped]")).toHaveText("200.0%");
      await shot(page, "claim-opened");
      await page.getByRole("button", { name: "Claim", exact: true }).tap();
      await confirmReview(page, "Review the claim");
      await expectMessage(page, /^Claimed successfully with transaction 0x[0-9a-f]{64}$/, "success");
      expect(await c.claimed()).toBe(true);
      await expect(page.getByRole("button", { name: "Already Claim" })).toBeVisible();
      // One claim moves the figure from 200.0% to 250.0%, so the screen must have loaded again
      // after the transaction.
      await expect(page.locator("[data-airdropped]")).toHaveText("250.0%");

      await page.getByRole("button", { name: "Back" }).tap();
      await page.getByRole("button", { name: "Claim", exact: true }).tap();
      const claimed = page.getByRole("button", { name: "Already Claim" });
      await expect(claimed).toBeVisible();
      // Greyed out, as a control that is done.
      await expect
        .poll(async () => hue(await claimed.evaluate((el) => getComputedStyle(el).backgroundColor)))
        .toBe("grey");
      // While this 0.3 s transition runs, the computed background takes in-between colours, which
      // is why the grey above is polled for and not read once.
      await expect(claimed).toHaveCSS("transition-duration", /0\.3s/);
      await shot(page, "claim-claimed");
      const sent: string[] = [];
      // Attached only now, so the real claim sent earlier in the test is not counted.
      page.on("request", (r) => {
        if (r.postData()?.includes("eth_sendRawTransaction")) sent.push(r.url());
      });
      // The button looks done but still takes taps; the answer is a message, not silence.
      await claimed.tap();
      await expectMessage(page, "You are already claimed.", "failure");
      // Checked after the message has appeared, when the tap has been handled. Right after the tap
      // an empty list would prove little.
      expect(sent).toEqual([]);
    },
  );

  own(
    "a maker API answering 500 on the check: 'Some Error occurs.', then the form",
    async ({ page, app }) => {
      await seedDevWallet(page);
      // The fault sits in the stack, not in the page, and so outlives the test. The `finally`
      // below clears it even when an assertion fails.
      app.stack.setFault("maker", { path: "/api/checkRequest", status: 500 });
      try {
        await page.getByRole("button", { name: "Buy", exact: true }).tap();
        await page
          .getByRole("dialog", { name: "Select Option" })
          .getByRole("button", { name: "Buy KVT for VI Riridi" })
          .tap();
        await expectMessage(page, "Some Error occurs.", "error");
        // A check that fails is treated like one that finds no request. When the purchase test ran
        // on this same stack, the address does have a record, and a working check would show the
        // card.
        await expect(page.getByLabel("Enter value")).toBeVisible();
      } finally {
        app.stack.setFault("maker", null);
      }
    },
  );
});
