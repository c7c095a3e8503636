import type { Locator, Page } from "@playwright/test";
import { DEV_ADDRESS, expect, openApp, settled, SPLASH_WAIT, test } from "./fixtures";

// A status bar over the top, a gesture area at the bottom, cut-outs at both sides.
const INSETS = { top: 24, bottom: 48, left: 16, right: 16 };
const SCREEN = { width: 360, height: 690 };
const SHOTS = process.env.SAFE_AREA_SHOTS;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The insets as the system would report them, through the app's own custom properties. */
async function setInsets(page: Page, on: boolean): Promise<void> {
  await page.evaluate(
    ({ on, insets }) => {
      const style = document.documentElement.style;
      for (const [side, px] of Object.entries(insets)) {
        if (on) style.setProperty(`--safe-${side}`, `${px}px`);
        else style.removeProperty(`--safe-${side}`);
      }
    },
    { on, insets: INSETS },
  );
}

async function boxOf(locator: Locator): Promise<Box> {
  await expect(locator).toBeVisible();
  const box = await locator.boundingBox();
  if (!box) throw new Error(`no box for ${locator.toString()}`);
  return box;
}

/** The same parts measured without insets, then with them; the page is left with them. */
async function measure<K extends string>(
  page: Page,
  parts: Record<K, Locator>,
): Promise<{ bare: Record<K, Box>; inset: Record<K, Box> }> {
  const read = async () => {
    const out = {} as Record<K, Box>;
    for (const key of Object.keys(parts) as K[]) out[key] = await boxOf(parts[key]);
    return out;
  };
  await setInsets(page, false);
  const bare = await read();
  await setInsets(page, true);
  return { bare, inset: await read() };
}

/**
 * Every piece of content on screen (text, a control, an icon or picture), where it shows
 * through its scroll and clip boxes, that lies outside the area the insets leave.
 * Decoration marked hidden from assistive technology may go anywhere. `edges` are the bars
 * checked: a page that scrolls passes under the bottom one at its top, and the top one at its end.
 */
function strays(page: Page, edges: readonly Edge[]): Promise<string[]> {
  const args = { insets: INSETS, edges };
  return page.evaluate(({ insets, edges }) => {
    const safe = {
      left: insets.left,
      top: insets.top,
      right: innerWidth - insets.right,
      bottom: innerHeight - insets.bottom,
    };
    const roots = document.querySelectorAll("[data-route-top], [role=dialog], .k-snackbar");
    const out: string[] = [];
    const isContent = (el: Element) =>
      el.matches("button, input, select, textarea, img, svg, canvas, iframe, [role=img]") ||
      [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
    for (const root of roots) {
      for (const el of [root, ...root.querySelectorAll("*")]) {
        if (el.closest("[aria-hidden=true]") || !isContent(el)) continue;
        const svg = el.closest("svg");
        if (svg && svg !== el) continue;
        let r = el.getBoundingClientRect();
        let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p);
          if (s.overflowX === "visible" && s.overflowY === "visible") continue;
          r = p.getBoundingClientRect();
          box = {
            left: Math.max(box.left, r.left),
            top: Math.max(box.top, r.top),
            right: Math.min(box.right, r.right),
            bottom: Math.min(box.bottom, r.bottom),
          };
        }
        if (box.right - box.left < 1 || box.bottom - box.top < 1) continue;
        if (getComputedStyle(el).visibility === "hidden") continue;
        const off =
          (edges.includes("left") && box.left < safe.left - 0.5) ||
          (edges.includes("top") && box.top < safe.top - 0.5) ||
          (edges.includes("right") && box.right > safe.right + 0.5) ||
          (edges.includes("bottom") && box.bottom > safe.bottom + 0.5);
        if (off) {
          const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 30) ?? "";
          out.push(
            `${el.tagName.toLowerCase()} "${name}" at ${[box.left, box.top, box.right, box.bottom].map(Math.round).join(",")}`,
          );
        }
      }
    }
    return out;
  }, args);
}

