import { useEffect, useState, type ReactNode } from "react";
import barChartSvg from "@material-symbols/svg-400/outlined/bar_chart.svg?raw";
import dashboardSvg from "@material-symbols/svg-400/outlined/dashboard.svg?raw";
import settingsSvg from "@material-symbols/svg-400/outlined/settings-fill.svg?raw";
import webSvg from "@material-symbols/svg-400/outlined/web-fill.svg?raw";
import { useServices } from "../services/context";
import { ScreenErrorBoundary } from "../widgets/screen_boundary";
import type { Services } from "../services/services";
import { h, sp, w } from "../theme/sizing";
import { MyColors } from "../theme/colors";
import { SymbolIcon } from "../widgets/symbol_icon";
import { HomeController } from "../features/home/home_controller";
import { HomeView } from "../features/home/home_view";
import { Lazy, lazyView } from "./lazy_view";
import { MarketController } from "../features/market/market_controller";
import { openBuyOptions, Routes } from "../nav/routes";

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

const UNSELECTED = "#9E9E9E";

interface Selection {
  index: number;
  title: string;
  view: ReactNode;
  /** Each selection is drawn afresh, with a boundary of its own. */
  drawn: number;
}

let draws = 0;

/** The table row of a tab; the two controllers are looked up now, the first lookup creates one. */
function selection(services: Services, index: number): Selection {
  const { title } = TABS[index];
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
  const glow = (size: number, top: number, left: number) => (
    <div
      style={{
        position: "absolute",
        top: w(top),
        left: w(left),
        width: w(size),
        height: w(size),
        borderRadius: "50%",
        background: "radial-gradient(circle, rgba(1, 94, 101, 0.55) 0%, rgba(1, 61, 66, 0) 70%)",
      }}
    />
  );
  return (
    <div aria-hidden="true" className="k-bleed">
      {glow(260, -110, -120)}
      {glow(180, 40, -90)}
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
  size: number;
  label: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ background: "none", border: 0, padding: w(4), display: "flex", cursor: "pointer" }}
    >
      <img src={src} alt="" style={{ width: w(size), height: w(size), display: "block" }} />
    </button>
  );
}

function BottomBar({ selected, onTap }: { selected: number; onTap: (index: number) => void }) {
  return (
    <nav
      aria-label="Tabs"
      style={{
        margin: w(4),
        padding: w(5),
        background: MyColors.myCardColor,
        borderRadius: w(12),
        display: "flex",
        flexShrink: 0,
      }}
    >
      {TABS.map((tab, i) => {
        const on = i === selected;
        return (
          <button
            key={tab.label}
            type="button"
            aria-label={tab.label}
            aria-current={on ? "page" : undefined}
            onClick={() => onTap(i)}
            style={{
              flex: 1,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: h(2),
              padding: `${h(4)} 0`,
              background: "none",
              border: 0,
              cursor: "pointer",
              color: on ? "white" : UNSELECTED,
            }}
          >
            <SymbolIcon svg={tab.icon} size={w(on ? 24 : 22)} />
            <span style={{ fontSize: sp(on ? 11 : 10), fontWeight: 300 }}>{tab.label}</span>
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
  // The other tabs' code, once Home is on screen.
  useEffect(() => {
    const t = setTimeout(() => void preloadTabs(), 1000);
    return () => clearTimeout(t);
  }, []);

  const _onItemTapped = (index: number) => {
    // The selected tab keeps its view.
    if (index === current.index) return;
    setCurrent(selection(services, index));
  };

  return (
    <div style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Glows />
      <header
        style={{
          position: "relative",
          height: h(56),
          minHeight: 48,
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          padding: `0 0 0 ${w(12)}`,
          background: "transparent",
        }}
      >
        <div
          style={{
            width: w(45),
            height: w(45),
            borderRadius: "50%",
            overflow: "hidden",
            flexShrink: 0,
            boxShadow: "0 0 8px rgba(255, 255, 255, 0.35)",
          }}
        >
          <img
            src="assets/images/logo.png"
            alt="Korvex"
            style={{ width: "100%", height: "100%", display: "block" }}
          />
        </div>
        <h1 style={{ margin: `0 0 0 ${w(12)}`, flex: 1, fontSize: sp(14), fontWeight: 600, color: "white" }}>
          {current.title}
        </h1>
        <IconAction
          src="assets/images/buy.png"
          size={20}
          label="Buy"
          onTap={() => openBuyOptions(services.nav)}
        />
        <span style={{ width: w(16), flexShrink: 0 }} />
        <IconAction
          src="assets/images/news.png"
          size={24}
          label="News"
          onTap={() => services.nav.push(Routes.newsPage())}
        />
        <span style={{ width: w(16), flexShrink: 0 }} />
      </header>
      <main
        key={current.index}
        data-tab={TABS[current.index].label}
        style={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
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
