// Swap, Buy, Buy more and Claim on the shared stack, each test with a wallet of its own: a
// shortfall signs nothing and names itself, a double tap sends one transaction, and a
// purchase record the maker API refuses is sent again until it is taken, once.
import { randomBytes, randomUUID } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { privateKeyToAddress } from "viem/accounts";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import type { PurchaseRecord } from "../../devstack/maker_api";
import { expect, openApp, SPLASH_WAIT, stackInfo, test, writeSecure } from "./fixtures";
import { axeFindings, describeFindings, unexpected } from "./support/axe";
import { setStackFault } from "./support/fault_control";

const E18 = 10n ** 18n;

/**
 * The random part makes the agent string unique to one run. A fault limited to this string then
 * hits one test's browser and leaves others on the shared stack alone.
 */
const agentFor = (what: string) =>
  `Mozilla/5.0 (Linux; Android 14) Chrome/156 Mobile korvex-sale-${what}-${randomUUID()}`;

/**
 * One connection for each worker process, opened by the first test that needs it and reused after
 * that.
 */
let admin: ChainAdmin | undefined;
async function chain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

/**
 * A token left out is not set at all, so the new address holds none of it.
 */
interface Funds {
  usdt?: bigint;
  kvt?: bigint;
}

/** The app on Home with a wallet of its own, and every hand-over of a signed transaction written down. */
async function walletOnHome(page: Page, secrets: Set<string>, funds: Funds) {
  // 32 random bytes give 64 hex digits without "0x". The app's store takes the key in that form,
  // while viem needs the prefix added.
  const key = randomBytes(32).toString("hex");
  secrets.add(key);
  const address = privateKeyToAddress(`0x${key}`);
  const a = await chain();
  // One whole BNB covers the fees, so a refusal in these tests is about the token and not about
  // gas. All funds are in place before the app opens and first reads them.
  await a.setNativeBalance(address, E18);
  if (funds.usdt !== undefined) await a.setTokenBalance("usdt", address, funds.usdt);
  if (funds.kvt !== undefined) await a.setTokenBalance("kvt", address, funds.kvt);
  await openApp(page, { user_id: "285921", u_id: address });
  await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
    timeout: SPLASH_WAIT + 10_000,
  });
  await writeSecure(page, { private_key_hx: key });
  // The caller gets this same array, and it goes on filling as the page sends. Only requests to
  // the chain node's origin that carry a raw transaction count.
  const handOvers: string[] = [];
  const rpc = new URL(stackInfo().rpcUrl).origin;
  page.on("request", (r) => {
    if (new URL(r.url()).origin === rpc && r.postData()?.includes("eth_sendRawTransaction")) {
      handOvers.push(r.postData() ?? "");
    }
  });
  // `nonce` is a function so that each call reads the current value. It tells what the chain
  // accepted from this address, while `handOvers` tells what the app tried to send. Funding does
  // not raise it, so an unused wallet reads 0.
  return { address, handOvers, nonce: () => a.nonceOf(address) };
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const snackbar = (page: Page) => page.locator(".k-snackbar");

async function openSwap(page: Page, pay: "usdt" | "kvt") {
  await button(page, "Swap").tap();
  // The balance must be in before the token is chosen and an amount tried, or the app answers that
  // nothing is loaded yet.
  await expect(page.locator("[data-pay-balance]")).not.toHaveText("…");
  await page.getByLabel("Token you pay").selectOption(pay);
  await expect(button(page, "Swap")).toBeVisible();
}

async function openBuy(page: Page, option: "Buy KVT" | "Buy KVT for VI Riridi") {
  await button(page, "Buy").tap();
  await page
    .getByRole("dialog", { name: "Select Option" })
    .getByRole("button", { name: option, exact: true })
    .tap();
  await expect(page.locator("[data-usdt-balance]")).not.toHaveText("…");
  // After the dialog closes, "Buy" is the form's submit button, though the title bar's button on
  // Home has the same name.
  await expect(button(page, "Buy")).toBeVisible();
}

