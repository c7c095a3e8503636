/*
 * Walks through the screens behind the Settings tab, the built-in browser, the news feed and the
 * list of wallets, and checks the store, the clipboard or the stack's own data behind what they
 * show. The tests begin with `withDevWallet`, which writes a wallet into the store and reloads so
 * that the app starts from it. `expectMessage` closes the message it checked, so a later message
 * with the same text cannot be mistaken for it. Tests that depend on timers install the clock
 * before the wallet is set up, and the news test limits its fault to its own user agent.
 */
import type { Locator, Page } from "@playwright/test";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import { deriveWalletKeys } from "../../src/vault/key_derivation";
import { ABANDON_PHRASE } from "../support/onboarding";
import {
  DEV_ADDRESS,
  DEV_PHRASE,
  DEV_PRIVATE_KEY,
  expect,
  openApp,
  readCurrentWallet,
  readSecure,
  SPLASH_WAIT,
  settled,
  stackInfo,
  test,
  writeSecure,
} from "./fixtures";
import { setStackFault } from "./support/fault_control";

const E18 = 10n ** 18n;
const PASSWORD = "Kv9#settings";
const SHOTS = process.env.SETTINGS_SHOTS;

/** Screenshots for a look at the screens, only when asked for (SETTINGS_SHOTS=dir). */
async function shot(page: Page, name: string): Promise<void> {
  // Returns before waiting for the page to settle, so a run without screenshots loses no time
  // here.
  if (!SHOTS) return;
  // At rest, past the page transition, so the shot shows one screen.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Taps a link the app refuses, and waits for the click to end with its default prevented. */
async function tapRefused(link: Locator): Promise<void> {
  // The listener sits on the window of the link's own document, which may be inside a frame. A
  // click bubbles to the window last, so handlers on the link and the document have already
  // decided by then. `once` removes it after the first click.
  await link.evaluate((a) =>
    a.ownerDocument.defaultView?.addEventListener(
      "click",
      (e) => a.setAttribute("data-e2e-refused", String(e.defaultPrevented)),
      { once: true },
    ),
  );
  // The attribute becomes "false" if the click was let through, so the check below tells a refused
  // click from one that was merely slow.
  await link.tap();
  await expect(link).toHaveAttribute("data-e2e-refused", "true");
}

async function expectMessage(page: Page, text: string, kind: string): Promise<void> {
  const bar = page.locator(".k-snackbar");
  await expect(bar.getByTestId("snackbar-text")).toHaveText(text);
  await expect(bar).toHaveAttribute("data-kind", kind);
  // Closing the message is part of the check: where the same text is expected twice in a row, the
  // second wait must not be met by the first message.
  await bar.getByRole("button", { name: "Close message" }).tap();
  await expect(bar).toHaveCount(0);
}

/** The dev wallet as a first-wallet save leaves it (no `my_wallets` yet), then the main page. */
async function withDevWallet(
  page: Page,
  watch: { secrets: Set<string> },
  password = PASSWORD,
): Promise<void> {
  watch.secrets.add(password);
  // All keys are derived from the phrase, so the stored keys and addresses belong together as in a
  // real wallet.
  const keys = await deriveWalletKeys(DEV_PHRASE);
  await openApp(page, { u_id: DEV_ADDRESS, user_id: "285921", username: "KORVEX", wallet_name: "Main" });
  // `password` is written as plain text under its old name on purpose: the password test relies on
  // the app's next start to replace it with a verifier.
  await writeSecure(page, {
    private_key: keys.privateKeyDecimal,
    private_key_hx: keys.privateKeyHex,
    eth_address: keys.ethAddress,
    tron_address: keys.tronAddress,
    mnemonics: DEV_PHRASE,
    password,
  });
  // The app was already open when the secrets were written, so it is loaded again to start with
  // them in place.
  await page.reload();
  await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
}

/**
 * Looked up inside the tab bar, so a button elsewhere with a similar name is not taken for a tab.
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

/**
 * Needs a screen on which the tab bar is visible, as it begins by tapping the settings tab.
 */
async function openSetting(page: Page, row: string, heading: string): Promise<void> {
  await tab(page, "settings").tap();
  await page.getByRole("button", { name: row, exact: true }).tap();
  await expect(page.getByRole("heading", { name: heading })).toBeVisible();
}

const back = (page: Page) => page.getByRole("button", { name: "Back" }).tap();

test.describe("settings", () => {
  test("each screen opens and comes back; About and Privacy Policy do nothing; a social link goes to a new browsing context", async ({
    page,
    context,
    watch,
  }) => {
    await withDevWallet(page, watch);
    await tab(page, "settings").tap();
    await expect(page.getByRole("heading", { name: "Select Option" })).toBeVisible();
    const rows = page.getByRole("list", { name: "Options" }).getByRole("button");
    // Given a list, `toHaveText` checks the number of buttons and their order as well as their
    // texts, so an added or moved row fails.
    await expect(rows).toHaveText([
      "Key & Mnemonics",
      "Change Password",
      "Lock Korvex",
      "Wallets",
      "About",
      "Privacy Policy",
    ]);
    await expect(page.getByRole("list", { name: "Help & support" }).getByRole("button")).toHaveText([
      "Instagram",
      "X",
      "Telegram",
      "Youtube",
      "Facebook",
    ]);
    await shot(page, "01-settings");
    for (const [row, heading] of [
      ["Key & Mnemonics", "Secret Phrases"],
      ["Change Password", "Change Password"],
      ["Lock Korvex", "Lock Korvex"],
      ["Wallets", "Add Wallet"],
    ]) {
      await page.getByRole("button", { name: row, exact: true }).tap();
      // Level 1 picks the title of the screen itself, in case the same words also stand in a
      // smaller heading.
      await expect(page.getByRole("heading", { name: heading, level: 1 })).toBeVisible();
      await back(page);
      await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    }
    // Once the last screen has slid out, the page must stay exactly as it is.
    await expect(page.locator(".k-route")).toHaveCount(1);
    // The whole markup is compared before and after, so any change a tap causes would show, not
    // just a new screen or message.
    const shown = () => page.locator("#root").innerHTML();
    const before = await shown();
    for (const row of ["About", "Privacy Policy"]) await page.getByRole("button", { name: row }).tap();
    await settled(page);
    expect((await shown()) === before, "the page changed").toBe(true);

    // The wait starts before the tap and is awaited after it; started later, it could miss a page
    // that opens at once.
    const popup = context.waitForEvent("page");
    await page.getByRole("button", { name: "Telegram" }).tap();
    const opened = await popup;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/\/social\/telegram$/);
    // No opener: the linked page cannot reach the wallet.
    expect(await opened.evaluate(() => window.opener as unknown)).toBeNull();
    await opened.close();
    // Opening the link elsewhere must also leave the app's own page as it was.
    expect((await shown()) === before, "the page changed").toBe(true);
  });

  test("the browser tab: the refused link keeps the start page, another link opens, the tab reloads when chosen again", async ({
    page,
    watch,
  }) => {
    await withDevWallet(page, watch);
    await tab(page, "Browser").tap();
    await expect(page.getByRole("heading", { name: "Browse Web" })).toBeVisible();
    // The website runs in a frame, which ordinary page locators do not look into.
    const site = page.frameLocator('iframe[title="Project website"]');
    await expect(site.locator("#home-title")).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await shot(page, "02-browser");
    // The app refuses the link's click: no navigation starts, the start page stays.
    await tapRefused(site.locator("#video-link"));
    await expect(site.locator("#home-title")).toBeVisible();
    await expect(site.locator("#video-title")).toHaveCount(0);
    // An ordinary link must still work, which shows that the app refuses particular links and does
    // not block the frame as a whole.
    await site.locator("#about-link").tap();
    await expect(site.locator("#about-title")).toBeVisible();
    // Chosen again, the tab loads the start page afresh, and still refuses.
    await tab(page, "Home").tap();
    await tab(page, "Browser").tap();
    // The frame was left on the about page, so seeing the start page's title again means it was
    // loaded afresh.
    await expect(site.locator("#home-title")).toBeVisible();
    await tapRefused(site.locator("#video-link"));
    await expect(site.locator("#home-title")).toBeVisible();
  });

  test("change the password; the secret phrases accept the new one only, reveal the words and key, and the copies leave the clipboard after a minute", async ({
    page,
    watch,
  }) => {
    const next = "Nw7$pass";
    // "Nw7$pasX" differs from the new password in its last letter alone and serves as the wrong
    // confirmation.
    for (const s of [next, "short", "Nw7$pasX"]) watch.secrets.add(s);
    // Installed before the app loads, so the timers that clear the clipboard can be run forward at
    // the end.
    await page.clock.install();
    await withDevWallet(page, watch);
    // The password was kept in plain, as an older version did: the start moved it to its verifier.
    const verifier = /^pbkdf2-sha256\$600000\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;
    const stored = () => readSecure(page, ["password", "password_verifier"]);
    // Polled because the app replaces the stored password on its own after starting, and Home may
    // be visible before that is done.
    await expect.poll(async () => (await stored()).password).toBeNull();
    // Kept for comparison: after the change the verifier must differ from this one.
    const migrated = (await stored()).password_verifier;
    expect(migrated).toMatch(verifier);
    await openSetting(page, "Change Password", "Change Password");
    await page.getByRole("button", { name: "Change Password" }).tap();
    // Submitting the empty form must name all three fields at once, not stop at the first.
    for (const m of ["Please enter old password", "Please enter new password", "Enter confirmation password"])
      await expect(page.getByText(m)).toBeVisible();
    await shot(page, "03a-change-password-empty");
    // Fills all three fields and submits, so each call below is one complete attempt.
    const fill = async (old: string, pw: string, confirm: string) => {
      await page.getByLabel("Old Password", { exact: true }).fill(old);
      await page.getByLabel("New Password", { exact: true }).fill(pw);
      await page.getByLabel("Confirm New Password", { exact: true }).fill(confirm);
      await page.getByRole("button", { name: "Change Password" }).tap();
    };
    // The button's name changes with its state, from "Show" to "Hide", so finding it under the
    // second name is a check too.
    await page.getByRole("button", { name: "Show Old Password" }).tap();
    await expect(page.getByLabel("Old Password", { exact: true })).toHaveAttribute("type", "text");
    await page.getByRole("button", { name: "Hide Old Password" }).tap();
    await expect(page.getByLabel("Old Password", { exact: true })).toHaveAttribute("type", "password");
    await fill(PASSWORD, "short", "short");
    // That submit has run and drawn (the empty-field errors are gone), and said nothing.
    await expect(page.getByText("Please enter old password")).toHaveCount(0);
    await settled(page);
    await expect(page.locator(".k-snackbar")).toHaveCount(0);
    // The mismatch is told even with a wrong old password: the store is not read.
    await fill("wrong-old", next, "Nw7$pasX");
    await expectMessage(page, "Confirm password does not match.", "error");
    await fill("wrong-old", next, next);
    // With the two new passwords now equal, the wrong old one is the only thing left to refuse.
    await expectMessage(page, "Your old password does not match with entered password.", "error");
    await shot(page, "03-change-password");
    await fill(PASSWORD, next, next);
    await expectMessage(page, "Password changed successfully.", "success");
    await expect(page.getByRole("heading", { name: "Settings" })).toBeVisible();
    const changed = await stored();
    expect(changed.password).toBeNull();
    expect(changed.password_verifier).toMatch(verifier);
    // The form must have stored a verifier for the new password, not left the one made at the
    // start.
    expect(changed.password_verifier).not.toBe(migrated);

    await page.getByRole("button", { name: "Key & Mnemonics" }).tap();
    await expect(page.getByRole("heading", { name: "Secret Phrases" })).toBeVisible();
    await expect(page.getByText("Be careful , Don't share mnemonic phrases")).toBeVisible();
    const typed = page.getByLabel("Enter Password", { exact: true });
    // The empty text and the old password are refused with the same words, and what was typed
    // stays in the field.
    for (const attempt of ["", PASSWORD]) {
      await typed.fill(attempt);
      await page.getByRole("button", { name: "Proceed" }).tap();
      await expectMessage(page, "Password does no match.", "error");
      await expect(typed).toHaveValue(attempt);
    }
    await shot(page, "04-secret-locked");
    await typed.fill(next);
    await page.getByRole("button", { name: "Proceed" }).tap();
    const cells = page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem");
    // The cells are numbered from 1, so the first word of the phrase must read "1. " and then the
    // word.
    await expect(cells).toHaveText(DEV_PHRASE.split(" ").map((word, i) => `${i + 1}. ${word}`));
    // The key must be absent from the page until asked for, not just hidden from view.
    await expect(page.getByTestId("private-key")).toHaveCount(0);
    await page.getByRole("button", { name: "Show private key" }).tap();
    await expect(page.getByTestId("private-key")).toHaveText(DEV_PRIVATE_KEY);
    await shot(page, "05-secret-shown");
    await page.getByRole("button", { name: "Hide private key" }).tap();
    await expect(page.getByTestId("private-key")).toHaveCount(0);
    // Hiding the key must leave the twelve words in place.
    await expect(cells).toHaveCount(12);

    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await page.getByRole("button", { name: "Copy mnemonics" }).tap();
    await expectMessage(page, "Mnemonics phrases copied successfully.", "success");
    expect(await clipboard()).toBe(DEV_PHRASE);
    await page.getByRole("button", { name: "Show private key" }).tap();
    await page.getByRole("button", { name: "Copy private key" }).tap();
    await expectMessage(page, "Key copied successfully.", "success");
    // The key has replaced the phrase on the clipboard, while the timer started by the first copy
    // may still be waiting.
    expect(await clipboard()).toBe(DEV_PRIVATE_KEY);
    // The phrase's clearing finds the key there and leaves it; the key's own clears it.
    await page.clock.runFor(60_000 - 5_000);
    expect(await clipboard()).toBe(DEV_PRIVATE_KEY);
    // Together with the 55 seconds before, this makes 65, which is past the key's own minute.
    await page.clock.runFor(10_000);
    await expect.poll(clipboard).toBe("");
  });
});

