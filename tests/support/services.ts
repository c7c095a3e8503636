// Services for tests of views and state objects: in-memory stores, a real navigator and
// container, and the real chain layer and API clients. The app never imports this module.
import { lazyLayers, realDelay, type Services } from "../../src/services/services";
import { appLink } from "../../src/app/app_binding";
import { Container } from "../../src/services/container";
import type { AppConfig } from "../../src/config";
import { Navigator } from "../../src/nav/navigator";
import { AppLock } from "../../src/vault/app_lock";
import { SecretClipboard } from "../../src/platform/secret_clipboard";
import { SecureScreen, type SecureScreenPort } from "../../src/platform/secure_screen";
import type { HomeController } from "../../src/features/home/home_controller";
import type { Dialog, Screen } from "../../src/nav/routes";
import { Messenger } from "../../src/services/messenger";
import { MemoryClipboard, MemoryLauncher, MemoryPreferences, MemoryStore } from "./memory";

/** Nothing listens on port 9 of the loopback (discard): every request there is refused. */
export const CLOSED_URL = "http://127.0.0.1:9";

export function testServices(config: Partial<AppConfig> = {}, prefs: Record<string, string> = {}): Services {
  const p = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) p.data.set(k, v);
  const full = { rpcUrl: CLOSED_URL, coinMarketApiUrl: CLOSED_URL, ...config } as AppConfig;
  const clipboard = new MemoryClipboard();
  const secure = new MemoryStore();
  const services: Services = {
    secure,
    prefs: p,
    clipboard,
    secretClipboard: new SecretClipboard(clipboard),
    share: { share: () => Promise.resolve("unavailable") },
    files: { saveFile: () => Promise.resolve("unavailable") },
    launcher: new MemoryLauncher(),
    camera: { open: () => Promise.resolve("none") },
    secureScreen: new SecureScreen(new RecordingSecureScreen()),
    messenger: new Messenger(),
    appLock: new AppLock({ secure, device: new MemoryStore(), vault: null, biometric: null }),
    nav: new Navigator<Screen, Dialog>(),
    container: new Container(),
    app: appLink(() => services),
    config: full,
    delay: realDelay,
    fetch: (input, init) => fetch(input, init),
    chain: () => layers.chain(),
    api: () => layers.api(),
    chainNow: () => layers.chainNow(),
    apiNow: () => layers.apiNow(),
  };
  // Through the services' own fetch, so a test that swaps it sees the layers' requests too.
  const layers = lazyLayers(
    () => services.config,
    (input, init) => services.fetch(input, init),
  );
  return services;
}

/** The window flag as a list of the changes asked for (services.secureScreen.port in tests). */
export class RecordingSecureScreen implements SecureScreenPort {
  readonly changes: ("enable" | "disable")[] = [];
  enable(): Promise<void> {
    this.changes.push("enable");
    return Promise.resolve();
  }
  disable(): Promise<void> {
    this.changes.push("disable");
    return Promise.resolve();
  }
}

/** Price, change, change colour class and trend shape of a coin row. */
export function coinCells(row: Element) {
  const price = row.querySelector(".k-coin-price")!;
  const change = price.querySelector("small")!;
  const trend = row.querySelector(".k-coin-trend")!.className.replace(/.*k-trend-/, "");
  return [price.firstChild?.textContent, change.textContent, change.className, trend];
}

/** Collects the promise of every lookup the controller starts, so a caller can wait for them. */
export function trackLookups(controller: HomeController): Promise<void>[] {
  const lookups: Promise<void>[] = [];
  const lookup = controller.getTokenBalance.bind(controller);
  controller.getTokenBalance = (...args) => {
    const p = lookup(...args);
    lookups.push(p);
    return p;
  };
  return lookups;
}
