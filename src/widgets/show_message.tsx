/*
 * Draws the messenger's current message as a box coloured by kind, or nothing without one. It
 * holds no state of its own: the close button calls dismiss, and observer redraws from what the
 * messenger then shows.
 */
import { observer } from "mobx-react-lite";
import { messageColor, type Messenger } from "../services/messenger";
import "./show_message.css";

export const SnackBarHost = observer(function SnackBarHost({ messenger }: { messenger: Messenger }) {
  const m = messenger.current;
  if (!m) return null;
  // Keyed by message id, so the next message gets a new element even when its text is the same.
  return (
    <div
      key={m.id}
      role="status"
      aria-live="polite"
      data-kind={m.kind}
      className="k-snackbar"
      style={{ background: messageColor(m.kind) }}
    >
      <span className="k-snackbar-text" data-testid="snackbar-text">
        {m.text}
      </span>
      <button
        type="button"
        aria-label="Close message"
        onClick={() => messenger.dismiss()}
        className="k-snackbar-close"
      >
        <svg viewBox="0 0 24 24" width="20" height="20" fill="white" aria-hidden="true">
          <path d="M6.4 19 5 17.6 10.6 12 5 6.4 6.4 5 12 10.6 17.6 5 19 6.4 13.4 12 19 17.6 17.6 19 12 13.4Z" />
        </svg>
      </button>
    </div>
  );
});
