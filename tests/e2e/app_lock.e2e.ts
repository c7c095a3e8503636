/*
 * These tests import the dev wallet, turn the lock on with a chosen delay, then reload, hide the
 * page or move the clock and check which screen is left. The helpers build on each other: lockOn
 * imports and calls turnOn, which goes through openLockSettings. PASSWORD serves both the import
 * and the lock, so the two must stay the same. Beside the screens, the tests read the stored data
 * itself: raw IndexedDB for what can be decrypted, and the current wallet's phrase for what must
 * survive a change of the lock.
 */
import type { Page } from "@playwright/test";
import {
  DEV_PHRASE,
  expect,
  importDevPhrase,
  pressBack,
  readCurrentWallet,
  readSecure,
  settled,
  SPLASH_WAIT,
  test,
} from "./fixtures";
import { axeFindings, describeFindings, unexpected, type ContrastPair } from "./support/axe";
import { failedWrites, failWrite, installFailingWrites } from "./support/failing_writes";

const PASSWORD = "Kv8#locked";
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const lockScreen = (page: Page) => heading(page, "Korvex is locked");
const passwordField = (page: Page) => page.getByLabel("Password", { exact: true });
const snackbar = (page: Page) => page.locator(".k-snackbar");

// The theme's own pairs the lock screen and its settings use (as in accessibility.e2e.ts).
const THEME_PAIRS: ContrastPair[] = [
  { fg: "#ffffff", bg: "#2aadb9", why: "white on the button fill, cyan at 200/255 over the background" },
  { fg: "#ffffff", bg: "#2ab3bf", why: "white on the button fill, cyan at 200/255 over the card colour" },
  { fg: "#ffffff", bg: "#069319", why: "white on the success message green" },
];

async function expectAxeClean(page: Page, screen: string): Promise<void> {
  // The page has to settle first, or axe could measure colours in the middle of a transition.
  await settled(page);
  expect(describeFindings(unexpected(await axeFindings(page), THEME_PAIRS)), `axe on ${screen}`).toEqual([]);
}

async function closeMessage(page: Page, text: string): Promise<void> {
  await expect(snackbar(page).getByTestId("snackbar-text")).toHaveText(text);
  await snackbar(page).getByRole("button", { name: "Close message" }).tap();
  // Waiting until the message is gone keeps a later check from matching this one.
  await expect(snackbar(page)).toHaveCount(0);
}

async function openLockSettings(page: Page): Promise<void> {
  await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "settings" }).tap();
  await button(page, "Lock Korvex").tap();
  await expect(heading(page, "Lock Korvex")).toBeVisible();
}

/** Settings' "Lock Korvex" turned on at `after`, with the app's password. */
async function turnOn(page: Page, after: string): Promise<void> {
  await openLockSettings(page);
  await page.getByRole("radio", { name: after }).check();
  await page.getByLabel("Password, to turn the lock on").fill(PASSWORD);
  await button(page, "Turn on").tap();
}

/** The dev wallet imported, then the lock on. */
async function lockOn(page: Page, after: string): Promise<void> {
  await importDevPhrase(page, "Main", PASSWORD);
  await turnOn(page, after);
  await closeMessage(page, "Lock Korvex is on.");
  await expect(page.getByRole("status").filter({ hasText: "Lock Korvex is on" })).toBeVisible();
}

