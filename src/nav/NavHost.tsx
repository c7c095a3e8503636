import { observer } from "mobx-react-lite";
import type { ReactNode } from "react";
import type { Navigator, RouteEntry } from "./navigator";

function routeClass(r: RouteEntry): string {
  if (r.phase === "entering") return `k-route k-route-enter-${r.transition}`;
  if (r.phase === "exiting") return `k-route k-route-exit-${r.transition}`;
  return "k-route";
}

/** Renders the stack: pages below the visible one stay mounted but hidden, so they keep their state. */
export const NavHost = observer(function NavHost({
  nav,
  wrap = (_i, page) => page,
}: {
  nav: Navigator;
  /** Wraps each page, e.g. to tell it its position on the stack. */
  wrap?: (index: number, page: ReactNode) => ReactNode;
}) {
  const exiting = nav.leaving.filter((r) => r.phase === "exiting");
  const replaced = nav.leaving.filter((r) => r.phase !== "exiting");
  const routes = nav.routes;
  const topIndex = routes.length - 1;
  const top = routes[topIndex];
  const visible = (i: number) =>
    i === topIndex || (i === topIndex - 1 && top?.phase === "entering" && replaced.length === 0);
  return (
    <>
      {replaced.map((r) => (
        <div key={r.id} className="k-route" aria-hidden="true" inert>
          {r.page}
        </div>
      ))}
      {routes.map((r, i) => (
        <div
          key={r.id}
          className={routeClass(r)}
          style={visible(i) ? undefined : { visibility: "hidden" }}
          aria-hidden={i === topIndex ? undefined : "true"}
          inert={i !== topIndex || nav.dialogs.length > 0}
          data-route-top={i === topIndex ? "true" : undefined}
        >
          {wrap(i, r.page)}
        </div>
      ))}
      {exiting.map((r) => (
        <div key={r.id} className={routeClass(r)} aria-hidden="true" inert>
          {r.page}
        </div>
      ))}
      {nav.dialogs.map((d) => (
        <div
          key={d.id}
          role="presentation"
          style={{
            position: "absolute",
            inset: 0,
            background: "rgba(0,0,0,0.54)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            zIndex: 50,
          }}
          onClick={(e) => {
            if (e.target === e.currentTarget && d.barrierDismissible) d.close();
          }}
        >
          {d.content}
        </div>
      ))}
    </>
  );
});
