/*
 * Draws the centred logo and, from an effect after the first render, begins the start-up routing,
 * which picks the next screen and leaves this one. The preloader is handed over so that the next
 * screen's code is fetched while the logo still shows.
 */
import { useEffect, useRef } from "react";
import { useServices } from "../app/context";
import { w } from "../app/sizing";
import { preloadScreen } from "./screen_loaders";
import { startupRouting } from "./splash_state";

export function SplashScreen() {
  const services = useServices();
  // A ref outlasts re-renders and a repeated effect run, and setting it causes no render.
  const started = useRef(false);
  useEffect(() => {
    // One-shot: the splash is the root route and is never rebuilt before the timer fires.
    if (started.current) return;
    started.current = true;
    startupRouting(services, preloadScreen).catch((e: unknown) =>
      console.error("Start-up failed:", String(e)),
    );
  }, [services]);
  return (
    <main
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
    </main>
  );
}
