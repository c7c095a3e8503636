import { webCamera } from "./camera";
import { isNativePlatform } from "./native";
import { CachedPreferences, localStorageBackend } from "./preferences";
import { webFileSave, webShare } from "./share_web";
import type { WebSecureStore } from "./secure_store_web";
import type {
  AppPort,
  BiometricPort,
  CameraPort,
  ClipboardPort,
  FileSavePort,
  KeyValueStore,
  PreferencesStore,
  SharePort,
  UrlLauncherPort,
  VaultKeyPort,
} from "./types";
import { webUrlLauncher } from "./url_launcher_web";
import { webAppPort, webClipboard } from "./web";

export interface Platform {
  secure: KeyValueStore;
  /** A small encrypted store that reads while the vault is locked (the app lock's record). */
  device: KeyValueStore;
  /** The vault's key where it can be wrapped under the password (the web). */
  vaultKey: VaultKeyPort | null;
  biometric: BiometricPort | null;
  prefs: PreferencesStore;
  clipboard: ClipboardPort;
  share: SharePort;
  files: FileSavePort;
  launcher: UrlLauncherPort;
  app: AppPort;
  camera: CameraPort;
}

/**
 * Picks the platform's implementations. The secure store is opened lazily on first use,
 * so nothing is awaited before the first frame. `onPreferenceNotSaved` hears of every
 * preference written in the background that did not persist.
 */
export function createPlatform(onPreferenceNotSaved: () => void = () => {}): Platform {
  const reportPersistFailure = (e: unknown) => {
    console.error("Saving a preference failed:", e instanceof Error ? `${e.name}: ${e.message}` : typeof e);
    onPreferenceNotSaved();
  };
  if (isNativePlatform()) {
    const native = import("./android");
    void native
      .then((n) => n.styleStatusBar())
      .catch((e: unknown) => console.error("Status bar:", String(e)));
    const secure: KeyValueStore = {
      get: async (key) => (await native).androidSecureStore.get(key),
      set: async (key, value) => (await native).androidSecureStore.set(key, value),
      remove: async (key) => (await native).androidSecureStore.remove(key),
    };
    return {
      secure,
      // The Keystore seals the store, with nothing to wrap: the lock's record sits beside the vault.
      device: secure,
      vaultKey: null,
      biometric: {
        available: async () => (await native).androidBiometric.available(),
        authenticate: async (reason) => (await native).androidBiometric.authenticate(reason),
      },
      prefs: new CachedPreferences(
        {
          get: async (key) => (await native).androidPreferences.get(key),
          set: async (key, value) => (await native).androidPreferences.set(key, value),
        },
        reportPersistFailure,
      ),
      clipboard: {
        write: async (text, options) => (await native).androidClipboard.write(text, options),
        read: async () => (await native).androidClipboard.read(),
        clear: async () => (await native).androidClipboard.clear(),
      },
      share: { share: async (text) => (await native).androidShare.share(text) },
      files: {
        saveFile: async (name, text, mime) => (await native).androidFileSave.saveFile(name, text, mime),
      },
      launcher: {
        canOpen: async (url) => (await native).androidUrlLauncher.canOpen(url),
        open: async (url) => (await native).androidUrlLauncher.open(url),
      },
      app: {
        onBack: (handler) => whenLoaded(native, (n) => n.androidAppPort.onBack(handler)),
        onResume: (handler) => whenLoaded(native, (n) => n.androidAppPort.onResume(handler)),
        onBackground: (handler) => whenLoaded(native, (n) => n.androidAppPort.onBackground(handler)),
      },
      camera: webCamera,
    };
  }
  const web = import("./secure_store_web");
  let store: Promise<WebSecureStore> | undefined;
  let opened: WebSecureStore | undefined;
  let deviceStore: Promise<WebSecureStore> | undefined;
  const secure = () => (store ??= web.then((m) => (opened = new m.WebSecureStore())));
  const device = () => (deviceStore ??= web.then((m) => m.openDeviceStore()));
  return {
    secure: {
      get: async (key) => (await secure()).get(key),
      set: async (key, value) => (await secure()).set(key, value),
      remove: async (key) => (await secure()).remove(key),
    },
    device: {
      get: async (key) => (await device()).get(key),
      set: async (key, value) => (await device()).set(key, value),
      remove: async (key) => (await device()).remove(key),
    },
    vaultKey: {
      isWrapped: async () => (await secure()).isWrapped(),
      unlock: async (password) => (await secure()).unlock(password),
      // At once: a read asked for after the lock must not find the key.
      lock: () => opened?.lock(),
      wrap: async (password) => (await secure()).wrap(password),
      unwrap: async (password) => (await secure()).unwrap(password),
      rewrap: async (oldPassword, newPassword) => (await secure()).rewrap(oldPassword, newPassword),
    },
    // A page has no fingerprint to ask: its vault is wrapped under the password instead.
    biometric: null,
    prefs: new CachedPreferences(localStorageBackend, reportPersistFailure),
    clipboard: webClipboard,
    share: webShare(),
    files: webFileSave(),
    launcher: webUrlLauncher(),
    app: webAppPort,
    camera: webCamera,
  };
}

/** Subscribes once the module is loaded; an unsubscribe before that cancels the subscription. */
function whenLoaded<M>(module: Promise<M>, subscribe: (m: M) => () => void): () => void {
  let off = () => {};
  let stopped = false;
  void module.then((m) => {
    if (!stopped) off = subscribe(m);
  });
  return () => {
    stopped = true;
    off();
  };
}
