/*
 * Exercises the app lock over a web vault kept in an in-memory IndexedDB: turning it on and off,
 * counting wrong passwords, waiting, and recovering from a change that stopped halfway. A restart
 * is played by building new objects over the same stores, so what a test sees afterwards came
 * through storage and not from object fields. Waits pass by moving a clock variable. The
 * fingerprint group uses the plugin's web class, mostly over a memory store with no vault to wrap.
 */
import "fake-indexeddb/auto";
import { BiometryType } from "@aparajita/capacitor-biometric-auth";
import { BiometricAuthWeb } from "@aparajita/capacitor-biometric-auth/dist/esm/web.js";
import { createStore } from "idb-keyval";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MemoryStore } from "../../tests/support/memory";
import { biometricPort } from "../platform/biometric";
import { VaultLockedError, WebSecureStore } from "../platform/secure_store_web";
import { APP_LOCK, AppLock, waitAfter, type AppLockPorts } from "./app_lock";
import { checkStoredPassword, PASSWORD_VERIFIER } from "./local_store";
import { createVerifier } from "./password";

const PASSWORD = "Kv8#lock";
const PHRASE = "test test test test test test test test test test test junk";

let n = 0;
/** A web vault with a wallet and the password's verifier, a device store, and a clock the test moves. */
async function webDevice() {
  // The in-memory IndexedDB is shared by the tests here, so each device gets its own database
  // names; otherwise one test's wrapped vault would carry over into the next.
  const id = ++n;
  const stores = {
    keyStore: createStore(`lock-keys-${id}`, "keys"),
    valueStore: createStore(`lock-values-${id}`, "values"),
  };
  const vault = new WebSecureStore(stores);
  await vault.set(PASSWORD_VERIFIER, await createVerifier(PASSWORD));
  await vault.set("current_wallet", PHRASE);
  const device = new MemoryStore();
  // An object and not a bare number, so that a test's change to `now` reaches every lock already
  // made.
  const clock = { now: 1_800_000_000_000 };
  const make = (extra: Partial<AppLockPorts> = {}) => {
    // A restart: new objects over the same stores.
    const restarted = new WebSecureStore(stores);
    return {
      vault: restarted,
      lock: new AppLock({
        secure: restarted,
        device,
        vault: restarted,
        biometric: null,
        now: () => clock.now,
        ...extra,
      }),
    };
  };
  // The first vault and lock come from the same `make` that later plays the restarts.
  return { device, clock, make, ...make() };
}

describe("waitAfter", () => {
  // The count includes the failure just made, so the fifth wrong password is the first to cost a
  // wait.
  it.each([
    [1, 0],
    [4, 0],
    [5, 30_000],
    [6, 60_000],
    [7, 5 * 60_000],
    [8, 15 * 60_000],
    [9, 30 * 60_000],
    [10, 60 * 60_000],
    [40, 8 * 60 * 60_000],
  ])("after %i wrong in a row: %i ms", (failures, ms) => expect(waitAfter(failures)).toBe(ms));
});

