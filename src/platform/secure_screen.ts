import { isNativePlatform } from "./native";
import type { SecureScreenPort } from "./types";

export type { SecureScreenPort };

// The app's own plugin in the Android project, with the rest of the native code.
const nativeSecureScreen: SecureScreenPort = {
  enable: async () => (await import("./android")).androidSecureScreen.enable(),
  disable: async () => (await import("./android")).androidSecureScreen.disable(),
};

/** A page cannot keep itself out of a screenshot: on the web this does nothing. */
const noSecureScreen: SecureScreenPort = {
  enable: () => Promise.resolve(),
  disable: () => Promise.resolve(),
};

export function platformSecureScreen(): SecureScreenPort {
  return isNativePlatform() ? nativeSecureScreen : noSecureScreen;
}

/**
 * Counts the screens showing a secret: the first hold sets the flag, the last release clears
 * it, so a secret screen that opens over another (the new phrase, then its confirmation)
 * never clears it early. Changes reach the port one after another, in order.
 */
export class SecureScreen {
  private holds = 0;
  private queue: Promise<void> = Promise.resolve();

  constructor(readonly port: SecureScreenPort) {}

  /** Whether some screen holds the flag now. */
  get active(): boolean {
    return this.holds > 0;
  }

  /** Sets the flag until the returned release is called (once; later calls do nothing). */
  hold(): () => void {
    if (this.holds++ === 0) this.apply("enable");
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (--this.holds === 0) this.apply("disable");
    };
  }

  private apply(change: "enable" | "disable"): void {
    this.queue = this.queue
      .then(() => this.port[change]())
      // The name only: a failure here must not stop the screen, and carries nothing secret.
      .catch((e: unknown) =>
        console.error(`Secure screen ${change}:`, e instanceof Error ? e.name : typeof e),
      );
  }
}
