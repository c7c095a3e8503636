/*
 * Checks what a tap on each kind of settings row does, and which links may leave the app. Each
 * test builds its own services through the settings helper, taps or launches through
 * SettingsState, then reads the outcome from the navigation stack, the launcher's list of opened
 * links and the list of shown messages.
 */
import { describe, expect, it } from "vitest";
import { onboardingServices } from "../../../tests/support/onboarding";
import type { MemoryLauncher } from "../../../tests/support/memory";
import type { AppConfig } from "../../config";
import { isLaunchable, SettingsState } from "./settings_page_state";

/**
 * The config must be set before a tap, because the link is read from it at that moment. By default
 * the launcher claims it can open anything, so a refusal then comes from the scheme check alone.
 */
function settings(openable: (url: string) => boolean = () => true) {
  const env = onboardingServices();
  env.services.config = {
    instagramUrl: "https://example.org/instagram",
    xUrl: "https://example.org/x",
    telegramUrl: "https://t.example.org/korvex",
    youtubeUrl: "https://video.example.org/channel/korvex",
    facebookUrl: "https://example.org/facebook",
  } as AppConfig;
  const launcher = env.services.launcher as MemoryLauncher;
  launcher.openable = openable;
  return { env, launcher, state: new SettingsState(env.services) };
}

describe("SettingsState", () => {
  it.each([
    ["Key & Mnemonics", "secret_phrases"],
    ["Change Password", "change_password"],
    ["Lock Korvex", "app_lock_settings"],
    ["Wallets", "add_wallet"],
  ] as const)("%s slides in its screen", (label, name) => {
    const { env, state } = settings();
    state.onOptionTap(label);
    expect(env.nav.top).toMatchObject({ page: { name }, transition: "slide" });
  });

  it("About and Privacy Policy change nothing", () => {
    const { env, launcher, state } = settings();
    state.onOptionTap("About");
    state.onOptionTap("Privacy Policy");
    expect(env.nav.routes).toHaveLength(1);
    expect(launcher.opened).toEqual([]);
  });

  it("a social row hands its own link to the launcher; the stack stays", async () => {
    const { env, launcher, state } = settings();
    state.onOptionTap("Telegram");
    // onOptionTap discards the launch promise, so there is nothing to await here. A zero timer
    // lets the pending promise steps run before the launcher is inspected.
    await new Promise((r) => setTimeout(r, 0));
    expect(launcher.opened).toEqual(["https://t.example.org/korvex"]);
    expect(env.nav.routes).toHaveLength(1);
    expect(env.shown).toEqual([]);
  });

  it("a link no handler can open is dropped without a message", async () => {
    const { env, launcher, state } = settings(() => false);
    await state._launchInWebViewWithJavaScript("https://t.example.org/korvex");
    expect(launcher.opened).toEqual([]);
    expect(env.shown).toEqual([]);
  });

  // "HTTPS:" passes because URL parsing lower-cases the scheme, yet the launcher still receives
  // the text as it was given. "not a link" makes the URL constructor throw, which counts as not
  // launchable.
  it.each([
    ["https://example.org/", true],
    ["http://example.org/", true],
    ["mailto:team@example.org", true],
    ["tel:+100200300", true],
    ["HTTPS://example.org/", true],
    ["javascript:alert(1)", false],
    ["httpx://example.org/", false],
    ["tel-evil:x", false],
    ["file:///etc/passwd", false],
    ["intent://scan/#Intent;end", false],
    ["not a link", false],
  ])("%s is launchable: %s", async (url, launched) => {
    expect(isLaunchable(url)).toBe(launched);
    const { launcher, state } = settings();
    await state._launchInWebViewWithJavaScript(url);
    expect(launcher.opened).toEqual(launched ? [url] : []);
  });
});