describe("AppLock", () => {
  it("is off on a first start, and fails closed on a record that does not read", async () => {
    const { lock, device } = await webDevice();
    expect(await lock.required()).toBe(false);
    device.data.set(APP_LOCK, "{");
    // The argument decides what an unreadable record means: with false the lock is not required,
    // while the default in the loop below requires it.
    expect(await lock.required(false)).toBe(false);
    // The last two say `on: false` and the lock is still required: a record has to be accepted as
    // a whole before its `on` counts.
    for (const bad of [
      "{",
      '{"on":false}',
      JSON.stringify({ on: false, after_ms: 7, biometric: false, failures: 0, wait_until: 0, failed_at: 0 }),
    ]) {
      device.data.set(APP_LOCK, bad);
      expect(await lock.required()).toBe(true);
    }
  });

  it("waits after five wrong passwords, checks nothing while waiting, and keeps the wait over a restart", async () => {
    const { lock, clock, make } = await webDevice();
    expect(await lock.turnOn(PASSWORD, 60_000)).toBe(true);
    const outcomes = [];
    // The fifth attempt is still checked and reported as wrong; the wait holds back the one after
    // it.
    for (let i = 0; i < 5; i++) outcomes.push((await lock.attempt("wrong")).outcome);
    expect(outcomes).toEqual(["wrong", "wrong", "wrong", "wrong", "wrong"]);
    const restarted = make().lock;
    // Even the right password is turned away during the wait, by a lock that knows of the failures
    // only from the device store.
    expect(await restarted.attempt(PASSWORD)).toEqual({ outcome: "waiting", waitUntil: clock.now + 30_000 });
    // Lands exactly on `waitUntil`, where an attempt is checked again.
    clock.now += 30_000;
    expect(await restarted.attempt("wrong")).toEqual({
      outcome: "wrong",
      failures: 6,
      waitUntil: clock.now + 60_000,
    });
    clock.now += 60_000;
    expect(await restarted.attempt(PASSWORD)).toEqual({ outcome: "unlocked" });
    expect((await restarted.record()).failures).toBe(0);
    expect((await restarted.attempt("wrong")).outcome).toBe("wrong");
  });

  it("starts a wait again when the clock is set back before it began", async () => {
    const { lock, clock } = await webDevice();
    for (let i = 0; i < 5; i++) await lock.attempt("wrong");
    // Against the old end time the wait would now last a day and 30 seconds. It is expected to be
    // 30 seconds from the new time instead.
    clock.now -= 24 * 60 * 60_000;
    expect(await lock.attempt(PASSWORD)).toEqual({ outcome: "waiting", waitUntil: clock.now + 30_000 });
  });

  it("counts a wrong password before checking it, so leaving during the check still counts", async () => {
    const { vault, device, clock } = await webDevice();
    const slow = new AppLock({
      secure: vault,
      device,
      vault,
      biometric: null,
      now: () => clock.now,
    });
    // Left unawaited so the record can be read while the attempt may still be running; `waitFor`
    // polls until the first write to it.
    const attempt = slow.attempt("wrong");
    await vi.waitFor(() => expect(device.writes).toContain(APP_LOCK));
    expect(JSON.parse(device.data.get(APP_LOCK)!)).toMatchObject({ failures: 1 });
    await attempt;
  });

  it("a check that fails in the store is not counted as a wrong password", async () => {
    const { device } = await webDevice();
    const broken = new MemoryStore();
    broken.get = () => Promise.reject(new Error("disk"));
    const lock = new AppLock({
      secure: broken,
      device,
      vault: null,
      biometric: null,
    });
    await expect(lock.attempt(PASSWORD)).rejects.toThrow("disk");
    // Since an attempt is counted ahead of its check, a check that throws has to take the count
    // back: 0 here, not 1.
    expect((await lock.record()).failures).toBe(0);
  });

  it("while on, a restarted vault reads nothing until the right password, which opens it", async () => {
    const { lock, make } = await webDevice();
    expect(await lock.turnOn("not it", 0)).toBe(false);
    expect(await lock.required()).toBe(false);
    expect(await lock.turnOn(PASSWORD, 0)).toBe(true);
    // Wrapping is judged through a restarted vault, because the first one has already been given
    // the password and could still be open.
    const { lock: after, vault } = make();
    expect(await after.required()).toBe(true);
    await expect(vault.get("current_wallet")).rejects.toBeInstanceOf(VaultLockedError);
    expect((await after.attempt("wrong")).outcome).toBe("wrong");
    expect((await after.attempt(PASSWORD)).outcome).toBe("unlocked");
    expect(await vault.get("current_wallet")).toBe(PHRASE);
    // Closes the same vault object that has just read the phrase.
    after.lock();
    await expect(vault.get("current_wallet")).rejects.toBeInstanceOf(VaultLockedError);
  });

  it("turning off needs the password and leaves a vault that opens without it", async () => {
    const { lock, make } = await webDevice();
    await lock.turnOn(PASSWORD, 0);
    expect(await lock.turnOff("wrong")).toBe(false);
    // A new vault object sees what is stored, so this shows that the refused call left the
    // wrapping in place.
    expect(await make().vault.isWrapped()).toBe(true);
    expect(await lock.turnOff(PASSWORD)).toBe(true);
    const { lock: after, vault } = make();
    expect(await after.required()).toBe(false);
    expect(await vault.get("current_wallet")).toBe(PHRASE);
  });

  // The record and the vault live in separate stores, so a change can stop between the two writes.
  // Each row gives the record's `on` and whether the vault is wrapped.
  it.each([
    ["turned on, stopped before the vault was wrapped", true, false],
    ["turned off, stopped before the vault was unwrapped", false, true],
  ])("finishes a change %s at the next unlock", async (_name, on, wrapped) => {
    const { lock, device, make } = await webDevice();
    await lock.turnOn(PASSWORD, 0);
    // Unwraps the stored vault without telling the lock, leaving a record that says on over a
    // plain vault.
    if (!wrapped) await make().vault.unwrap(PASSWORD);
    // Replaces `on` alone and keeps the other fields, so that the record still reads.
    device.data.set(APP_LOCK, JSON.stringify({ ...(await lock.record()), on }));
    const { lock: after, vault } = make();
    // Holds for both rows: a wrapped vault needs the password even when the record says off.
    expect(await after.required()).toBe(true);
    expect((await after.attempt(PASSWORD)).outcome).toBe("unlocked");
    // The unlock brings the vault into line with the record: wrapped if it says on, unwrapped if
    // it says off.
    expect(await make().vault.isWrapped()).toBe(on);
    expect(await vault.get("current_wallet")).toBe(PHRASE);
  });

  it("a Change Password stopped after the rewrap: the new password opens, and the unlock puts the verifier right", async () => {
    const { lock, make } = await webDevice();
    await lock.turnOn(PASSWORD, 0);
    expect(await make().lock.rewrap("wrong", "Kv8#next")).toBe(false);
    // Going no further leaves the vault under the new password and the verifier still made from
    // the old one.
    expect(await make().lock.rewrap(PASSWORD, "Kv8#next")).toBe(true);

    const { lock: after, vault } = make();
    // The old password still matches the stored verifier, so it is the wrapped vault that has to
    // refuse it.
    expect((await after.attempt(PASSWORD)).outcome).toBe("wrong");
    expect((await after.attempt("Kv8#next")).outcome).toBe("unlocked");
    expect(await checkStoredPassword(vault, "Kv8#next")).toBe(true);
    expect(await checkStoredPassword(vault, PASSWORD)).toBe(false);
  });
});

