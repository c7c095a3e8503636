import type { CSSProperties, PointerEvent } from "react";
import "./button.css";

// Marked on the element itself, not in React state: a press redraws nothing else. The mark
// shows at once on touch-down, where :active waits for the browser's show-press delay.
const press = (e: PointerEvent<HTMLElement>) => {
  e.currentTarget.dataset.pressed = "";
};
const release = (e: PointerEvent<HTMLElement>) => {
  delete e.currentTarget.dataset.pressed;
};

/** The app's standard button. Screens hide it while busy instead of disabling it. */
export function CustomButton({
  text,
  onTap,
  fill,
  className,
  style,
}: {
  text: string;
  onTap: () => void;
  /** Take the width the parent gives (a share of a row, a sized container). */
  fill?: boolean;
  /** A screen's own sizing (`.k-button.k-<name>`), or `k-custom-button--stretch`. */
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className={`k-button k-custom-button ${fill ? "k-custom-button--fill" : "k-custom-button--fit"}${className ? ` ${className}` : ""}`}
      onClick={onTap}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={style}
    >
      {text}
    </button>
  );
}

/** The "Please Wait..." text that stands in for a busy screen's action button. */
export function PleaseWait() {
  return (
    <p role="status" className="k-please-wait">
      Please Wait...
    </p>
  );
}
