import type { Page } from "@playwright/test";
import { DEV_ADDRESS, expect, openApp, SPLASH_WAIT, stackInfo, test } from "./fixtures";
import { setStackNews } from "./support/fault_control";

const heading = (page: Page, name: string) => page.getByRole("heading", { name, exact: true });
const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label });

test.describe("a news feed with bad items", () => {
  // An agent of its own per project, so the two projects' runs side by side each get their feed.
  const agentOf = (project: string) => `KorvexBadFeed/${project}`;
  test.use({ userAgent: async ({}, use, info) => use(agentOf(info.project.name)) });

  test("shows the good items as text, a picture only from an http(s) address, and the app stays whole", async ({
    page,
  }, info) => {
    const agent = agentOf(info.project.name);
    await setStackNews(agent, {
      data: [
        null,
        42,
        "a text",
        [],
        { title: "" },
        { title: "   " },
        { title: 7, short_description: "a number is no title" },
        { short_description: "no title at all", image: "{{origin}}/images/news-1.svg" },
        {
          title: "Good one",
          short_description: "<b>bold?</b>",
          description: '<img src="x" onerror="window.__injected = 1">',
          image: "javascript:window.__injected = 2",
        },
        { title: "Second good", short_description: null, image: "{{origin}}/images/news-2.svg" },
        { title: "<script>window.__injected = 3</script>Third", image: "data:image/svg+xml,<svg/>" },
      ],
    });
    try {
      await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
      await expect(heading(page, "Home Page")).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
      await page.getByRole("button", { name: "News" }).tap();
      await expect(heading(page, "News")).toBeVisible();
      const cards = page.getByRole("list", { name: "News" }).getByRole("listitem");
      await expect(cards).toHaveCount(3);
      const shown = await cards.evaluateAll((els) =>
        els.map((e) => ({
          texts: [...e.querySelectorAll("p")].map((p) => p.textContent),
          images: [...e.querySelectorAll("img")].map((i) => i.getAttribute("src")),
          elements: [...e.querySelectorAll("*")].map((n) => n.tagName.toLowerCase()),
        })),
      );
      expect(shown.map((c) => c.texts)).toEqual([
        ["Good one", "<b>bold?</b>", '<img src="x" onerror="window.__injected = 1">'],
        ["Second good", "", ""],
        ["<script>window.__injected = 3</script>Third", "", ""],
      ]);
      expect(shown.map((c) => c.images)).toEqual([[], [`${stackInfo().makerUrl}/images/news-2.svg`], []]);
      for (const c of shown) expect(c.elements.filter((t) => ["b", "script"].includes(t))).toEqual([]);
      expect(await page.evaluate(() => (window as { __injected?: unknown }).__injected)).toBeUndefined();

      await page.getByRole("button", { name: "Back" }).tap();
      await tab(page, "Market").tap();
      await expect(heading(page, "Market")).toBeVisible();
    } finally {
      await setStackNews(agent, null);
    }
  });
});
