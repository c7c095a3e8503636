import { webCamera } from "./camera";
import { isNativePlatform } from "./native";
import { CachedPreferences, localStorageBackend } from "./preferences";
import { webFileSave, webShare } from "./share_web";
import type {
  AppPort,
  CameraPort,
  ClipboardPort,
  FileSavePort,
  KeyValueStore,
  PreferencesStore,
  SharePort,
  UrlLauncherPort,
} from "./types";
import { webUrlLauncher } from "./url_launcher_web";
import { webAppPort, webClipboard } from "./web";

export interface Platform {
  secure: KeyValueStore;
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
    return {
      secure: {
        get: async (key) => (await native).androidSecureStore.get(key),
        set: async (key, value) => (await native).androidSecureStore.set(key, value),
        remove: async (key) => (await native).androidSecureStore.remove(key),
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
      },
      camera: webCamera,
    };
  }
  const web = import("./secure_store_web");
  let store: Promise<KeyValueStore> | undefined;
  const secure = () => (store ??= web.then((m) => new m.WebSecureStore()));
  return {
    secure: {
      get: async (key) => (await secure()).get(key),
      set: async (key, value) => (await secure()).set(key, value),
      remove: async (key) => (await secure()).remove(key),
    },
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
