import { useEffect } from "react";
import { useServices } from "../../services/context";

/** The markup of index.html's splash, drawn before any script runs. */
export const STATIC_SPLASH_ID = "k-splash";

/**
 * The splash route: see-through, so the splash that index.html drew from the first byte
 * shows, without a second logo restarting its animation. That markup goes with the route,
 * once the next screen has drawn over it. The start-up routing runs from the entry, not
 * from here: its clock starts at navigation.
 */
export function SplashScreen() {
  const { nav } = useServices();
  useEffect(
    () => () => {
      // Still on the stack (a development double mount): the splash stays.
      if (nav.routes.some((r) => r.page.name === "splash")) return;
      document.getElementById(STATIC_SPLASH_ID)?.remove();
    },
    [nav],
  );
  return <div className="k-splash-hole" />;
}
