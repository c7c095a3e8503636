// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { testServices } from "../../tests/support/services";
import { AppBinding } from "../app/app_binding";
import { NavHost } from "../nav/NavHost";
import { Navigator } from "../nav/navigator";
import { HomeController } from "../features/home/home_controller";
import { MainPage } from "../app/main_page";
import { MarketController } from "../features/market/market_controller";
import { preloadTabs } from "../app/main_page";
import { ServicesContext } from "../services/context";
import { framePage, RENDER_FAILED } from "../app/MyApp";
import { SCREEN_FAILED } from "./screen_boundary";

/** Throws while drawing as long as `broken.now` holds. */
const broken = { now: true };
/**
 * The flag is read on each draw, not once, so a test can set it to false and have the next fresh
 * draw succeed with the heading.
 */
function Fragile({ name }: { name: string }): ReactNode {
  if (broken.now) throw new TypeError("Cannot read properties of null (reading 'image')");
  return <h1>{name}</h1>;
}

// React's own report of a caught error is a setting of the app's root, not of the boundary.
const quiet = { onCaughtError: () => {} };

beforeEach(() => {
  // One test mends the page partway through, so the flag is set back before each test.
  broken.now = true;
  // The boundary reports what it catches through console.error; the spy keeps those expected
  // reports out of the test output until restoreAllMocks puts the real one back.
  vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const back = (root: HTMLElement = document.body) =>
  fireEvent.click(within(root).getByRole("button", { name: "Back" }));

describe("a screen that throws while drawing", () => {
  // Puts the first page at the bottom with replaceAll and pushes the rest over it, so the last
  // argument is the top page. The stack is complete before NavHost first draws.
  function stack(...pages: ReactNode[]) {
    const nav = new Navigator<ReactNode, unknown>((fn) => fn());
    nav.replaceAll(pages[0]);
    for (const page of pages.slice(1)) nav.push(page);
    render(<NavHost nav={nav} wrap={(i, page) => framePage(nav, i, page)} />, quiet);
    return nav;
  }
  // A function, not a stored element, because the top page is another one after a pop.
  const top = () => document.querySelector<HTMLElement>("[data-route-top]")!;

  it("shows the notice with a back arrow in its own page; back pops it and the page below is as it was", () => {
    const nav = stack(<h1>Wallets</h1>, <Fragile name="News" />);
    expect(within(top()).getByRole("alert").textContent).toContain(SCREEN_FAILED);
    expect(screen.queryByText(RENDER_FAILED)).toBeNull();
    // Held before going back, to compare the element itself: a page below that was drawn anew
    // would show the same text in another heading and fail the last check.
    const below = screen.getByText("Wallets");
    back(top());
    expect(nav.routes).toHaveLength(1);
    expect(within(top()).getByRole("heading", { name: "Wallets" })).toBe(below);
  });

  it("on the first page, back draws that page afresh instead of leaving", () => {
    const nav = stack(<Fragile name="Home" />);
    // The route count stays at 1, so a changed id is what tells a fresh page from the old one.
    const first = nav.routes[0]!.id;
    expect(within(top()).getByRole("alert").textContent).toContain(SCREEN_FAILED);
    // Mended before the tap, or the fresh page would throw again and show the notice once more.
    broken.now = false;
    back(top());
    expect(nav.routes).toHaveLength(1);
    expect(nav.routes[0]!.id).not.toBe(first);
    expect(within(top()).getByRole("heading", { name: "Home" })).toBeTruthy();
  });
});

describe("a tab that throws while drawing", () => {
  function mainPage() {
    const services = testServices();
    new AppBinding(services).dependencies();
    render(
      <ServicesContext.Provider value={services}>
        <MainPage />
      </ServicesContext.Provider>,
      quiet,
    );
    const tabs = () => screen.getByRole("navigation", { name: "Tabs" });
    const tab = (label: string) => fireEvent.click(within(tabs()).getByRole("button", { name: label }));
    // Takes the first level 1 heading. A failed tab writes its notice in a paragraph, not a
    // heading, so the notice can't be mistaken for the title.
    const title = () => screen.getAllByRole("heading", { level: 1 })[0]!.textContent;
    return { services, tab, tabs, title };
  }

  it("keeps the title bar and the tabs; its back arrow leads to Home", async () => {
    const { services, tab, title } = mainPage();
    // A controller without its lists: the Market view fails on its first read.
    services.container.delete(MarketController);
    services.container.lazyPut(MarketController, () => ({}) as MarketController);
    tab("Market");
    // Waits for the notice, as the tab's code may still be loading; the Home test below loads it
    // beforehand and can look at once.
    expect((await screen.findByRole("alert")).textContent).toContain(SCREEN_FAILED);
    expect(title()).toBe("Market");
    back();
    expect(title()).toBe("Home Page");
    expect(screen.getByText("Wallet balance")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("on Home, back draws Home afresh; the other tabs open meanwhile", async () => {
    const { services, tab, title } = mainPage();
    // Home was drawn before its controller broke: the next draw meets the broken one.
    services.container.delete(HomeController);
    services.container.lazyPut(HomeController, () => ({}) as HomeController);
    // Their code in first, so they draw at once.
    await preloadTabs();
    tab("Market");
    tab("Home");
    expect(screen.getByRole("alert").textContent).toContain(SCREEN_FAILED);
    tab("settings");
    expect(screen.getByRole("button", { name: "Wallets" })).toBeTruthy();
    expect(title()).toBe("Settings");
    tab("Home");
    expect(screen.getByRole("alert").textContent).toContain(SCREEN_FAILED);
    // The broken controller is replaced before the tap, since the boundary doesn't try again by
    // itself: the tap brings the fresh draw, which must find a working one.
    services.container.delete(HomeController);
    new AppBinding(services).bindings();
    back();
    expect(title()).toBe("Home Page");
    expect(screen.getByText("Wallet balance")).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });
});
