// The message queue and `ShowSnackBar.showMessage`; the host that draws them is show_message.tsx.
import { action, makeObservable, observable } from "mobx";
import { cutText, SERVICE_TEXT_MAX_CHARS } from "../utils/text";

export const MESSAGE_MS = 4000;
/**
 * The longest message shown: room for the app's own words around a service's text of
 * SERVICE_TEXT_MAX_CHARS, and a last guard for a text that reached a message uncut.
 */
export const MESSAGE_MAX_CHARS = 2 * SERVICE_TEXT_MAX_CHARS;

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
    const message = { id: this.nextId++, text: cutText(text, MESSAGE_MAX_CHARS), kind };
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
