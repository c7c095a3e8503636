// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ServicesContext } from "../services/context";
import { AppBinding } from "./app_binding";
import { HomeController } from "../features/home/home_controller";
import { testServices } from "../../tests/support/services";
import { MainPage } from "./main_page";
import { MarketController } from "../features/market/market_controller";

// Every request goes to a closed port: these tests are about the page, not the data.
function setup() {
  const services = testServices();
  // Must come before the render: MainPage looks up HomeController in its first state, and the
  // container can only create what has been registered.
  new AppBinding(services).dependencies();
  const view = render(
    <ServicesContext.Provider value={services}>
      <MainPage />
    </ServicesContext.Provider>,
  );
  // A function, so each call reads the heading as it is then and not as it was at setup.
  const title = () => screen.getByRole("heading", { level: 1 }).textContent;
  const tab = (label: string) => fireEvent.click(screen.getByRole("button", { name: label }));
  const shownTab = () => view.container.querySelector("main")?.getAttribute("data-tab");
  return { services, view, title, tab, shownTab };
}

describe("MainPage", () => {
  afterEach(cleanup);

  it("starts on Home, creating only the Home controller", () => {
    const { services, title, shownTab } = setup();
    expect(title()).toBe("Home Page");
    expect(shownTab()).toBe("Home");
    expect(services.container.has(HomeController)).toBe(true);
    // Both controllers are registered by now, so has() is about a created instance: Market's is
    // made only when its tab is first selected.
    expect(services.container.has(MarketController)).toBe(false);
    expect(screen.getByText("Wallet balance")).toBeTruthy();
  });

  it("shows each tab's title and only its view; controllers live on across tab changes", () => {
    const { services, view, title, tab, shownTab } = setup();
    const home = services.container.find(HomeController);

    tab("Market");
    expect(title()).toBe("Market");
    // Selecting the tab has already looked this controller up, so find returns that instance; it
    // is kept to compare by identity at the end.
    const market = services.container.find(MarketController);
    expect(screen.queryByText("Wallet balance")).toBeNull();

    tab("Browser");
    // No waiting is needed although this view loads from its own chunk: the title comes from the
    // selection, which is set at once.
    expect(title()).toBe("Browse Web");
    tab("settings");
    expect(title()).toBe("Settings");
    expect(view.container.querySelectorAll("main")).toHaveLength(1);
    expect(shownTab()).toBe("settings");

    tab("Market");
    tab("Home");
    expect(title()).toBe("Home Page");
    expect(services.container.find(HomeController)).toBe(home);
    expect(services.container.find(MarketController)).toBe(market);
  });

  it("keeps the view when its own tab is tapped again", () => {
    const { view, tab } = setup();
    const before = view.container.querySelector("main");
    tab("Home");
    expect(view.container.querySelector("main")).toBe(before);
  });

  it("the logo does nothing; the buy icon opens the options and the news icon pushes News", () => {
    const { services, title, tab } = setup();
    fireEvent.click(screen.getByRole("img", { name: "Korvex" }));
    expect(title()).toBe("Home Page");
    // setup() does not call startApp, so the stack starts empty and the single route counted below
    // is the one News pushes.
    expect(services.nav.routes).toHaveLength(0);
    expect(services.nav.dialogs).toHaveLength(0);

    tab("settings");
    fireEvent.click(screen.getByRole("button", { name: "Buy" }));
    expect(services.nav.dialogs).toHaveLength(1);
    // MainPage is rendered without NavHost, so the open dialog exists only in the navigator's list
    // and the header can still be clicked.
    fireEvent.click(screen.getByRole("button", { name: "News" }));
    expect(services.nav.routes).toHaveLength(1);
  });

  it("labels the tabs, the last one in lower case", () => {
    setup();
    // Buy and News in the header are buttons too; keeping those inside the nav element leaves the
    // four tabs, in bar order.
    const labels = screen
      .getAllByRole("button")
      .filter((b) => b.closest("nav"))
      .map((b) => b.textContent);
    expect(labels).toEqual(["Home", "Market", "Browser", "settings"]);
  });
});
