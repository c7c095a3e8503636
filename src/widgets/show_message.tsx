import { observer } from "mobx-react-lite";
import { r, sp, w } from "../theme/sizing";
import { messageColor, type Messenger } from "../services/messenger";

export const SnackBarHost = observer(function SnackBarHost({ messenger }: { messenger: Messenger }) {
  const m = messenger.current;
  if (!m) return null;
  return (
    <div
      key={m.id}
      role="status"
      aria-live="polite"
      data-kind={m.kind}
      className="k-snackbar"
      style={{
        // At the window's foot while a taller layout scrolls, across the app's column.
        position: "fixed",
        left: `calc((100% - var(--app-width)) / 2 + ${w(12)} + var(--inset-left))`,
        right: `calc((100% - var(--app-width)) / 2 + ${w(12)} + var(--inset-right))`,
        bottom: `calc(${w(12)} + var(--safe-bottom))`,
        zIndex: 100,
        display: "flex",
        alignItems: "center",
        gap: w(8),
        padding: w(16),
        borderRadius: r(16),
        background: messageColor(m.kind),
        color: "white",
        fontSize: sp(14),
        boxShadow: "none",
        animation: "k-fade-up 200ms ease-out",
      }}
    >
      {/* A transaction hash breaks anywhere rather than running off the screen. */}
      <span style={{ flex: 1, minWidth: 0, overflowWrap: "anywhere" }} data-testid="snackbar-text">
        {m.text}
      </span>
      <button
        type="button"
        aria-label="Close message"
        onClick={() => messenger.dismiss()}
        style={{ background: "none", border: 0, padding: 0, cursor: "pointer", display: "flex" }}
      >
        <svg viewBox="0 0 24 24" width="20" height="20" fill="white" aria-hidden="true">
          <path d="M6.4 19 5 17.6 10.6 12 5 6.4 6.4 5 12 10.6 17.6 5 19 6.4 13.4 12 19 17.6 17.6 19 12 13.4Z" />
        </svg>
      </button>
    </div>
  );
});
