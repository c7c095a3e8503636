import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { appLink } from "./app/app_binding";
import { MyApp, startApp } from "./app/MyApp";
import { lazyLayers, realDelay, type Services } from "./services/services";
import { Container } from "./services/container";
import { ConfigError, readSettings } from "./config";
import { Navigator } from "./nav/navigator";
import { createPlatform } from "./platform";
import { SecretClipboard } from "./platform/secret_clipboard";
import { platformSecureScreen, SecureScreen } from "./platform/secure_screen";
import { registerServiceWorker } from "./platform/service_worker";
import { preloadScreen } from "./app/screen_loaders";
import { STATIC_SPLASH_ID } from "./features/onboarding/splash_screen";
import { SPLASH_MS, startupRouting } from "./features/onboarding/splash_state";
import { SETTING_NOT_SAVED } from "./services/write_failures";
import { AppLock } from "./vault/app_lock";
import { Messenger, ShowSnackBar } from "./services/messenger";
import "./main.css";

function ConfigProblems({ problems }: { problems: string[] }) {
  return (
    <div role="alert" className="k-config-problems">
      <h1>The app is not configured</h1>
      <ul>
        {problems.map((p) => (
          <li key={p}>{p}</li>
        ))}
      </ul>
    </div>
  );
}

// Nothing is awaited before the first frame: the stores open on first use.
// React would print whole error objects (their properties and causes); a screen's error may
// carry what the user typed, so only the name and message go to the console.
const logOnly =
  (what: string) =>
  (error: unknown): void =>
    console.error(what, error instanceof Error ? `${error.name}: ${error.message}` : typeof error);
// The splash in index.html stays beside the app's own container until the first screen replaces it.
const root = createRoot(document.getElementById("app")!, {
  onCaughtError: logOnly("A screen failed to draw:"),
  onUncaughtError: logOnly("The app failed to draw:"),
  onRecoverableError: logOnly("React recovered from an error:"),
});
try {
  // The build has checked the addresses' checksums (build/settings_plugin.ts).
  const config = readSettings(import.meta.env, import.meta.env.PROD);
  const messenger = new Messenger();
  const platform = createPlatform(() => ShowSnackBar.showMessage({ messenger }, SETTING_NOT_SAVED, "error"));
  const fetchFn: typeof fetch = (input, init) => fetch(input, init);
  const secretClipboard = new SecretClipboard(platform.clipboard);
  const services: Services = {
    secure: platform.secure,
    prefs: platform.prefs,
    // Any other copy replaces a secret on the clipboard: its clear is then called off.
    clipboard: secretClipboard.plain,
    secretClipboard,
    share: platform.share,
    files: platform.files,
    launcher: platform.launcher,
    camera: platform.camera,
    secureScreen: new SecureScreen(platformSecureScreen()),
    messenger,
    appLock: new AppLock({
      secure: platform.secure,
      device: platform.device,
      vault: platform.vaultKey,
      biometric: platform.biometric,
    }),
    nav: new Navigator(),
    container: new Container(),
    app: appLink(() => services),
    config,
    delay: realDelay,
    fetch: fetchFn,
    ...lazyLayers(() => config, fetchFn),
  };
  services.nav.preloadWith(preloadScreen);
  startApp(services);
  // Before the first render: the splash's clock runs from navigation, and the next screen is
  // prepared behind it.
  startupRouting(services, preloadScreen).catch((e: unknown) => console.error("Start-up failed:", String(e)));
  // Every face of the app's font loads behind the splash too: one that the first screen's
  // layout asks for first costs a fallback font's lookup there, and a second layout and
  // paint when its file arrives.
  for (const weight of [300, 400, 600, 700])
    void document.fonts?.load(`${weight} 1em Muli`).catch(() => undefined);
  root.render(
    <StrictMode>
      <MyApp services={services} app={platform.app} />
    </StrictMode>,
  );
} catch (e) {
  if (!(e instanceof ConfigError)) throw e;
  for (const p of e.problems) console.error(p);
  document.getElementById(STATIC_SPLASH_ID)?.remove();
  root.render(<ConfigProblems problems={e.problems} />);
}
// Two seconds after the splash's end, when the first screen's loads are in.
registerServiceWorker(SPLASH_MS + 2000);
