// A send while the chain mines nothing: it shows "Pending" on Send and, across a reload, in
// History; after a while its row offers a speed-up and a cancel through the review sheet.
// Pausing the chain's mining would hold up every other test on the shared stack, so these
// run on a stack of their own (in the dev project only, see playwright.config.ts).
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import type { Hex } from "viem";
import { privateKeyToAddress } from "viem/accounts";
import { expect, openApp, pressBack, SPLASH_WAIT, test, writeSecure } from "./fixtures";
import { axeFindings, describeFindings, unexpected } from "./support/axe";
import { startOwnApp, type OwnApp } from "./support/own_stack";

const E18 = 10n ** 18n;

const ownStack = test.extend<object, { own: OwnApp }>({
  own: [
    async ({}, use) => {
      const app = await startOwnApp();
      await use(app);
      await app.stop();
    },
    { scope: "worker", timeout: 120_000 },
  ],
  baseURL: async ({ own }, use) => use(own.baseURL),
});

const kvtRow = (page: Page) => page.locator('[data-token-row="kvt"]');
const trackedRow = (page: Page, status: string) => page.locator(`[data-tracked-status="${status}"]`);

/**
 * A wallet of its own (2 KVT, 1 BNB) on Home, then 1 KVT sent with mining paused: the send's
 * status reads "Pending". The page's clock is Playwright's, so "a while" can pass at once.
 */
async function pendingSend(page: Page, own: OwnApp, secrets: Set<string>) {
  const key = randomBytes(32).toString("hex");
  secrets.add(key);
  const address = privateKeyToAddress(`0x${key}`);
  const { admin } = own.stack;
  await admin.setTokenBalance("kvt", address, 2n * E18);
  await admin.setNativeBalance(address, E18);
  await page.clock.install();
  await openApp(page, { user_id: "285921", u_id: address });
  await expect(kvtRow(page)).toContainText("Balance : 2.0000 kvt", { timeout: SPLASH_WAIT + 10_000 });
  await writeSecure(page, { private_key_hx: key });

  await admin.rpc("evm_setAutomine", [false]);
  const recipient: Hex = `0x${randomBytes(20).toString("hex")}`;
  await page.getByRole("button", { name: "Send", exact: true }).tap();
  await page.getByLabel("Address *", { exact: true }).fill(recipient);
  await page.getByLabel("Amount *", { exact: true }).fill("1");
  await page.getByRole("button", { name: "Send", exact: true }).tap();
  await page.getByRole("dialog", { name: "Review the send" }).getByRole("button", { name: "Confirm" }).tap();
  const status = page.locator("[data-send-status]");
  await expect(status).toHaveAttribute("data-send-status", "pending");
  await expect(status).toContainText("Pending");
  return { address, recipient, admin };
}

async function openHistory(page: Page) {
  await page.getByRole("button", { name: "History", exact: true }).tap();
  await expect(page.getByRole("heading", { name: "Transactions History" })).toBeVisible();
}