/**
 * Each amount meets its screen's minimum (10 on Swap, 2000 on Buy more), so the balance is the one
 * thing left to refuse it. The messages give both figures with four decimals.
 */
const SHORTFALLS = [
  {
    what: "Swap paying USDT",
    funds: { usdt: 30n * E18 },
    open: (page: Page) => openSwap(page, "usdt"),
    field: "Enter Amount",
    amount: "50",
    tap: "Swap",
    message: "Not enough USDT: you have 30.0000, this needs 50.0000",
  },
  {
    what: "Swap paying KVT",
    funds: { kvt: 20n * E18 },
    open: (page: Page) => openSwap(page, "kvt"),
    field: "Enter Amount",
    amount: "50",
    tap: "Swap",
    message: "Not enough KVT: you have 20.0000, this needs 50.0000",
  },
  {
    what: "Buy",
    funds: { usdt: (4n * E18) / 10n },
    // 10 KVT cost 0.5 USDT and the wallet holds 0.4. The multiplication comes before the division
    // because bigint has no fractions: 4n / 10n alone would be 0n.
    open: (page: Page) => openBuy(page, "Buy KVT"),
    field: "Enter value",
    amount: "10",
    tap: "Buy",
    message: "Low balance to make this transaction. Not enough USDT: you have 0.4000, this needs 0.5000",
  },
  {
    what: "Buy more",
    funds: { usdt: 50n * E18 },
    // 2000 KVT at 20 for one USDT cost 100 USDT, twice what the wallet holds.
    open: (page: Page) => openBuy(page, "Buy KVT for VI Riridi"),
    field: "Enter value",
    amount: "2000",
    tap: "Buy",
    message: "Low balance to make this transaction. Not enough USDT: you have 50.0000, this needs 100.0000",
  },
];

// The loop registers one test per entry while the file loads. Playwright needs distinct titles, so
// `what` must differ between entries.
for (const s of SHORTFALLS) {
  test(`${s.what}: more than the wallet holds names the shortfall, shows no sheet and signs nothing`, async ({
    page,
    watch,
  }) => {
    const w = await walletOnHome(page, watch.secrets, s.funds);
    await s.open(page);
    await page.getByLabel(s.field, { exact: true }).fill(s.amount);
    await button(page, s.tap).tap();
    // Waiting for the message first gives the checks below their meaning: by then the app has
    // decided, so a missing sheet and an empty list are results and not just early readings.
    await expect(snackbar(page).getByTestId("snackbar-text")).toHaveText(s.message);
    await expect(snackbar(page)).toHaveAttribute("data-kind", "error");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await expect(button(page, s.tap)).toBeVisible();
    expect(w.handOvers).toEqual([]);
    expect(await w.nonce()).toBe(0);
  });
}

test("the swap's review: both steps, the second's fee an estimate, the fee in BNB and dollars; it passes axe and Cancel signs nothing", async ({
  page,
  watch,
}) => {
  const w = await walletOnHome(page, watch.secrets, { usdt: 100n * E18 });
  await openSwap(page, "usdt");
  await page.getByLabel("Enter Amount", { exact: true }).fill("25");
  await button(page, "Swap").tap();
  const sheet = page.getByRole("dialog", { name: "Review the swap" });
  await expect(sheet.locator("[data-review-leaves]")).toHaveText("25 USDT");
  await expect(sheet.locator("[data-review-arrives]")).toHaveText("500.0 KVT");
  // Given a list, the assertion wants exactly these two steps in this order. The new wallet has
  // granted no allowance, so the swap needs the first step before the second.
  await expect(sheet.locator("[data-review-step]")).toHaveText([
    /^Allow the sale contract to take 25 USDT: 0\.\d+ BNB/,
    /^Swap 25 USDT for 500\.0 KVT: 0\.\d+ BNB.* \(an estimate until the step before is confirmed\)$/,
  ]);
  // The fee shows at most eight decimals of BNB. An amount under a cent is put in words, because
  // "$0.00" would look free.
  await expect(sheet.locator("[data-review-fee]")).toHaveText(
    /^0\.\d{1,8} BNB \(about (\$\d+\.\d\d|less than \$0\.01)\) \(an estimate\)$/,
  );
  // Run while the sheet is open, so the sheet itself is part of what axe examines.
  const findings = unexpected(await axeFindings(page), []);
  expect(findings, describeFindings(findings).join("\n")).toEqual([]);
  await sheet.getByRole("button", { name: "Cancel" }).tap();
  await expect(sheet).toHaveCount(0);
  await expect(button(page, "Swap")).toBeVisible();
  expect(w.handOvers).toEqual([]);
  expect(await w.nonce()).toBe(0);
});

