import type { Services } from "../../services/services";
import { Routes } from "../../nav/routes";

/**
 * Locks again after the app has been in the background for the chosen time: "Immediately"
 * as it goes, the others when it comes back (or when a timer fires while it is away). While
 * away with the lock on, the secure flag keeps the recent-apps picture blank. The lock screen
 * replaces the whole stack, and the system back does nothing on it.
 */
export class AppLockGate {
  private away: {
    at: number;
    afterMs: number;
    release: () => void;
    timer: ReturnType<typeof setTimeout>;
  } | null = null;

  constructor(
    private readonly services: Services,
    private readonly clock: () => number = Date.now,
  ) {}

  get showing(): boolean {
    return this.services.nav.lockedTo !== null;
  }

  /** The system back: nothing behind the lock screen to go to, and it does not leave either. */
  back(): boolean {
    return this.showing || this.services.nav.handleBack();
  }

  backgrounded(): void {
    const { appLock, secureScreen } = this.services;
    const record = appLock.known;
    if (this.away || !record?.on || this.showing || !this.unlockedBefore()) return;
    const release = secureScreen.hold();
    if (record.after_ms === 0) this.lockNow();
    this.away = {
      at: this.clock(),
      afterMs: record.after_ms,
      release,
      timer: setTimeout(() => this.lockNow(), record.after_ms),
    };
  }

  resumed(): void {
    const away = this.away;
    if (!away) return;
    this.away = null;
    clearTimeout(away.timer);
    if (this.clock() - away.at >= away.afterMs) this.lockNow();
    away.release();
  }

  lockNow(): void {
    if (this.showing) return;
    this.services.appLock.lock();
    this.services.nav.lockTo(Routes.appLock());
  }

  /** Only a session past the splash can be locked again (the splash decides on its own). */
  private unlockedBefore(): boolean {
    const name = this.services.nav.top?.page.name;
    return name !== undefined && name !== "splash";
  }
}
