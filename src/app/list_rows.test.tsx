// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { testServices } from "../../tests/support/services";
import type { ApiClients, CoinEntry, HistoryRecord, NewsItem } from "../api";
import { ServicesContext } from "../services/context";
import type { Services } from "../services/services";
import { ROW_FAILED } from "../widgets/row_boundary";
import { HomeController, type DisplayTokenEntry } from "../features/home/home_controller";
import { HomeView } from "../features/home/home_view";
import { MarketController } from "../features/market/market_controller";
import { MarketView } from "../features/market/market_view";
import { NewsPage } from "../features/news/news_page";
import { TransactionHistory } from "../features/transfers/transaction_history";

/** A copy of `item` whose `key` throws when it is read, as a row's drawing would meet it. */
function unreadable<T extends object>(item: T, key: keyof T & string): T {
  // The spread reads the real value first, then the getter replaces it on the copy, so the item
  // passed in stays readable. It is enumerable, so spreading the copy throws as well.
  return Object.defineProperty({ ...item }, key, {
    enumerable: true,
    get() {
      throw new TypeError(`${key} cannot be read`);
    },
  });
}

/**
 * The value is 1.5 at 18 decimals. The sender is the u_id that withApi sets, in lower case.
 */
const transfer = (hash: string): HistoryRecord => ({
  blockHash: "0x01",
  tokenSymbol: "KVT",
  tokenDecimal: "18",
  value: "1500000000000000000",
  hash,
  timeStamp: "1709647620",
  from: "0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266",
  to: "0x70997970c51812dc3a010c7d01b50e0d17dc79c8",
  contractAddress: "0x02",
});
const coin = (name: string): CoinEntry => ({ name, symbol: name.toLowerCase(), current_price: 1 });
const token = (symbol: string): DisplayTokenEntry => ({
  image: "",
  balance: "1.0",
  current_price: "0.00",
  price_change_24h: "0%",
  name: symbol.toUpperCase(),
  address: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266",
  symbol,
});

function show(services: Services, view: ReactNode) {
  return render(<ServicesContext.Provider value={services}>{view}</ServicesContext.Provider>);
}
/**
 * Only the calls a view makes need to be given. The cast hides the rest from the type checker, so
 * a view that calls another client method finds undefined there.
 */
const withApi = (api: Partial<ApiClients>) => {
  const services = testServices({}, { u_id: "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266" });
  services.api = () => Promise.resolve(api as ApiClients);
  return services;
};
/**
 * A zero timeout runs after the promise callbacks already queued, so an answer that resolves at
 * once has reached the view; act then flushes the React updates it caused.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * The case's name, a function that draws the view and returns its root, and a selector that
 * matches the rows drawn normally but not the failed one.
 */
type Case = [string, () => HTMLElement | Promise<HTMLElement>, string];

const cases: Case[] = [
  [
    "History",
    async () => {
      // As in each case, the middle one of three items is the bad one, so a failure that spread to
      // either neighbour would show.
      const records = [transfer("0xa1"), unreadable(transfer("0xb2"), "value"), transfer("0xc3")];
      const view = show(
        withApi({ tokenTransfers: () => Promise.resolve(records) }),
        <TransactionHistory origin="" />,
      );
      await settle();
      return view.container;
    },
    "[data-history-hash]",
  ],
  [
    "News",
    async () => {
      // The answer is handed over in its finished form, so fetchNews does not run and its title
      // filter cannot trip over the getter before the row does.
      const items: NewsItem[] = [{ title: "one" }, unreadable({ title: "two" }, "title"), { title: "three" }];
      const view = show(withApi({ news: () => Promise.resolve({ ok: true, items }) }), <NewsPage />);
      await settle();
      return view.container;
    },
    "li:not([data-row-failed])",
  ],
  [
    "Market",
    () => {
      const controller = new MarketController(testServices());
      const view = render(<MarketView controller={controller} />);
      // The list is set on the controller after the first render. act flushes the redraw before it
      // returns, so this case needs no settle().
      act(() =>
        runInAction(() => {
          controller.coinList = [coin("One"), unreadable(coin("Two"), "name"), coin("Three")];
        }),
      );
      return view.container;
    },
    ".k-coin-row",
  ],
  [
    "Home, its coins",
    () => {
      const services = testServices();
      const controller = new HomeController(services);
      const view = show(services, <HomeView controller={controller} />);
      act(() =>
        runInAction(() => {
          controller.marketList = [coin("One"), unreadable(coin("Two"), "symbol"), coin("Three")];
        }),
      );
      return view.container;
    },
    ".k-coin-row",
  ],
  [
    "Home, its tokens",
    () => {
      const services = testServices();
      const controller = new HomeController(services);
      const view = show(services, <HomeView controller={controller} />);
      // Both fields change in one action, so observers never see the new tokenList with the old
      // known.
      act(() =>
        runInAction(() => {
          controller.known = { kvt: true, bnb: true, usdt: true };
          controller.tokenList = [token("kvt"), unreadable(token("bnb"), "balance"), token("usdt")];
        }),
      );
      return view.container;
    },
    "[data-token-row]",
  ],
];

describe("a list item that cannot be drawn", () => {
  afterEach(cleanup);

  it.each(cases)(
    "%s: it alone shows one line instead, and the others show",
    async (_what, draw, rowSelector) => {
      // Silences the console and records the calls. React may log the caught error as well, which
      // is why the check below looks for one matching call and not for a count.
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      try {
        const root = await draw();
        expect(root.querySelectorAll(rowSelector)).toHaveLength(2);
        const failed = [...root.querySelectorAll("[data-row-failed]")];
        // Comparing the whole list checks two things at once: exactly one row failed, and its text
        // is the notice and nothing more.
        expect(failed.map((e) => e.textContent)).toEqual([ROW_FAILED]);
        // In its place: between the first and the last row.
        const rows = [...root.querySelectorAll(`${rowSelector}, [data-row-failed]`)];
        // querySelectorAll returns document order whichever part of the selector matched, so index
        // 1 of the three means the notice stands where the bad item was.
        expect(rows.indexOf(failed[0]!)).toBe(1);
        expect(logged.mock.calls.some((c) => c[0] === "A list item failed to draw:")).toBe(true);
      } finally {
        // In finally, so a failed expectation does not leave the console muted for the cases that
        // follow.
        logged.mockRestore();
      }
    },
  );
});
