import { useLayoutEffect } from "react";
import { h, r, sp, w } from "../theme/sizing";
import { MyColors, primaryAlpha } from "../theme/colors";
import { DialogFrame, useModalFocus, type DialogAction } from "./dialog";

export const DIALOG_SCALE_MS = 500;

/** The buy dialog: a title, a message and one full-width box per option; it grows in over 500 ms. */
export function CustomAlertDialog({
  title,
  message,
  options,
}: {
  title: string;
  message: string;
  options: DialogAction[];
}) {
  const ref = useModalFocus();
  // Started before the first paint, so the dialog never shows at full size first.
  useLayoutEffect(() => {
    const grow = ref.current?.animate?.([{ transform: "scale(0)" }, { transform: "scale(1)" }], {
      duration: DIALOG_SCALE_MS,
      easing: "linear",
    });
    return () => grow?.cancel();
  }, [ref]);
  return (
    <DialogFrame title={title} background={MyColors.background} padding={w(24)} boxRef={ref}>
      <h2 style={{ margin: `0 0 ${w(16)}`, fontSize: sp(20), fontWeight: 600 }}>{title}</h2>
      <p style={{ margin: 0, fontSize: sp(14), overflowWrap: "anywhere" }}>{message}</p>
      <div style={{ display: "flex", flexDirection: "column", gap: h(20), marginTop: h(40) }}>
        {options.map((o) => (
          <button
            key={o.label}
            type="button"
            className="k-button"
            onClick={o.onTap}
            style={{
              width: "100%",
              minHeight: 44,
              padding: w(12),
              border: 0,
              borderRadius: r(20),
              background: primaryAlpha(100 / 255),
              color: "white",
              fontSize: sp(12),
              fontWeight: 600,
              textAlign: "center",
              cursor: "pointer",
            }}
          >
            {o.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
