import type { UrlLauncherPort } from "./types";

/**
 * In a browser every http(s), mailto or tel link has a handler (a new tab, or the one the
 * system registered). The new browsing context gets no opener: the linked page cannot
 * reach back into the wallet.
 */
export function webUrlLauncher(
  open: typeof window.open = (...args) => window.open(...args),
): UrlLauncherPort {
  return {
    canOpen: () => Promise.resolve(true),
    open(url) {
      open(url, "_blank", "noopener,noreferrer");
      return Promise.resolve();
    },
  };
}
