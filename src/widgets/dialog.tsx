import type { ReactNode } from "react";
import { r, sp, w } from "../app/sizing";
import { MyColors } from "../values/colors";

export interface DialogAction {
  label: string;
  onTap: () => void;
}

/** A modal alert box: title, content and a row of text actions. */
export function AlertDialog({
  title,
  children,
  actions,
  titleSize = 20,
  background = MyColors.myCardColor,
}: {
  title: string;
  children?: ReactNode;
  actions: DialogAction[];
  titleSize?: number;
  background?: string;
}) {
  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label={title}
      style={{
        width: w(300),
        maxHeight: "85%",
        overflowY: "auto",
        background,
        borderRadius: r(24),
        padding: `${w(24)} ${w(24)} ${w(12)}`,
        color: "white",
      }}
    >
      <h2 style={{ margin: `0 0 ${w(16)}`, fontSize: sp(titleSize), fontWeight: 600 }}>{title}</h2>
      <div style={{ fontSize: sp(14) }}>{children}</div>
      <div style={{ display: "flex", justifyContent: "flex-end", gap: w(8), marginTop: w(16) }}>
        {actions.map((a) => (
          <button
            key={a.label}
            type="button"
            onClick={a.onTap}
            style={{
              background: "none",
              border: 0,
              color: MyColors.primaryColor,
              fontSize: sp(14),
              fontWeight: 600,
              padding: `${w(10)} ${w(12)}`,
              cursor: "pointer",
            }}
          >
            {a.label}
          </button>
        ))}
      </div>
    </div>
  );
}
