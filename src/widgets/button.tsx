import type { CSSProperties, PointerEvent } from "react";
import { h, r, sp, w } from "../theme/sizing";
import { primaryAlpha } from "../theme/colors";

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
  style,
}: {
  text: string;
  onTap: () => void;
  /** Take the width the parent gives (a share of a row, a sized container). */
  fill?: boolean;
  style?: CSSProperties;
}) {
  return (
    <button
      type="button"
      className="k-button"
      onClick={onTap}
      onPointerDown={press}
      onPointerUp={release}
      onPointerCancel={release}
      onPointerLeave={release}
      style={{
        height: h(50),
        minHeight: 44,
        width: fill ? "100%" : undefined,
        maxWidth: fill ? undefined : w(150),
        minWidth: fill ? undefined : w(100),
        padding: `0 ${w(16)}`,
        borderRadius: r(20),
        border: 0,
        background: primaryAlpha(200 / 255),
        color: "white",
        fontSize: sp(14),
        fontWeight: 600,
        cursor: "pointer",
        ...style,
      }}
    >
      {text}
    </button>
  );
}

/** The "Please Wait..." text that stands in for a busy screen's action button. */
export function PleaseWait() {
  return (
    <p role="status" style={{ margin: 0, fontSize: sp(18), fontWeight: 600, textAlign: "center" }}>
      Please Wait...
    </p>
  );
}
