// A service that answers 50 MB: the screen that asked shows its usual failure, nothing else
// of the app is held up, and the service is left with most of its answer unsent.
import { randomUUID } from "node:crypto";
import type { Page } from "@playwright/test";
import type { Fault } from "../../devstack/http_util";
import { COIN_MARKET_MAX_BYTES } from "../../src/api/coin_market";
import { EXPLORER_MAX_BYTES, TOO_LARGE_REASON } from "../../src/api/explorer";
import { MAKER_REQUEST_MAX_BYTES, NEWS_MAX_BYTES } from "../../src/api/maker";
import { SOME_ERROR } from "../../src/features/sale/buy_more_token_state";
import { NEWS_FAILED } from "../../src/features/news/news_page_state";
import { DEV_ADDRESS, expect, openApp, SPLASH_WAIT, test } from "./fixtures";
import { lastRepeatAtStack, setStackFault } from "./support/fault_control";

const FIFTY_MB = 50 << 20;

/** `item` over and over inside `head` … `tail`, 50 MB in all, a well-formed answer of its service. */
function fiftyMegabytes(head: string, item: string, tail: string): Fault {
  return { head, body: `${item},`, tail: `${item}${tail}`, repeat: Math.ceil(FIFTY_MB / (item.length + 1)) };
}

const tab = (page: Page, label: string) =>
  page.getByRole("navigation", { name: "Tabs" }).getByRole("button", { name: label });
const home = (page: Page) => page.getByRole("heading", { name: "Home Page" });

const cases = [
  {
    screen: "Market",
    service: "coinMarket",
    cap: COIN_MARKET_MAX_BYTES,
    path: "/api/v3/coins/markets",
    asks: "per_page=100&",
    answer: fiftyMegabytes(
      "[",
      JSON.stringify({
        id: "filler",
        symbol: "f",
        name: "Filler",
        current_price: 1.5,
        price_change_24h: -0.1,
      }),
      "]",
    ),
    open: (page: Page) => tab(page, "Market").tap(),
    // The tab's failure: no rows, no spinner and no word, as for any answer that is not a list.
    failed: async (page: Page) => {
      await expect(page.locator("[data-market-list]")).toHaveCount(1);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.locator("[data-market-list] .k-coin-row")).toHaveCount(0);
    },
    leave: async (page: Page) => {
      await tab(page, "Home").tap();
      await expect(home(page)).toBeVisible();
      // Home's own ten coins met the same answer: its list stays empty too.
      await expect(page.locator(".k-coin-row.k-home")).toHaveCount(0);
      await tab(page, "Browser").tap();
      await expect(page.getByRole("heading", { name: "Browse Web" })).toBeVisible();
    },
  },
  {
    screen: "History",
    service: "explorer",
    cap: EXPLORER_MAX_BYTES,
    path: "/v2/api",
    asks: "action=tokentx",
    answer: fiftyMegabytes(
      '{"status":"1","message":"OK","result":[',
      JSON.stringify({
        hash: `0x${"ab".repeat(32)}`,
        timeStamp: "1709647620",
        value: "1",
        tokenSymbol: "KVT",
      }),
      "]}",
    ),
    open: (page: Page) => page.getByRole("button", { name: "History" }).tap(),
    failed: async (page: Page) => {
      const alert = page.getByRole("alert");
      await expect(alert).toContainText("Failed to fetch transactions");
      await expect(alert.locator("[data-reason]")).toHaveText(TOO_LARGE_REASON);
      await expect(page.getByRole("button", { name: "Try again" })).toBeVisible();
    },
    leave: async (page: Page) => {
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(home(page)).toBeVisible();
    },
  },
  {
    screen: "News",
    service: "maker",
    cap: NEWS_MAX_BYTES,
    path: "/api/news",
    asks: "/api/news",
    answer: fiftyMegabytes(
      '{"success":true,"data":[',
      JSON.stringify({ title: "Filler", short_description: "s", description: "d".repeat(200), image: null }),
      "]}",
    ),
    open: (page: Page) => page.getByRole("button", { name: "News" }).tap(),
    failed: async (page: Page) => {
      await expect(page.locator(".k-snackbar").getByTestId("snackbar-text")).toHaveText(NEWS_FAILED);
      await expect(page.getByRole("progressbar")).toHaveCount(0);
      await expect(page.getByRole("list", { name: "News" }).getByRole("listitem")).toHaveCount(0);
    },
    leave: async (page: Page) => {
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(home(page)).toBeVisible();
    },
  },
  {
    screen: "Buy More",
    service: "maker",
    cap: MAKER_REQUEST_MAX_BYTES,
    path: "/api/checkRequest",
    asks: "/api/checkRequest",
    answer: {
      head: '{"success":true,"padding":"',
      body: "x".repeat(1024),
      tail: '"}',
      repeat: FIFTY_MB / 1024,
    },
    open: async (page: Page) => {
      await page.locator('[data-token-row="kvt"]').tap();
      await page.getByRole("button", { name: "Buy KVT for VI Riridi" }).tap();
    },
    // The screen's failure of the check: its message, then the form as for no request.
    failed: async (page: Page) => {
      await expect(page.locator(".k-snackbar").getByTestId("snackbar-text")).toHaveText(SOME_ERROR);
    },
    leave: async (page: Page) => {
      await page.getByRole("button", { name: "Back" }).tap();
      await expect(home(page)).toBeVisible();
    },
  },
] as const;