/** The page hidden or shown, as the browser tells it when the app goes to the background and back. */
async function setVisibility(page: Page, state: "hidden" | "visible"): Promise<void> {
  await page.evaluate((s) => {
    // The values are set on the document itself and hide the browser's own getters. They must be
    // configurable, because a later call defines them again with another value and would otherwise
    // throw. The event comes last, so that listeners already read the new state.
    Object.defineProperty(document, "visibilityState", { value: s, configurable: true });
    Object.defineProperty(document, "hidden", { value: s === "hidden", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  }, state);
}

/** Only the lock screen: no tabs, no Home, nothing of the wallet. */
async function expectOnlyLockScreen(page: Page): Promise<void> {
  await expect(lockScreen(page)).toBeVisible();
  await expect(page.getByRole("navigation", { name: "Tabs" })).toHaveCount(0);
  await expect(heading(page, "Home Page")).toHaveCount(0);
  // A screen still mounted beneath the lock with a main element of its own would make this two.
  await expect(page.locator("main")).toHaveCount(1);
}

/**
 * Every record in every IndexedDB database, tried as the store's AES-GCM record under every
 * key found anywhere on disk, from raw IndexedDB: how many opened, and what keys were there.
 */
function decryptFromDisk(page: Page): Promise<{ opened: string[]; keys: number; records: number }> {
  // The whole search runs inside the page, where stored CryptoKey objects can be used directly
  // even if they cannot be exported. Only record names and counts come back to the test.
  return page.evaluate(async () => {
    const all: { db: string; key: IDBValidKey; value: unknown }[] = [];
    for (const info of await indexedDB.databases()) {
      const db = await new Promise<IDBDatabase>((res, rej) => {
        // No version is given, so an existing database opens as it stands and no upgrade is
        // started.
        const r = indexedDB.open(info.name!);
        r.onsuccess = () => res(r.result);
        r.onerror = () => rej(new Error(String(r.error)));
      });
      for (const name of Array.from(db.objectStoreNames)) {
        const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((res, rej) => {
          const store = db.transaction(name).objectStore(name);
          const k = store.getAllKeys();
          const v = store.getAll();
          // Requests in one transaction finish in the order they were made, so the keys are ready
          // once the values are. Both lists are sorted by key, which is why the same index pairs
          // them below.
          v.onsuccess = () => res([k.result, v.result]);
          v.onerror = () => rej(new Error(String(v.error)));
        });
        keys.forEach((key, i) => all.push({ db: info.name!, key, value: values[i] }));
      }
      // A connection left open could hold up a later upgrade or deletion of this database by the
      // app.
      db.close();
    }
    const cryptoKeys = all.map((e) => e.value).filter((v): v is CryptoKey => v instanceof CryptoKey);
    const records = all.filter(
      (e): e is { db: string; key: string; value: Uint8Array } =>
        e.db === "korvex-secure" && typeof e.key === "string" && e.value instanceof Uint8Array,
    );
    const opened: string[] = [];
    for (const { key, value: bytes } of records) {
      for (const cryptoKey of cryptoKeys) {
        try {
          // Byte 0 is skipped, bytes 1 to 12 are the nonce and the rest is ciphertext with its
          // tag. A record of 100 bytes thus has 87 bytes from index 13 on, of which the last 16
          // are the tag. The record's name is part of the authenticated data, so a record tried
          // under another name would fail even with the right key.
          await crypto.subtle.decrypt(
            {
              name: "AES-GCM",
              iv: bytes.slice(1, 13),
              additionalData: new TextEncoder().encode(`korvex-secure-store/v1/${key}`),
            },
            cryptoKey,
            bytes.slice(13),
          );
          // Reached only when the authentication tag matches; a wrong key makes decrypt reject
          // instead.
          opened.push(key);
        } catch {
          // Not under this key.
        }
      }
    }
    // The two counts let a caller tell "nothing opened" from "there was nothing to try".
    return { opened, keys: cryptoKeys.length, records: records.length };
  });
}

test.describe("Lock Korvex", () => {
  test("after a reload only the lock screen shows, the vault on disk opens under no key, and the password opens Home", async ({
    page,
    watch,
  }) => {
    watch.secrets.add(PASSWORD);
    await lockOn(page, "After 1 minute");
    const before = await decryptFromDisk(page);
    // This holds while the app is still unlocked: from the moment the lock is on, no key on disk
    // opens a record.
    expect(before.opened.length).toBe(0);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expectOnlyLockScreen(page);

    // Locked: records are there, keys are there (the device store's), and none opens a record.
    const disk = await decryptFromDisk(page);
    // The current wallet and the password's verifier at least.
    expect(disk.records).toBeGreaterThanOrEqual(2);
    expect(disk.keys).toBe(1);
    expect(disk.opened).toEqual([]);
    await expect(readSecure(page, ["current_wallet"])).rejects.toThrow("The vault is locked");

    // The system back neither leaves nor uncovers anything.
    await pressBack(page);
    await expectOnlyLockScreen(page);
    await expectAxeClean(page, "the lock screen");

    await passwordField(page).fill(PASSWORD);
    await button(page, "Unlock").tap();
    await expect(heading(page, "Home Page")).toBeVisible();
    // The vault opened in the page: the phrase behind the password reads.
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "settings" }).tap();
    await button(page, "Key & Mnemonics").tap();
    await page.getByLabel("Enter Password", { exact: true }).fill(PASSWORD);
    await button(page, "Proceed").tap();
    await expect(page.getByRole("list", { name: "Recovery phrase" })).toContainText("12. junk");
  });

  test("five wrong passwords start a countdown that a reload does not end; the right one after it opens Home", async ({
    page,
    watch,
  }) => {
    watch.secrets.add(PASSWORD);
    // Time is driven by the test's clock: the waits are the app's own, not shortened.
    await page.clock.install();
    // The clock is installed before the app is used, so the timers and times it takes from here on
    // follow the test.
    await lockOn(page, "After 1 minute");
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    for (let i = 1; i <= 5; i++) {
      await passwordField(page).fill(`wrong ${i}`);
      await button(page, "Unlock").tap();
      // The emptied field shows that the attempt has been dealt with. Filling the next one earlier
      // could see it cleared, and fewer than five attempts would count.
      await expect(passwordField(page)).toHaveValue("");
    }
    const line = page.getByRole("status").filter({ hasText: "Too many wrong passwords" });
    await expect(line).toHaveText("Too many wrong passwords. Try again in 0:30.");
    await expect(passwordField(page)).toBeDisabled();

    await page.clock.fastForward(10_000);
    await expect(line).toHaveText(/Try again in 0:2\d\./);
    await page.reload();
    await expect(lockScreen(page)).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expect(line).toBeVisible();
    await expect(passwordField(page)).toBeDisabled();

    // With the 10 seconds before the reload, at least 41 seconds have now passed, which is beyond
    // the 30 second wait.
    await page.clock.fastForward(31_000);
    await expect(passwordField(page)).toBeEnabled();
    await passwordField(page).fill("wrong 6");
    await button(page, "Unlock").tap();
    // Waiting out the countdown does not reset the count: a single further mistake, the sixth,
    // starts a wait twice as long.
    await expect(line).toHaveText("Too many wrong passwords. Try again in 1:00.");
    await page.clock.fastForward(61_000);
    await passwordField(page).fill(PASSWORD);
    await button(page, "Unlock").tap();
    await expect(heading(page, "Home Page")).toBeVisible();
  });

  test("in the background for longer than the chosen time, the app locks; for less, it does not", async ({
    page,
    watch,
  }) => {
    watch.secrets.add(PASSWORD);
    await page.clock.install();
    await lockOn(page, "After 5 minutes");
    // lockOn ends on the lock's settings page, so the test first returns to Home, where a lock
    // screen appearing is easy to tell.
    await button(page, "Back").tap();
    await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "home" }).tap();
    await expect(heading(page, "Home Page")).toBeVisible();

    await setVisibility(page, "hidden");
    // Four minutes is under the limit of five, so Home must still be there on return.
    await page.clock.fastForward(4 * 60_000);
    await setVisibility(page, "visible");
    await expect(heading(page, "Home Page")).toBeVisible();

    await setVisibility(page, "hidden");
    // One second past the limit avoids testing the exact boundary. The screen is checked after the
    // return, so it makes no difference here whether the app locks while hidden or when shown
    // again.
    await page.clock.fastForward(5 * 60_000 + 1000);
    await setVisibility(page, "visible");
    await expectOnlyLockScreen(page);
    await passwordField(page).fill(PASSWORD);
    await button(page, "Unlock").tap();
    await expect(heading(page, "Home Page")).toBeVisible();
  });

  test("turned off with the password, the vault opens without it again", async ({ page, watch }) => {
    watch.secrets.add(PASSWORD);
    await lockOn(page, "Immediately");
    await setVisibility(page, "hidden");
    // Checked while the page is still hidden: "Immediately" has to lock on leaving, not on coming
    // back.
    await expectOnlyLockScreen(page);
    await setVisibility(page, "visible");
    await passwordField(page).fill(PASSWORD);
    await button(page, "Unlock").tap();
    await expect(heading(page, "Home Page")).toBeVisible();

    await openLockSettings(page);
    await expectAxeClean(page, "Lock Korvex in Settings");
    // A wrong password must be refused here; the field is then filled again, which replaces the
    // text.
    await page.getByLabel("Password, to turn the lock off").fill("not it");
    await button(page, "Turn off").tap();
    await expect(page.getByText("That is not the app's password.")).toBeVisible();
    await page.getByLabel("Password, to turn the lock off").fill(PASSWORD);
    await button(page, "Turn off").tap();
    await closeMessage(page, "Lock Korvex is off.");
    await page.reload();
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    // Home alone would not show that the stored data survived turning the lock off; reading the
    // phrase back does.
    expect((await readCurrentWallet(page))?.mnemonics).toBe(DEV_PHRASE);
  });

  // Each key gets a test of its own, so the change is interrupted at a different write each time.
  for (const key of ["current_wallet", "#vault_key"]) {
    test(`turning on loses nothing when the re-key's write of ${key} fails`, async ({ page, watch }) => {
      watch.secrets.add(PASSWORD);
      await installFailingWrites(page);
      await importDevPhrase(page, "Main", PASSWORD);
      // The failure is set up only after the import, whose own writes have to succeed.
      await failWrite(page, { key });
      await turnOn(page, "After 1 minute");
      await closeMessage(page, "Lock Korvex could not be turned on; nothing was changed.");
      // Proves that the planned failure really happened, and that it was the only one, so the
      // message above has the expected cause.
      expect(await failedWrites(page)).toEqual([key]);
      // The reload drops whatever the page held in memory; the checks after it depend on what was
      // stored.
      await page.reload();
      await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      expect((await readCurrentWallet(page))?.mnemonics).toBe(DEV_PHRASE);
      await openLockSettings(page);
      await expect(page.getByRole("status").filter({ hasText: "Lock Korvex is off" })).toBeVisible();
    });
  }
});
