/*
 * Checks the Content-Security-Policy from both sides: the production build must carry it and
 * enforce it, and the dev server must have none. The production test reads the policy's meta tag,
 * then provokes refusals in the page and in a frame, and expects each in the arrays that the watch
 * fixture fills. Those arrays must be empty again at the end, as the fixture fails a test that
 * leaves violations in them.
 */
import type { Page } from "@playwright/test";
import { CSP_MESSAGE, expect, openApp, PROD_PROJECT, SPLASH_WAIT, stackInfo, test } from "./fixtures";

const policyOf = (page: Page) =>
  page.evaluate(
    () =>
      document.querySelector('meta[http-equiv="Content-Security-Policy"]')?.getAttribute("content") ?? null,
  );

test.describe("Content-Security-Policy", () => {
  test("the production build carries the policy, and the recorder sees what it refuses", async ({
    page,
    watch,
  }, info) => {
    test.skip(info.project.name !== PROD_PROJECT, "the policy is in the production build only");
    await openApp(page);
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });

    const stack = stackInfo();
    const policy = await policyOf(page);
    // Directives are separated by "; " and sources by spaces, so "connect-src a b" becomes ["a",
    // "b"]. Without a policy this is undefined and the comparison fails.
    const connect = policy
      ?.split("; ")
      .find((d) => d.startsWith("connect-src "))
      ?.split(" ")
      .slice(1);
    expect(connect).toEqual([
      stack.rpcUrl.replace(/\/$/, ""),
      `${stack.explorerUrl}/v2/api`,
      `${stack.coinMarketUrl}/api/v3/coins/markets`,
      `${stack.makerUrl}/api/checkRequest`,
      `${stack.makerUrl}/api/submitRequest`,
      `${stack.makerUrl}/api/news`,
    ]);
    // Starting the app must break no rule itself, or the violations provoked below could not be
    // told apart.
    expect(watch.csp).toEqual([]);

    // Markup with a style attribute, and a request to a path of an allowed host that the
    // app never calls: both refused, both recorded.
    await page.evaluate(async (explorer) => {
      const box = document.createElement("div");
      box.innerHTML = '<p style="color: red">injected</p>';
      document.body.append(box);
      // A refused fetch rejects; caught here, it does not fail the evaluate call.
      await fetch(`${explorer}/other`).catch(() => undefined);
    }, stack.explorerUrl);
    // Reports reach the test asynchronously and in no promised order, hence the poll and the sort.
    await expect
      .poll(() => watch.csp.map((v) => v.directive).sort())
      .toEqual(["connect-src", "style-src-attr"]);
    expect(watch.csp.find((v) => v.directive === "connect-src")?.blocked).toBe(`${stack.explorerUrl}/other`);
    const refusals = () => watch.console.filter((l) => CSP_MESSAGE.test(l));
    await expect.poll(() => refusals().some((l) => l.includes("inline style"))).toBe(true);
    expect(refusals().some((l) => l.includes(`${stack.explorerUrl}/other`))).toBe(true);
    // A frame's violations are recorded too: the website framed as the Browser tab does,
    // given a policy of its own that refuses a picture.
    watch.csp.length = 0;
    await page.evaluate(() => {
      const frame = document.createElement("iframe");
      frame.src = "website/";
      document.body.append(frame);
    });
    // Waiting for the site's title ensures the frame has loaded, so its URL can be matched below.
    const site = page.frameLocator("iframe").locator("#home-title");
    await expect(site).toBeVisible();
    const frame = page.frames().find((f) => f.url().includes("/website/"))!;
    await frame.evaluate(() => {
      const meta = document.createElement("meta");
      meta.httpEquiv = "Content-Security-Policy";
      meta.content = "img-src 'none'";
      // A policy added by script governs only later loads, so it goes in before the picture.
      document.head.append(meta);
      const img = document.createElement("img");
      img.src = "data:image/gif;base64,R0lGODlhAQABAAAAACw=";
      document.body.append(img);
    });
    await expect
      .poll(() => watch.csp.map((v) => [v.directive, v.document]))
      .toEqual([["img-src", frame.url()]]);

    // Seen: cleared, so that the check after the test passes.
    watch.csp.length = 0;
    // Emptied in place, since the listeners and the fixture's check hold this same array.
    watch.console.length = 0;
  });

  test("the dev server has none: its hot reload runs code the policy would refuse", async ({
    page,
  }, info) => {
    test.skip(info.project.name === PROD_PROJECT, "the dev server only");
    await openApp(page);
    await expect(page.getByText("Create Wallet")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
    expect(await policyOf(page)).toBeNull();
  });
});