describe("AppLock with a fingerprint (the plugin's web stand-in)", () => {
  // `confirm` is stubbed globally; without this an answer would leak into the next test.
  afterEach(() => vi.unstubAllGlobals());

  /** An Android-like device: the vault is sealed by the system, so nothing is wrapped. */
  async function phone(enrolled: boolean) {
    const plugin = new BiometricAuthWeb();
    await plugin.setBiometryType(BiometryType.fingerprintAuthentication);
    await plugin.setBiometryIsEnrolled(enrolled);
    const secure = new MemoryStore();
    await secure.set(PASSWORD_VERIFIER, await createVerifier(PASSWORD));
    const lock = new AppLock({
      secure,
      device: new MemoryStore(),
      vault: null,
      biometric: biometricPort(plugin),
    });
    await lock.turnOn(PASSWORD, 0);
    return lock;
  }
  /** The stand-in asks through `confirm`: the user's answer. */
  const answer = (yes: boolean) => vi.stubGlobal("confirm", () => yes);

  it("is offered only once chosen with a passed check on a device that has one", async () => {
    answer(true);
    // The user would say yes, so the three refusals come from the missing enrolment. The array's
    // calls run in order, so the offer is asked about after the attempt to choose it.
    const none = await phone(false);
    expect([
      await none.biometricAvailable(),
      await none.setBiometric(true),
      await none.biometricOffered(),
    ]).toEqual([false, false, false]);
    const lock = await phone(true);
    expect(await lock.biometricOffered()).toBe(false);
    answer(false);
    // Choosing the fingerprint takes a passed check of its own; a refused one leaves it unchosen.
    expect(await lock.setBiometric(true)).toBe(false);
    answer(true);
    expect(await lock.setBiometric(true)).toBe(true);
    expect(await lock.biometricOffered()).toBe(true);
  });

  it("unlocks on a passed check only, clears the wrong-password count, and turning off forgets it", async () => {
    answer(true);
    const lock = await phone(true);
    await lock.setBiometric(true);
    // Five failures start a 30-second wait, which holds back passwords but not the fingerprint
    // unlock below.
    for (let i = 0; i < 5; i++) await lock.attempt("wrong");
    answer(false);
    expect(await lock.unlockByBiometric()).toBe(false);
    answer(true);
    expect(await lock.unlockByBiometric()).toBe(true);
    expect((await lock.record()).failures).toBe(0);
    await lock.turnOff(PASSWORD);
    // Turning the lock on again does not bring the earlier fingerprint choice back.
    await lock.turnOn(PASSWORD, 0);
    expect(await lock.biometricOffered()).toBe(false);
  });

  it("never opens a vault wrapped under the password", async () => {
    answer(true);
    const { vault, device } = await webDevice();
    const plugin = new BiometricAuthWeb();
    await plugin.setBiometryType(BiometryType.fingerprintAuthentication);
    await plugin.setBiometryIsEnrolled(true);
    const lock = new AppLock({ secure: vault, device, vault, biometric: biometricPort(plugin) });
    await lock.turnOn(PASSWORD, 0);
    await lock.setBiometric(true);
    // `confirm` answers yes and the result is still false: the vault is wrapped under the
    // password, which a passed fingerprint check does not supply.
    expect(await lock.unlockByBiometric()).toBe(false);
  });
});
