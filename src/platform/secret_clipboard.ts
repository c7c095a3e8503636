import type { ClipboardPort } from "./types";

export const SECRET_CLIPBOARD_MS = 60_000;
/**
 * How long after its copy a secret is still cleared from a clipboard that cannot be read.
 * Long enough for a trip to another app to paste it; after that the clipboard more likely
 * holds what the user copied since, which a blind clear would wipe.
 */
export const UNREAD_CLEAR_MS = 10 * 60_000;
/** A read still unanswered after this (a permission prompt nobody answers) counts as unreadable. */
export const READ_WAIT_MS = 2_000;

/**
 * Whether the clear empties the clipboard. `current` is what it holds now, or null when it
 * cannot be read: the web without the permission or the focus, Android whenever the app is
 * not in front (from Android 10 it reads no clip at all then, as if the clipboard were empty,
 * so an empty one counts as unreadable). Another text means the user copied something since:
 * it stays. Unreadable, the secret is cleared while its copy is recent.
 */
export function shouldClear(copied: string, copiedAt: number, now: number, current: string | null): boolean {
  if (current !== null && current !== "") return current === copied;
  return now - copiedAt <= UNREAD_CLEAR_MS;
}

interface Copy {
  text: string;
  at: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * Copies of the phrase or the key: marked sensitive, and cleared a minute later, or as soon
 * as the app comes back from the background (`resumed`) if that is sooner. Only the last
 * copy counts; a plain copy made through `plain` means no secret is left to clear.
 */
export class SecretClipboard {
  private pending: Copy | null = null;
  /** The clipboard for everything else the app copies (addresses, hashes). */
  readonly plain: ClipboardPort;

  constructor(private readonly clipboard: ClipboardPort) {
    this.plain = {
      write: async (text, options) => {
        await clipboard.write(text, options);
        this.forget();
      },
      read: () => clipboard.read(),
      clear: () => clipboard.clear(),
    };
  }

  async copy(text: string): Promise<void> {
    await this.clipboard.write(text, { sensitive: true });
    this.forget();
    this.pending = { text, at: Date.now(), timer: setTimeout(() => void this.clear(), SECRET_CLIPBOARD_MS) };
  }

  /** The app is in front again: a secret still waiting is cleared now. */
  resumed(): Promise<void> {
    return this.clear();
  }

  private forget(): void {
    if (this.pending) clearTimeout(this.pending.timer);
    this.pending = null;
  }

  private async clear(): Promise<void> {
    const copy = this.pending;
    if (!copy) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const current = await Promise.race([
      this.clipboard.read().catch(() => null),
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), READ_WAIT_MS))),
    ]);
    clearTimeout(timer);
    // Copied again meanwhile: that copy has a clear of its own.
    if (this.pending !== copy) return;
    if (!shouldClear(copy.text, copy.at, Date.now(), current)) {
      this.forget();
      return;
    }
    try {
      await this.clipboard.clear();
      if (this.pending === copy) this.forget();
    } catch (e) {
      // Refused while the app is not in front (a page must have the focus): kept for the
      // next return. The error's name only: its message could quote the clipboard.
      console.warn("Clearing the clipboard failed:", e instanceof Error ? e.name : typeof e);
    }
  }
}