test.describe("news", () => {
  // The fault set below applies to this agent, so other tests on the same stack still get their
  // news.
  const agent = "KorvexNewsFault/1";
  test.use({ userAgent: agent });

  test("the feed from the maker API, a picture only where there is one; a 500 says so once", async ({
    page,
    watch,
  }) => {
    await withDevWallet(page, watch);
    await page.getByRole("button", { name: "News" }).tap();
    await expect(page.getByRole("heading", { name: "News" })).toBeVisible();
    const cards = page.getByRole("list", { name: "News" }).getByRole("listitem");
    await expect(cards.first()).toContainText("KVT swap is live");
    // A card's picture is judged by whether an `img` exists, so an empty frame or a broken image
    // in a card without a picture would count as one.
    const shown = await cards.evaluateAll((els) =>
      els.map((e) => ({ title: e.querySelector("p")?.textContent, image: e.querySelector("img") !== null })),
    );
    // Fetched by the test itself, not through the page, which gives an independent list to compare
    // the cards with.
    const res = await fetch(`${stackInfo().makerUrl}/api/news`);
    const feed = ((await res.json()) as { data: { title: string; image: string | null }[] }).data;
    // Null, an empty text and the word "null" all count as no picture. A feed item with any other
    // text must have an image on its card.
    expect(shown).toEqual(
      feed.map((n) => ({ title: n.title, image: n.image !== null && n.image !== "" && n.image !== "null" })),
    );
    await shot(page, "06-news");
    await back(page);

    await setStackFault("maker", { path: "/api/news", userAgent: agent, status: 500 });
    try {
      // Counts requests since the test began. The first visit already made some, so the count
      // before the second is subtracted below.
      const asked = () => watch.requests.filter((r) => r.url.endsWith("/api/news")).length;
      const before = asked();
      // Started before the tap, so an answer that comes quickly is not missed.
      const answered = page.waitForResponse((r) => r.url().endsWith("/api/news"));
      await page.getByRole("button", { name: "News" }).tap();
      await answered;
      await expectMessage(page, "Oops something went wrong please try again.", "error");
      // One request, one answer, told once: nothing more is asked or said once the screen is at rest.
      await settled(page);
      await expect(page.locator(".k-snackbar")).toHaveCount(0);
      expect(asked() - before).toBe(1);
      // The cards from the first visit must not come back when the new request fails.
      await expect(cards).toHaveCount(0);
    } finally {
      // Takes the fault away for this agent even if a check failed, since the stack is shared.
      await setStackFault("maker", null, agent);
    }
  });
});

