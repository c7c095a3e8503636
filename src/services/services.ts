import type { ApiClients } from "../api";
import type { AppLink } from "./app_link";
import type { Container } from "./container";
import type { ChainLayer } from "../chain";
import type { AppConfig } from "../config";
import type {
  CameraPort,
  ClipboardPort,
  Delay,
  FileSavePort,
  KeyValueStore,
  PreferencesStore,
  SharePort,
  UrlLauncherPort,
} from "../platform/types";
import type { SecretClipboard } from "../platform/secret_clipboard";
import type { SecureScreen } from "../platform/secure_screen";
import type { AppNavigator } from "../nav/routes";
import type { AppLock } from "../vault/app_lock";
import type { Messenger } from "./messenger";

/**
 * Everything a screen's state object needs from the outside world. Tests build one with
 * in-memory stores and the real local chain; the app builds it from the platform.
 */
export interface Services {
  secure: KeyValueStore;
  prefs: PreferencesStore;
  clipboard: ClipboardPort;
  /** Copies of the phrase or key: marked sensitive and cleared again (over the same clipboard). */
  secretClipboard: SecretClipboard;
  share: SharePort;
  /** Files the user takes away (History's CSV). */
  files: FileSavePort;
  launcher: UrlLauncherPort;
  /** The QR scanner's picture. */
  camera: CameraPort;
  /** Held by the screens that show the phrase or a key. */
  secureScreen: SecureScreen;
  messenger: Messenger;
  /** Whether the app asks for its password, and the vault's key while it does. */
  appLock: AppLock;
  nav: AppNavigator;
  container: Container;
  /** Home's state and the controllers' lifetime, for screens that are not Home. */
  app: AppLink;
  config: AppConfig;
  delay: Delay;
  fetch: typeof fetch;
  /** The chain layer, loaded on first use (never on the first screen). */
  chain(): Promise<ChainLayer>;
  /** The explorer, coin-market and maker clients, loaded on first use. */
  api(): Promise<ApiClients>;
  /** The chain layer or the clients when their code is loaded already, so a request leaves at once. */
  chainNow(): ChainLayer | null;
  apiNow(): ApiClients | null;
}

export const realDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The two lazily loaded layers, bound to the settings and the HTTP client as they are at
 * each call. A chunk that failed to load is asked for again on the next call.
 */
export function lazyLayers(
  config: () => AppConfig,
  fetchFn: typeof fetch,
): Pick<Services, "chain" | "api" | "chainNow" | "apiNow"> {
  // The class alone from each module: the build then drops what the barrels export unread.
  const chainLayer = retrying(() => import("../chain").then(({ ChainLayer }) => ChainLayer));
  const apiClients = retrying(() => import("../api").then(({ ApiClients }) => ApiClients));
  return {
    chain: async () => new (await chainLayer.load())(config(), fetchFn),
    api: async () => new (await apiClients.load())(config(), fetchFn),
    chainNow: () => {
      const ChainLayer = chainLayer.loaded();
      return ChainLayer ? new ChainLayer(config(), fetchFn) : null;
    },
    apiNow: () => {
      const ApiClients = apiClients.loaded();
      return ApiClients ? new ApiClients(config(), fetchFn) : null;
    },
  };
}

function retrying<T>(load: () => Promise<T>): { load(): Promise<T>; loaded(): T | undefined } {
  let loading: Promise<T> | undefined;
  let value: T | undefined;
  return {
    load: () =>
      (loading ??= load().then(
        (v) => (value = v),
        (e: unknown) => {
          loading = undefined;
          throw e;
        },
      )),
    loaded: () => value,
  };
}
