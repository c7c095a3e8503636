import { useEffect, useRef } from "react";
import type { Services } from "../app/services";
import { useServices } from "../app/services";
import { w } from "../app/sizing";
import { applyStartupDefaults, isSetUp } from "../vault/local_store";

export const SPLASH_MS = 2800;

/** Waits, fills the preference defaults, then replaces the stack with the first real screen. */
export async function startupRouting(services: Services): Promise<"main" | "options"> {
  await services.delay(SPLASH_MS);
  await applyStartupDefaults(services.prefs);
  const setUp = await isSetUp(services.prefs);
  // Each screen is its own chunk, so the first bundle holds only the shell.
  if (setUp) {
    const { MainPage } = await import("./main_page");
    services.nav.replaceAll(<MainPage />);
  } else {
    const { WalletOptions } = await import("./wallet_option");
    services.nav.replaceAll(<WalletOptions />);
  }
  return setUp ? "main" : "options";
}

export function SplashScreen() {
  const services = useServices();
  const started = useRef(false);
  useEffect(() => {
    // One-shot: the splash is the root route and is never rebuilt before the timer fires.
    if (started.current) return;
    started.current = true;
    startupRouting(services).catch((e: unknown) => console.error("Start-up failed:", String(e)));
  }, [services]);
  return (
    <div
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <div style={{ width: w(250), height: w(250), margin: w(16), overflow: "hidden", position: "relative" }}>
        <img
          src="assets/images/logo.png"
          alt="Korvex"
          className="k-splash-logo"
          style={{ width: "100%", height: "100%" }}
        />
      </div>
      <div style={{ height: w(16) }} />
    </div>
  );
}
