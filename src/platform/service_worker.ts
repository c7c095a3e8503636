import { isNativePlatform } from "./native";

/**
 * Registers the service worker that keeps the built app shell, so a web install starts
 * without a network. Android serves the shell from the package already.
 */
export function registerServiceWorker(settledAt: number): void {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => console.error("Offline start is not available:", String(e)));
  };
  // Once the first screen and the loads behind the splash are done (`settledAt`, on the page's
  // clock), at an idle moment: the precache downloads every file of the app, and would
  // otherwise compete with the first screen's own requests and its drawing.
  const later = () =>
    setTimeout(
      () =>
        "requestIdleCallback" in window
          ? requestIdleCallback(register, { timeout: IDLE_WAIT_MS })
          : register(),
      Math.max(0, settledAt - performance.now()),
    );
  if (document.readyState === "complete") later();
  else window.addEventListener("load", later, { once: true });
}

/** How long an idle moment is waited for before the registration goes anyway. */
const IDLE_WAIT_MS = 2000;
