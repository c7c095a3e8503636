import { useEffect, useRef, type ReactNode, type RefObject } from "react";
import { sp, w } from "../theme/sizing";
import { MyColors } from "../theme/colors";
import type { DialogAction } from "../nav/routes";
import "./dialog.css";

export type { DialogAction };

/**
 * Takes the focus when a dialog opens, as the screen behind it goes inert: the keyboard
 * and a screen reader carry on inside the dialog.
 */
export function useModalFocus<T extends HTMLElement = HTMLDivElement>() {
  const ref = useRef<T>(null);
  useEffect(() => {
    const box = ref.current;
    if (box && !box.contains(document.activeElement)) box.focus({ preventScroll: true });
  }, []);
  return ref;
}

/**
 * The box every modal dialog is drawn in: named by its title, taking the focus, inside the
 * safe area (`.k-dialog`). `boxRef` is the one `useModalFocus` gave, for callers that animate it.
 */
export function DialogFrame({
  title,
  background,
  padding,
  boxRef,
  children,
}: {
  title: string;
  background: string;
  padding: string;
  boxRef: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}) {
  return (
    <div
      ref={boxRef}
      role="dialog"
      aria-modal="true"
      aria-label={title}
      tabIndex={-1}
      className="k-dialog k-dialog-box"
      style={{ background, padding }}
    >
      {children}
    </div>
  );
}

/** A modal alert box: title, content and a row of text actions. */
export function AlertDialog({
  title,
  children,
  actions,
  titleSize,
  background = MyColors.myCardColor,
}: {
  title: string;
  children?: ReactNode;
  actions: DialogAction[];
  titleSize?: number;
  background?: string;
}) {
  const ref = useModalFocus();
  return (
    <DialogFrame title={title} background={background} padding={`${w(24)} ${w(24)} ${w(12)}`} boxRef={ref}>
      <h2 className="k-alert-title" style={titleSize === undefined ? undefined : { fontSize: sp(titleSize) }}>
        {title}
      </h2>
      <div className="k-alert-body">{children}</div>
      <div className="k-alert-actions">
        {actions.map((a) => (
          <button key={a.label} type="button" onClick={a.onTap} className="k-alert-action">
            {a.label}
          </button>
        ))}
      </div>
    </DialogFrame>
  );
}
