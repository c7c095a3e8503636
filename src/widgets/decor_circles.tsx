import type { CSSProperties } from "react";
import { w } from "../theme/sizing";

const circle = (size: number, place: CSSProperties, color: string): CSSProperties => ({
  position: "absolute",
  width: w(size),
  height: w(size),
  borderRadius: "50%",
  background: color,
  ...place,
});

/** Three soft circles behind a screen's content, partly off its edges. Pure decoration. */
export function DecorCircles({ color }: { color: string }) {
  return (
    <div aria-hidden="true" className="k-bleed">
      <div style={circle(250, { top: w(-60), right: w(-110) }, color)} />
      <div style={circle(80, { top: "42%", left: w(-30) }, color)} />
      <div style={circle(150, { bottom: w(-50), right: w(-40) }, color)} />
    </div>
  );
}
