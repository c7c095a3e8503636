import { observer } from "mobx-react-lite";
import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from "react";
import { NavHost } from "../nav/NavHost";
import type { Navigator } from "../nav/navigator";
import { SnackBarHost } from "../widgets/show_message";
import { renderDialog, renderScreen } from "./screens";
import { Routes } from "../nav/routes";
import { AppLockGate } from "../features/lock/app_lock_gate";
import { AppBinding } from "./app_binding";
import type { AppPort } from "../platform/types";
import { RouteIndexContext, ServicesContext } from "../services/context";
import { reportRenderError, ScreenErrorBoundary } from "../widgets/screen_boundary";
import "./MyApp.css";
import type { Services } from "../services/services";

export const RENDER_FAILED = "Something went wrong while drawing this screen.";

/** The application object starts: the initial binding, then the splash screen as the only route. */
export function startApp(services: Services): void {
  document.title = "Korvex";
  new AppBinding(services).dependencies();
  services.nav.replaceAll(Routes.splash());
}

/**
 * The last resort, for a failure outside every screen's own boundary (the stack itself, a
 * dialog): a message and a way back in, never a blank app.
 */
export class AppErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" className="k-app-failed">
        <p>{RENDER_FAILED}</p>
        <button type="button" className="k-button k-button-plain" onClick={() => location.reload()}>
          Restart the app
        </button>
      </div>
    );
  }
}

/**
 * One page of the stack as drawn: its position for the title bar, and a boundary of its own.
 * The back arrow of a page that failed pops it; the first page (where back would leave the
 * app) is drawn afresh instead.
 */
export function framePage<Page>(nav: Navigator<Page, unknown>, index: number, page: ReactNode): ReactNode {
  const leave = () => {
    if (index > 0) nav.pop();
    else if (index === 0 && nav.routes[0]) nav.replaceAll(nav.routes[0].page);
  };
  return (
    <RouteIndexContext.Provider value={index}>
      <ScreenErrorBoundary onBack={leave}>{page}</ScreenErrorBoundary>
    </RouteIndexContext.Provider>
  );
}

/** No message over the lock screen: one from a flow that ended after the lock would tell of the wallet. */
const UnlessLocked = observer(function UnlessLocked({
  nav,
  children,
}: {
  nav: Navigator<unknown, unknown>;
  children: ReactNode;
}) {
  return nav.lockedTo === null ? children : null;
});

/**
 * The root view: services, the navigation stack, the message host, the system back button,
 * and the return from the background (a copied secret is cleared then).
 */
export function MyApp({ services, app }: { services: Services; app: AppPort }) {
  const [lockGate] = useState(() => new AppLockGate(services));
  useEffect(() => app.onBack(() => lockGate.back()), [app, lockGate]);
  useEffect(() => app.onResume(() => void services.secretClipboard.resumed()), [app, services]);
  useEffect(() => app.onBackground(() => lockGate.backgrounded()), [app, lockGate]);
  useEffect(() => app.onResume(() => lockGate.resumed()), [app, lockGate]);
  return (
    <ServicesContext.Provider value={services}>
      <AppErrorBoundary>
        <NavHost
          nav={services.nav}
          renderPage={renderScreen}
          renderDialog={renderDialog}
          wrap={(index, page) => framePage(services.nav, index, page)}
        />
      </AppErrorBoundary>
      <UnlessLocked nav={services.nav}>
        <SnackBarHost messenger={services.messenger} />
      </UnlessLocked>
    </ServicesContext.Provider>
  );
}