ownStack.describe("a send while mining is paused", () => {
  ownStack.afterEach(async ({ own }) => {
    await own.stack.admin.rpc("evm_setAutomine", [true]);
  });

  ownStack(
    "stays Pending across a reload; a speed-up replaces it, is mined, and Home shows the new balance",
    async ({ page, own, watch }) => {
      const { address, recipient, admin } = await pendingSend(page, own, watch.secrets);

      await page.reload();
      await expect(kvtRow(page)).toContainText("Balance : 2.0000 kvt", { timeout: SPLASH_WAIT + 10_000 });
      await openHistory(page);
      const waiting = trackedRow(page, "pending");
      await expect(waiting).toHaveText("Pending");
      const row = page.locator("[data-tracked-hash]");
      await expect(row).toHaveCount(1);
      await expect(row.locator("[data-label]")).toHaveText("Send 1 KVT");
      // Not yet: it has only just been sent.
      await expect(row.getByRole("button", { name: "Speed up" })).toHaveCount(0);

      await page.clock.fastForward("01:00");
      await expect(row.getByRole("button", { name: "Cancel transaction" })).toBeVisible();
      // The row with its two controls, and then the sheet, pass axe.
      const rowFindings = unexpected(await axeFindings(page), []);
      expect(rowFindings, describeFindings(rowFindings).join("\n")).toEqual([]);
      await row.getByRole("button", { name: "Speed up" }).tap();
      const sheet = page.getByRole("dialog", { name: "Speed up the transaction" });
      await expect(sheet.locator("[data-review-leaves]")).toHaveText("1 KVT");
      await expect(sheet.locator("[data-review-fee]")).toHaveText(/^0\.\d{1,8} BNB/);
      const findings = unexpected(await axeFindings(page), []);
      expect(findings, describeFindings(findings).join("\n")).toEqual([]);
      await sheet.getByRole("button", { name: "Confirm" }).tap();
      const rows = page.locator("[data-tracked-hash]");
      await expect(rows).toHaveCount(2);
      // Nothing has run yet; both wait at the one nonce.
      expect(await admin.tokenBalance("kvt", recipient)).toBe(0n);
      expect(await admin.nonceOf(address)).toBe(1);
      const [faster] = await rows.evaluateAll((els) => els.map((e) => e.getAttribute("data-tracked-hash")));
      // Each state a row takes is written down as it is drawn: "Confirmed" may give way to the
      // explorer's row before a look.
      await page.evaluate(() => {
        const seen: string[] = [];
        (window as unknown as { states: string[] }).states = seen;
        new MutationObserver(() => {
          for (const el of document.querySelectorAll("[data-tracked-hash]")) {
            const state = `${el.getAttribute("data-tracked-hash")} ${el.querySelector("[data-tracked-status]")?.textContent}`;
            if (!seen.includes(state)) seen.push(state);
          }
        }).observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
      });

      await admin.mine();
      // Once the explorer lists the speed-up, its row alone stands for both.
      await expect(page.locator(`[data-history-hash="${faster}"]`)).toHaveCount(1);
      await expect(rows).toHaveCount(0);
      const states = await page.evaluate(() => (window as unknown as { states: string[] }).states);
      expect(states).toEqual(expect.arrayContaining([`${faster} Confirmed`]));
      expect(await admin.tokenBalance("kvt", recipient)).toBe(E18);
      expect(await admin.nonceOf(address)).toBe(1);

      // Home took the receipt as its cue: the new balance, with no pull.
      await pressBack(page);
      await expect(kvtRow(page)).toContainText("Balance : 1.0000 kvt");
    },
  );

  ownStack(
    "a cancel leaves the KVT where they were; the send then reads Replaced",
    async ({ page, own, watch }) => {
      const { address, recipient, admin } = await pendingSend(page, own, watch.secrets);
      await pressBack(page);
      await openHistory(page);
      const row = page.locator("[data-tracked-hash]");
      await expect(row.locator("[data-tracked-status]")).toHaveText("Pending");

      await page.clock.fastForward("01:00");
      await row.getByRole("button", { name: "Cancel transaction" }).tap();
      const sheet = page.getByRole("dialog", { name: "Cancel the transaction" });
      await expect(sheet.locator("[data-review-leaves]")).toHaveCount(0);
      await sheet.getByRole("button", { name: "Confirm" }).tap();
      await expect(page.locator("[data-tracked-hash]")).toHaveCount(2);

      await admin.mine();
      await expect(trackedRow(page, "replaced")).toHaveText("Replaced");
      const cancel = trackedRow(page, "confirmed");
      await expect(cancel).toHaveText("Confirmed");
      await expect(
        page.locator("[data-tracked-hash]").filter({ has: cancel }).locator("[data-label]"),
      ).toHaveText("Cancel: Send 1 KVT");
      expect(await admin.tokenBalance("kvt", address)).toBe(2n * E18);
      expect(await admin.tokenBalance("kvt", recipient)).toBe(0n);
      expect(await admin.nonceOf(address)).toBe(1);
      await pressBack(page);
      await expect(kvtRow(page)).toContainText("Balance : 2.0000 kvt");
    },
  );
});
