/*
 * Puts known secrets through the app, then searches its storage and the clipboard for what is left
 * of them. The storage tests save or onboard first and compare two views from `storedTexts`: the
 * raw records, and the same store decrypted. The clipboard tests share `copyNewPhrase`, which
 * creates a wallet and copies its phrase, and then wait for the copy to go, either on return from
 * the background or with the clock moved on. Each search follows a check that the secret really
 * arrived, since an empty store or clipboard would pass unnoticed.
 */
import type { Page } from "@playwright/test";
import {
  DEV_PHRASE,
  DEV_PRIVATE_KEY,
  expect,
  importDevPhrase,
  openApp,
  readSecure,
  storedTexts,
  test,
  writeSecure,
  tapAfterSplash,
} from "./fixtures";

const PASSWORD = "s3cret-Pass!";

test("what the store writes is unreadable in IndexedDB and localStorage, and never printed", async ({
  page,
  watch,
}) => {
  watch.secrets.add(PASSWORD);
  await openApp(page);
  await writeSecure(page, { mnemonics: DEV_PHRASE, private_key_hx: DEV_PRIVATE_KEY, password: PASSWORD });
  // Reading the phrase back first shows that the write took place, so its absence from the raw
  // dump means something.
  expect((await readSecure(page, ["mnemonics"])).mnemonics).toBe(DEV_PHRASE);
  const dump = (await storedTexts(page)).raw;
  expect(dump.length).toBeGreaterThan(0);
  // The two short pieces are there to catch a secret that was stored in parts, where the whole
  // string would not match.
  for (const secret of [DEV_PHRASE, DEV_PRIVATE_KEY, PASSWORD, "test test", "acb35386501a4a4b"]) {
    // Comparing a boolean keeps the dump out of the failure report.
    expect(dump.includes(secret), `store holds ${secret.slice(0, 12)}… readable`).toBe(false);
  }
});

test("no password is kept: after onboarding and Change Password neither the old nor the new one is stored, even decrypted", async ({
  page,
  watch,
}) => {
  const first = "Kv4#first-pass";
  const next = "Kv5#next-pass";
  for (const s of [first, next]) watch.secrets.add(s);
  const expectNoPassword = async (passwords: string[]) => {
    const { raw, secure } = await storedTexts(page);
    expect(Object.keys(secure)).toContain("password_verifier");
    expect(Object.keys(secure)).not.toContain("password");
    // 22 base64 characters with "==" hold 16 bytes, and 43 with "=" hold 32.
    expect(secure.password_verifier).toMatch(
      /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/,
    );
    // The phrase is there decrypted: what is read here is really the store's content.
    expect((JSON.parse(secure.current_wallet!) as { mnemonics: string }).mnemonics).toBe(DEV_PHRASE);
    // Names are joined in along with the values, so a password used as a key would be found too.
    const decrypted = Object.entries(secure).flat().join("\n");
    for (const password of passwords) {
      expect(raw.includes(password), "the stored records hold a password").toBe(false);
      expect(decrypted.includes(password), "a decrypted value holds a password").toBe(false);
    }
    return secure.password_verifier;
  };

  await importDevPhrase(page, "Dev wallet", first);
  const verifier = await expectNoPassword([first]);

  await changePassword(page, first, next);
  // A different verifier shows that the change was stored. The old password is searched for again,
  // as the change could have left it behind.
  expect(await expectNoPassword([first, next])).not.toBe(verifier);
});

async function changePassword(page: Page, old: string, next: string): Promise<void> {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "settings" }).tap();
  await page.getByRole("button", { name: "Change Password", exact: true }).tap();
  await page.getByLabel("Old Password", { exact: true }).fill(old);
  await page.getByLabel("New Password", { exact: true }).fill(next);
  await page.getByLabel("Confirm New Password", { exact: true }).fill(next);
  await page.getByRole("button", { name: "Change Password" }).tap();
  await expect(page.getByTestId("snackbar-text")).toHaveText("Password changed successfully.");
  // Waits until the app is back on Settings, so a caller reads the store after the change has
  // finished.
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}

/** Through the create path to the new phrase, copied; returns it. */
async function copyNewPhrase(page: Page, watch: { secrets: Set<string> }): Promise<string> {
  watch.secrets.add("Kv6#copy-pass");
  await openApp(page);
  await tapAfterSplash(page.getByText("Create Wallet"));
  await page.getByLabel("Wallet Name", { exact: true }).fill("Copies");
  await page.getByLabel("New Password", { exact: true }).fill("Kv6#copy-pass");
  await page.getByLabel("Confirm New Password", { exact: true }).fill("Kv6#copy-pass");
  await page.getByRole("button", { name: "Set Password" }).tap();
  const cells = page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem");
  // `evaluateAll` does not wait for elements, so the twelve cells must be there before the words
  // are read.
  await expect(cells).toHaveCount(12);
  const phrase = (await cells.evaluateAll((els) => els.map((e) => e.getAttribute("data-word") ?? ""))).join(
    " ",
  );
  watch.secrets.add(phrase);
  await page.getByRole("button", { name: "Copy" }).tap();
  await expect(page.getByTestId("snackbar-text")).toHaveText("Mnemonics copied to your device clipboard,");
  return phrase;
}

const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

test("a copied phrase leaves the clipboard as soon as the app comes back from the background", async ({
  page,
  watch,
}) => {
  const phrase = await copyNewPhrase(page, watch);
  expect(await clipboardText(page)).toBe(phrase);
  // A headless page is never hidden: the page is told it was, as a switch to another app does.
  await page.evaluate(() => {
    // The getter reads this variable at each call, so one definition serves both events: listeners
    // see "hidden" first and "visible" next.
    let state: DocumentVisibilityState = "hidden";
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
    document.dispatchEvent(new Event("visibilitychange"));
    state = "visible";
    document.dispatchEvent(new Event("visibilitychange"));
  });
  await expect.poll(() => clipboardText(page)).toBe("");
});

test.describe("without the permission to read the clipboard", () => {
  test.use({ permissions: ["clipboard-write"] });

  test("the copied phrase is still cleared a minute later", async ({ page, context, watch }) => {
    // Installed before the app loads, so the timers the app starts run on this clock.
    await page.clock.install();
    const phrase = await copyNewPhrase(page, watch);
    // One second past the minute. Reading is granted only afterwards, so the app has to clear the
    // clipboard without being able to look at it.
    await page.clock.runFor(61_000);
    await context.grantPermissions(["clipboard-read"]);
    await expect.poll(() => clipboardText(page)).not.toBe(phrase);
    expect(await clipboardText(page)).toBe("");
  });
});
