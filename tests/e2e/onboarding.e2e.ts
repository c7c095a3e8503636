/*
 * Drives a new user through creating and importing a wallet, and compares what the app has stored
 * with what the screens showed. The helpers fill forms, read the phrase as drawn and pick its
 * words, so the phrase seen on screen is what the clipboard, the confirmation and the stored
 * record are held against. Messages are closed one by one as they are checked, since many steps
 * expect a new message right after the last. Two tests end by pressing Back from Home, which
 * leaves the app, so nothing on the page can be checked after that.
 */
import type { Page } from "@playwright/test";
import {
  DEV_ADDRESS,
  DEV_PHRASE,
  expect,
  openApp,
  pressBack,
  readPrefs,
  readCurrentWallet,
  readSecure,
  SPLASH_WAIT,
  settled,
  test,
} from "./fixtures";

const SHOTS = process.env.ONBOARDING_SHOTS;
/**
 * The list holds the old separate entries too, so that the tests can show they are empty.
 */
const SECURE_KEYS = [
  "private_key",
  "private_key_hx",
  "eth_address",
  "tron_address",
  "mnemonics",
  "password",
  "password_verifier",
  "my_wallets",
] as const;
/** What a stored app password looks like: its verifier, never the password. */
const VERIFIER = /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

/** Screenshots for a look at the screens, only when asked for (ONBOARDING_SHOTS=dir). */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  // At rest, past the page transition, so the shot shows one screen.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** The message on screen has this text and kind; it is closed so the next one can show at once. */
async function expectMessage(page: Page, text: string, kind: string): Promise<void> {
  // Waiting until the bar is gone matters when the same text comes twice in a row, as with the two
  // password errors on import: the old message would otherwise pass for the new one.
  const bar = page.locator(".k-snackbar");
  await expect(bar.getByTestId("snackbar-text")).toHaveText(text);
  await expect(bar).toHaveAttribute("data-kind", kind);
  await bar.getByRole("button", { name: "Close message" }).tap();
  await expect(bar).toHaveCount(0);
}

/**
 * Exact matching is needed, as "New Password" is also part of "Confirm New Password" and "Word 1"
 * is part of "Word 12".
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function toOptions(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
  await expect(page.getByText("Create Wallet")).toHaveCount(1);
}

/**
 * The confirmation repeats the password unless a test passes another. fill() replaces what is
 * there, so this can be called again on a form already filled.
 */
async function setPassword(page: Page, name: string, password: string, confirm = password): Promise<void> {
  await field(page, "Wallet Name").fill(name);
  await field(page, "New Password").fill(password);
  await field(page, "Confirm New Password").fill(confirm);
  await page.getByRole("button", { name: "Set Password" }).tap();
}

async function shownPhrase(page: Page): Promise<string[]> {
  const cells = page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem");
  // evaluateAll() does not wait, so the twelve cells are awaited first. Without this an unfinished
  // list could be read as a shorter phrase.
  await expect(cells).toHaveCount(12);
  // The word is taken from its attribute, so anything else drawn in the cell, such as a number,
  // does not get into the phrase.
  return cells.evaluateAll((els) => els.map((e) => e.getAttribute("data-word") ?? ""));
}

async function pickWords(page: Page, words: readonly string[]): Promise<void> {
  const pool = page.getByRole("list", { name: "Words to pick" });
  // A phrase may hold the same word twice, and two buttons would then share a name. first() takes
  // one of them, where a plain tap would be refused as ambiguous. The taps are awaited in turn
  // because their order is what the app checks.
  for (const word of words) await pool.getByRole("button", { name: word, exact: true }).first().tap();
}

async function expectMainPageAlone(page: Page): Promise<void> {
  await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
  // One step back from Home must leave the app. An onboarding screen left beneath Home would show
  // up here instead.
  await pressBack(page);
  await expect.poll(() => page.url()).toBe("about:blank");
}

