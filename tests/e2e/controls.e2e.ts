/*
 * Drives the Set Password button with raw touch events and compares its computed style before,
 * during and after the press. Each test reaches the button from a fresh start, through Create
 * Wallet.
 */
import type { Locator, Page } from "@playwright/test";
import { expect, openApp, test, tapAfterSplash } from "./fixtures";

/**
 * Copies the values out as plain strings, so a result taken earlier stays a fixed snapshot to
 * compare with later ones.
 */
const look = (button: Locator) =>
  button.evaluate((el) => {
    const s = getComputedStyle(el);
    return { boxShadow: s.boxShadow, backgroundColor: s.backgroundColor, transition: s.transitionDuration };
  });

async function toSetPassword(page: Page): Promise<Locator> {
  await openApp(page);
  await tapAfterSplash(page.getByText("Create Wallet"));
  const button = page.getByRole("button", { name: "Set Password" });
  await expect(button).toBeVisible();
  return button;
}

test.describe("CustomButton", () => {
  test("a finger held on it tints the button until the touch ends", async ({ page }) => {
    const button = await toSetPassword(page);
    const idle = await look(button);
    const box = (await button.boundingBox())!;
    const finger = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A tap would press and release in one go; the DevTools protocol sends the start alone, so the
    // finger stays down while the style is polled.
    const cdp = await page.context().newCDPSession(page);

    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [finger] });
    await expect.poll(() => look(button)).not.toEqual(idle);
    expect((await look(button)).boxShadow).toContain("inset");
    // Cancelled rather than lifted, so the press ends without a tap.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchCancel", touchPoints: [] });
    await expect.poll(() => look(button)).toEqual(idle);
  });

  test("with reduced motion the tint comes without a transition", async ({ page }) => {
    // Set before the app loads, so the preference already holds when the button is first drawn.
    await page.emulateMedia({ reducedMotion: "reduce" });
    const button = await toSetPassword(page);
    expect((await look(button)).transition).toBe("0s");
  });
});
