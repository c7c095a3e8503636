import type { Services } from "../../services/services";
import type { TextSetting } from "../../config";
import { SlidePageRoute } from "../../nav/page_slide";
import { logFailure } from "../../services/common";
import { Routes } from "../../nav/routes";

export const OPTION_ROWS = [
  "Key & Mnemonics",
  "Change Password",
  "Lock Korvex",
  "Wallets",
  "About",
  "Privacy Policy",
] as const;
export const HELP_ROWS = ["Instagram", "X", "Telegram", "Youtube", "Facebook"] as const;
export type SettingsRow = (typeof OPTION_ROWS)[number] | (typeof HELP_ROWS)[number];

const SOCIAL_LINKS: Record<(typeof HELP_ROWS)[number], TextSetting> = {
  Instagram: "instagramUrl",
  X: "xUrl",
  Telegram: "telegramUrl",
  Youtube: "youtubeUrl",
  Facebook: "facebookUrl",
};

const LAUNCHABLE_SCHEMES = new Set(["mailto:", "tel:", "http:", "https:"]);

/**
 * Only links whose scheme is one of these four go to the system. The scheme is parsed, not
 * matched as a text prefix: "httpx:" or "tel-evil:" would pass a prefix test.
 */
export function isLaunchable(url: string): boolean {
  try {
    return LAUNCHABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** The Settings tab: wallet-management screens and the project's social links. */
export class SettingsState {
  constructor(private readonly services: Services) {}

  /** A row's tap, dispatched on its label. "About" and "Privacy Policy" do nothing. */
  onOptionTap(label: SettingsRow): void {
    const { nav, config } = this.services;
    switch (label) {
      case "Key & Mnemonics":
        nav.push(SlidePageRoute(Routes.secretPhrases()));
        return;
      case "Change Password":
        nav.push(SlidePageRoute(Routes.changePassword()));
        return;
      case "Lock Korvex":
        nav.push(SlidePageRoute(Routes.appLockSettings()));
        return;
      case "Wallets":
        nav.push(SlidePageRoute(Routes.addWallet()));
        return;
      case "About":
      case "Privacy Policy":
        return;
      default:
        void this._launchInWebViewWithJavaScript(config[SOCIAL_LINKS[label]]);
    }
  }

  /** Hands the link to the system's handler, never to a view inside the app. Silent either way. */
  async _launchInWebViewWithJavaScript(url: string): Promise<void> {
    if (!isLaunchable(url)) return;
    const { launcher } = this.services;
    try {
      if (await launcher.canOpen(url)) await launcher.open(url);
    } catch (e) {
      logFailure("Opening a link failed:", e);
    }
  }
}
