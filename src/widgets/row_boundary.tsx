// One list item that fails to draw takes down only itself: it shows one quiet line and the
// other items stay. For lists drawn as React elements (RowBoundary) and as markup (rowMarkup).
import { Component, type ErrorInfo, type ReactNode } from "react";
import "./row_boundary.css";

export const ROW_FAILED = "This item could not be shown";

/** The error's name and message only: never the values the item held. */
function reportRowError(error: unknown, where = ""): void {
  console.error(
    "A list item failed to draw:",
    error instanceof Error ? `${error.name}: ${error.message}` : typeof error,
    where,
  );
}

/**
 * Draws its item, or, once the item has thrown while drawing, the one line in its place: an
 * `<li>` inside a list, a `<div>` elsewhere (`as`).
 */
export class RowBoundary extends Component<{ as?: "li" | "div"; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    reportRowError(error, info.componentStack ?? "");
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const Tag = this.props.as ?? "li";
    return (
      <Tag data-row-failed="" className={ROW_FAILED_CLASS}>
        {ROW_FAILED}
      </Tag>
    );
  }
}

/** The class of the line that stands in a markup list for an item that could not be built. */
export const ROW_FAILED_CLASS = "k-row-failed";

/** The markup of one item, or the one line when building it throws. */
export function rowMarkup<T>(build: (item: T) => string, item: T): string {
  try {
    return build(item);
  } catch (e) {
    reportRowError(e);
    return `<div class="${ROW_FAILED_CLASS}" data-row-failed="">${ROW_FAILED}</div>`;
  }
}
