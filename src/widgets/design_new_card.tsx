import type { ReactNode } from "react";
import { r, w } from "../theme/sizing";
import { cardAlpha, MyColors } from "../theme/colors";

/** The claim screen's frame: a faint card with a hairline border, its row centred inside. */
export function designNewCard(row: ReactNode): ReactNode {
  return (
    <div
      style={{
        marginBottom: w(10),
        background: cardAlpha(0.2),
        border: `0.1px solid ${MyColors.primaryColor}`,
        borderRadius: r(20),
      }}
    >
      <div style={{ padding: w(10), display: "flex", alignItems: "center", justifyContent: "center" }}>
        {row}
      </div>
    </div>
  );
}
