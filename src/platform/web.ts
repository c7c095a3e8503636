import type { AppPort, ClipboardPort } from "./types";

/** A page cannot mark a copy sensitive: `options` has nothing to do here. */
export const webClipboard: ClipboardPort = {
  async write(text) {
    await navigator.clipboard.writeText(text);
  },
  async clear() {
    await navigator.clipboard.writeText("");
  },
  async read() {
    try {
      const text = await navigator.clipboard.readText();
      return text === "" ? null : text;
    } catch {
      return null;
    }
  },
};

const isSentinel = (state: unknown) => (state as { korvex?: boolean } | null)?.korvex === true;

/**
 * The browser's back button stands in for the system one: a sentinel history entry is
 * kept on top, so a back press arrives as popstate. When the app has nothing to go back
 * to, it leaves the page, as a phone leaves the app.
 */
export const webAppPort: AppPort = {
  onBack(handler) {
    if (!isSentinel(history.state)) history.pushState({ korvex: true }, "");
    const listener = () => {
      if (handler()) history.pushState({ korvex: true }, "");
      else history.back();
    };
    window.addEventListener("popstate", listener);
    return () => window.removeEventListener("popstate", listener);
  },
  // Shown again, or focused again: the clipboard may be written only while the page has the
  // focus, which can come a moment after it is shown.
  onResume(handler) {
    const shown = () => {
      if (document.visibilityState === "visible") handler();
    };
    document.addEventListener("visibilitychange", shown);
    window.addEventListener("focus", handler);
    return () => {
      document.removeEventListener("visibilitychange", shown);
      window.removeEventListener("focus", handler);
    };
  },
  onBackground(handler) {
    const hidden = () => {
      if (document.visibilityState === "hidden") handler();
    };
    document.addEventListener("visibilitychange", hidden);
    return () => document.removeEventListener("visibilitychange", hidden);
  },
};
