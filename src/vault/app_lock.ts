import type { BiometricPort, KeyValueStore, VaultKeyPort } from "../platform/types";
import { verifyPassword } from "./password";
import { checkStoredPassword, PASSWORD_VERIFIER, storePassword } from "./local_store";

/** The lock's record in the device store: readable before the unlock, never wrapped. */
export const APP_LOCK = "app_lock";

/** How long the app may stay in the background before it asks again. */
export const LOCK_AFTER_CHOICES = [0, 60_000, 5 * 60_000, 15 * 60_000] as const;
export const DEFAULT_LOCK_AFTER = 60_000;

/** Wrong passwords in a row that are free; each one after them waits longer. */
export const FREE_ATTEMPTS = 5;
const LAST_LISTED_WAIT_MS = 15 * 60_000;
const WAITS_MS = [30_000, 60_000, 5 * 60_000, LAST_LISTED_WAIT_MS];
const LONGEST_WAIT_MS = 8 * 60 * 60_000;

/** The wait after the `failures`-th wrong password in a row: none for the first few, then 30 s, 1 min, 5 min, 15 min, doubling to 8 h. */
export function waitAfter(failures: number): number {
  if (failures < FREE_ATTEMPTS) return 0;
  const step = failures - FREE_ATTEMPTS;
  const listed = WAITS_MS[step];
  if (listed !== undefined) return listed;
  return Math.min(LONGEST_WAIT_MS, LAST_LISTED_WAIT_MS * 2 ** (step - WAITS_MS.length + 1));
}

export interface LockRecord {
  /** What the user chose. The vault's own key record says whether it is wrapped. */
  on: boolean;
  after_ms: number;
  biometric: boolean;
  /** Wrong passwords in a row. */
  failures: number;
  /** When the next password may be tried (ms since the epoch), 0 for now. */
  wait_until: number;
  /** When the wait began: a clock set back before it starts the wait again. */
  failed_at: number;
}

const OFF: LockRecord = {
  on: false,
  after_ms: DEFAULT_LOCK_AFTER,
  biometric: false,
  failures: 0,
  wait_until: 0,
  failed_at: 0,
};

const isCount = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v) && v >= 0;

/** The stored record, or null when it does not read (then the lock counts as on: it fails closed). */
export function readLockRecord(text: string | null): LockRecord | null {
  if (text === null) return { ...OFF };
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  const r = (v ?? {}) as Partial<LockRecord>;
  if (
    typeof r.on !== "boolean" ||
    typeof r.biometric !== "boolean" ||
    !LOCK_AFTER_CHOICES.includes(r.after_ms as never) ||
    !isCount(r.failures) ||
    !isCount(r.wait_until) ||
    !isCount(r.failed_at)
  )
    return null;
  return {
    on: r.on,
    after_ms: r.after_ms!,
    biometric: r.biometric,
    failures: r.failures,
    wait_until: r.wait_until,
    failed_at: r.failed_at,
  };
}

export type Attempt =
  | { outcome: "unlocked" }
  | { outcome: "wrong"; failures: number; waitUntil: number }
  /** A wait is still running: nothing was checked. */
  | { outcome: "waiting"; waitUntil: number };

export interface AppLockPorts {
  /** The vault: the password's verifier and the wallets. */
  secure: KeyValueStore;
  /** Where the lock's record is kept: encrypted, and readable while the vault is locked. */
  device: KeyValueStore;
  /** The vault's key, where it can be wrapped under the password (the web). */
  vault: VaultKeyPort | null;
  /** Fingerprint or face unlock, where the device has it (Android). */
  biometric: BiometricPort | null;
  now?: () => number;
}

/**
 * The app lock: whether the app asks for its password, the wrong-password waits, and the
 * vault's key wrapped under the password while the lock is on. The record holds the user's
 * choice; each unlock brings the vault's key record in line with it (a change stopped half-way
 * by a crash is finished there, with the password just proved).
 */
export class AppLock {
  private readonly now: () => number;
  /** One change of the record or the vault at a time. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly ports: AppLockPorts) {
    this.now = ports.now ?? Date.now;
  }

  /** The record as last read or written in this session, for a decision that cannot wait (the app going to the background). */
  known: LockRecord | null = null;

  /** The record as stored; one that does not read counts as on. */
  async record(): Promise<LockRecord> {
    let text: string | null;
    try {
      text = await this.ports.device.get(APP_LOCK);
    } catch {
      text = "unreadable";
    }
    this.known = readLockRecord(text) ?? { ...OFF, on: true };
    return { ...this.known };
  }

  /**
   * Whether the app must ask for its password: a vault that cannot be read without it, or the
   * user's choice in a set-up app. An app not set up never asks on its record alone (one that
   * does not read would otherwise keep it behind a password it never had).
   */
  async required(setUp = true): Promise<boolean> {
    if (await this.ports.vault?.isWrapped().catch(() => setUp)) return true;
    return setUp && (await this.record()).on;
  }

  /** Whether the fingerprint may be offered: chosen, and the device has it now. */
  async biometricOffered(): Promise<boolean> {
    const { biometric } = this.ports;
    if (!biometric || !(await this.record()).biometric) return false;
    return biometric.available().catch(() => false);
  }

  /** Whether the device could unlock with a fingerprint at all (Settings shows the choice then). */
  biometricAvailable(): Promise<boolean> {
    return this.ports.biometric?.available().catch(() => false) ?? Promise.resolve(false);
  }

