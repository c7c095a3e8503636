// Address poisoning on the dev chain: the wallet pays a recipient, then a look-alike of it
// (same first and last four hex digits) sends the wallet 0 KVT and a tiny amount. History
// marks both, and warns when one is copied; Send offers the paid recipient, and paying the
// look-alike shows both addresses and takes a second, deliberate Confirm.
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { getAddress, type Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import { expect, openApp, pressBack, SPLASH_WAIT, stackInfo, test, writeSecure } from "./fixtures";
import { axeFindings, describeFindings, unexpected } from "./support/axe";

const E18 = 10n ** 18n;

let admin: ChainAdmin | undefined;
async function chain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

/** The address with every middle digit changed, in lower case. */
function lookAlike(address: Hex): Hex {
  const d = address.slice(2).toLowerCase();
  const middle = [...d.slice(4, 36)].map((c) => ((parseInt(c, 16) + 3) % 16).toString(16));
  return `0x${d.slice(0, 4)}${middle.join("")}${d.slice(36)}`;
}
const short = (address: string) => `${address.slice(0, 8)}.......${address.slice(-8)}`.toLowerCase();

const snackbar = (page: Page) => page.locator(".k-snackbar");
async function expectMessage(page: Page, text: string, kind: string): Promise<void> {
  const bar = snackbar(page);
  await expect(bar.getByTestId("snackbar-text")).toHaveText(text);
  await expect(bar).toHaveAttribute("data-kind", kind);
  const shown = await bar.elementHandle();
  await bar.getByRole("button", { name: "Close message" }).tap();
  await shown?.waitForElementState("hidden");
}

const sheet = (page: Page) => page.getByRole("dialog", { name: "Review the send" });
const sendButton = (page: Page) => page.getByRole("button", { name: "Send", exact: true });

async function pay(page: Page, to: string): Promise<void> {
  await page.getByLabel("Address *", { exact: true }).fill(to);
  await page.getByLabel("Amount *", { exact: true }).fill("1");
  await sendButton(page).tap();
  await expect(sheet(page)).toBeVisible();
}

test("a look-alike of a paid recipient is marked in History and needs a second Confirm on Send", async ({
  page,
  watch,
}) => {
  const key = randomBytes(32).toString("hex");
  watch.secrets.add(key);
  const wallet = privateKeyToAddress(`0x${key}`);
  const a = await chain();
  await a.setTokenBalance("kvt", wallet, 5n * E18);
  await a.setNativeBalance(wallet, E18);
  await openApp(page, { user_id: "285921", u_id: wallet });
  await expect(page.locator('[data-token-row="kvt"]')).toContainText("Balance : 5.0000 kvt", {
    timeout: SPLASH_WAIT + 10_000,
  });
  await writeSecure(page, { private_key_hx: key });
  const handOvers: string[] = [];
  const rpc = new URL(stackInfo().rpcUrl).origin;
  page.on("request", (r) => {
    if (new URL(r.url()).origin === rpc && r.postData()?.includes("eth_sendRawTransaction"))
      handOvers.push(r.postData() ?? "");
  });

  // A first payment: said on the sheet; afterwards the recipient is offered.
  const paid = getAddress(`0x${randomBytes(20).toString("hex")}`);
  await sendButton(page).tap();
  await pay(page, paid);
  await expect(sheet(page).locator("[data-review-first-payment]")).toHaveText(
    "First payment to this address",
  );
  await expect(sheet(page).locator("[data-review-look-alike]")).toHaveCount(0);
  await sheet(page).getByRole("button", { name: "Confirm" }).tap();
  await expectMessage(page, "Amount send successfully.", "success");
  const recent = page.getByRole("list", { name: "Recent recipients" });
  await expect(recent.getByRole("button")).toHaveText([paid]);

  // The poisoning: 0 KVT and a tiny amount from a look-alike of the paid recipient.
  const poison = lookAlike(paid);
  await a.transferTokenAs("kvt", poison, wallet, 0n);
  await a.setTokenBalance("kvt", poison, E18);
  await a.transferTokenAs("kvt", poison, wallet, 10n ** 12n);

  await pressBack(page);
  await page.getByRole("button", { name: "History" }).tap();
  await expect(page.getByRole("heading", { name: "Transactions History" })).toBeVisible();
  const rows = page.locator("[data-history-hash]");
  await expect(rows).toHaveCount(3);
  await expect(rows.locator("[data-from]")).toHaveText([
    `From : ${short(poison)}`,
    `From : ${short(poison)}`,
    `From : ${short(wallet)}`,
  ]);
  const marks = await rows.evaluateAll((els) =>
    els.map((el) => el.querySelector("[data-suspicious]")?.textContent ?? ""),
  );
  expect(marks).toEqual(["Suspicious: look-alike address", "Suspicious: look-alike address", ""]);
  await rows.nth(1).getByRole("button", { name: "Copy hash" }).tap();
  await expectMessage(
    page,
    "Hash copied. This transfer looks like address poisoning: never pay an address taken from it.",
    "error",
  );

  // Paying the look-alike: both addresses on the sheet, axe passes, and Confirm asks twice.
  await pressBack(page);
  await sendButton(page).tap();
  await pay(page, poison);
  const review = sheet(page);
  const warning = review.getByRole("alert");
  await expect(warning.locator("[data-look-alike-recipient]")).toHaveText(getAddress(poison));
  await expect(warning.locator("[data-look-alike-known]")).toHaveText(paid);
  const findings = unexpected(await axeFindings(page), []);
  expect(findings, describeFindings(findings).join("\n")).toEqual([]);

  const confirm = review.getByRole("button", { name: /^Confirm/ });
  await expect(confirm).toHaveAccessibleName("Confirm");
  await expect(confirm).toHaveAccessibleDescription(/looks like one you have paid before/);
  await confirm.tap();
  await expect(confirm).toHaveAccessibleName("Confirm anyway");
  await expect(review.getByRole("status")).toContainText("Compare both addresses once more");
  expect(handOvers).toHaveLength(1);
  // The second answer from the keyboard, once the pause after the first is over.
  await expect(confirm).toBeEnabled();
  await confirm.focus();
  await page.keyboard.press("Enter");
  await expectMessage(page, "Amount send successfully.", "success");
  expect(handOvers).toHaveLength(2);
  expect(await a.tokenBalance("kvt", poison)).toBe(2n * E18 - 10n ** 12n);
});
