import { useLayoutEffect, type ReactNode } from "react";
import { observer } from "mobx-react-lite";
import type { Navigator, RouteEntry } from "./navigator";
import "./NavHost.css";

function routeClass(r: RouteEntry<unknown>): string {
  if (r.phase === "entering") return `k-route k-route-enter-${r.transition}`;
  if (r.phase === "exiting") return `k-route k-route-exit-${r.transition}`;
  return "k-route";
}

/**
 * Renders the stack: pages below the visible one stay mounted but hidden, so they keep their
 * state. Every page, leaving or not, sits in one keyed list, so a page that starts leaving is
 * moved, never mounted again (a remount would rerun its start-up work).
 */
export const NavHost = observer(function NavHost<Page, Dialog>({
  nav,
  renderPage = (page) => page as ReactNode,
  renderDialog = (dialog) => dialog as ReactNode,
  wrap = (_i, page) => page,
}: {
  nav: Navigator<Page, Dialog>;
  /** Builds the view of a page description. */
  renderPage?: (page: Page) => ReactNode;
  renderDialog?: (dialog: Dialog) => ReactNode;
  /** Wraps each page, e.g. to tell it its position on the stack. */
  wrap?: (index: number, page: ReactNode) => ReactNode;
}) {
  const exiting = nav.leaving.filter((r) => r.phase === "exiting");
  const replaced = nav.leaving.filter((r) => r.phase !== "exiting");
  const routes = nav.routes;
  const topIndex = routes.length - 1;
  const top = routes[topIndex];
  // On a window flatter than the layout the page scrolls; each new top page starts at its top.
  // scrollTo(0, 0) needs no layout (nothing to clamp), where setting scrollTop reads the
  // horizontal position first and so lays the new page out before its frame.
  useLayoutEffect(() => {
    if (document.scrollingElement) window.scrollTo(0, 0);
  }, [top?.id]);
  const visible = (i: number) =>
    i === topIndex || (i === topIndex - 1 && top?.phase === "entering" && replaced.length === 0);
  // The staged page sits in the same keyed list, after the stack, so showing it moves nothing.
  const staged = nav.staged;
  const entries: { r: RouteEntry<Page>; index: number; live: boolean }[] = [
    ...replaced.map((r) => ({ r, index: -1, live: false })),
    ...routes.map((r, index) => ({ r, index, live: true })),
    ...(staged ? [{ r: staged, index: 0, live: false }] : []),
    ...exiting.map((r) => ({ r, index: -1, live: false })),
  ];
  return (
    <>
      {entries.map(({ r, index, live }) => {
        const isTop = live && index === topIndex;
        if (r === staged)
          // Drawn as the only page it will be, but out of sight, of the accessibility tree and
          // of taps, and not yet animating: its entrance starts when it is shown.
          return (
            <div
              key={r.id}
              className="k-route"
              style={{ visibility: "hidden" }}
              aria-hidden="true"
              inert
              data-route-staged="true"
            >
              {wrap(index, renderPage(r.page))}
            </div>
          );
        return (
          <div
            key={r.id}
            className={live ? routeClass(r) : r.phase === "exiting" ? routeClass(r) : "k-route"}
            style={live && !visible(index) ? { visibility: "hidden" } : undefined}
            aria-hidden={isTop ? undefined : "true"}
            inert={!isTop || nav.dialogs.length > 0}
            data-route-top={isTop ? "true" : undefined}
          >
            {wrap(index, renderPage(r.page))}
          </div>
        );
      })}
      {nav.dialogs.map((d) => (
        <div
          key={d.id}
          role="presentation"
          className="k-scrim"
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) d.close();
          }}
        >
          {renderDialog(d.content)}
        </div>
      ))}
    </>
  );
});
