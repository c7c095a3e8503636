// The phone layout on other windows: a phone on its side and a desktop browser keep every text
// readable and scroll rather than squeeze; dialogs' scrims cover the window; long messages
// wrap inside their box and long wallet names are cut in the list, kept whole where edited.
import { randomBytes } from "node:crypto";
import type { Locator, Page } from "@playwright/test";
import { privateKeyToAddress } from "viem/accounts";
import { ChainAdmin, type ContractAddresses } from "../../devstack/chain_admin";
import {
  DEV_ADDRESS,
  DEV_PHRASE,
  expect,
  openApp,
  settled,
  SPLASH_WAIT,
  stackInfo,
  test,
  writeSecure,
  tapAfterSplash,
} from "./fixtures";

/**
 * Folder for the pictures. When it is unset check() takes none, and the measurements run all the
 * same.
 */
const SHOTS = process.env.LAYOUT_SHOTS;
/** The smallest text that reads on a phone held sideways or a desktop screen, in CSS pixels. */
const MIN_TEXT_PX = 12;

/**
 * The name is matched whole, so a heading or button whose longer name merely contains this one is
 * not picked up by mistake.
 */
const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Here the name is matched loosely, as a part and without regard to case, within the navigation
 * bar named "Tabs".
 */
const tab = (page: Page, name: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name });

/** Every drawn text on screen (the top page, dialogs, the message) smaller than the floor. */
function smallTexts(page: Page, floor: number): Promise<string[]> {
  // The callback runs inside the browser page, where the test's variables do not exist, so the
  // floor is handed over as an argument and only plain strings come back.
  return page.evaluate((floor) => {
    const out: string[] = [];
    // A dialog drawn inside the top page would be walked twice and its texts listed twice. That
    // does no harm, since the caller expects an empty list.
    for (const root of document.querySelectorAll("[data-route-top], [role=dialog], .k-snackbar")) {
      // The root itself is put first because querySelectorAll gives descendants only, and a
      // message box may hold its text directly.
      for (const el of [root, ...root.querySelectorAll("*")]) {
        // Only an element with a non-blank text node of its own counts. A wrapper is thus not
        // blamed for a font size that no text uses, and what is typed into an input, being no text
        // node, is not measured.
        const hasText = [...el.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "",
        );
        if (!hasText) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Boxes without area and hidden elements are passed over. Text that is merely scrolled out
        // of the window is still measured.
        if (box.width === 0 || box.height === 0 || style.visibility === "hidden") continue;
        // The computed size is in pixels whatever unit the style sheet uses: "11.5px" becomes 11.5
        // and is listed under a floor of 12, while 12 itself passes.
        const px = parseFloat(style.fontSize);
        if (px < floor)
          out.push(`${el.tagName.toLowerCase()} "${el.textContent.trim().slice(0, 24)}" ${px}px`);
      }
    }
    return out;
  }, floor);
}

/**
 * The screen's last control can be brought into view and is the one a tap there reaches:
 * the page scrolls to it, nothing squeezed it away or covers it. An open dialog is the screen.
 */
async function expectLastControlReachable(page: Page, screen: string): Promise<void> {
  // The count is read at once, without waiting, so a caller must have seen its dialog open before
  // coming here. Otherwise the page behind it would be examined instead.
  const dialog = page.getByRole("dialog");
  const root = (await dialog.count()) > 0 ? dialog.last() : page.locator("[data-route-top]");
  // This is the last visible control in document order, which need not be the lowest one on the
  // screen.
  const last = root.locator("button:visible, input:visible, select:visible").last();
  await last.scrollIntoViewIfNeeded();
  // All is read in one call, so the box and the element found at its centre belong to the same
  // moment and scroll position.
  const hit = await last.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const x = b.left + b.width / 2;
    const y = b.top + b.height / 2;
    // Half a pixel of slack allows for fractional layout: in a window 360 high, a bottom edge at
    // 360.4 passes and one at 360.6 does not.
    const inView =
      b.top >= -0.5 && b.bottom <= innerHeight + 0.5 && b.left >= -0.5 && b.right <= innerWidth + 0.5;
    // The topmost element at the centre may be an icon or label inside the control, hence the
    // contains() test. Something lying over the control is neither, and a centre outside the
    // window gives null.
    const top = document.elementFromPoint(x, y);
    return { inView, reached: top !== null && (el === top || el.contains(top)) };
  });
  // A soft expectation records the failure and lets the test go on, so one run reports on all the
  // screens it visits.
  expect
    .soft(hit, `the last control of ${screen} in view and reachable`)
    .toEqual({ inView: true, reached: true });
}