for (const c of cases) {
  test.describe(`${c.screen}, a 50 MB answer`, () => {
    // This browser's own agent: the service answers it alone so, not the tests beside it.
    const agent = `Mozilla/5.0 (Linux; Android 14) Chrome/156 Mobile korvex-e2e-big-${randomUUID()}`;
    test.use({ userAgent: agent });

    test(`shows the ${c.screen} failure, leaves the app usable and the answer mostly unsent`, async ({
      page,
    }, info) => {
      await page.addInitScript(() => {
        const w = window as unknown as { longestTaskMs: number };
        w.longestTaskMs = 0;
        new PerformanceObserver((list) => {
          for (const e of list.getEntries()) w.longestTaskMs = Math.max(w.longestTaskMs, e.duration);
        }).observe({ type: "longtask", buffered: true });
      });
      let asked = 0;
      page.on("request", (r) => {
        if (r.url().includes(c.path) && r.url().includes(c.asks)) asked = Date.now();
      });
      await setStackFault(c.service, { path: c.path, userAgent: agent, ...c.answer });
      try {
        await openApp(page, { user_id: "285921", u_id: DEV_ADDRESS });
        await expect(home(page)).toBeVisible({ timeout: SPLASH_WAIT + 5000 });
        await c.open(page);
        await c.failed(page);
        const shown = Date.now();
        await c.leave(page);

        const sent = await lastRepeatAtStack(c.service, agent);
        // The app went away before the end. How much the browser and the loopback connection
        // had taken in by then varies with the machine's load: the client tests bound it.
        expect(sent?.state).toBe("cut");
        // For the record, not a bound: how long the failure took to show, and what it cost.
        const { longestTaskMs, heapMB } = await page.evaluate(() => ({
          longestTaskMs: (window as unknown as { longestTaskMs: number }).longestTaskMs,
          heapMB:
            ((performance as unknown as { memory?: { usedJSHeapSize: number } }).memory?.usedJSHeapSize ??
              0) /
            2 ** 20,
        }));
        const line =
          `${c.screen}: failure shown ${shown - asked} ms after the request (at most, polled); ` +
          `cap ${c.cap / 2 ** 20} MB, service sent ${(sent!.bytes / 2 ** 20).toFixed(1)} MB of 50; longest task ${Math.round(longestTaskMs)} ms; ` +
          `JS heap ${heapMB.toFixed(1)} MB`;
        info.annotations.push({ type: "50 MB answer", description: line });
        console.log(`[${info.project.name}] ${line}`);
      } finally {
        await setStackFault(c.service, null, agent);
      }
    });
  });
}
