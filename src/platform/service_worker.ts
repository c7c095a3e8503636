import { isNativePlatform } from "./native";

/**
 * Registers the service worker that keeps the built app shell, so a web install starts
 * without a network. Android serves the shell from the package already.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativePlatform() || !("serviceWorker" in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL })
      .catch((e: unknown) => console.error("Offline start is not available:", String(e)));
  };
  // After the first screen's own requests, so the precache download never competes with them.
  if (document.readyState === "complete") register();
  else window.addEventListener("load", register, { once: true });
}
