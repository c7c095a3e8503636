// One screen that fails to draw takes down only itself: the stack, the tabs and the other
// screens stay as they were, and a back arrow leads out of it.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { BackArrow } from "./app_bar";
import { h, sp, w } from "../theme/sizing";

export const SCREEN_FAILED = "Something went wrong on this screen";
export const SCREEN_FAILED_DETAIL = "Your wallets and the rest of the app are not affected.";

/** The error's name and message and the component stack: never the values the screen held. */
export function reportRenderError(error: unknown, info: ErrorInfo): void {
  console.error(
    "A screen failed to draw:",
    error instanceof Error ? `${error.name}: ${error.message}` : typeof error,
    info.componentStack ?? "",
  );
}

/**
 * Draws its screen, or, once the screen has thrown while drawing, the notice and a back arrow.
 * It never tries again by itself: the owner draws the screen afresh (a new key) if it wants.
 * `part` is for a view inside a page (a tab), which keeps the page's own title bar.
 */
export class ScreenErrorBoundary extends Component<
  { onBack: () => void; part?: boolean; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRenderError(error, info);
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { onBack, part } = this.props;
    const notice = (
      <div
        role="alert"
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: h(12),
          padding: w(24),
          textAlign: "center",
        }}
      >
        {part ? (
          <p style={{ margin: 0, fontSize: sp(16), fontWeight: 600 }}>{SCREEN_FAILED}</p>
        ) : (
          <h1 style={{ margin: 0, fontSize: sp(16), fontWeight: 600 }}>{SCREEN_FAILED}</h1>
        )}
        <p style={{ margin: 0, fontSize: sp(14) }}>{SCREEN_FAILED_DETAIL}</p>
      </div>
    );
    if (part) {
      return (
        <div data-screen-failed="" style={{ display: "flex", flexDirection: "column", padding: `0 ${w(8)}` }}>
          <div style={{ display: "flex" }}>
            <BackArrow onTap={onBack} />
          </div>
          {notice}
        </div>
      );
    }
    return (
      <>
        <header
          style={{
            height: h(56),
            minHeight: 48,
            flexShrink: 0,
            display: "flex",
            alignItems: "center",
            padding: `0 ${w(8)}`,
          }}
        >
          <BackArrow onTap={onBack} />
        </header>
        <main data-screen-failed="" style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
          {notice}
        </main>
      </>
    );
  }
}
