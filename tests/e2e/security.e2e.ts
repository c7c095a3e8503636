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
} from "./fixtures";

const PASSWORD = "s3cret-Pass!";

test("what the store writes is unreadable in IndexedDB and localStorage, and never printed", async ({
  page,
  watch,
}) => {
  watch.secrets.add(PASSWORD);
  await openApp(page);
  await writeSecure(page, { mnemonics: DEV_PHRASE, private_key_hx: DEV_PRIVATE_KEY, password: PASSWORD });
  expect((await readSecure(page, ["mnemonics"])).mnemonics).toBe(DEV_PHRASE);
  const dump = (await storedTexts(page)).raw;
  expect(dump.length).toBeGreaterThan(0);
  for (const secret of [DEV_PHRASE, DEV_PRIVATE_KEY, PASSWORD, "test test", "ac0974bec39a17e3"]) {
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
    expect(secure.password_verifier).toMatch(
      /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/,
    );
    // The phrase is there decrypted: what is read here is really the store's content.
    expect(secure.mnemonics).toBe(DEV_PHRASE);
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
  await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
}