test.describe("onboarding", () => {
  test("create: password checks, a phrase to copy, the words picked in order, then the main page", async ({
    page,
    watch,
  }) => {
    const password = "Kv6#pw";
    for (const s of [password, "Kv5#p", "Kv7#pwX"]) watch.secrets.add(s);
    await toOptions(page);
    await shot(page, "01-options");
    await page.getByText("Create Wallet").tap();
    await expect(page.getByRole("heading", { name: "Create Password" })).toBeVisible();

    await page.getByRole("button", { name: "Set Password" }).tap();
    // One press on the empty form reports all three fields together, not just the first.
    for (const m of [
      "Please enter wallet name",
      "Please enter new password",
      "Enter confirmation password",
    ]) {
      await expect(page.getByText(m)).toBeVisible();
    }
    await shot(page, "02-password-empty");
    // The mismatch is reported even though both are also too short.
    await setPassword(page, "Savings", "Kv5#p", "Kv5#q");
    await expectMessage(page, "Confirm password does not match.", "info");
    // The two entries now agree, so the length check is reached: "Kv5#p" has 5 characters and 6
    // are needed.
    await setPassword(page, "Savings", "Kv5#p");
    await expectMessage(page, "Please enter a valid and minimum 6 digits password.", "info");
    await setPassword(page, "Savings", "Kv7#pwX");
    await expect(page.getByRole("heading", { name: "Create new wallet" })).toBeVisible();
    // Kept to be compared with the phrase of the second pass, which must be a new one.
    const firstPhrase = await shownPhrase(page);
    watch.secrets.add(firstPhrase.join(" "));

    // Back keeps the typed values; a new pass stores them again and shows a new phrase.
    await page.getByRole("button", { name: "Back" }).tap();
    await expect(field(page, "Wallet Name")).toHaveValue("Savings");
    // "Kv6#pw" has exactly 6 characters, so this pass also shows that the minimum itself is
    // accepted.
    await setPassword(page, "Savings", password);
    await expect(page.getByRole("heading", { name: "Create new wallet" })).toBeVisible();
    const words = await shownPhrase(page);
    const phrase = words.join(" ");
    watch.secrets.add(phrase);
    expect(phrase).not.toBe(firstPhrase.join(" "));
    await shot(page, "03-phrase");
    await page.getByRole("button", { name: "Copy" }).tap();
    await expectMessage(page, "Mnemonics copied to your device clipboard,", "success");
    // The copied text is the twelve words with single spaces between them, the same form in which
    // the record stores them.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phrase);

    await page.getByRole("button", { name: "Proceed" }).tap();
    await expect(page.getByRole("heading", { name: "Confirm mnemonics" })).toBeVisible();
    await shot(page, "04-confirm-start");
    await pickWords(page, words.slice(0, 6));
    // After six of the twelve words there is nothing to confirm yet, so the button must not be
    // there.
    await expect(page.getByRole("button", { name: "Confirm" })).toHaveCount(0);
    await shot(page, "05-confirm-half");
    await pickWords(page, words.slice(6));
    const chosen = page.getByRole("list", { name: "Chosen words" }).getByRole("listitem");
    // Given a list, the check covers the number of entries and their order as well: the first must
    // read "1." and the first word, the last "12." and the last word.
    await expect(chosen).toHaveText(words.map((w, i) => `${i + 1}. ${w}`));
    await shot(page, "06-confirm-all");
    await page.getByRole("button", { name: "Confirm" }).tap();
    await expect(page.getByText("Please Wait...")).toBeVisible();
    // While the wallet is being made, Skip must be gone, or a second way of creating it could be
    // started.
    await expect(page.getByRole("button", { name: "Skip" })).toHaveCount(0);
    await shot(page, "07-confirm-busy");
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();

    const secure = await readSecure(page, SECURE_KEYS);
    const current = (await readCurrentWallet(page))!;
    const prefs = await readPrefs(page);
    expect(current.mnemonics).toBe(phrase);
    // The password itself is not stored. Only the verifier, whose form is checked next, takes its
    // place.
    expect(secure.password).toBeNull();
    expect(secure.password_verifier).toMatch(VERIFIER);
    expect(secure.my_wallets).toBeNull();
    expect(current.eth_address).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(current.u_id).toBe(current.eth_address);
    // This key is random, so only its shape can be checked: 64 lower-case hex digits without "0x".
    expect(current.private_key_hx).toMatch(/^[0-9a-f]{64}$/);
    // The two members write one number in different ways. Comparing them as BigInt leaves out
    // differences of notation such as leading zeros.
    expect(BigInt(current.private_key!)).toBe(BigInt(`0x${current.private_key_hx}`));
    expect(current.tron_address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    // One record, no separate copies of its members.
    for (const key of ["private_key", "private_key_hx", "eth_address", "tron_address", "mnemonics"] as const)
      expect(secure[key], key).toBeNull();
    // The address in the preferences has to be that of the stored record, or the app would open
    // with one wallet and sign with another.
    expect(prefs).toMatchObject({
      u_id: current.eth_address,
      user_id: "285921",
      username: "KORVEX",
      wallet_name: "Savings",
    });
    await expectMainPageAlone(page);
  });

  test("create: a wrong order is refused, then Skip and Backup copy the phrase and create the wallet", async ({
    page,
    watch,
  }) => {
    watch.secrets.add("Kv6#pw");
    await toOptions(page);
    await page.getByText("Create Wallet").tap();
    await setPassword(page, "Spare", "Kv6#pw");
    const words = await shownPhrase(page);
    const phrase = words.join(" ");
    watch.secrets.add(phrase);
    await page.getByRole("button", { name: "Proceed" }).tap();
    // The first two words change places and the rest stay right, so only the order can be the
    // reason for the refusal.
    await pickWords(page, [words[1]!, words[0]!, ...words.slice(2)]);
    await page.getByRole("button", { name: "Confirm" }).tap();
    await expectMessage(page, "Your mnemonics sequence does not match with original mnemonics.", "error");
    // The refusal leaves the screen in use, with the button back for another try.
    await expect(page.getByRole("button", { name: "Confirm" })).toBeVisible();

    await page.getByRole("button", { name: "Skip" }).tap();
    const alert = page.getByRole("dialog", { name: "Skip Alert!" });
    await expect(alert).toContainText("Please keep backup to move further.");
    await shot(page, "08-skip-alert");
    // A tap outside closes it and nothing else happens.
    await page.touchscreen.tap(8, 8);
    await expect(alert).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Skip" })).toBeVisible();

    // The locator looks the dialog up anew at each use, so `alert` also stands for the one opened
    // by this second tap.
    await page.getByRole("button", { name: "Skip" }).tap();
    await alert.getByRole("button", { name: "Backup" }).tap();
    await expect(alert).toHaveCount(0);
    // Backup does two things at once: it copies the phrase and goes on to create the wallet,
    // without the words being confirmed.
    await expect(page.getByText("Please Wait...")).toBeVisible();
    await expectMessage(page, "Mnemonics copied to your device clipboard,", "success");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(phrase);
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();
    // The record holds the phrase as shown, not in the wrong order picked earlier.
    expect((await readCurrentWallet(page))?.mnemonics).toBe(phrase);
    expect((await readPrefs(page)).user_id).toBe("285921");
  });

  test("import: paste checks, word checks, the data dialog with Cancel, then the dev wallet", async ({
    page,
    watch,
  }) => {
    const password = "Kv1#import";
    watch.secrets.add(password);
    await toOptions(page);
    await page.getByText("Import Wallet").tap();
    await expect(page.getByRole("heading", { name: "Import Wallet" })).toBeVisible();
    await shot(page, "09-import");

    const proceed = page.getByRole("button", { name: "Proceed" });
    // With only the first word given, words 2 and 12 must be complained about and word 1 must not.
    // The exact match keeps "word 1" from being found inside "word 12".
    await field(page, "Word 1").fill("test");
    await proceed.tap();
    await expect(page.getByText("Please enter word 2", { exact: true })).toBeVisible();
    await expect(page.getByText("Please enter word 12", { exact: true })).toBeVisible();
    await expect(page.getByText("Please enter word 1", { exact: true })).toHaveCount(0);
    await shot(page, "10-import-empty");

    const paste = async (text: string) => {
      await page.evaluate((t) => navigator.clipboard.writeText(t), text);
      await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
    };
    await paste("test test junk");
    await expectMessage(page, "Invalid mnemonics copied. 12 words are needed; this has 3", "error");
    await paste(`${DEV_PHRASE} test`);
    await expectMessage(page, "Invalid mnemonics copied. 12 words are needed; this has 13", "error");
    // A paste with the wrong number of words is refused as a whole and fills no field, not even
    // with the words that would fit.
    await expect(field(page, "Word 2")).toHaveValue("");

    // The number of words is right, so the paste is accepted and the fields are filled. The
    // misspelt word is found only when Proceed checks the list.
    await paste(DEV_PHRASE.replace("junk", "jumk"));
    await expect(field(page, "Word 12")).toHaveValue("jumk");
    const invalid = page.getByRole("dialog", { name: "Invalid Mnemonic" });
    await proceed.tap();
    await expect(invalid).toContainText("The provided mnemonic is not valid. Please enter a valid mnemonic.");
    await expect(invalid).toContainText("'jumk' is not a recovery-phrase word");
    await shot(page, "11-invalid");
    await invalid.getByRole("button", { name: "OK" }).tap();
    // Twelve listed words, but the checksum does not match.
    await field(page, "Word 12").fill("test");
    await proceed.tap();
    await expect(invalid).toContainText("These words are not a valid phrase; check their order");
    await invalid.getByRole("button", { name: "OK" }).tap();
    await expect(proceed).toBeVisible();

    // Surrounding spaces are trimmed on submit.
    await field(page, "Word 12").fill(" junk ");
    await proceed.tap();
    const data = page.getByRole("dialog", { name: "Enter Following Data" });
    await expect(data).toBeVisible();
    await shot(page, "12-data-dialog");
    // Unlike the skip alert, this dialog stays open on a tap outside and on Back. Only its own
    // buttons close it.
    await page.touchscreen.tap(8, 8);
    await pressBack(page);
    await expect(data).toBeVisible();
    expect(page.url()).not.toBe("about:blank");
    // The wallet's record is written before the dialog; the app is not set up yet.
    expect((await readCurrentWallet(page))?.eth_address).toBe(DEV_ADDRESS);
    // Without a user id in the preferences the app does not yet count as set up, although the
    // wallet's record is there.
    expect((await readPrefs(page)).user_id).toBeUndefined();

    await data.getByRole("button", { name: "Cancel" }).tap();
    await expect(data).toHaveCount(0);
    await expect(proceed).toBeVisible();
    // Cancel leaves it that way, and a second Proceed opens the dialog again.
    expect((await readPrefs(page)).user_id).toBeUndefined();

    await proceed.tap();
    const ok = data.getByRole("button", { name: "OK" });
    // The checks come one at a time in a fixed order: the name, then the two password fields, then
    // whether they agree. Each message is closed before the next press.
    await ok.tap();
    await expectMessage(page, "Wallet name cannot be empty.", "error");
    await field(page, "Wallet name.").fill("Dev wallet");
    await ok.tap();
    await expectMessage(page, "Please fill password correctly.", "error");
    await field(page, "Enter Password").fill(password);
    await ok.tap();
    // The password is there but its confirmation is still empty, which gives the same message as
    // before.
    await expectMessage(page, "Please fill password correctly.", "error");
    // One character more than the password, so both fields are filled and only the comparison can
    // fail.
    await field(page, "Confirm Password").fill(`${password}x`);
    await ok.tap();
    await expectMessage(page, "Confirm password does not match.", "error");
    await field(page, "Confirm Password").fill(password);
    await shot(page, "13-data-filled");
    await ok.tap();
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();

    const secure = await readSecure(page, SECURE_KEYS);
    // The phrase is fixed, so the address and the key derived from it are compared with known
    // values, where the created wallets could be checked by shape alone.
    expect(await readCurrentWallet(page)).toMatchObject({
      u_id: DEV_ADDRESS,
      eth_address: DEV_ADDRESS,
      mnemonics: DEV_PHRASE,
      private_key_hx: "ac034d73c4336f31b131912e0cae383cb29339e0898d84b14b75a5d3b34f9cc7",
    });
    expect(secure).toMatchObject({ password: null, my_wallets: null });
    expect(secure.password_verifier).toMatch(VERIFIER);
    expect(await readPrefs(page)).toMatchObject({
      u_id: DEV_ADDRESS,
      user_id: "285921",
      username: "KORVEX",
      wallet_name: "Dev wallet",
    });
    // Comes last because it leaves the app, and the stored values could no longer be read from the
    // page.
    await expectMainPageAlone(page);
  });
});
