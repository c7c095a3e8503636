import type { ReactNode } from "react";
import "./design_new_card.css";

/** The claim screen's frame: a faint card with a hairline border, its row centred inside. */
export function designNewCard(row: ReactNode): ReactNode {
  return (
    <div className="k-new-card">
      <div>{row}</div>
    </div>
  );
}
