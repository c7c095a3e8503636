/*
 * Holds the state behind the lock screen and the lock's section in the settings. Both keep
 * observable fields for their views and leave checking passwords and storing the lock's record to
 * `services.appLock`. An unlock by password or by fingerprint ends in the same function, which
 * checks the current wallet, unlocks the navigation and opens the next page. A wait after wrong
 * passwords is an end time compared with a copy of the clock, and a one-second ticker renews that
 * copy. The lock screen's `init` picks up a stored wait, and `dispose` stops the ticker.
 */
import { action, computed, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import { DEFAULT_LOCK_AFTER, LOCK_AFTER_CHOICES } from "../../vault/app_lock";
import { isSetUp, migratePlainPassword } from "../../vault/local_store";
import { checkCurrentWallet, type Derivation } from "../../vault/wallet_check";
import { ShowSnackBar } from "../../services/messenger";
import { loadKeyDerivation, logFailure, SAID, stores } from "../../services/common";
import { Routes, type Screen } from "../../nav/routes";
import { SETTING_NOT_SAVED } from "../../services/write_failures";

export const WRONG_PASSWORD = "Wrong password.";
/**
 * For a check that threw, which says nothing about whether the password was right.
 */
export const CHECK_FAILED = "The password could not be checked. Please try again.";
export const LOCK_ON = "Lock Korvex is on.";
export const LOCK_OFF = "Lock Korvex is off.";
export const NOT_THE_PASSWORD = "That is not the app's password.";
export const ENTER_PASSWORD = "Please enter your password";
export const NOT_TURNED_ON = "Lock Korvex could not be turned on; nothing was changed.";
export const NOT_TURNED_OFF = "Lock Korvex could not be turned off. Please try again.";
export const BIOMETRIC_REFUSED = "The fingerprint was not confirmed.";

/** "m:ss" of what is left, rounded up to the second. */
export function countdownText(ms: number): string {
  // An end time already past counts as zero. 3_661_000 ms gives 3661 seconds: one hour, 61 seconds
  // left over, so one minute and one second, shown as 1:01:01.
  const seconds = Math.max(0, Math.ceil(ms / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = String(seconds % 60).padStart(2, "0");
  return h > 0 ? `${h}:${String(m).padStart(2, "0")}:${s}` : `${m}:${s}`;
}

export const waitText = (ms: number) => `Too many wrong passwords. Try again in ${countdownText(ms)}.`;

/**
 * After the right password: the first real screen, as the splash would have opened it, with
 * the current wallet checked first (the vault could not be read before).
 */
export async function openAfterUnlock(
  services: Services,
  prepare: (screen: Screen) => Promise<unknown> = () => Promise.resolve(),
  derivation: Derivation = loadKeyDerivation,
): Promise<void> {
  // Not awaited, and with a catch of its own: the move runs beside the opening, and its failure is
  // logged without holding up the unlock.
  void migratePlainPassword(services.secure).catch((e: unknown) =>
    logFailure("Moving the password to its verifier failed:", e),
  );
  const setUp = await isSetUp(services.prefs);
  const next = setUp ? Routes.main() : Routes.walletOptions();
  // The wallet check and the page's preparation run side by side. A rejection of either becomes a
  // plain value, so neither can keep the user on the lock screen. An app that is not set up has no
  // wallet to check and gets null.
  const [check] = await Promise.all([
    setUp
      ? checkCurrentWallet(stores(services), derivation).catch((e: unknown) => {
          logFailure("Checking the current wallet failed:", e);
          return "failed" as const;
        })
      : null,
    prepare(next).catch(() => undefined),
  ]);
  // Reached once both promises above have settled, so the lock screen stays up while the wallet is
  // checked.
  services.nav.unlock();
  services.nav.replaceAll(next);
  // A check result without an entry in `SAID`, or no check at all, shows no message.
  const said = check && SAID[check];
  if (said) ShowSnackBar.showMessage(services, ...said);
}

/** The lock screen: the password, the wait after too many wrong ones, the fingerprint where offered. */
export class LockScreenState {
  /**
   * Emptied after an answered attempt, right or wrong, but kept when the attempt itself threw, so
   * that the user can press again.
   */
  password = "";
  /**
   * Shared by the password and the fingerprint: while one check runs, the other returns at once.
   */
  checking = false;
  error = "";
  /**
   * End of the wait in the clock's milliseconds; 0 or any time already past means no wait.
   */
  waitUntil = 0;
  /**
   * The clock as last read, not the live time. `waiting` and `message` are worked out from it, so
   * they move on when `tick` copies the clock again.
   */
  now: number;
  biometric = false;
  private ticker: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly services: Services,
    private readonly prepare: (screen: Screen) => Promise<unknown> = () => Promise.resolve(),
    private readonly clock: () => number = Date.now,
  ) {
    this.now = clock();
    // `tick` is private, so it has to be named in the type arguments before MobX's typing accepts
    // it in this map.
    makeObservable<LockScreenState, "tick">(this, {
      password: observable,
      checking: observable,
      error: observable,
      waitUntil: observable,
      now: observable,
      biometric: observable,
      waiting: computed,
      setPassword: action,
      set: action,
      tick: action,
    });
  }

  get waiting(): boolean {
    // Strictly later, so the wait is over at its very end: with both at 30_000 this is false.
    return this.waitUntil > this.now;
  }

  /** The countdown line while a wait runs, else the last error. */
  get message(): string {
    return this.waiting ? waitText(this.waitUntil - this.now) : this.error;
  }

  setPassword(value: string): void {
    this.password = value;
  }

  /**
   * Code after an `await` is no longer inside a MobX action, so the async methods write through
   * this one. Fields passed together also change together for observers.
   */
  set(
    values: Partial<Pick<LockScreenState, "checking" | "error" | "waitUntil" | "biometric" | "password">>,
  ): void {
    Object.assign(this, values);
  }

  /** A wait from before a restart goes on; the fingerprint is offered when chosen and there. */
  async init(): Promise<void> {
    const { appLock } = this.services;
    // A record that cannot be read leaves the password field usable and the fingerprint unoffered.
    // The wait is started first, so a failure in the fingerprint question does not lose it.
    try {
      const record = await appLock.record();
      this.startWait(record.wait_until);
      this.set({ biometric: await appLock.biometricOffered() });
    } catch (e) {
      logFailure("Reading the lock failed:", e);
    }
  }

  /** "Unlock". */
  async submit(): Promise<void> {
    // Returns before the lock is asked, so a second press or a try during the wait adds nothing to
    // the failure count.
    if (this.checking || this.waiting) return;
    if (this.password === "") {
      this.set({ error: ENTER_PASSWORD });
      return;
    }
    const typed = this.password;
    this.set({ checking: true, error: "" });
    try {
      const result = await this.services.appLock.attempt(typed);
      if (result.outcome === "unlocked") {
        this.set({ password: "" });
        await openAfterUnlock(this.services, this.prepare);
        return;
      }
      // An outcome that is neither "unlocked" nor "wrong" leaves the error empty; what shows then
      // is the wait's own text, if a wait is running.
      this.set({ password: "", error: result.outcome === "wrong" ? WRONG_PASSWORD : "" });
      // Called after each refusal, with or without a wait: an end time that is not ahead leaves no
      // ticker running.
      this.startWait(result.waitUntil);
    } catch (e) {
      logFailure("Checking the password failed:", e);
      this.set({ error: CHECK_FAILED });
    } finally {
      // Also runs after the return above, so `checking` stays true until the next page has been
      // opened.
      this.set({ checking: false });
    }
  }

  /** "Unlock with fingerprint". */
  async useBiometric(): Promise<void> {
    // `waiting` is not looked at here: the fingerprint may be used during a password wait, and
    // success ends that wait by stopping the ticker and setting the end time to 0.
    if (this.checking) return;
    this.set({ checking: true, error: "" });
    try {
      if (await this.services.appLock.unlockByBiometric()) {
        this.stopTicker();
        this.set({ password: "", waitUntil: 0 });
        await openAfterUnlock(this.services, this.prepare);
      } else this.set({ error: BIOMETRIC_REFUSED });
    } catch (e) {
      logFailure("The fingerprint check failed:", e);
      this.set({ error: BIOMETRIC_REFUSED });
    } finally {
      this.set({ checking: false });
    }
  }

  /**
   * Without this call the interval would go on after the screen is gone, until the wait ends.
   */
  dispose(): void {
    this.stopTicker();
  }

  /**
   * Stopping the old ticker first keeps it to one interval at a time. `tick` has to come before
   * the test of `waiting`, which would otherwise compare with a clock reading that may be long out
   * of date.
   */
  private startWait(until: number): void {
    this.stopTicker();
    this.set({ waitUntil: until });
    this.tick();
    if (!this.waiting) return;
    // Each tick reads the clock and does not count down, so late ticks do not lengthen the wait:
    // if a 30-second wait gets no tick for 20 seconds, the next one shows about 10.
    this.ticker = setInterval(() => {
      this.tick();
      if (!this.waiting) this.stopTicker();
    }, 1000);
  }

  private tick(): void {
    this.now = this.clock();
  }

  private stopTicker(): void {
    // `clearInterval` accepts undefined, so stopping twice or before any wait does no harm.
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}

export const LOCK_AFTER_LABELS: Record<(typeof LOCK_AFTER_CHOICES)[number], string> = {
  0: "Immediately",
  60_000: "After 1 minute",
  300_000: "After 5 minutes",
  900_000: "After 15 minutes",
};

/** Settings' "Lock Korvex": on or off behind the password, the time in the background, the fingerprint. */
export class LockSettingsState {
  /**
   * Until this is true the other fields hold defaults, not the stored settings.
   */
  loaded = false;
  on = false;
  afterMs: number = DEFAULT_LOCK_AFTER;
  biometric = false;
  biometricAvailable = false;
  password = "";
  error = "";
  busy = false;

  constructor(private readonly services: Services) {
    makeObservable(this, {
      loaded: observable,
      on: observable,
      afterMs: observable,
      biometric: observable,
      biometricAvailable: observable,
      password: observable,
      error: observable,
      busy: observable,
      set: action,
      setPassword: action,
    });
  }

  set(
    values: Partial<
      Pick<
        LockSettingsState,
        "loaded" | "on" | "afterMs" | "biometric" | "biometricAvailable" | "password" | "error" | "busy"
      >
    >,
  ): void {
    Object.assign(this, values);
  }

  setPassword(value: string): void {
    this.password = value;
  }

  async init(): Promise<void> {
    const { appLock } = this.services;
    const record = await appLock.record();
    // The fingerprint question is awaited while the argument is built, so all five fields change
    // in one step. If a read fails, the error goes to the caller and `loaded` stays false.
    this.set({
      on: record.on,
      afterMs: record.after_ms,
      biometric: record.biometric,
      biometricAvailable: await appLock.biometricAvailable(),
      loaded: true,
    });
  }

  /** "Turn on" or "Turn off", with the app's password. */
  async toggle(): Promise<void> {
    if (this.busy) return;
    if (this.password === "") {
      this.set({ error: ENTER_PASSWORD });
      return;
    }
    const { appLock } = this.services;
    const typed = this.password;
    // Fixed before the awaits, because `on` has already changed by the time the message is chosen.
    const turningOn = !this.on;
    this.set({ busy: true, error: "" });
    try {
      const done = turningOn ? await appLock.turnOn(typed, this.afterMs) : await appLock.turnOff(typed);
      // False means the password was refused. It stays in the field, and `on` keeps its value.
      if (!done) {
        this.set({ error: NOT_THE_PASSWORD });
        return;
      }
      // Turning the lock off also clears the fingerprint choice; turning it on keeps the value
      // shown.
      this.set({ on: turningOn, biometric: turningOn && this.biometric, password: "" });
      ShowSnackBar.showMessage(this.services, turningOn ? LOCK_ON : LOCK_OFF, "success");
    } catch (e) {
      logFailure(turningOn ? "Turning the lock on failed:" : "Turning the lock off failed:", e);
      ShowSnackBar.showMessage(this.services, turningOn ? NOT_TURNED_ON : NOT_TURNED_OFF, "error");
    } finally {
      this.set({ busy: false });
    }
  }

  /**
   * The choice shows at once. While the lock is off nothing is stored; the value is handed over by
   * the next `turnOn`.
   */
  async chooseAfter(ms: number): Promise<void> {
    this.set({ afterMs: ms });
    if (!this.on) return;
    try {
      await this.services.appLock.setLockAfter(ms);
    } catch (e) {
      logFailure("Saving the lock's time failed:", e);
      ShowSnackBar.showMessage(this.services, SETTING_NOT_SAVED, "error");
    }
  }

  async toggleBiometric(): Promise<void> {
    if (this.busy) return;
    const wanted = !this.biometric;
    this.set({ busy: true });
    try {
      // The switch moves after the lock has agreed, unlike the time above, which shows before it
      // is saved. False is taken as a fingerprint not confirmed, a throw as a failed save.
      if (await this.services.appLock.setBiometric(wanted)) this.set({ biometric: wanted });
      else ShowSnackBar.showMessage(this.services, BIOMETRIC_REFUSED, "error");
    } catch (e) {
      logFailure("Saving the fingerprint choice failed:", e);
      ShowSnackBar.showMessage(this.services, SETTING_NOT_SAVED, "error");
    } finally {
      this.set({ busy: false });
    }
  }
}
