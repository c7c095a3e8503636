// Shared set-up for the onboarding state tests: real navigator, container and derivation,
// in-memory stores that log every write in one sequence across both stores.
import type { Services } from "../../src/services/services";
import { appLink } from "../../src/app/app_binding";
import { Container } from "../../src/services/container";
import type { AppConfig } from "../../src/config";
import { Navigator } from "../../src/nav/navigator";
import { AppLock } from "../../src/vault/app_lock";
import { SecretClipboard } from "../../src/platform/secret_clipboard";
import { SecureScreen } from "../../src/platform/secure_screen";
import type { AppNavigator, Dialog, Screen } from "../../src/nav/routes";
import type { Messenger } from "../../src/services/messenger";
import { MemoryClipboard, MemoryLauncher, MemoryPreferences, MemoryStore } from "./memory";
import { RecordingSecureScreen } from "./services";

export const DEV_PHRASE = "test test test test test test test test test test test junk";
export const DEV_ADDRESS = "0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266";
/** Eleven times "abandon", then "about": a valid phrase with a repeated word. */
export const ABANDON_PHRASE = `${"abandon ".repeat(11)}about`;
export const ABANDON_ADDRESS = "0x9858EfFD232B4033E47d90003D41EC34EcaEda94";

class LoggedStore extends MemoryStore {
  constructor(private readonly log: string[]) {
    super();
  }
  override set(key: string, value: string): Promise<void> {
    this.log.push(`secure:${key}`);
    return super.set(key, value);
  }
  override remove(key: string): Promise<void> {
    this.log.push(`secure:-${key}`);
    return super.remove(key);
  }
}

class LoggedPreferences extends MemoryPreferences {
  constructor(private readonly log: string[]) {
    super();
  }
  override set(key: string, value: string): void {
    this.log.push(`prefs:${key}`);
    super.set(key, value);
  }
}

export function onboardingServices() {
  const log: string[] = [];
  const secure = new LoggedStore(log);
  const prefs = new LoggedPreferences(log);
  const clipboard = new MemoryClipboard();
  const shown: { text: string; kind: string }[] = [];
  const delays: number[] = [];
  // Timers of the navigator run at once: the stack is settled as soon as it changes.
  const nav: AppNavigator = new Navigator<Screen, Dialog>((fn) => fn());
  nav.replaceAll({ name: "splash" });
  const container = new Container();
  const services: Services = {
    secure,
    prefs,
    clipboard,
    secretClipboard: new SecretClipboard(clipboard),
    share: { share: () => Promise.resolve("unavailable") },
    files: { saveFile: () => Promise.resolve("unavailable") },
    launcher: new MemoryLauncher(),
    camera: { open: () => Promise.resolve("none") },
    secureScreen: new SecureScreen(new RecordingSecureScreen()),
    messenger: {
      show: (text: string, kind: string) => void shown.push({ text, kind }),
    } as unknown as Messenger,
    // Off, over the same vault: the lock's record in a device store of its own.
    appLock: new AppLock({ secure, device: new MemoryStore(), vault: null, biometric: null }),
    nav,
    container,
    app: appLink(() => services),
    config: {} as AppConfig,
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
    fetch: () => Promise.reject(new Error("No network in onboarding tests")),
    chain: () => Promise.reject(new Error("No chain in onboarding tests")),
    api: () => Promise.reject(new Error("No network in onboarding tests")),
    chainNow: () => null,
    apiNow: () => null,
  };
  return { services, secure, prefs, clipboard, shown, delays, nav, container, log };
}

export type OnboardingEnv = ReturnType<typeof onboardingServices>;

/** The screens on the stack, bottom first. */
export function pages(nav: AppNavigator): Screen[] {
  return nav.routes.map((r) => r.page);
}

export function topPage(nav: AppNavigator): Screen {
  return nav.top!.page;
}

/** The top dialog, which must be an alert. */
export function topAlert(nav: AppNavigator): Extract<Dialog, { kind: "alert" }> {
  const dialog = nav.dialogs[nav.dialogs.length - 1];
  if (!dialog) throw new Error("No dialog is open");
  if (dialog.content.kind !== "alert") throw new Error(`The top dialog is a ${dialog.content.kind} dialog`);
  return dialog.content;
}

export function tapDialogAction(nav: AppNavigator, label: string): void {
  const action = topAlert(nav).actions.find((a) => a.label === label);
  if (!action) throw new Error(`The dialog has no "${label}" action`);
  action.onTap();
}
