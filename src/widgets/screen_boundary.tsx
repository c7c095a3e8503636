// One screen that fails to draw takes down only itself: the stack, the tabs and the other
// screens stay as they were, and a back arrow leads out of it.
import { Component, type ErrorInfo, type ReactNode } from "react";
import { BackArrow } from "./app_bar";
import "./screen_boundary.css";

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
      <div role="alert" className="k-screen-failed-notice">
        {part ? (
          <p className="k-screen-failed-title">{SCREEN_FAILED}</p>
        ) : (
          <h1 className="k-screen-failed-title">{SCREEN_FAILED}</h1>
        )}
        <p className="k-screen-failed-detail">{SCREEN_FAILED_DETAIL}</p>
      </div>
    );
    if (part) {
      return (
        <div data-screen-failed="" className="k-screen-failed-part">
          <div className="k-screen-failed-back">
            <BackArrow onTap={onBack} />
          </div>
          {notice}
        </div>
      );
    }
    return (
      <>
        <header className="k-screen-failed-header">
          <BackArrow onTap={onBack} />
        </header>
        <main data-screen-failed="" className="k-screen-failed-main">
          {notice}
        </main>
      </>
    );
  }
}
