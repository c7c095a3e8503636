import { App } from "@capacitor/app";
import { AppLauncher } from "@capacitor/app-launcher";
import { Clipboard } from "@capacitor/clipboard";
import { registerPlugin } from "@capacitor/core";
import { Preferences } from "@capacitor/preferences";
import { Share } from "@capacitor/share";
import { StatusBar, Style } from "@capacitor/status-bar";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { biometricPort } from "./biometric";
import type { PreferencesBackend } from "./preferences";
import type { AppPort, ClipboardPort, KeyValueStore, SharePort, UrlLauncherPort } from "./types";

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
      return e instanceof Error && /cancel/i.test(e.message) ? "dismissed" : "unavailable";
    }
  },
};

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
