/*
 * Draws a screen's title bar from a title and optional actions, taking the navigator and the
 * screen's place in the route stack from context. Above index 0 the left slot holds an arrow that
 * pops the route; at 0 an empty span stands there instead.
 */
import { useContext, type ReactNode } from "react";
import { RouteIndexContext, useServices } from "../services/context";
import "./app_bar.css";

/**
 * The drawing is hidden from assistive technology, so the button's name comes from its aria-label
 * alone.
 */
export function BackArrow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" aria-label="Back" onClick={onTap} className="k-back-arrow">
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
    <header className="k-app-bar">
      {index > 0 ? <BackArrow onTap={() => nav.pop()} /> : <span className="k-app-bar-space" />}
      <h1 className="k-app-bar-title">{title}</h1>
      {actions}
    </header>
  );
}