/**
 * One screen at rest: its texts measured, its last control reached, a shot when asked for.
 * The phone upright is pictured only: its design sizes go under 12 px on purpose.
 */
async function check(page: Page, size: string, screen: string): Promise<void> {
  // Measuring during a page transition would give boxes that are still moving, so the wait comes
  // before both the picture and the checks.
  await settled(page);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${size}-${screen}.png` });
  // This matches only the upright size added by LAYOUT_PHONE. "phone-on-its-side" is another name
  // and is measured in full.
  if (size === "phone") return;
  expect.soft(await smallTexts(page, MIN_TEXT_PX), `texts under ${MIN_TEXT_PX}px on ${screen}`).toEqual([]);
  await expectLastControlReachable(page, screen);
  // Reaching the last control may have scrolled the window. It goes back to the top so that the
  // next step and the next picture start from the same place.
  await page.evaluate(() => scrollTo(0, 0));
}

/** The scrim behind the open dialog covers the whole window, not only the app's column. */
async function expectScrimCoversWindow(page: Page, dialog: Locator): Promise<void> {
  // The scrim is taken to be the dialog's direct parent, so a new wrapper between the two would
  // break this check. Right and bottom are distances from the window's edges: a scrim only 360
  // wide, centred in a window of 1280, would give x 460 and right -460.
  const scrim = await dialog.evaluate((el) => {
    const b = el.parentElement!.getBoundingClientRect();
    return { x: b.x, y: b.y, right: b.right - innerWidth, bottom: b.bottom - innerHeight };
  });
  expect(scrim).toEqual({ x: 0, y: 0, right: 0, bottom: 0 });
}

/**
 * One window is far lower than an upright phone and the other far wider. The names go into the
 * picture files and decide in check() what is measured.
 */
const SIZES = [
  { name: "phone-on-its-side", viewport: { width: 690, height: 360 }, isMobile: true },
  { name: "desktop", viewport: { width: 1280, height: 800 }, isMobile: false },
];
// For before/after pictures of the phone itself: LAYOUT_SHOTS=dir LAYOUT_PHONE=1.
if (process.env.LAYOUT_PHONE)
  SIZES.push({ name: "phone", viewport: { width: 360, height: 690 }, isMobile: true });

for (const size of SIZES) {
  // The size in the title keeps the tests apart, as the same two are declared again for each entry
  // of SIZES.
  test.describe(`at ${size.viewport.width} x ${size.viewport.height}`, () => {
    // Set inside the describe block, these options hold for this size alone.
    test.use({ viewport: size.viewport, isMobile: size.isMobile });
    // True only for the upright phone, where the height and scrim checks below are left out.
    const phone = size.name === "phone";

    test("onboarding: texts readable, the screens scroll to their last control", async ({ page }) => {
      await openApp(page);
      // The splash has to run its course first, so the timeout is its length plus five seconds for
      // loading.
      await expect(button(page, "Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      if (!phone) {
        // Taller than the window: the screen scrolls instead of squeezing.
        const layout = await page.evaluate(
          () => document.getElementById("root")!.getBoundingClientRect().height,
        );
        // A layout squeezed to fit would be no higher than the window, 360 or 800 here, and would
        // fail.
        expect(layout).toBeGreaterThan(size.viewport.height);
      }
      await check(page, size.name, "wallet-options");
      await button(page, "Create Wallet").tap();
      await expect(heading(page, "Create Password")).toBeVisible();
      await check(page, size.name, "create-password");
    });

    test("the main page's tabs, Send, Swap, History, the wallet list and a dialog", async ({ page }) => {
      // With a user id and an address given at the start, the app opens on Home and not on the
      // wallet options.
      await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
      await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      // A digit in the total shows that a figure has arrived, so the page is measured with its
      // real content.
      await expect(page.locator("[data-total]")).toHaveText(/\d/);
      await check(page, size.name, "home");

      const dialog = page.getByRole("dialog", { name: "Select Option" });
      // The dialog must be visible before check() runs, because the search for the last control
      // then stays inside it.
      await button(page, "Buy").tap();
      await expect(dialog).toBeVisible();
      await check(page, size.name, "buy-dialog");
      if (!phone) await expectScrimCoversWindow(page, dialog);
      // The window's top left corner lies outside the dialog, so this click lands on the scrim and
      // closes it. It must be gone before the buttons of Home can be tapped.
      await page.mouse.click(4, 4);
      await expect(dialog).toHaveCount(0);

      // Each entry holds the button on Home, the heading of the screen it opens and, where a value
      // loads late, the element to wait for.
      for (const { open, title, ready } of [
        { open: "Send", title: "Send To", ready: "" },
        { open: "Swap", title: "Swap Amount", ready: "[data-pay-balance]" },
        { open: "History", title: "Transactions History", ready: "" },
      ]) {
        await button(page, open).tap();
        await expect(heading(page, title)).toBeVisible();
        // The ellipsis is the placeholder shown until the balance is there. An empty selector
        // means that no such wait is needed.
        if (ready) await expect(page.locator(ready)).not.toHaveText("…");
        // With no spinner left, the screen has its final content and its real last control.
        await expect(page.getByRole("progressbar")).toHaveCount(0);
        await check(page, size.name, open.toLowerCase());
        await button(page, "Back").tap();
        await expect(heading(page, "Home Page")).toBeVisible();
      }

      await tab(page, "Market").tap();
      // The list must be at full length first, or the last control would be looked for in a page
      // still growing.
      await expect(page.locator("[data-market-list] .k-coin-row")).toHaveCount(100);
      await check(page, size.name, "market");
      await tab(page, "settings").tap();
      await expect(heading(page, "Settings")).toBeVisible();
      await check(page, size.name, "settings");
      await button(page, "Wallets").tap();
      await expect(page.getByRole("list", { name: "Wallets" })).toBeVisible();
      await check(page, size.name, "wallet-list");
    });
  });
}

test.describe("a page taller than the window", () => {
  // The low window makes Home taller than the screen, so there is something to scroll.
  test.use({ viewport: { width: 690, height: 360 } });

  test("a finger drawn down over Home's list scrolls the page back up before it pulls to refresh", async ({
    page,
  }) => {
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expect(page.locator("[data-total]")).toHaveText(/\d/);
    await settled(page);
    const list = page.locator("[data-pull-to-refresh]");
    // The page starts 200 px down, which leaves the finger a stretch to bring back before a pull
    // could begin.
    await page.evaluate(() => scrollTo(0, 200));
    const box = (await list.boundingBox())!;
    const x = box.x + box.width / 2;
    // After the scroll the list's top may lie above the window. With box.y at -60 the touch starts
    // at 0 + 20 = 20, still on the list and on screen.
    const y = Math.max(box.y, 0) + 20;
    // Playwright's touchscreen offers a tap but no drag, so the touches are sent through the
    // browser's debugging protocol, which exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Eight moves of 20 px make a drag of 160 px. Small steps let the page follow as it would
    // follow a real finger.
    for (let step = 1; step <= 8; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + 20 * step }],
      });
    // This is asked while the finger is still down, when a pull to refresh that had begun would
    // show its phase.
    await expect(page.locator("[data-refresh-phase]")).toHaveCount(0);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // Scrolling may run on after the finger lifts, so the position is polled. Any value under the
    // starting 200 proves that the page moved back up.
    await expect.poll(() => page.evaluate(() => document.scrollingElement!.scrollTop)).toBeLessThan(200);
  });
});

let admin: ChainAdmin | undefined;
/**
 * The connection is opened on the first call and kept in admin, so a later call in the same
 * process uses it again.
 */
async function chain(): Promise<ChainAdmin> {
  const info = stackInfo();
  admin ??= await ChainAdmin.connect({ rpcUrl: info.rpcUrl, addresses: info.addresses as ContractAddresses });
  return admin;
}

/** The message box and its close control lie inside the window, across its whole width. */
async function expectMessageInside(page: Page): Promise<void> {
  const bar = page.locator(".k-snackbar");
  // The three boxes are read in one call so that they belong to the same layout. A hash that did
  // not wrap would push the text, or the close control, past the right edge.
  const inside = await bar.evaluate((el) => {
    const b = el.getBoundingClientRect();
    const close = el.querySelector("button")!.getBoundingClientRect();
    const text = el.querySelector("[data-testid=snackbar-text]")!.getBoundingClientRect();
    return {
      box: b.left >= 0 && b.right <= innerWidth && b.bottom <= innerHeight,
      text: text.right <= b.right,
      close: close.right <= b.right,
    };
  });
  expect(inside).toEqual({ box: true, text: true, close: true });
}

test.describe("long texts", () => {
  test("a claim's message with its transaction hash wraps inside the message box", async ({
    page,
    watch,
  }) => {
    // A new account for every run, so the claim does not depend on what earlier runs left on the
    // chain.
    const key = randomBytes(32).toString("hex");
    watch.secrets.add(key);
    const address = privateKeyToAddress(`0x${key}`);
    // 10^18 wei is one whole native coin. A new account has nothing, and the claim's transaction
    // needs a fee.
    await (await chain()).setNativeBalance(address, 10n ** 18n);
    await openApp(page, { user_id: "285921", u_id: address });
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 10_000 });
    // The app was opened with an address alone. The claim has to be signed, so the key is stored
    // before Claim is tapped, in the app's form without "0x".
    await writeSecure(page, { private_key_hx: key });
    await button(page, "Claim").tap();
    // The first tap opened the claim screen. The second waits until the supply has replaced its
    // placeholder, and then leads to the review dialog.
    await expect(page.locator("[data-supply]")).not.toHaveText("Total Supply of Liquidity …");
    await button(page, "Claim").tap();
    await page
      .getByRole("dialog", { name: "Review the claim" })
      .getByRole("button", { name: "Confirm" })
      .tap();
    const text = page.locator(".k-snackbar").getByTestId("snackbar-text");
    // The pattern takes the full hash, 66 characters without a space, so a shortened one would not
    // pass. It is this unbroken run that puts the wrapping to the test.
    await expect(text).toHaveText(/^Claimed successfully with transaction 0x[0-9a-f]{64}$/);
    await settled(page);
    await expectMessageInside(page);
    for (const viewport of [
      { width: 690, height: 360 },
      { width: 1280, height: 800 },
    ]) {
      // The same message stays open while the window changes, so it has to be laid out again and
      // not merely drawn right once.
      await page.setViewportSize(viewport);
      await expectMessageInside(page);
    }
  });

  test("a long unbroken wallet name is kept whole where it is typed and cut with an ellipsis in the list", async ({
    page,
    watch,
  }) => {
    // 6 + 50 + 4 makes 60 characters without a space, so no line can break between words. The
    // different ending would be missing if the name were cut anywhere.
    const name = "Wallet" + "x".repeat(50) + "Tail";
    expect(name).toHaveLength(60);
    const password = "Kv7#long";
    watch.secrets.add(password);
    await openApp(page);
    await tapAfterSplash(page.getByText("Import Wallet"));
    // The paste button reads the clipboard, so the phrase is put there first.
    await page.evaluate((t) => navigator.clipboard.writeText(t), DEV_PHRASE);
    await button(page, "Paste Mnemonics").tap();
    await button(page, "Proceed").tap();
    const data = page.getByRole("dialog", { name: "Enter Following Data" });
    const field = data.getByLabel("Wallet name.", { exact: true });
    await field.fill(name);
    await expect(field).toHaveValue(name);
    // Whole in the field: not cut, the box scrolls along it as it is typed.
    expect(await field.evaluate((el) => getComputedStyle(el).textOverflow)).toBe("clip");
    await data.getByLabel("Enter Password", { exact: true }).fill(password);
    await data.getByLabel("Confirm Password", { exact: true }).fill(password);
    await button(page, "OK").tap();
    await expect(heading(page, "Home Page")).toBeVisible();

    await tab(page, "settings").tap();
    await button(page, "Wallets").tap();
    const row = page.getByRole("list", { name: "Wallets" }).getByRole("listitem", { name });
    await expect(row).toBeVisible();
    // The name is found by its full text although it is drawn shortened: the ellipsis is a matter
    // of style and the document keeps all 60 characters.
    const shown = row.getByText(name, { exact: true });
    // An ellipsis is drawn only when the text is wider than its box, so the style alone would
    // prove nothing. One line means lower than twice the font size: at 16 px, under 32 px.
    const cut = await shown.evaluate((el) => ({
      overflows: el.scrollWidth > el.clientWidth,
      ellipsis: getComputedStyle(el).textOverflow,
      oneLine: el.getBoundingClientRect().height < parseFloat(getComputedStyle(el).fontSize) * 2,
    }));
    expect(cut).toEqual({ overflows: true, ellipsis: "ellipsis", oneLine: true });
    // The row and its controls stay inside the window, once the page has slid in.
    await expect.poll(() => row.evaluate((el) => el.getBoundingClientRect().right)).toBeLessThanOrEqual(360);
  });
});
