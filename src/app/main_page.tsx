import { when } from "mobx";
import { useEffect, useState, type ReactNode } from "react";
import barChartSvg from "@material-symbols/svg-400/outlined/bar_chart.svg?raw";
import dashboardSvg from "@material-symbols/svg-400/outlined/dashboard.svg?raw";
import settingsSvg from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import webSvg from "@material-symbols/svg-400/outlined/web-fill.svg?raw";
import { useServices } from "../services/context";
import { ScreenErrorBoundary } from "../widgets/screen_boundary";
import type { Services } from "../services/services";
import { w } from "../theme/sizing";
import { SymbolIcon } from "../widgets/symbol_icon";
import { HomeController } from "../features/home/home_controller";
import { HomeView } from "../features/home/home_view";
import { Lazy, lazyView } from "./lazy_view";
import { MarketController } from "../features/market/market_controller";
import { openBuyOptions, Routes } from "../nav/routes";
import "./main_page.css";

// The tabs after Home: their code is not needed to draw the first screen.
const tabViews = {
  market: lazyView("market_tab", () => import("../features/market/market_view").then((m) => m.MarketView)),
  browser: lazyView("browser_tab", () =>
    import("../features/settings/webview").then((m) => m.WebViewBrowser),
  ),
  settings: lazyView("settings_tab", () =>
    import("../features/settings/settings_page").then((m) => m.SettingsPage),
  ),
};

/** Fetches the other tabs' code once the first screen is drawn, so a tab opens at once. */
export function preloadTabs(): Promise<unknown> {
  return Promise.all(Object.values(tabViews).map((view) => view.load().catch(() => undefined)));
}

interface Tab {
  label: string;
  icon: string;
  title: string;
}

export const TABS: readonly Tab[] = [
  { label: "Home", icon: dashboardSvg, title: "Home Page" },
  { label: "Market", icon: barChartSvg, title: "Market" },
  { label: "Browser", icon: webSvg, title: "Browse Web" },
  { label: "settings", icon: settingsSvg, title: "Settings" },
];

interface Selection {
  index: number;
  title: string;
  view: ReactNode;
  /** Each selection is drawn afresh, with a boundary of its own. */
  drawn: number;
}

let draws = 0;

/** The tab at a bar position; the bar only ever passes one of its own. */
function tabAt(index: number): Tab {
  const tab = TABS[index];
  if (!tab) throw new RangeError(`There is no tab ${index}`);
  return tab;
}

/** The table row of a tab; the two controllers are looked up now, the first lookup creates one. */
function selection(services: Services, index: number): Selection {
  const { title } = tabAt(index);
  const drawn = ++draws;
  switch (index) {
    case 0:
      return { index, title, drawn, view: <HomeView controller={services.container.find(HomeController)} /> };
    case 1:
      return {
        index,
        title,
        drawn,
        view: (
          <Lazy
            key="market"
            view={tabViews.market}
            props={{ controller: services.container.find(MarketController) }}
          />
        ),
      };
    case 2:
      return { index, title, drawn, view: <Lazy key="browser" view={tabViews.browser} props={{}} /> };
    default:
      return { index, title, drawn, view: <Lazy key="settings" view={tabViews.settings} props={{}} /> };
  }
}

function Glows() {
  return (
    <div aria-hidden="true" className="k-bleed">
      <div className="k-main-glow k-main-glow--big" />
      <div className="k-main-glow k-main-glow--small" />
    </div>
  );
}

function IconAction({
  src,
  size,
  label,
  onTap,
}: {
  src: string;
  size: 20 | 24;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      className={`k-main-action k-main-action--${size}`}
    >
      <img src={src} alt="" />
    </button>
  );
}

function BottomBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  return (
    <nav aria-label="Tabs" className="k-main-tabs">
      {TABS.map((tab, i) => {
        const on = i === selected;
        return (
          <button
            key={tab.label}
            type="button"
            aria-label={tab.label}
            aria-current={on ? "page" : undefined}
            onClick={() => onTap(i)}
            className={on ? "k-main-tab k-main-tab--on" : "k-main-tab"}
          >
            <SymbolIcon svg={tab.icon} size={w(on ? 24 : 22)} />
            <span className="k-main-tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The hub: one tab view under a shared title bar, the tab bar below. Back leaves the app. */
export function MainPage() {
  const services = useServices();
  const [current, setCurrent] = useState(() => selection(services, 0));
  // The other tabs' code, once Home is on screen: a page drawn behind the splash waits for
  // it to be shown, so no chunk is run in the frame that shows it.
  useEffect(() => {
    let t: ReturnType<typeof setTimeout> | undefined;
    const shown = when(
      () => services.nav.staged === null,
      () => (t = setTimeout(() => void preloadTabs(), 1000)),
    );
    return () => {
      shown();
      clearTimeout(t);
    };
  }, [services]);

  const _onItemTapped = (index: number) => {
    // The selected tab keeps its view.
    if (index === current.index) return;
    setCurrent(selection(services, index));
  };

  return (
    <div className="k-main">
      <Glows />
      <header className="k-main-header">
        <div className="k-main-logo">
          <img src="assets/images/logo.png" alt="Korvex" />
        </div>
        <h1 className="k-main-title">{current.title}</h1>
        <IconAction
          src="assets/images/buy.png"
          size={20}
          label="Buy"
          onTap={() => openBuyOptions(services.nav)}
        />
        <span className="k-main-gap" />
        <IconAction
          src="assets/images/news.png"
          size={24}
          label="News"
          onTap={() => services.nav.push(Routes.newsPage())}
        />
        <span className="k-main-gap" />
      </header>
      <main key={current.index} data-tab={tabAt(current.index).label} className="k-main">
        {/* A tab that fails to draw keeps the title bar and the tabs; its back arrow leads to
            Home, and on Home draws Home afresh. */}
        <ScreenErrorBoundary key={current.drawn} part onBack={() => setCurrent(selection(services, 0))}>
          {current.view}
        </ScreenErrorBoundary>
      </main>
      <BottomBar selected={current.index} onTap={_onItemTapped} />
    </div>
  );
}
