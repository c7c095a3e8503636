import type { CSSProperties } from "react";
import "./decor_circles.css";

/** Three soft circles behind a screen's content, partly off its edges. Pure decoration. */
export function DecorCircles({ color }: { color: string }) {
  return (
    <div aria-hidden="true" className="k-bleed k-decor" style={{ "--k-decor": color } as CSSProperties}>
      <div className="k-decor-big" />
      <div className="k-decor-small" />
      <div className="k-decor-mid" />
    </div>
  );
}
