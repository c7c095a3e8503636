import { useContext, type ReactNode } from "react";
import { RouteIndexContext, useServices } from "../services/context";
import { h, sp, w } from "../theme/sizing";
import { MyColors } from "../theme/colors";

export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      style={{ background: "none", border: 0, padding: w(8), display: "flex", cursor: "pointer" }}
    >
      <svg viewBox="0 0 24 24" width="24" height="24" fill="white" aria-hidden="true">
        <path d="M7.83 13 13.43 18.6 12 20 4 12 12 4 13.43 5.4 7.83 11H20V13Z" />
      </svg>
    </button>
  );
}

/** The title bar of every secondary screen, with a back arrow when the screen can go back. */
export function AppBarHeader({ title, actions }: { title: string; actions?: ReactNode }) {
  const { nav } = useServices();
  const index = useContext(RouteIndexContext);
  return (
    <header
      style={{
        height: h(56),
        minHeight: 48,
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: w(8),
        padding: `0 ${w(8)}`,
        background: MyColors.background,
      }}
    >
      {index > 0 ? <BackArrow onTap={() => nav.pop()} /> : <span style={{ width: w(8) }} />}
      <h1 style={{ margin: 0, fontSize: sp(14), fontWeight: 600, color: "white", flex: 1 }}>{title}</h1>
      {actions}
    </header>
  );
}
