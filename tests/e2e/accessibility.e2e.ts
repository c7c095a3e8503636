/*
 * Three tests walk through the app's screens and hand each state they stop at to check, which
 * waits for the page to settle, runs axe and sets aside the known theme colour pairs. Those checks
 * are soft, so a finding doesn't end the walk, while the expectations between them are hard and
 * do. Order matters within a walk, as a step starts from the screen the last one left. A fourth
 * test covers the keyboard on the Market list: reaching it, its focus ring and its scrolling.
 */
import type { Page } from "@playwright/test";
import {
  DEV_ADDRESS,
  DEV_PHRASE,
  expect,
  importDevPhrase,
  openApp,
  settled,
  SPLASH_WAIT,
  test,
} from "./fixtures";
import { ABANDON_PHRASE } from "../support/onboarding";
import { axeFindings, describeFindings, unexpected, type ContrastPair } from "./support/axe";

/**
 * The theme's own colour pairs, fixed by design, that measure under 4.5:1. Each is matched
 * exactly (foreground and background as axe measures them), so any other low-contrast
 * pair still fails.
 */
const THEME_PAIRS: ContrastPair[] = [
  {
    fg: "#ffffff",
    bg: "#35d3e1",
    why: "white text on the primary cyan (phrase numbers, picked words, Claim)",
  },
  { fg: "#ffffff", bg: "#2aadb9", why: "white on the button fill, cyan at 200/255 over the background" },
  { fg: "#ffffff", bg: "#2ab3bf", why: "white on the button fill, cyan at 200/255 over the card colour" },
  // The message box colours by kind, fixed with the message queue (messenger.ts).
  { fg: "#ffffff", bg: "#069319", why: "white on the success message green" },
  { fg: "#ffffff", bg: "#1299e7", why: "white on the info message blue" },
  { fg: "#ffffff", bg: "#ef2727", why: "white on the error message red" },
];

/** Checks the screen as it is now; a soft check, so one walk reports every screen it passes. */
async function check(page: Page, screen: string): Promise<void> {
  // Settling comes first, so that axe measures the screen at rest and not halfway through a
  // change.
  await settled(page);
  const found = unexpected(await axeFindings(page), THEME_PAIRS);
  // Compared with an empty list rather than by length, so a failure prints the findings themselves
  // under the screen's name.
  expect.soft(describeFindings(found), `axe on ${screen}`).toEqual([]);
}

