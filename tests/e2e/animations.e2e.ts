/*
 * One test opens the app once with a random address and walks through a table of three screens. On
 * each it reads the CSS animations running inside the named box and compares them with an endless
 * 3000 ms loop, then turns reduced motion on and compares the resting styles with the table. The
 * page is shared by all rounds, so each one restores the motion setting and goes Back before the
 * next begins.
 */
import { randomBytes } from "node:crypto";
import type { Page } from "@playwright/test";
import { expect, openApp, SPLASH_WAIT, test } from "./fixtures";

interface Moving {
  name: string;
  duration: number;
  iterations: string;
}

/** The CSS animations running inside an animation's box, and its moving parts as they stand. */
function inspect(page: Page, name: string) {
  return page.locator(`[data-animation="${name}"]`).evaluate((box) => ({
    svg: box.querySelector("svg") !== null,
    running: box.getAnimations({ subtree: true }).map((a) => {
      const timing = a.effect!.getTiming();
      // The iteration count is turned into text, so an endless loop is compared as the string
      // "Infinity".
      return {
        name: (a as CSSAnimation).animationName,
        duration: Number(timing.duration),
        iterations: String(timing.iterations),
      };
    }),
    resting: [...box.querySelectorAll("[class^=k-anim-]")].map((el) => {
      const style = getComputedStyle(el);
      return `${el.getAttribute("class")} ${style.transform} ${style.opacity}`;
    }),
  }));
}

const loop = (...names: string[]): Moving[] =>
  names.map((name) => ({ name, duration: 3000, iterations: "Infinity" }));

// Each animation's moving parts, and where each stands in the last frame.
const ANIMATIONS: {
  screen: string;
  open: (page: Page) => Promise<void>;
  name: string;
  /**
   * One entry per moving part, as class, transform and opacity. The class doubles as the expected
   * animation name, so both the spelling and the order matter.
   */
  lastFrame: string[];
}[] = [
  {
    screen: "History, empty",
    open: (page) => page.getByRole("button", { name: "History" }).tap(),
    name: "assets/json/no_data.json",
    lastFrame: ["k-anim-glow none 0.2", "k-anim-lens none 1"],
  },
  {
    screen: "Secret Phrases",
    open: (page) => page.getByRole("button", { name: "Key & Mnemonics", exact: true }).tap(),
    name: "assets/json/lock.json",
    lastFrame: ["k-anim-shackle none 1"],
  },
  {
    screen: "Change Password",
    open: (page) => page.getByRole("button", { name: "Change Password", exact: true }).tap(),
    name: "assets/json/password.json",
    lastFrame: ["k-anim-dot1 none 0.2", "k-anim-dot2 none 0.2", "k-anim-dot3 none 0.2"],
  },
];

test("each animation loops every 3 s while shown, and stands at its last frame with reduced motion", async ({
  page,
}) => {
  await openApp(page, { user_id: "285921", u_id: `0x${randomBytes(20).toString("hex")}` });
  await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
  for (const { screen, open, name, lastFrame } of ANIMATIONS) {
    // The History button is tapped straight from Home; the other two screens are reached through
    // the settings tab.
    if (screen !== "History, empty") {
      await page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: "settings" }).tap();
    }
    await open(page);
    await expect(page.locator(`[data-animation="${name}"] svg`)).toBeVisible();
    const shown = await inspect(page, name);
    // "k-anim-glow none 0.2" is cut at the first space, which leaves k-anim-glow as the name
    // expected among the running animations.
    expect(shown.running, screen).toEqual(loop(...lastFrame.map((p) => p.split(" ")[0]!)));

    await page.emulateMedia({ reducedMotion: "reduce" });
    // An empty running list asks for more than a pause, since a paused animation would still be
    // listed.
    expect(await inspect(page, name), screen).toEqual({ svg: true, running: [], resting: lastFrame });
    // Without this the next screen would open with reduced motion and its loop check would find
    // nothing running.
    await page.emulateMedia({ reducedMotion: "no-preference" });

    await page.getByRole("button", { name: "Back" }).tap();
  }
});