type Edge = "left" | "top" | "right" | "bottom";
const ALL_EDGES: readonly Edge[] = ["left", "top", "right", "bottom"];

/** With the insets on: nothing of the screen's content under the bars, and a shot when asked for. */
async function expectInside(page: Page, name: string, edges = ALL_EDGES): Promise<void> {
  await settled(page);
  expect(await strays(page, edges), `content under the system bars on ${name}`).toEqual([]);
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/** Equal within a pixel and a half: margins scale with the width the side insets leave. */
const near = (a: number, b: number) => expect(Math.abs(a - b), `${a} against ${b}`).toBeLessThan(1.5);
const bottom = (b: Box) => b.y + b.height;
const right = (b: Box) => b.x + b.width;
/** `inner` lies inside `outer`. */
function expectWithin(inner: Box, outer: Box): void {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(right(inner)).toBeLessThanOrEqual(right(outer) + 0.5);
  expect(bottom(inner)).toBeLessThanOrEqual(bottom(outer) + 0.5);
}

test.describe("safe area", () => {
  test("onboarding: the options, a pushed screen's title bar and back arrow, and a message stay inside the insets", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await settled(page);
    const options = await measure(page, {
      create: button(page, "Create Wallet"),
      importing: button(page, "Import Wallet"),
    });
    // The tiles move in from the cut-outs; their padding scales with the width left between.
    expect(options.inset.create.x).toBeGreaterThan(options.bare.create.x + INSETS.left / 2);
    expect(options.inset.create.x).toBeGreaterThanOrEqual(INSETS.left);
    expect(right(options.inset.importing)).toBeLessThan(right(options.bare.importing) - INSETS.right / 2);
    expect(right(options.inset.importing)).toBeLessThanOrEqual(SCREEN.width - INSETS.right);
    await expectInside(page, "wallet-options");

    await button(page, "Create Wallet").tap();
    await expect(heading(page, "Create Password")).toBeVisible();
    await settled(page);
    const pushed = await measure(page, {
      bar: page.locator("[data-route-top] header"),
      back: button(page, "Back"),
      title: heading(page, "Create Password"),
    });
    // The bar moves down by the status bar, its arrow and title with it; the bar's height
    // follows the height the insets leave, as every screen's does.
    near(pushed.bare.bar.y, 0);
    near(pushed.inset.bar.y, INSETS.top);
    near(pushed.inset.back.x, pushed.bare.back.x + INSETS.left);
    for (const part of [pushed.inset.back, pushed.inset.title]) expectWithin(part, pushed.inset.bar);
    await expectInside(page, "create-password");

    await page.getByLabel("Wallet Name", { exact: true }).fill("Inset");
    await page.getByLabel("New Password", { exact: true }).fill("Kv6#pw");
    await page.getByLabel("Confirm New Password", { exact: true }).fill("Kv6#px");
    await button(page, "Set Password").tap();
    const bar = page.locator(".k-snackbar");
    await expect(bar).toBeVisible();
    await settled(page);
    const message = await measure(page, { bar, close: bar.getByRole("button", { name: "Close message" }) });
    expect(bottom(message.bare.bar)).toBeLessThan(SCREEN.height);
    // Up by the gesture area; its margin is scaled by the narrower width, so within a pixel.
    near(bottom(message.inset.bar), bottom(message.bare.bar) - INSETS.bottom);
    near(message.inset.bar.x, message.bare.bar.x + INSETS.left);
    await expectInside(page, "create-password-message");
  });

  test("the main page's title bar and tabs, the buy dialog and a pushed screen stay inside the insets; the glows reach under them", async ({
    page,
  }) => {
    await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
    await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expect(page.locator("[data-total]")).toHaveText(/\d/);
    await settled(page);
    const nav = page.getByRole("navigation", { name: "Tabs" });
    const home = await measure(page, {
      bar: page.locator("[data-route-top] header"),
      logo: page.getByRole("img", { name: "Korvex" }),
      news: button(page, "News"),
      nav,
      settings: nav.getByRole("button", { name: "settings" }),
      glows: page.locator("[data-route-top] .k-bleed"),
    });
    near(home.bare.bar.y, 0);
    near(home.inset.bar.y, INSETS.top);
    for (const part of [home.inset.logo, home.inset.news]) expectWithin(part, home.inset.bar);
    expect(right(home.inset.news)).toBeLessThanOrEqual(SCREEN.width - INSETS.right);
    near(bottom(home.inset.nav), bottom(home.bare.nav) - INSETS.bottom);
    expect(home.inset.nav.x).toBeGreaterThanOrEqual(INSETS.left);
    expect(right(home.inset.settings)).toBeLessThanOrEqual(SCREEN.width - INSETS.right);
    // The decoration still fills the whole screen, under the bars.
    expect(home.inset.glows).toEqual({ x: 0, y: 0, ...SCREEN });
    await expectInside(page, "home");

    // A finger pulls the list down and holds: the refresh header shows under the title bar.
    const cdp = await page.context().newCDPSession(page);
    const list = await boxOf(page.locator("[data-pull-to-refresh]"));
    const x = list.x + list.width / 2;
    const y = list.y + 40;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    for (let step = 1; step <= 10; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x, y: y + 30 * step }],
      });
    const phase = page.locator("[data-refresh-phase]");
    await expect(phase).toHaveText("Release to refresh");
    expect((await boxOf(phase)).y).toBeGreaterThanOrEqual(bottom(home.inset.bar));
    await expectInside(page, "home-pulled");
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(phase).toHaveCount(0);

    await button(page, "Buy").tap();
    const dialog = page.getByRole("dialog", { name: "Select Option" });
    await expect(dialog).toBeVisible();
    await settled(page);
    await expectInside(page, "buy-dialog");
    await page.touchscreen.tap(SCREEN.width / 2, 10);
    await expect(dialog).toHaveCount(0);

    await button(page, "Receive").tap();
    await expect(heading(page, "Receive USDT")).toBeVisible();
    await settled(page);
    const receive = await measure(page, {
      bar: page.locator("[data-route-top] header"),
      back: button(page, "Back"),
      share: button(page, "Share"),
    });
    near(receive.inset.bar.y, receive.bare.bar.y + INSETS.top);
    expectWithin(receive.inset.back, receive.inset.bar);
    near(receive.inset.back.x, receive.bare.back.x + INSETS.left);
    expect(right(receive.inset.share)).toBeLessThanOrEqual(SCREEN.width - INSETS.right);
    await expectInside(page, "receive");
  });

  test("landscape: the side insets push content in only where the app's column reaches the cut-outs", async ({
    page,
  }) => {
    await openApp(page);
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await button(page, "Create Wallet").tap();
    await expect(heading(page, "Create Password")).toBeVisible();
    // The column is at most 480 wide, centred: 10 px from each edge here, 160 px on a wide screen.
    const cases = [
      { width: 500, left: INSETS.left - 10 },
      { width: 800, left: 0 },
    ];
    for (const { width, left } of cases) {
      await page.setViewportSize({ width, height: 360 });
      await settled(page);
      const { bare, inset } = await measure(page, {
        bar: page.locator("[data-route-top] header"),
        back: button(page, "Back"),
      });
      near(inset.bar.x, bare.bar.x + left);
      near(inset.back.x, bare.back.x + left);
      expect(inset.back.x).toBeGreaterThanOrEqual(INSETS.left);
      // The screen is taller than this window and scrolls: clear of the top bar at its top,
      // of the bottom one at its end, of the cut-outs all along.
      await expectInside(page, `landscape-${width}`, ["left", "top", "right"]);
      await page.evaluate(() => scrollTo(0, document.scrollingElement!.scrollHeight));
      await expectInside(page, `landscape-${width}-end`, ["left", "right", "bottom"]);
      await page.evaluate(() => scrollTo(0, 0));
    }
  });
});
