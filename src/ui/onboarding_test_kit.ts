// Shared set-up for the onboarding state tests: real navigator, container and derivation,
// in-memory stores that log every write in one sequence across both stores.
import type { ReactElement, ReactNode } from "react";
import type { Services } from "../app/services";
import { Container } from "../binding/container";
import type { AppConfig } from "../config";
import { Navigator } from "../nav/navigator";
import { MemoryClipboard, MemoryPreferences, MemoryStore } from "../platform/memory";
import type { DialogAction } from "../widgets/dialog";
import type { Messenger } from "../widgets/show_message";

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
  const nav = new Navigator((fn) => fn());
  nav.replaceAll("previous screen");
  const container = new Container();
  const services: Services = {
    secure,
    prefs,
    clipboard,
    messenger: {
      show: (text: string, kind: string) => void shown.push({ text, kind }),
    } as unknown as Messenger,
    nav,
    container,
    config: {} as AppConfig,
    delay: (ms) => {
      delays.push(ms);
      return Promise.resolve();
    },
    fetch: () => Promise.reject(new Error("No network in onboarding tests")),
  };
  return { services, secure, prefs, clipboard, shown, delays, nav, container, log };
}

export type OnboardingEnv = ReturnType<typeof onboardingServices>;

/** The page elements on the stack, bottom first. */
export function pages(nav: Navigator): ReactElement[] {
  return nav.routes.map((r) => r.page as ReactElement);
}

export function topPage<P>(nav: Navigator): ReactElement<P> {
  return nav.top!.page as ReactElement<P>;
}

interface AlertProps {
  title: string;
  actions: DialogAction[];
  children?: ReactNode;
}

/** The props of the top dialog's AlertDialog. */
export function topAlert(nav: Navigator): AlertProps {
  const dialog = nav.dialogs[nav.dialogs.length - 1];
  if (!dialog) throw new Error("No dialog is open");
  return (dialog.content as ReactElement<AlertProps>).props;
}

export function tapDialogAction(nav: Navigator, label: string): void {
  const action = topAlert(nav).actions.find((a) => a.label === label);
  if (!action) throw new Error(`The dialog has no "${label}" action`);
  action.onTap();
}
