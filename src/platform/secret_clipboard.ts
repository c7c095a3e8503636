import type { ClipboardPort } from "./types";

export const SECRET_CLIPBOARD_MS = 60_000;

/**
 * Copies a phrase or key, then clears the clipboard a minute later if it still holds that
 * same text. Where the clipboard cannot be read (no permission, no text) it is left alone:
 * what the user copied since is never wiped.
 */
export async function copySecret(
  clipboard: ClipboardPort,
  text: string,
  setTimer: (fn: () => void, ms: number) => unknown = (fn, ms) => setTimeout(fn, ms),
): Promise<void> {
  await clipboard.write(text);
  setTimer(() => {
    clipboard
      .read()
      .then((now) => (now === text ? clipboard.write("") : undefined))
      .catch((e: unknown) =>
        console.warn("Clearing the clipboard failed:", e instanceof Error ? e.name : typeof e),
      );
  }, SECRET_CLIPBOARD_MS);
}
