/*
 * Makes the download of single source modules fail and checks that the app says so and recovers
 * without a reload. failModule() puts a route in front of one module and returns live counts with
 * a switch, so a test first sees the failure, then lets the module through and tries again. A lost
 * screen is reported in an alert with its own retry button, while a part needed by an action is
 * reported in the message bar and the action is pressed again. The route has to be set before the
 * app first asks for the module.
 */
import type { Page } from "@playwright/test";
import { DEV_PHRASE, expect, openApp, SPLASH_WAIT, test, tapAfterSplash } from "./fixtures";

const SCREEN_FAILED = "This screen could not be loaded. Check your connection and try again.";
const PART_FAILED = "Part of the app could not be loaded. Check your connection and try again.";

/**
 * Fails every fetch of one module of the app server (a lost chunk on a bad connection)
 * until `letThrough()`. The dev server serves each module at its source path.
 */
async function failModule(page: Page, path: string) {
  // The test holds this same object, so it sees the numbers change as requests come in.
  const counts = { failed: 0, served: 0 };
  let failing = true;
  // Only the path is compared, so a request for the module with a query string added, as a retry
  // may carry, is still caught.
  await page.route(
    (url) => url.pathname === path,
    (route) => {
      if (failing) {
        counts.failed++;
        // The request ends as a network failure and not as an error status, just as on a lost
        // connection.
        return route.abort("internetdisconnected");
      }
      counts.served++;
      return route.continue();
    },
  );
  return {
    counts,
    letThrough: () => {
      failing = false;
    },
  };
}

test.describe("code fetched on demand", () => {
  const screens: { what: string; path: string; reach: (page: Page) => Promise<void>; shows: string }[] = [
    {
      what: "the first screen after the splash",
      path: "/src/features/onboarding/wallet_option.tsx",
      // Nothing has to be tapped: the app asks for this screen by itself once the splash is over.
      reach: async () => {},
      shows: "Create Wallet",
    },
    {
      what: "a screen pushed from the options",
      path: "/src/features/onboarding/create_password.tsx",
      reach: async (page) => {
        await tapAfterSplash(page.getByText("Create Wallet"));
      },
      shows: "Set Password",
    },
  ];
  for (const { what, path, reach, shows } of screens) {
    test(`${what}: a chunk that fails says so, and "Try again" brings the screen once it loads`, async ({
      page,
    }) => {
      // Set before the app opens, as a module that is already loaded would not be requested again.
      const chunk = await failModule(page, path);
      await openApp(page);
      await reach(page);
      const alert = page.getByRole("alert");
      await expect(alert.getByText(SCREEN_FAILED)).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      // This ties the alert to the blocked module. The number is left open because the app may ask
      // more than once.
      expect(chunk.counts.failed).toBeGreaterThan(0);

      chunk.letThrough();
      await alert.getByRole("button", { name: "Try again" }).tap();
      await expect(page.getByText(shows)).toBeVisible();
      await expect(page.getByText(SCREEN_FAILED)).toHaveCount(0);
      // The browser asked for the module again rather than keeping the failure.
      expect(chunk.counts.served).toBe(1);
    });
  }

  test('the key derivation fails to load on import: the message, "Proceed" is back, and a second press goes on', async ({
    page,
  }) => {
    await openApp(page);
    await tapAfterSplash(page.getByText("Import Wallet"));
    await expect(page.getByRole("heading", { name: "Import Wallet" })).toBeVisible();
    await page.evaluate((t) => navigator.clipboard.writeText(t), DEV_PHRASE);
    await page.getByRole("button", { name: "Paste Mnemonics" }).tap();
    // Blocked only after the import screen is up and the words are pasted, so that pressing
    // Proceed is what meets the failure.
    const vault = await failModule(page, "/src/vault/key_derivation.ts");

    const proceed = page.getByRole("button", { name: "Proceed" });
    await proceed.tap();
    const bar = page.locator(".k-snackbar");
    await expect(bar.getByTestId("snackbar-text")).toHaveText(PART_FAILED);
    await expect(bar).toHaveAttribute("data-kind", "error");
    await expect(proceed).toBeVisible();
    // One press made one request, so the import did not retry behind the user's back.
    expect(vault.counts.failed).toBe(1);
    // The old message is closed first, so it cannot lie over the screen during the second press.
    await bar.getByRole("button", { name: "Close message" }).tap();

    vault.letThrough();
    await proceed.tap();
    await expect(page.getByRole("dialog", { name: "Enter Following Data" })).toBeVisible();
    expect(vault.counts.served).toBe(1);
  });
});
