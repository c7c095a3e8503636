import { createContext, useContext } from "react";
import type { Container } from "../binding/container";
import type { AppConfig } from "../config";
import type { Navigator } from "../nav/navigator";
import type { ClipboardPort, Delay, KeyValueStore, PreferencesStore } from "../platform/types";
import type { Messenger } from "../widgets/show_message";

/**
 * Everything a screen's state object needs from the outside world. Tests build one with
 * in-memory stores and the real local chain; the app builds it from the platform.
 */
export interface Services {
  secure: KeyValueStore;
  prefs: PreferencesStore;
  clipboard: ClipboardPort;
  messenger: Messenger;
  nav: Navigator;
  container: Container;
  config: AppConfig;
  delay: Delay;
  fetch: typeof fetch;
}

export const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

export const ServicesContext = createContext<Services | null>(null);

export function useServices(): Services {
  const s = useContext(ServicesContext);
  if (!s) throw new Error("Services are not provided");
  return s;
}

/** The position of the page on the navigation stack, so a title bar knows whether it can go back. */
export const RouteIndexContext = createContext(0);
