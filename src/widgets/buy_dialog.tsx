import { useLayoutEffect } from "react";
import { w } from "../theme/sizing";
import { MyColors } from "../theme/colors";
import { DialogFrame, useModalFocus, type DialogAction } from "./dialog";
import "./buy_dialog.css";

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
      <h2 className="k-buy-dialog-title">{title}</h2>
      <p className="k-buy-dialog-message">{message}</p>
      <div className="k-buy-dialog-options">
        {options.map((o) => (
          <button key={o.label} type="button" className="k-button k-buy-dialog-option" onClick={o.onTap}>
            {o.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