test.describe("wallets", () => {
  test("import a second, create a third, switch, see its balances on Home, delete the second", async ({
    page,
    watch,
  }) => {
    test.setTimeout(90_000);
    watch.secrets.add(ABANDON_PHRASE);
    await page.clock.install();
    await withDevWallet(page, watch);
    await openSetting(page, "Wallets", "Add Wallet");
    const rows = page.getByRole("list", { name: "Wallets" }).getByRole("listitem");
    // One wallet: checked, no menu, then the tile.
    await expect(rows).toHaveCount(2);
    await expect(rows.first().getByRole("img", { name: "Current wallet" })).toBeVisible();
    await expect(page.getByRole("button", { name: /^Menu of/ })).toHaveCount(0);
    await shot(page, "07-wallets-one");
    // Parses the saved list anew at each call. A store without `my_wallets` gives null, which
    // fails in the checks that use it.
    const stored = async () =>
      JSON.parse((await readSecure(page, ["my_wallets"])).my_wallets ?? "null") as Record<string, string>[];
    // `withDevWallet` wrote no list, so the app has made this one row from the wallet it found.
    // `isSelected` is stored as text, hence "true" and not true.
    expect((await stored()).map((r) => [r.wallet_name, r.u_id, r.isSelected])).toEqual([
      ["Main", DEV_ADDRESS, "true"],
    ]);

    // A second wallet by import.
    await page.getByRole("button", { name: "Add Wallet" }).tap();
    await shot(page, "07a-add-dialog");
    // Looked up inside the dialog, so a button of the same name on the page behind cannot be
    // tapped instead.
    await page
      .getByRole("dialog", { name: "Select Option" })
      .getByRole("button", { name: "Import Wallet" })
      .tap();
    await expect(page.getByRole("heading", { name: "Import Wallet" })).toBeVisible();
    // The clipboard is filled from the page itself, so "Paste Mnemonics" reads it just as it would
    // a user's copy.
    await page.evaluate((t) => navigator.clipboard.writeText(t), ABANDON_PHRASE);
    await page.getByText("Paste Mnemonics").tap();
    await page.getByRole("button", { name: "Proceed" }).tap();
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible();

    // A third by creation.
    await openSetting(page, "Wallets", "Add Wallet");
    await page.getByRole("button", { name: "Add Wallet" }).tap();
    await page
      .getByRole("dialog", { name: "Select Option" })
      .getByRole("button", { name: "Add Wallet" })
      .tap();
    await expect(page.getByRole("heading", { name: "Create new wallet" })).toBeVisible();
    const cells = page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem");
    await expect(cells).toHaveCount(12);
    // The words come from `data-word` rather than the visible text, and are read after the count
    // above because `evaluateAll` does not wait.
    const words = await cells.evaluateAll((els) => els.map((e) => e.getAttribute("data-word") ?? ""));
    const phrase = words.join(" ");
    watch.secrets.add(phrase);
    // A copied phrase leaves the clipboard a minute later.
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    await page.getByRole("button", { name: "Copy" }).tap();
    // Shows that the phrase did reach the clipboard, so finding it empty later means it was
    // cleared.
    expect(await clipboard()).toBe(phrase);
    await page.clock.runFor(61_000);
    await expect.poll(clipboard).toBe("");
    // Created through "Skip": its backup copy goes the same way once the wallet exists.
    await page.getByRole("button", { name: "Proceed" }).tap();
    await page.getByRole("button", { name: "Skip" }).tap();
    // Backup in this alert both copies the phrase and goes on to create the wallet, so the
    // clearing has to survive the change of screen to Home.
    await page.getByRole("dialog", { name: "Skip Alert!" }).getByRole("button", { name: "Backup" }).tap();
    expect(await clipboard()).toBe(phrase);
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({ timeout: 10_000 });
    await page.clock.runFor(61_000);
    await expect.poll(clipboard).toBe("");

    // The import and the creation numbered their wallets in order, and the newest one is now the
    // selected one.
    const three = await stored();
    expect(three.map((r) => [r.wallet_name, r.isSelected])).toEqual([
      ["Main", "false"],
      ["Wallet 1", "false"],
      ["Wallet 2", "true"],
    ]);
    // The keys were made by the app during the test, so they can be added to the watched secrets
    // only now.
    for (const r of three) for (const secret of [r.private_key, r.private_key_hx]) watch.secrets.add(secret!);
    const third = three[2]!;
    const info = stackInfo();
    const admin = await ChainAdmin.connect({
      rpcUrl: info.rpcUrl,
      addresses: info.addresses as ContractAddresses,
    });
    // An amount that no other wallet here was given, so seeing 4321 on Home at the end proves
    // whose balance is shown.
    await admin.setTokenBalance("kvt", third.u_id as `0x${string}`, 4321n * E18);

    await openSetting(page, "Wallets", "Add Wallet");
    // Three wallets and the tile for adding one, which is a list item as well.
    await expect(rows).toHaveCount(4);
    // First row: only "Set as default"; second: both; third is current.
    await page.getByRole("button", { name: "Menu of Main" }).tap();
    await expect(page.getByRole("menuitem")).toHaveText(["Set as default"]);
    // Making Main current takes the mark off Wallet 2, which then gets a menu of its own for the
    // next step.
    await page.getByRole("menuitem", { name: "Set as default" }).tap();
    await expect(rows.first().getByRole("img", { name: "Current wallet" })).toBeVisible();
    await page.getByRole("button", { name: "Menu of Wallet 2" }).tap();
    await expect(page.getByRole("menuitem")).toHaveText(["Set as default", "Delete"]);
    await shot(page, "08-wallets-menu");
    await page.getByRole("menuitem", { name: "Set as default" }).tap();
    await expect(rows.nth(2).getByRole("img", { name: "Current wallet" })).toBeVisible();
    expect((await stored()).map((r) => r.isSelected)).toEqual(["false", "false", "true"]);
    // Switching must carry over the whole record. A mix of one wallet's address and another's key
    // would pass a check of the name alone.
    const current = (await readCurrentWallet(page))!;
    for (const key of ["u_id", "private_key", "private_key_hx", "eth_address", "tron_address", "mnemonics"])
      expect(current[key], key).toBe(third[key]);

    await page.getByRole("button", { name: "Menu of Wallet 1" }).tap();
    await page.getByRole("menuitem", { name: "Delete" }).tap();
    // The menu's Delete only opens this dialog; the wallet goes after the second Delete.
    await page.getByRole("dialog", { name: "Delete wallet" }).getByRole("button", { name: "Delete" }).tap();
    await expect(rows).toHaveCount(3);
    const left = await stored();
    // Deleting the middle row must leave its neighbours in their order and with their own names,
    // without renumbering Wallet 2.
    expect(left.map((r) => r.wallet_name)).toEqual(["Main", "Wallet 2"]);
    // Tests for the key itself, so a row with an empty or null `type` would fail as well.
    expect(left.every((r) => !("type" in r))).toBe(true);
    await shot(page, "09-wallets-deleted");

    await back(page);
    await tab(page, "Home").tap();
    // 4321 × 10^18 in the smallest unit reads as 4321.0000, so Home is showing the wallet that was
    // switched to.
    await expect(page.locator("[data-token-row]").first()).toContainText("Balance : 4321.0000 kvt");
  });
});
