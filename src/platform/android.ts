import type { AppPlugin } from "@capacitor/app";
import type { AppLauncherPlugin } from "@capacitor/app-launcher";
import type { ClipboardPlugin } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
// The enums alone: the package's entry would bring its web fallback along.
import { Directory, Encoding, type FilesystemPlugin } from "@capacitor/filesystem/dist/esm/definitions.js";
import type { PreferencesPlugin } from "@capacitor/preferences";
import type { SharePlugin } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import type { SecureStoragePlugin } from "@aparajita/capacitor-secure-storage";
import { SecureStorageNative } from "@aparajita/capacitor-secure-storage/dist/esm/native.js";
import { biometricPort } from "./biometric";
import type { PreferencesBackend } from "./preferences";
import type { SecureScreenPort } from "./types";
import type {
  AppPort,
  ClipboardPort,
  FileSavePort,
  KeyValueStore,
  SharePort,
  UrlLauncherPort,
} from "./types";

/** The window flag against screenshots (SecureScreenPlugin.java). */
export const androidSecureScreen = registerPlugin<SecureScreenPort>("SecureScreen");

// The plugins' native sides only, as their packages register them but without the web
// fallbacks: this module runs on Android alone, where those never load.
const App = registerPlugin<AppPlugin>("App");
const AppLauncher = registerPlugin<AppLauncherPlugin>("AppLauncher");
const Clipboard = registerPlugin<ClipboardPlugin>("Clipboard");
const Preferences = registerPlugin<PreferencesPlugin>("Preferences");
const Share = registerPlugin<SharePlugin>("Share");
const Filesystem = registerPlugin<FilesystemPlugin>("Filesystem");
// The store's own native wrapper over the proxy, as its package wires it for Android.
const SecureStorage: SecureStoragePlugin = registerPlugin<SecureStoragePlugin>("SecureStorage", {
  android: () => new SecureStorageNative(SecureStorage),
});

/** The Keystore-backed store; values are kept as raw strings. */
export const androidSecureStore: KeyValueStore = {
  get: (key) => SecureStorage.getItem(key),
  set: (key, value) => SecureStorage.setItem(key, value),
  remove: (key) => SecureStorage.removeItem(key),
};

export const androidPreferences: PreferencesBackend = {
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
};

/**
 * The app's own plugin in the Android project (SecretClipboardPlugin.java): a copy marked
 * sensitive for the system (Capacitor's clipboard plugin cannot add the mark), and a real
 * clear rather than an empty copy.
 */
const secretClipboard = registerPlugin<{
  write(options: { text: string }): Promise<void>;
  clear(): Promise<void>;
}>("SecretClipboard");

export const androidClipboard: ClipboardPort = {
  write: (text, options) =>
    options?.sensitive ? secretClipboard.write({ text }) : Clipboard.write({ string: text }),
  async read() {
    // From Android 10 an app that is not in front reads no clip at all: no value.
    const { type, value } = await Clipboard.read();
    return type.startsWith("text") && typeof value === "string" && value !== "" ? value : null;
  },
  clear: () => secretClipboard.clear(),
};

export const androidShare: SharePort = {
  async share(text) {
    if (!(await Share.canShare()).value) return "unavailable";
    try {
      await Share.share({ text });
      return "shared";
    } catch (e) {
      // The plugin rejects with "Share canceled" when the sheet is closed.
      return shareRefusal(e);
    }
  },
};

/** A file written to the app's cache and handed to the share sheet. */
export const androidFileSave: FileSavePort = {
  async saveFile(name, text) {
    if (!(await Share.canShare()).value) return "unavailable";
    // The app's cache folder: the share sheet's target reads it through the file's content URI.
    const { uri } = await Filesystem.writeFile({
      path: name,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
    });
    try {
      await Share.share({ files: [uri], title: name });
      return "shared";
    } catch (e) {
      return shareRefusal(e);
    }
  },
};

const shareRefusal = (e: unknown) =>
  e instanceof Error && /cancel/i.test(e.message) ? ("dismissed" as const) : ("unavailable" as const);

/** The system's handler for the link: the browser, or the app that claims it. */
export const androidUrlLauncher: UrlLauncherPort = {
  canOpen: async (url) => (await AppLauncher.canOpenUrl({ url })).value,
  open: async (url) => {
    await AppLauncher.openUrl({ url });
  },
};

export const androidAppPort: AppPort = {
  onBack(handler) {
    const listener = App.addListener("backButton", () => {
      if (!handler()) void App.exitApp();
    });
    return () => void listener.then((l) => l.remove());
  },
  onResume(handler) {
    const listener = App.addListener("resume", handler);
    return () => void listener.then((l) => l.remove());
  },
  onBackground(handler) {
    const listener = App.addListener("appStateChange", ({ isActive }) => {
      if (!isActive) handler();
    });
    return () => void listener.then((l) => l.remove());
  },
};

export const androidBiometric = biometricPort();

/** Transparent status bar with light icons over the app. */
export async function styleStatusBar(): Promise<void> {
  await StatusBar.setOverlaysWebView({ overlay: true });
  await StatusBar.setStyle({ style: Style.Dark });
}
