/*
 * Runs the app lock against test services: a wallet and its password are saved, the lock is turned
 * on, and then the background gate, the startup routing and the lock screen's state act on the
 * same services. Outcomes are read from the page stack and the lock's stored failure count. One
 * mutable clock object feeds the lock, the gate and the screen state, so a test moves time by
 * adding to `clock.now`. The screen's ticker reads that clock when its interval fires, which is
 * why the countdown test advances both.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEV_PHRASE, onboardingServices, pages } from "../../../tests/support/onboarding";
import { RecordingSecureScreen } from "../../../tests/support/services";
import type { Services } from "../../services/services";
import { MemoryStore } from "../../../tests/support/memory";
import { AppLock } from "../../vault/app_lock";
import { deriveWalletKeys } from "../../vault/key_derivation";
import * as derivation from "../../vault/key_derivation";
import { firstWalletSave } from "../../vault/local_store";
import { AppLockGate } from "./app_lock_gate";
import { countdownText, LockScreenState, waitText, WRONG_PASSWORD } from "./app_lock_state";
import { Routes } from "../../nav/routes";
import { startupRouting } from "../onboarding/splash_state";

const PASSWORD = "Kv8#gate";

/** A set-up app on Home with the lock turned on at `afterMs`. */
async function lockedApp(afterMs: number) {
  const env = onboardingServices();
  const clock = { now: 1_800_000_000_000 };
  env.services.appLock = new AppLock({
    secure: env.secure,
    device: new MemoryStore(),
    vault: null,
    biometric: null,
    // A closure, not a number: the lock sees every later change to `clock.now`.
    now: () => clock.now,
  });
  // The password must be stored before the lock is turned on, because `turnOn` checks against it
  // and answers false to one it does not accept.
  await firstWalletSave(env.services, await deriveWalletKeys(DEV_PHRASE), DEV_PHRASE, {
    walletName: "Main",
    password: PASSWORD,
  });
  expect(await env.services.appLock.turnOn(PASSWORD, afterMs)).toBe(true);
  env.nav.replaceAll(Routes.main());
  const gate = new AppLockGate(env.services, () => clock.now);
  return { ...env, clock, gate };
}

/**
 * The cast relies on the test services carrying the recording port; the compiler does not check
 * it.
 */
const flagChanges = (services: Services) => (services.secureScreen.port as RecordingSecureScreen).changes;

describe("countdownText", () => {
  // 29_001 ms is rounded up to 30 seconds, so 0:00 appears when nothing is left and not a second
  // early.
  it.each([
    [30_000, "0:30"],
    [29_001, "0:30"],
    [60_000, "1:00"],
    [15 * 60_000, "15:00"],
    [8 * 3600_000, "8:00:00"],
    [0, "0:00"],
  ])("%i ms: %s", (ms, text) => expect(countdownText(ms)).toBe(text));
});

describe("AppLockGate", () => {
  // Columns: the lock's delay, the time away, whether it locks. The bound is inclusive: 60_000 ms
  // away locks at a delay of 60_000, 59_000 does not.
  it.each([
    ["immediately, as it goes", 0, 0, true],
    ["after 1 minute, away 59 s", 60_000, 59_000, false],
    ["after 1 minute, away 1 minute", 60_000, 60_000, true],
    ["after 15 minutes, away 20", 15 * 60_000, 20 * 60_000, true],
  ])("locks %s", async (_name, afterMs, awayMs, locks) => {
    const { services, nav, clock, gate } = await lockedApp(afterMs);
    gate.backgrounded();
    clock.now += awayMs;
    gate.resumed();
    expect(pages(nav).map((p) => p.name)).toEqual([locks ? "app_lock" : "main"]);
    // The recent-apps picture is blank while away; the lock screen holds the flag of its own.
    await vi.waitFor(() => expect(flagChanges(services)).toEqual(["enable", "disable"]));
  });

  it("does nothing while the lock is off, or on the splash", async () => {
    const { services, nav, clock, gate } = await lockedApp(0);
    await services.appLock.turnOff(PASSWORD);
    gate.backgrounded();
    clock.now += 3600_000;
    gate.resumed();
    expect(pages(nav).map((p) => p.name)).toEqual(["main"]);
    await services.appLock.turnOn(PASSWORD, 0);
    // The lock is on again with no delay, so from Home this would lock at once; the splash page is
    // what holds the gate off.
    nav.replaceAll(Routes.splash());
    gate.backgrounded();
    expect(pages(nav).map((p) => p.name)).toEqual(["splash"]);
  });

  it("keeps the system back on the lock screen, and hands it on elsewhere", async () => {
    const { nav, gate } = await lockedApp(0);
    nav.push(Routes.newsPage());
    // True means the press was used up, here by closing the news page. On the root page the answer
    // is false and the system may act.
    expect(gate.back()).toBe(true);
    expect(pages(nav).map((p) => p.name)).toEqual(["main"]);
    expect(gate.back()).toBe(false);
    gate.lockNow();
    expect([gate.back(), gate.back()]).toEqual([true, true]);
    expect(pages(nav).map((p) => p.name)).toEqual(["app_lock"]);
  });
});

describe("LockScreenState", () => {
  afterEach(() => vi.useRealTimers());

  it("after the splash, counts down after five wrong passwords, then opens Home with the right one", async () => {
    // Faking just the interval functions leaves promises and other timers real, so the awaits on
    // key derivation and storage can finish.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval"] });
    const { services, nav, clock } = await lockedApp(60_000);
    const derive = () => Promise.resolve(derivation);
    expect(await startupRouting(services, undefined, derive)).toBe("locked");
    expect(pages(nav).map((p) => p.name)).toEqual(["app_lock"]);

    const state = new LockScreenState(services, undefined, () => clock.now);
    await state.init();
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      state.setPassword(`wrong ${i}`);
      await state.submit();
      seen.push(state.message);
    }
    // Four plain refusals; the fifth starts a 30-second wait, whose text takes the error's place.
    expect(seen).toEqual([...Array<string>(4).fill(WRONG_PASSWORD), waitText(30_000)]);
    expect([state.waiting, state.password]).toEqual([true, ""]);

    // Tried while waiting: nothing is checked, the count stays.
    state.setPassword(PASSWORD);
    await state.submit();
    expect((await services.appLock.record()).failures).toBe(5);

    // 12 of the 30 seconds pass, leaving 18_000 ms. The fake tick makes the state read the clock;
    // its own 1000 ms is not part of the wait.
    clock.now += 12_000;
    vi.advanceTimersByTime(1000);
    expect(state.message).toBe(waitText(18_000));
    // A restart keeps the wait.
    const again = new LockScreenState(services, undefined, () => clock.now);
    await again.init();
    expect(again.message).toBe(waitText(18_000));
    again.dispose();

    // 12 + 18 seconds is exactly the end of the wait, which already counts as over. The fifth
    // attempt's error then shows again.
    clock.now += 18_000;
    vi.advanceTimersByTime(1000);
    expect([state.waiting, state.message]).toEqual([false, WRONG_PASSWORD]);
    // The password typed during the wait is still in the field, since the submit that was turned
    // down returned before touching it.
    await state.submit();
    expect(pages(nav).map((p) => p.name)).toEqual(["main"]);
    expect((await services.appLock.record()).failures).toBe(0);
    state.dispose();
  });
});
