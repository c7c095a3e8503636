/*
 * Checks that the production build starts without a network from what its service worker has
 * stored. Each test first loads the app online, then waits until the worker controls the page, and
 * only then cuts the connection and reloads. The second test also goes through the stored
 * addresses, to see that chain and service answers stay out of the caches.
 */
import type { Page } from "@playwright/test";
import { expect, importDevPhrase, openApp, SPLASH_WAIT, stackInfo, test } from "./fixtures";

// Only the production build has a service worker.
test.beforeEach(({}, info) => {
  test.skip(info.project.name !== "prod", "the service worker exists in the production build only");
});
// Everything here rests on a registered worker. Were workers blocked, the wait for `ready` would
// never end.
test.use({ serviceWorkers: "allow" });

/** Waits until the worker has precached the shell and controls the page. */
async function waitForOfflineShell(page: Page): Promise<void> {
  // `ready` resolves with a registration object that is of no use outside the page, so undefined
  // is returned in its place.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // The first load is not controlled by the worker; the next one is.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

/**
 * Goes through all caches of the app's origin, whatever their names, so a newly added cache is
 * covered as well.
 */
async function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const req of await (await caches.open(name)).keys()) urls.push(req.url);
    }
    return urls;
  });
}

test.describe("offline start", () => {
  test("a new user's first screen starts without a network", async ({ page, context }) => {
    await openApp(page);
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await waitForOfflineShell(page);

    // Cut off only now that the worker controls the page. An earlier reload would have nothing to
    // answer it.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    await expect(page.getByText("Import Wallet")).toBeVisible();
  });

  test("a returning user reaches Home offline, and no chain or API answer is ever cached", async ({
    page,
    context,
  }) => {
    await importDevPhrase(page, "Offline", "secret-offline-1");
    // The balance on screen proves that the chain has answered, so there was something that could
    // have been stored wrongly.
    await expect(page.getByText("1312.5000").first()).toBeVisible();
    await waitForOfflineShell(page);
    // The reload inside the wait brought Home up once more with the worker in control, so its
    // requests passed under the worker's eye before the caches are read.
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
      timeout: SPLASH_WAIT + 5000,
    });

    const appOrigin = new URL(page.url()).origin;
    const stack = stackInfo();
    const services = [stack.rpcUrl, stack.explorerUrl, stack.coinMarketUrl, stack.makerUrl].map(
      (u) => new URL(u).origin,
    );
    const urls = await cachedUrls(page);
    // With no stored addresses the loop would check nothing and the test would pass for no reason.
    expect(urls.length).toBeGreaterThan(0);
    for (const url of urls) {
      const u = new URL(url);
      expect(services, url).not.toContain(u.origin);
      expect(u.origin, url).toBe(appOrigin);
      // These paths lie on the app's own origin, so the two origin checks above would let them
      // through.
      expect(u.pathname, url).not.toMatch(/^\/website\//);
    }

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole("heading", { name: "Home Page" })).toBeVisible({
      timeout: SPLASH_WAIT + 5000,
    });
    // Offline, the balances cannot load, and the screen says so rather than showing zeros as a balance.
    await expect(page.getByText(/Your balances could not be loaded/)).toBeVisible({ timeout: 30_000 });
  });
});
