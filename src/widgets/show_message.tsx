import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { r, sp, w } from "../app/sizing";

export const MESSAGE_MS = 4000;

export interface Message {
  id: number;
  text: string;
  kind: string;
}

/** Box colour by kind: the comparison is exact, every other kind is red. */
export function messageColor(kind: string): string {
  if (kind === "success") return "rgb(6, 147, 25)";
  if (kind === "info") return "rgb(18, 153, 231)";
  return "rgb(239, 39, 39)";
}

/** The one message host: a queue where each message shows only after the one before it has gone. */
export class Messenger {
  current: Message | null = null;
  queue: Message[] = [];
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly setTimer: (fn: () => void, ms: number) => ReturnType<typeof setTimeout> = (fn, ms) =>
      setTimeout(fn, ms),
    private readonly clearTimer: (t: ReturnType<typeof setTimeout>) => void = (t) => clearTimeout(t),
  ) {
    makeObservable(this, {
      current: observable.ref,
      queue: observable.shallow,
      show: action,
      dismiss: action,
    });
  }

  show(text: string, kind: string): void {
    const message = { id: this.nextId++, text, kind };
    if (this.current) this.queue = [...this.queue, message];
    else this.display(message);
  }

  /** Closes the message on screen (its close icon, or its time is up). */
  dismiss(): void {
    if (this.timer !== undefined) this.clearTimer(this.timer);
    this.timer = undefined;
    const [next, ...rest] = this.queue;
    this.queue = rest;
    this.current = null;
    if (next) this.display(next);
  }

  private display(message: Message): void {
    this.current = message;
    this.timer = this.setTimer(() => this.dismiss(), MESSAGE_MS);
  }
}

export interface MessageContext {
  messenger: Messenger;
}

export const ShowSnackBar = {
  /** Returns at once; the message shows when the ones before it have gone. */
  showMessage(context: MessageContext, text: string, kind: string): void {
    context.messenger.show(text, kind);
  },
};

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
        position: "absolute",
        left: w(12),
        right: w(12),
        bottom: w(12),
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
      <span style={{ flex: 1 }} data-testid="snackbar-text">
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