test("Claim: a double tap on Claim and on Confirm sends one claim, then it reads claimed", async ({
  page,
  watch,
}) => {
  // No tokens are needed: the claim costs only the network fee, paid from the BNB each wallet is
  // given.
  const w = await walletOnHome(page, watch.secrets, {});
  await button(page, "Claim").tap();
  await expect(page.locator("[data-supply]")).not.toHaveText("Total Supply of Liquidity …");
  // Two taps in one go, before the screen can redraw in between.
  await button(page, "Claim").evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  const sheet = page.getByRole("dialog", { name: "Review the claim" });
  await expect(sheet).toHaveCount(1);
  await sheet.getByRole("button", { name: "Confirm" }).evaluate((b: HTMLElement) => {
    b.click();
    b.click();
  });
  await expect(page.getByRole("status").filter({ hasText: "Claim confirmed" })).toBeVisible();
  await expect(button(page, "Already Claim")).toBeVisible();
  // Two separate proofs. A second transaction that the node turned down would show in `handOvers`
  // but leave the nonce at 1.
  expect(w.handOvers).toHaveLength(1);
  expect(await w.nonce()).toBe(1);
});

test.describe("a purchase record the maker API refuses", () => {
  // Made once for the group, because the browser's setting and the fault's filter must carry the
  // very same string.
  const agent = agentFor("record");
  test.use({ userAgent: agent });

  test("is sent again until the API answers, with no user action, and recorded once", async ({
    page,
    watch,
  }) => {
    const w = await walletOnHome(page, watch.secrets, { usdt: 100n * E18 });
    await openBuy(page, "Buy KVT for VI Riridi");
    // Set before the purchase, so the first attempt to record it is certain to fail. Only the
    // recording call is hit; the purchase on the chain goes through.
    await setStackFault("maker", { path: "/api/submitRequest", status: 500, userAgent: agent });
    try {
      await page.getByLabel("Enter value", { exact: true }).fill("2000");
      await button(page, "Buy").tap();
      const sheet = page.getByRole("dialog", { name: "Review the purchase" });
      // Allowing the sale contract to take the USDT, then the purchase itself.
      await expect(sheet.locator("[data-review-step]")).toHaveCount(2);
      await sheet.getByRole("button", { name: "Confirm" }).tap();
      await expect(page.getByRole("status").filter({ hasText: "Purchase confirmed" })).toBeVisible();
      await expect(page.locator("[data-record-waiting]")).toHaveText(
        "Your purchase is recorded on the chain; the maker's service will be told as soon as it answers",
      );
      // The purchase did succeed, so a failed record must show as waiting and not as an error.
      await expect(page.getByText("Some Error occurs.")).toHaveCount(0);
    } finally {
      // Clearing the fault is also what lets the next attempt through. From here on the test
      // touches nothing in the page.
      await setStackFault("maker", null);
    }
    // The longer timeout leaves room for the app to try again at its own pace.
    await expect(page.getByText("You had already purchased token.")).toBeVisible({ timeout: 20_000 });
    const records = JSON.parse(
      await readFile(join(stackInfo().dataDir, "maker-requests.json"), "utf8"),
    ) as PurchaseRecord[];
    // The file is shared with other tests, so it is filtered by this wallet's address, ignoring
    // capitals. A purchase recorded twice would give ["2000", "2000"] and fail.
    expect(
      records.filter((r) => r.address.toLowerCase() === w.address.toLowerCase()).map((r) => r.amount),
    ).toEqual(["2000"]);
  });
});
