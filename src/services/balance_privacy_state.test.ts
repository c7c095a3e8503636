/*
 * Covers how the hidden-balances choice is read, toggled, persisted and shared. The tests build a
 * BalancePrivacy over in-memory services, let load() settle, then compare `hidden` with what the
 * preferences hold. Failing or slow storage is imitated by replacing `prefs.get` or by making the
 * next write fail.
 */
import { describe, expect, it, vi } from "vitest";
import type { Services } from "./services";
import { BALANCES_HIDDEN } from "../vault/local_store";
import { MemoryPreferences } from "../../tests/support/memory";
import { testServices } from "../../tests/support/services";
import { balancePrivacy, BalancePrivacy } from "./balance_privacy_state";

const started = async (services: Services) => {
  const privacy = new BalancePrivacy(services);
  await privacy.load();
  return privacy;
};

describe("BalancePrivacy", () => {
  it.each([
    ["true", true],
    ["false", false],
    [null, false],
    ["yes", false],
    ["TRUE", false],
  ])("a stored %j reads as hidden = %s", async (stored, hidden) => {
    // The null row leaves the key out altogether, so it stands for a user who never chose.
    const services = testServices({}, stored === null ? {} : { [BALANCES_HIDDEN]: stored });
    expect((await started(services)).hidden).toBe(hidden);
  });

  it("keeps each choice across a restart; one that did not persist stands for this session", async () => {
    const services = testServices();
    const prefs = services.prefs as MemoryPreferences;
    // A restart is modelled as a new BalancePrivacy over `prefs.persisted()`, so the first
    // instance's memory cannot supply the answer.
    const restarted = async () => (await started({ ...services, prefs: prefs.persisted() })).hidden;
    const privacy = await started(services);
    privacy.toggle();
    expect([privacy.hidden, await restarted()]).toEqual([true, true]);
    privacy.toggle();
    expect([privacy.hidden, await restarted()]).toEqual([false, false]);

    prefs.failNextWrite(BALANCES_HIDDEN);
    privacy.toggle();
    // The third toggle hides the balances in memory, while the restart still reads the "false"
    // stored by the second.
    expect([privacy.hidden, await restarted()]).toEqual([true, false]);
    // Reported by the store (the app shows its one message for such a write).
    expect(prefs.failed).toEqual([BALANCES_HIDDEN]);
  });

  it("lets a tap made before the stored choice arrives stand; an unreadable store shows the balances", async () => {
    let answer!: (v: string | null) => void;
    const slow = testServices();
    // load() calls `get` synchronously, so `answer` is already assigned when it is called below.
    slow.prefs.get = () => new Promise((resolve) => (answer = resolve));
    const privacy = new BalancePrivacy(slow);
    const loading = privacy.load();
    privacy.toggle();
    // The stored "false" arrives after toggle() has set `known`, so load() discards it; otherwise
    // `hidden` would flip back to false.
    answer("false");
    await loading;
    expect(privacy.hidden).toBe(true);

    const broken = testServices();
    broken.prefs.get = () => Promise.reject(new Error("storage gone"));
    expect((await started(broken)).hidden).toBe(false);
  });

  it("is one choice for every screen of the same services", async () => {
    const services = testServices({}, { [BALANCES_HIDDEN]: "true" });
    const first = balancePrivacy(services);
    expect(balancePrivacy(services)).toBe(first);
    // The first call starts reading the stored choice.
    await vi.waitFor(() => expect(first.hidden).toBe(true));
    expect(balancePrivacy(testServices())).not.toBe(first);
  });
});
