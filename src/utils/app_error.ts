// The base of every error the app throws itself, and the two questions asked of any failure:
// did something go out whose end is not known, and what does the screen say.

export interface AppErrorOptions {
  cause?: unknown;
  /** Something went out (a signed transaction) and how it ends is not known. */
  outcomeUnknown?: boolean;
  /** Starting the same action again cannot make it happen twice; false whenever the outcome is unknown. */
  retrySafe?: boolean;
}

export class AppError extends Error {
  // Kept private: an error's own enumerable members are what tests and logs compare.
  readonly #outcomeUnknown: boolean;
  readonly #retrySafe: boolean;

  constructor(message: string, options: AppErrorOptions = {}) {
    // A cause only when one was given, as a plain Error does.
    super(message, "cause" in options ? { cause: options.cause } : undefined);
    this.name = "AppError";
    this.#outcomeUnknown = options.outcomeUnknown ?? false;
    this.#retrySafe = !this.#outcomeUnknown && (options.retrySafe ?? true);
  }

  /** Something went out and how it ends is not known: follow it, never send it again. */
  get outcomeUnknown(): boolean {
    return this.#outcomeUnknown;
  }

  /** Trying the same action again cannot make it happen twice (a read, a refused send, bad input). */
  get retrySafe(): boolean {
    return this.#retrySafe;
  }

  /** The words a screen shows for it: its message, unless the class keeps better ones. */
  get screenText(): string {
    return this.message;
  }
}

/** Whether a failure left something out there whose end is not known (a transaction handed over). */
export function outcomeUnknown(e: unknown): boolean {
  return e instanceof AppError && e.outcomeUnknown;
}

/** An error's own one-line words: a library's `shortMessage` beside its long report, else its message. */
export function messageOf(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const short = (e as { shortMessage?: unknown }).shortMessage;
  return typeof short === "string" ? short : e.message;
}

/**
 * What a screen shows for a failure: the app's own error in its own words; anything else in
 * its own one-line words, or `fallback` where a foreign text would tell the user nothing.
 */
export function errorText(e: unknown, fallback?: string): string {
  if (e instanceof AppError) return e.screenText;
  return fallback ?? messageOf(e);
}