/**
 * Exact names matter in these two helpers: without them "Buy" would also match "Buy KVT", and a
 * tap on more than one match is an error in Playwright.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const back = (page: Page) => button(page, "Back").tap();
/** The element's scroll offset once it has not moved for five frames. */
function restingScrollTop(el: Element): Promise<number> {
  // Runs inside the page through evaluate, so it can use nothing from outside its own body. A list
  // that hasn't begun to move also counts as resting, and its old offset comes back; callers that
  // expect a move therefore poll.
  return new Promise((resolve) => {
    let last = el.scrollTop;
    let still = 0;
    const frame = () => {
      // One moving frame sets the count back to 0, so the five still frames must be consecutive.
      still = el.scrollTop === last ? still + 1 : 0;
      last = el.scrollTop;
      if (still >= 5) resolve(last);
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}
const message = (page: Page) => page.locator(".k-snackbar");
/**
 * Waits until no box is left, so a later look for a message can't find this one. If another
 * message were queued behind it, that one would show and the wait would fail.
 */
async function closeMessage(page: Page): Promise<void> {
  await message(page).getByRole("button", { name: "Close message" }).tap();
  await expect(message(page)).toHaveCount(0);
}
const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label });

test.describe("accessibility", () => {
  test("onboarding: options, password, the new phrase, its confirmation, the skip alert, import and its data dialog", async ({
    page,
    watch,
  }) => {
    const password = "Kv6#a11y";
    // Registered before it is typed anywhere; the other secrets in these walks are also added
    // ahead of the steps that use them.
    watch.secrets.add(password);
    await openApp(page);
    // The first wait allows for the splash screen, plus five seconds for the app to start.
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await check(page, "wallet options");

    await page.getByText("Create Wallet").tap();
    await expect(heading(page, "Create Password")).toBeVisible();
    // Tapped with the fields still empty, to bring up the field checks for axe to see.
    await button(page, "Set Password").tap();
    await expect(page.getByText("Please enter wallet name")).toBeVisible();
    await check(page, "create password, with its field checks");
    await page.getByLabel("Wallet Name", { exact: true }).fill("Checked");
    await page.getByLabel("New Password", { exact: true }).fill(password);
    // One character too many, so the two passwords differ and the app answers with an info message
    // instead of going on.
    await page.getByLabel("Confirm New Password", { exact: true }).fill(`${password}x`);
    await button(page, "Set Password").tap();
    await expect(message(page)).toHaveAttribute("data-kind", "info");
    await check(page, "create password with an info message");
    await closeMessage(page);
    await page.getByLabel("Confirm New Password", { exact: true }).fill(password);
    await button(page, "Set Password").tap();

    await expect(heading(page, "Create new wallet")).toBeVisible();
    const cells = page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem");
    // The count is awaited first because evaluateAll takes whatever is there at that moment: read
    // too early, the phrase would be short or empty.
    await expect(cells).toHaveCount(12);
    // This phrase is made during the run, so it can't be known beforehand. It is rebuilt from the
    // cells' data-word attributes, joined by spaces, before the copy step puts it on the
    // clipboard.
    watch.secrets.add(
      (await cells.evaluateAll((els) => els.map((e) => e.getAttribute("data-word")))).join(" "),
    );
    await check(page, "new phrase");
    await button(page, "Copy").tap();
    await expect(message(page)).toHaveAttribute("data-kind", "success");
    await check(page, "new phrase with a success message");
    await closeMessage(page);

    await button(page, "Proceed").tap();
    await expect(heading(page, "Confirm mnemonics")).toBeVisible();
    await check(page, "confirm phrase");
    await page.getByRole("list", { name: "Words to pick" }).getByRole("button").first().tap();
    await check(page, "confirm phrase, one word picked");
    await button(page, "Skip").tap();
    await expect(page.getByRole("dialog", { name: "Skip Alert!" })).toBeVisible();
    await check(page, "skip alert");
    // A tap near the screen's corner lands outside the dialog, which closes it without choosing
    // either answer.
    await page.touchscreen.tap(8, 8);
    await expect(page.getByRole("dialog")).toHaveCount(0);

    // Back to the options, then the import path.
    await back(page);
    // Three taps in all, one each for the confirmation, the new phrase and the password screen.
    await back(page);
    await back(page);
    await page.getByText("Import Wallet").tap();
    await expect(heading(page, "Import Wallet")).toBeVisible();
    await check(page, "import");
    // Only three words, which brings an error message. The wrong phrase of full length below
    // brings a dialog instead, so both ways of refusing get checked.
    await page.evaluate(() => navigator.clipboard.writeText("test test junk"));
    await button(page, "Paste Mnemonics").tap();
    await expect(message(page)).toHaveAttribute("data-kind", "error");
    await check(page, "import with an error message");
    await closeMessage(page);
    // All twelve fields are filled, so the count is right, but the words together make no valid
    // phrase.
    for (let i = 1; i <= 12; i++) await page.getByLabel(`Word ${i}`, { exact: true }).fill("test");
    await button(page, "Proceed").tap();
    const invalid = page.getByRole("dialog", { name: "Invalid Mnemonic" });
    await expect(invalid).toBeVisible();
    await check(page, "invalid phrase alert");
    await invalid.getByRole("button", { name: "OK" }).tap();
    // The phrase goes in as an argument because the function runs in the page, where constants of
    // the test process don't exist.
    await page.evaluate((t) => navigator.clipboard.writeText(t), DEV_PHRASE);
    await button(page, "Paste Mnemonics").tap();
    await button(page, "Proceed").tap();
    // The walk ends with this dialog open, its data never filled in.
    await expect(page.getByRole("dialog", { name: "Enter Following Data" })).toBeVisible();
    await check(page, "wallet data dialog");
  });

  test("Home and the screens it opens: buy dialog, buy, buy more, claim, swap, send, receive, history, news", async ({
    page,
    watch,
  }) => {
    const password = "Kv1#a11y";
    watch.secrets.add(password);
    await importDevPhrase(page, "Checked wallet", password);
    // A digit in the total shows that the balances have arrived; checked earlier, the screen could
    // still be without its figures.
    await expect(page.locator("[data-total]")).toHaveText(/\d/);
    await expect(page.locator(".k-coin-row")).toHaveCount(10);
    await check(page, "Home with balances");

    await button(page, "Buy").tap();
    // A locator looks the dialog up anew at each use, so this one also serves when the dialog is
    // opened a second time below.
    const buy = page.getByRole("dialog", { name: "Select Option" });
    await expect(buy).toBeVisible();
    await check(page, "buy dialog");
    // The dialog takes the focus from the inert screen behind it; Tab goes on inside it.
    await expect(buy).toBeFocused();
    await page.keyboard.press("Tab");
    await expect(buy.getByRole("button", { name: "Buy KVT", exact: true })).toBeFocused();
    await buy.getByRole("button", { name: "Buy KVT", exact: true }).tap();
    await expect(heading(page, "Buy KVT")).toBeVisible();
    await check(page, "buy token");
    await back(page);
    await button(page, "Buy").tap();
    await buy.getByRole("button", { name: "Buy KVT for VI Riridi" }).tap();
    await expect(heading(page, "Buy KVT for VI Riridi")).toBeVisible();
    // No progress bar may be left, so that axe sees the loaded screen and not its loading state.
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await check(page, "buy more");
    await back(page);

    // Each pair is the button's label on Home and the heading of the screen it opens; they differ
    // for all but Claim.
    const screens: [string, string][] = [
      ["Claim", "Claim"],
      ["Swap", "Swap Amount"],
      ["Send", "Send To"],
      ["Receive", "Receive USDT"],
      ["History", "Transactions History"],
    ];
    for (const [label, title] of screens) {
      // Each round starts from Home, so the return from the last screen must be complete before
      // the next button is tapped.
      await expect(heading(page, "Home Page")).toBeVisible();
      await button(page, label).tap();
      await expect(heading(page, title)).toBeVisible();
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await check(page, title);
      // The review sheet opens only from a filled form, so an address and an amount go in first.
      // The sheet is then cancelled, and nothing is sent.
      if (label === "Send") {
        await page.getByLabel("Address *", { exact: true }).fill(DEV_ADDRESS);
        await page.getByLabel("Amount *", { exact: true }).fill("1");
        await button(page, "Send").tap();
        const review = page.getByRole("dialog", { name: "Review the send" });
        await expect(review).toBeVisible();
        await expect(review).toBeFocused();
        await check(page, "send review sheet");
        await review.getByRole("button", { name: "Cancel", exact: true }).tap();
        // The sheet must be gone before the shared back step at the end of the round, which is
        // meant for the screen beneath it.
        await expect(review).toHaveCount(0);
      }
      if (label === "Receive") {
        await button(page, "Copy address").tap();
        await expect(message(page)).toBeVisible();
        await check(page, "receive with a message");
        await closeMessage(page);
      }
      await back(page);
    }

    await button(page, "News").tap();
    await expect(heading(page, "News")).toBeVisible();
    // Waits for a first item, as the heading can be there before the news has loaded.
    await expect(page.getByRole("list", { name: "News" }).getByRole("listitem").first()).toBeVisible();
    await check(page, "news");
  });

  test("the other tabs and Settings' screens: Market, Browser, Settings, wallets, change password, secret phrases", async ({
    page,
    watch,
  }) => {
    const password = "Kv2#a11y";
    watch.secrets.add(password);
    await importDevPhrase(page, "Checked wallet", password);

    await tab(page, "Market").tap();
    // Waits for the full list, so the check covers the rows and not an empty or half-filled tab.
    await expect(page.locator("[data-market-list] .k-coin-row")).toHaveCount(100);
    await check(page, "Market");
    await tab(page, "Browser").tap();
    await expect(heading(page, "Browse Web")).toBeVisible();
    await expect(page.getByRole("progressbar")).toHaveCount(0);
    await check(page, "Browser");
    await tab(page, "settings").tap();
    await expect(heading(page, "Settings")).toBeVisible();
    await check(page, "Settings");

    await button(page, "Wallets").tap();
    await expect(page.getByRole("list", { name: "Wallets" }).getByRole("listitem").first()).toBeVisible();
    await check(page, "wallet list");
    await button(page, "Add Wallet").tap();
    await expect(page.getByRole("dialog", { name: "Select Option" })).toBeVisible();
    await check(page, "add wallet options");
    await page.touchscreen.tap(8, 8);
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await back(page);

    await button(page, "Change Password").tap();
    await expect(heading(page, "Change Password")).toBeVisible();
    await check(page, "change password");
    // Showing the password changes the field and its button, so the same screen is checked a
    // second time.
    await button(page, "Show Old Password").tap();
    await check(page, "change password, old password shown");
    await back(page);

    await button(page, "Key & Mnemonics").tap();
    await expect(heading(page, "Secret Phrases")).toBeVisible();
    // The same screen is checked in three states: locked, with the phrase shown, and with the
    // private key shown as well.
    await check(page, "secret phrases, locked");
    await page.getByLabel("Enter Password", { exact: true }).fill(password);
    await button(page, "Proceed").tap();
    // Twelve cells mean that the password was accepted and the phrase drawn; only then is there a
    // revealed state to check.
    await expect(page.getByRole("list", { name: "Recovery phrase" }).getByRole("listitem")).toHaveCount(12);
    await check(page, "secret phrases, revealed");
    await button(page, "Show private key").tap();
    await check(page, "secret phrases, key shown");
    await back(page);

    // A second wallet, so the list's rows carry their menus (the same phrase again adds none).
    watch.secrets.add(ABANDON_PHRASE);
    await button(page, "Wallets").tap();
    await button(page, "Add Wallet").tap();
    await page
      .getByRole("dialog", { name: "Select Option" })
      .getByRole("button", { name: "Import Wallet" })
      .tap();
    await expect(heading(page, "Import Wallet")).toBeVisible();
    await page.evaluate((t) => navigator.clipboard.writeText(t), ABANDON_PHRASE);
    await button(page, "Paste Mnemonics").tap();
    await button(page, "Proceed").tap();
    // Proceed leads straight to Home here, without the data dialog that the onboarding walk meets
    // on its first import.
    await expect(heading(page, "Home Page")).toBeVisible();
    await tab(page, "settings").tap();
    await button(page, "Wallets").tap();
    // Matched by the start of the name, as each menu button carries its wallet's name; the first
    // row's menu is enough for this check.
    await page
      .getByRole("button", { name: /^Menu of/ })
      .first()
      .tap();
    await expect(page.getByRole("menu")).toBeVisible();
    await check(page, "wallet list with a row's menu open");
    // The first wallet made current again, so the second one offers Delete.
    await page.getByRole("menuitem", { name: "Set as default" }).tap();
    // The wallet just imported is listed as "Wallet 1": no name was typed for it on the way in.
    await button(page, "Menu of Wallet 1").tap();
    await page.getByRole("menuitem", { name: "Delete" }).tap();
    const confirm = page.getByRole("dialog", { name: "Delete wallet" });
    await expect(confirm).toBeFocused();
    await check(page, "delete wallet dialog");
    // Cancelled once checked, so the walk deletes nothing.
    await confirm.getByRole("button", { name: "Cancel" }).tap();
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });

  test("the Market list is reached by Tab, shows where the keyboard is, and scrolls by the keyboard", async ({
    page,
  }) => {
    // Opened with these two values the app starts on Home, so this test needs no import and no
    // password.
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await tab(page, "Market").tap();
    const list = page.getByRole("region", { name: "Coins" });
    await expect(list.locator(".k-coin-row")).toHaveCount(100);
    await settled(page);

    // From the title, as a keyboard user starts: the title bar's two actions, then the list.
    await heading(page, "Market").tap();
    const reached: string[] = [];
    // Six presses at most, so a list that can't be reached ends the loop instead of hanging it.
    // The comparison below then shows the stops that were made.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press("Tab");
      // Names the focused element by its aria-label or, without one, by the first 20 characters of
      // its text. The list has the label "Coins", which ends the loop.
      const here = await page.evaluate(() => {
        const el = document.activeElement;
        return el?.getAttribute("aria-label") ?? el?.textContent?.trim().slice(0, 20) ?? "";
      });
      reached.push(here);
      if (here === "Coins") break;
    }
    expect(reached).toEqual(["Buy", "News", "Coins"]);
    await expect(list).toBeFocused();
    // A ring the eye finds: drawn, and at 3:1 or more against what lies behind the list.
    const ring = await list.evaluate((el) => {
      // Computed styles give the ring as it is really drawn, whichever rule set it.
      const s = getComputedStyle(el);
      const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
      // Climbs from the list to the nearest element whose background isn't fully transparent.
      // "rgba(0, 0, 0, 0)" has 0 as its fourth number, so the climb goes on; "rgb(53, 211, 225)"
      // has no fourth number, counts as 1, and ends it. If even the root is transparent, the
      // body's colour is used below.
      let under: Element | null = el;
      while (under && (rgb(getComputedStyle(under).backgroundColor)[3] ?? 1) === 0)
        under = under.parentElement;
      // Relative luminance as WCAG defines it, from 0 for black to 1 for white. Each channel is
      // made linear before weighting; a fourth number, the alpha, is left out of the sum.
      const luminance = (c: string) => {
        const [r, g, b] = rgb(c).map((v) => {
          const x = v / 255;
          return x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const [a, b] = [
        luminance(s.outlineColor),
        luminance(getComputedStyle(under ?? document.body).backgroundColor),
      ];
      // The lighter colour goes on top whichever of the two it is, so the ratio is at least 1.
      // White on black gives 1.05 / 0.05 = 21, and two equal colours give 1.
      return {
        style: s.outlineStyle,
        width: parseFloat(s.outlineWidth),
        contrast: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
      };
    });
    expect(ring.style).toBe("solid");
    expect(ring.width).toBeGreaterThan(0);
    expect(ring.contrast).toBeGreaterThanOrEqual(3);

    // Starting from 0, any offset above it after ArrowDown proves that the key moved the list.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    // The keyboard scrolls smoothly: each step is read once the list has come to rest.
    const rest = () => list.evaluate(restingScrollTop);
    await page.keyboard.press("ArrowDown");
    // Polled because the scroll may not have begun at the first reading, which would then rest at
    // 0.
    await expect.poll(rest).toBeGreaterThan(0);
    // Read before the longer jumps, to scale their limits to the list. With a view of 600 in a
    // content height of 6000, PageDown must pass 300 and End must pass 3000.
    const { clientHeight, scrollHeight } = await list.evaluate((el) => ({
      clientHeight: el.clientHeight,
      scrollHeight: el.scrollHeight,
    }));
    await page.keyboard.press("PageDown");
    await expect.poll(rest).toBeGreaterThan(clientHeight / 2);
    // End goes to the foot of the list; blocks off screen are laid out as they come near, so
    // the list may grow a little once there.
    await page.keyboard.press("End");
    await expect.poll(rest).toBeGreaterThan(scrollHeight / 2);
    // Focus must still be on the list after the jumps, or the Home key below would go elsewhere.
    await expect(list).toBeFocused();
    await page.keyboard.press("Home");
    // Unlike the foot, the top is a fixed place, so the offset must be exactly 0.
    await expect.poll(rest).toBe(0);
    await expect(list.locator(".k-coin-row").first()).toBeInViewport();
    // A tap draws no ring, though the list takes the focus.
    await heading(page, "Market").tap();
    // The heading was tapped first to take the focus off the list, so this tap is what focuses it
    // again, now by touch.
    await list.locator(".k-coin-row").nth(2).tap();
    expect(
      await list.evaluate((el) => [el.matches(":focus-visible"), getComputedStyle(el).outlineStyle]),
    ).toEqual([false, "none"]);
  });
});
