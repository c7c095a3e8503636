// The message queue and `ShowSnackBar.showMessage`; the host that draws them is show_message.tsx.
import { action, makeObservable, observable } from "mobx";
import { cutText, SERVICE_TEXT_MAX_CHARS } from "../utils/text";
import { MyColors } from "../theme/colors";

export const MESSAGE_MS = 4000;
/**
 * The longest message shown: room for the app's own words around a service's text of
 * SERVICE_TEXT_MAX_CHARS, and a last guard for a text that reached a message uncut.
 */
export const MESSAGE_MAX_CHARS = 2 * SERVICE_TEXT_MAX_CHARS;

/** Green for a result, blue for a hint; the other three are the words callers use for a failure. */
export type MessageKind = "success" | "info" | "error" | "fail" | "failure";

const KIND_COLORS: Readonly<Record<MessageKind, string>> = {
  success: "rgb(6, 147, 25)",
  info: "rgb(18, 153, 231)",
  error: "rgb(239, 39, 39)",
  fail: "rgb(239, 39, 39)",
  failure: "rgb(239, 39, 39)",
};

/** A kind that is none of the above: the plain card colour, neither a success nor a failure. */
export const UNKNOWN_KIND_COLOR = MyColors.myCardColor;

export const isMessageKind = (kind: string): kind is MessageKind => Object.hasOwn(KIND_COLORS, kind);

export interface Message {
  id: number;
  text: string;
  kind: MessageKind;
}

/** Box colour by kind, compared exactly ("Success" is no kind). */
export function messageColor(kind: string): string {
  return isMessageKind(kind) ? KIND_COLORS[kind] : UNKNOWN_KIND_COLOR;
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

  show(text: string, kind: MessageKind): void {
    // Only a cast gets here with another kind; it shows in the plain colour, and the developer is told.
    if (!isMessageKind(kind) && import.meta.env.DEV) console.warn(`Unknown message kind "${String(kind)}"`);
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
  showMessage(context: MessageContext, text: string, kind: MessageKind): void {
    context.messenger.show(text, kind);
  },
};