  /**
   * One password at the lock screen. The failure is counted before the check, so leaving
   * the app during the check counts it too; the right password clears the count.
   */
  attempt(password: string): Promise<Attempt> {
    return this.oneAtATime(async () => {
      const record = await this.record();
      const now = this.now();
      // A clock set back before the wait began starts it again from now.
      const waitUntil =
        record.wait_until > 0 && now < record.failed_at
          ? now + (record.wait_until - record.failed_at)
          : record.wait_until;
      if (now < waitUntil) {
        if (waitUntil !== record.wait_until)
          await this.save({ ...record, wait_until: waitUntil, failed_at: now });
        return { outcome: "waiting", waitUntil };
      }
      const failures = record.failures + 1;
      const wait = waitAfter(failures);
      const counted = { ...record, failures, wait_until: wait ? now + wait : 0, failed_at: wait ? now : 0 };
      await this.save(counted);
      let right: boolean;
      try {
        right = await this.check(password);
      } catch (e) {
        // Nothing was learnt of the password: the store failed, and the try is not held against it.
        await this.save(record).catch(() => undefined);
        throw e;
      }
      if (!right) return { outcome: "wrong", failures, waitUntil: counted.wait_until };
      await this.save({ ...record, failures: 0, wait_until: 0, failed_at: 0 });
      await this.settle(record.on, password);
      return { outcome: "unlocked" };
    });
  }

  /** The fingerprint passed: the lock opens where nothing is wrapped under the password. */
  unlockByBiometric(): Promise<boolean> {
    return this.oneAtATime(async () => {
      const { biometric, vault } = this.ports;
      if (!biometric || !(await this.record()).biometric) return false;
      if (vault && (await vault.isWrapped())) return false;
      if (!(await biometric.authenticate("Unlock Korvex"))) return false;
      const record = await this.record();
      await this.save({ ...record, failures: 0, wait_until: 0, failed_at: 0 });
      return true;
    });
  }

  /** Turns the lock on: the password must be the app's; the choice is stored first, then the vault is wrapped. */
  turnOn(password: string, afterMs: number): Promise<boolean> {
    return this.oneAtATime(async () => {
      if (!(await checkStoredPassword(this.ports.secure, password))) return false;
      const record = await this.record();
      await this.save({ ...record, on: true, after_ms: afterMs });
      try {
        await this.ports.vault?.wrap(password);
      } catch (e) {
        // Nothing was changed in the vault: the choice goes back too.
        await this.save({ ...record, on: false }).catch(() => undefined);
        throw e;
      }
      return true;
    });
  }

  /** Turns the lock off: the choice is stored first, then the vault's key is stored unwrapped. */
  turnOff(password: string): Promise<boolean> {
    return this.oneAtATime(async () => {
      if (!(await checkStoredPassword(this.ports.secure, password))) return false;
      const record = await this.record();
      await this.save({ ...record, on: false, biometric: false });
      if (this.ports.vault && !(await this.ports.vault.unwrap(password))) {
        await this.save(record);
        return false;
      }
      return true;
    });
  }

  setLockAfter(afterMs: number): Promise<void> {
    return this.oneAtATime(async () => this.save({ ...(await this.record()), after_ms: afterMs }));
  }

  /** The fingerprint is offered only once the device has confirmed one. */
  setBiometric(on: boolean): Promise<boolean> {
    return this.oneAtATime(async () => {
      const { biometric } = this.ports;
      if (on && (!biometric || !(await biometric.authenticate("Use your fingerprint to unlock Korvex"))))
        return false;
      await this.save({ ...(await this.record()), biometric: on });
      return true;
    });
  }

  /**
   * Change Password, before the new verifier is stored: the vault's key is wrapped under the
   * new password (where it is wrapped at all), so a crash between leaves the new password
   * opening the vault, and the unlock then puts the verifier right. False when the old
   * password does not unwrap it.
   */
  rewrap(oldPassword: string, newPassword: string): Promise<boolean> {
    return this.oneAtATime(async () => (await this.ports.vault?.rewrap(oldPassword, newPassword)) ?? true);
  }

  /** The app went to the background long enough, or a restart: the vault reads nothing until the next unlock. */
  lock(): void {
    this.ports.vault?.lock();
  }

  private async check(password: string): Promise<boolean> {
    const { vault, secure } = this.ports;
    if (vault && (await vault.isWrapped())) {
      if (!(await vault.unlock(password))) return false;
      // A Change Password stopped after the rewrap: this password opens the vault, so it is the one.
      const verifier = await secure.get(PASSWORD_VERIFIER);
      if (verifier === null || !(await verifyPassword(verifier, password)))
        await storePassword(secure, password);
      return true;
    }
    return checkStoredPassword(secure, password);
  }

  /** Brings the vault's key record in line with the user's choice, with the password just proved. */
  private async settle(on: boolean, password: string): Promise<void> {
    const { vault } = this.ports;
    if (!vault) return;
    try {
      const wrapped = await vault.isWrapped();
      if (on && !wrapped) await vault.wrap(password);
      else if (!on && wrapped) await vault.unwrap(password);
    } catch (e) {
      // The vault opens either way; the next unlock tries again.
      console.error(
        "Bringing the vault in line with the lock failed:",
        e instanceof Error ? e.name : typeof e,
      );
    }
  }

  private async save(record: LockRecord): Promise<void> {
    await this.ports.device.set(APP_LOCK, JSON.stringify(record));
    this.known = { ...record };
  }

  private oneAtATime<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
