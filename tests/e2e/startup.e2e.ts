import { expect, openApp, pressBack, readPrefs, SPLASH_WAIT, test, tapAfterSplash } from "./fixtures";

test.describe("start-up routing", () => {
  // The splash itself: its wait runs as a user sees it.
  test.use({ skipSplash: false });

  test("a fresh install shows the wallet options after the splash and stores the two defaults", async ({
    page,
  }) => {
    // The page's clock is ours and stands still: the splash's wait is stepped through,
    // however long the page itself takes to load.
    await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
    await page.clock.pauseAt(new Date("2026-01-01T00:00:01Z"));
    await openApp(page);
    await expect(page.getByRole("img", { name: "Korvex" })).toBeVisible();
    await page.clock.runFor(SPLASH_WAIT - 100);
    await expect(page.getByText("Create Wallet")).toHaveCount(0);
    expect((await readPrefs(page)).selected_currency).toBeUndefined();
    await page.clock.runFor(100);
    await expect(page.getByText("Create Wallet")).toBeVisible();
    await expect(page.getByText("Import Wallet")).toBeVisible();
    await expect(page).toHaveTitle("Korvex");
    const prefs = await readPrefs(page);
    expect(prefs.selected_currency).toBe(" $ ");
    expect(prefs.currency_multiple).toBe("1");
    expect(prefs.user_id).toBeUndefined();
    // The splash routes once: one splash later the same options page is still on top.
    await page.locator("[data-route-top]").evaluate((el) => el.setAttribute("data-first", ""));
    await page.clock.runFor(SPLASH_WAIT + 500);
    await expect(page.locator("[data-route-top][data-first]")).toContainText("Create Wallet");
  });

  test("with user_id stored the main page shows, and back leaves the app", async ({ page }) => {
    await openApp(page, { user_id: "285921", u_id: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266" });
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
      timeout: SPLASH_WAIT + 5000,
    });
    await pressBack(page);
    await expect.poll(() => page.url()).toBe("about:blank");
  });

  test("a returning user's main page is drawn behind the splash, out of sight and reach, and shown as drawn", async ({
    page,
  }) => {
    await page.clock.install({ time: new Date("2026-01-01T00:00:00Z") });
    await page.clock.pauseAt(new Date("2026-01-01T00:00:01Z"));
    await openApp(page, { user_id: "285921", u_id: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266" });
    const staged = page.locator("[data-route-staged]");
    // Drawn once Home's first load is in (its writes wait for frames, which the page's clock
    // gives), or 0.7 s before the splash's end at the latest: the clock goes on in steps till then.
    let elapsed = 0;
    while (elapsed < SPLASH_WAIT - 200 && (await staged.count()) === 0) {
      await page.clock.runFor(100);
      elapsed += 100;
    }
    await expect(staged.locator(".k-main-title")).toHaveText("Home Page");
    await page.clock.runFor(SPLASH_WAIT - 100 - elapsed);
    // Only the splash is seen, reached by a finger and read out.
    await expect(page.getByRole("img", { name: "Korvex" })).toBeVisible();
    await expect(page.getByText("Home Page")).toBeHidden();
    await expect(page.getByRole("heading", { name: "Home Page" })).toHaveCount(0);
    await expect(page.getByRole("button", { name: "News" })).toHaveCount(0);
    // A finger on the hidden title lands on the splash route, which shows the splash through.
    const hit = await page.evaluate(() => {
      const title = document.querySelector("[data-route-staged] .k-main-title")!.getBoundingClientRect();
      const target = document.elementFromPoint(title.x + title.width / 2, title.y + title.height / 2);
      return Boolean(target?.closest(".k-route")?.querySelector(":scope > .k-splash-hole"));
    });
    expect(hit).toBe(true);
    await staged.evaluate((el) => el.setAttribute("data-drawn", ""));
    await page.clock.runFor(100);
    await expect(
      page.locator("[data-route-top][data-drawn]").getByRole("heading", { name: "Home Page" }),
    ).toBeVisible();
    await expect(staged).toHaveCount(0);
  });

  test("an empty user_id routes to the options, and a stored currency is left as it was", async ({
    page,
  }) => {
    await openApp(page, { user_id: "", selected_currency: " € " });
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    const prefs = await readPrefs(page);
    expect(prefs.selected_currency).toBe(" € ");
    expect(prefs.currency_multiple).toBe("1");
  });

  test("the options open their screens, back returns, and back on the options leaves the app", async ({
    page,
  }) => {
    await openApp(page);
    await tapAfterSplash(page.getByText("Create Wallet"));
    await expect(page.getByRole("heading", { name: "Create Password" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).tap();
    await page.getByText("Import Wallet").tap();
    await expect(page.getByRole("heading", { name: "Import Wallet" })).toBeVisible();
    await pressBack(page);
    await expect(page.getByText("Create Wallet")).toBeVisible();
    await pressBack(page);
    await expect.poll(() => page.url()).toBe("about:blank");
  });
});
