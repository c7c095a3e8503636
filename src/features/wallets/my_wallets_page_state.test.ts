/*
 * Exercises AddWalletState against a test environment whose stores, write log, dialogs and alerts
 * can be read back. The usual path saves a first wallet, opens a state so that the stored list is
 * seeded, appends further wallets straight to the store, and opens a fresh state to see them. The
 * checks then compare three things that must agree: the list in the state, the stored list, and
 * the current wallet entries. Cases with fixed wallets cover menus, switching, deletion and failed
 * writes, and a property test runs random sequences of the same operations.
 */
import fc from "fast-check";
import { describe, expect, it, vi } from "vitest";
import {
  ABANDON_ADDRESS,
  ABANDON_PHRASE,
  DEV_ADDRESS,
  DEV_PHRASE,
  onboardingServices,
  tapDialogAction,
  topAlert,
  type OnboardingEnv,
} from "../../../tests/support/onboarding";
import { HomeController } from "../home/home_controller";
import { MarketController } from "../market/market_controller";
import { AppBinding } from "../../app/app_binding";
import { deriveWalletKeys, keysFromPrivateKey, type WalletKeys } from "../../vault/key_derivation";
import {
  CURRENT_WALLET,
  currentFromRecord,
  decodeCurrentWallet,
  firstWalletSave,
  MY_WALLETS,
  U_ID,
  WALLET_NAME,
  walletAppend,
  type WalletRecord,
} from "../../vault/local_store";
import {
  AddWalletState,
  DELETE_FAILED,
  DELETE_TITLE,
  isAddEntry,
  LIST_CHANGED,
  LIST_UNREADABLE,
} from "./my_wallets_page_state";

/**
 * A missing entry reads as undefined from the map and is passed on as null, the form the decoder
 * is given for "nothing stored".
 */
const current = (env: OnboardingEnv) => decodeCurrentWallet(env.secure.data.get(CURRENT_WALLET) ?? null);

/**
 * The name goes straight into the preferences, from where the first load takes it as the
 * wallet_name of the seeded record. No wallet list exists in the store yet; opening a state
 * creates it.
 */
async function withFirstWallet(phrase = DEV_PHRASE, name = "Main") {
  const env = onboardingServices();
  await firstWalletSave(env.services, await deriveWalletKeys(phrase), phrase);
  env.prefs.set(WALLET_NAME, name);
  return env;
}

/**
 * Awaits the load itself, so the returned state is filled. Every call builds a new state from the
 * store, which is how wallets appended behind an older state become visible.
 */
async function opened(env: ReturnType<typeof onboardingServices>) {
  const state = new AddWalletState(env.services);
  await state.loadData();
  return state;
}

/**
 * Parses the raw stored text without checking it. With no list stored the result is null despite
 * the cast, so the callers need a list to be there first.
 */
const stored = (env: ReturnType<typeof onboardingServices>) =>
  JSON.parse(env.secure.data.get(MY_WALLETS) ?? "null") as WalletRecord[];

describe("AddWalletState", () => {
  // Loading writes as well as reads here: the record shown first is also the whole stored list,
  // and the tile is left out of it.
  it("seeds a one-wallet list: checked, no menu, then the tile", async () => {
    const env = await withFirstWallet();
    const state = await opened(env);
    expect(
      state.wallets.map((e) => (isAddEntry(e) ? "tile" : [e.wallet_name, e.u_id, e.isSelected])),
    ).toEqual([["Main", DEV_ADDRESS, "true"], "tile"]);
    expect(state.menuItems(0)).toEqual([]);
    expect(stored(env)).toEqual([state.wallets[0]]);
  });

  // Without the current wallet entry there is nothing to seed from. The load must still finish,
  // since the page shows the list as busy until loaded is true.
  it.each([
    [
      "no stored phrase",
      (env: ReturnType<typeof onboardingServices>) => env.secure.data.delete(CURRENT_WALLET),
    ],
  ])("shows nothing, not even the tile, with %s", async (_, spoil) => {
    const env = await withFirstWallet();
    spoil(env);
    const state = await opened(env);
    expect(state.loaded).toBe(true);
    expect(state.wallets).toEqual([]);
  });

  // The fallback row comes from the current wallet entry, not from the damaged list. The damaged
  // text has to survive byte for byte, as overwriting it with the one-wallet list would lose
  // whatever it still holds.
  it.each([
    ["not an array", '{"u_id":"x"}'],
    ["not JSON", "[oops"],
  ])(
    "a stored list that is %s: the current wallet alone, the tile and the notice; nothing written",
    async (_, bad) => {
      const env = await withFirstWallet();
      env.secure.data.set(MY_WALLETS, bad);
      // Drops the writes made during the setup, so the empty log checked below speaks for the load
      // alone.
      env.log.length = 0;
      const state = await opened(env);
      expect(
        state.wallets.map((e) => (isAddEntry(e) ? "tile" : [e.wallet_name, e.u_id, e.isSelected])),
      ).toEqual([["Main", DEV_ADDRESS, "true"], "tile"]);
      expect(state.notice).toBe(LIST_UNREADABLE);
      expect(env.log).toEqual([]);
      expect(env.secure.data.get(MY_WALLETS)).toBe(bad);
    },
  );

  // Position and selection decide the menu together: the first wallet can be made current but not
  // deleted, the current one gets no menu, and a later one that is not current gets both items.
  it("offers the menus by position in a three-wallet list whose second record is current", async () => {
    const env = await withFirstWallet();
    await (await opened(env)).loadData();
    const keys = keysFromPrivateKey(7n);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    await walletAppend(env.services, keys, "third phrase");
    // Appending makes the newest wallet current, so the marks are rewritten by hand to put the
    // selection on index 1, giving "false", "true", "false".
    const list = stored(env).map((r, i) => ({ ...r, isSelected: i === 1 ? "true" : "false" }));
    env.secure.data.set(MY_WALLETS, JSON.stringify(list));
    const state = await opened(env);
    expect([0, 1, 2].map((i) => state.menuItems(i))).toEqual([
      ["Set as default"],
      [],
      ["Set as default", "Delete"],
    ]);
  });

  // The list is the first wallet, its duplicate, then a different wallet that is current. The bar
  // on deletion therefore follows the address and not just index 0. Calling the delete method
  // directly, past the menu, must be refused as well, which leaves all three records.
  it("a wallet with the first one's address can be made current but not deleted", async () => {
    const env = await withFirstWallet();
    await opened(env);
    await walletAppend(env.services, await deriveWalletKeys(DEV_PHRASE), DEV_PHRASE);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    const state = await opened(env);
    expect(state.menuItems(1)).toEqual(["Set as default"]);
    await state.deleteCurrentWallet(state.records[1]!);
    expect(stored(env)).toHaveLength(3);
  });

  // Appending has made the second wallet current, so switching to index 0 is a real change. Both
  // controllers are fetched beforehand so that identity can show which one was replaced.
  it("Set as default rewrites the list, then the current wallet, then rebinds only Home", async () => {
    const env = await withFirstWallet();
    await opened(env);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    new AppBinding(env.services).bindings();
    const home = env.container.find(HomeController);
    const market = env.container.find(MarketController);
    const state = await opened(env);
    env.log.length = 0;
    await state.changeCurrentWallet(state.records[0]!);
    // The order matters for failures: the list goes first, so if that write fails the current
    // wallet entry has not been touched yet. The address in the preferences comes last, after both
    // secure entries agree.
    expect(env.log).toEqual(["secure:my_wallets", "secure:current_wallet", "prefs:u_id"]);
    expect(stored(env).map((r) => r.isSelected)).toEqual(["true", "false"]);
    expect(env.prefs.data.get(U_ID)).toBe(DEV_ADDRESS);
    expect(env.prefs.data.get(WALLET_NAME)).toBe("Main");
    expect(env.container.find(MarketController)).toBe(market);
    expect(env.container.find(HomeController)).not.toBe(home);
    expect(state.menuItems(1)).toEqual(["Set as default", "Delete"]);
  });

  // The state still holds the record in memory, but a switch must not recreate a list that has
  // been removed. A list that is present but lacks the record is a different case, reported with
  // LIST_CHANGED below.
  it("Set as default does nothing when the list has gone from the store", async () => {
    const env = await withFirstWallet();
    const state = await opened(env);
    env.secure.data.delete(MY_WALLETS);
    env.log.length = 0;
    await state.changeCurrentWallet(state.records[0]!);
    expect(env.log).toEqual([]);
  });

  // Unreadable here means null, a record without a wallet_name, or one whose u_id is not a string.
  // Such records count towards the notice, which has a singular and a plural wording, but not
  // towards positions.
  it.each([
    ["one record", ["null"], "One stored wallet could not be read; it is kept as it was."],
    [
      "two records",
      ['{"u_id":"0x1"}', '{"u_id":7,"wallet_name":"W"}'],
      "2 stored wallets could not be read; they are kept as they were.",
    ],
  ])("%s that cannot be read: left out of the list, with the notice", async (_, bad, notice) => {
    const env = await withFirstWallet();
    await opened(env);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    const text = env.secure.data.get(MY_WALLETS)!;
    // Slicing off the opening bracket of the stored array lets the bad records be put in front of
    // the good ones: "[a,b]" with one bad record becomes "[null,a,b]".
    env.secure.data.set(MY_WALLETS, `[${bad.join(",")},${text.slice(1)}`);
    const state = await opened(env);
    expect(state.records.map((r) => r.u_id)).toEqual([DEV_ADDRESS, ABANDON_ADDRESS]);
    expect(state.wallets.filter(isAddEntry)).toHaveLength(1);
    expect(state.notice).toBe(notice);
    // Index 0 is the first readable wallet although bad records precede it in the store, and it
    // keeps the first wallet's protection from deletion.
    expect(state.menuItems(0)).toEqual(["Set as default"]);
  });

  // The record at index 1 is neither first nor current, so both actions are permitted and only the
  // spoiled store can stop them. The messages are listed in the order of the loop: switching, then
  // deleting.
  it.each<[string, (env: OnboardingEnv) => void, string[]]>([
    [
      "the store fails",
      (env) => vi.spyOn(env.secure, "set").mockRejectedValue(new Error("Disk full")),
      [
        "This wallet could not be made current: the wallet list could not be written. Nothing was changed; please try again.",
        DELETE_FAILED,
      ],
    ],
    ["the stored list changed", (env) => env.secure.data.set(MY_WALLETS, "[]"), [LIST_CHANGED, LIST_CHANGED]],
  ])("when %s, Set as default and Delete each say so", async (_, spoil, messages) => {
    const said: string[] = [];
    for (const action of ["changeCurrentWallet", "deleteCurrentWallet"] as const) {
      // A new environment per action, because the spoiled store of the first would otherwise carry
      // over into the second.
      const env = await withFirstWallet();
      await opened(env);
      await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
      await walletAppend(env.services, keysFromPrivateKey(7n), "third phrase");
      const state = await opened(env);
      spoil(env);
      vi.spyOn(console, "error").mockImplementation(() => {});
      await state[action](state.records[1]!);
      vi.restoreAllMocks();
      said.push(...env.shown.filter((m) => m.kind === "error").map((m) => m.text));
    }
    expect(said).toEqual(messages);
  });

  // A failed current_wallet write comes after the list was already written as "false", "true", so
  // the list must be put back to "true", "false" for "nothing was changed" to hold. A failed u_id
  // write undoes nothing: both secure entries already name the new wallet, and the switch stands.
  it.each([
    [
      "current_wallet",
      "This wallet could not be made current: the current wallet could not be written. Nothing was changed; please try again.",
      ["true", "false"],
    ],
    [
      "u_id",
      "This wallet was made current, but its address could not be saved in the settings; it is put right at the next start.",
      ["false", "true"],
    ],
  ])("Set as default with %s failing: says so, and shows the list as stored", async (key, message, marks) => {
    const env = await withFirstWallet();
    await opened(env);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    const state = await opened(env);
    await state.changeCurrentWallet(state.records[0]!);
    // The failure is armed in both stores under the same key. Only the store that a switch writes
    // that key to will hit it: current_wallet in the secure store, u_id in the preferences.
    env.secure.failNextWrite(key);
    env.prefs.failNextWrite(key);
    vi.spyOn(console, "error").mockImplementation(() => {});
    const deleted = vi.spyOn(env.container, "delete");
    await state.changeCurrentWallet(state.records[1]!);
    // Evaluated before the mocks are restored, since restoring can clear the recorded calls.
    const homeDropped = deleted.mock.calls.some(([type]) => type === HomeController);
    vi.restoreAllMocks();
    expect(env.shown.map((m) => m.text)).toEqual([message]);
    expect(state.records.map((r) => r.isSelected)).toEqual(marks);
    expect(stored(env).map((r) => r.isSelected)).toEqual(marks);
    // The marks give the expected position: with u_id failing, "true" is at index 1, so the
    // current entry must hold the second wallet's address.
    expect(current(env)?.u_id).toBe(state.records[marks.indexOf("true")]!.u_id);
    // Home starts afresh only when the wallet did change.
    expect(homeDropped).toBe(key === "u_id");
  });

  // The three answers run in turn on one state and one record. The first two must leave everything
  // as it was, or the last round would have nothing to delete.
  it("Delete asks first, naming the wallet; Cancel or a tap outside keeps it, Delete removes it", async () => {
    const env = await withFirstWallet();
    await opened(env);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    await walletAppend(env.services, keysFromPrivateKey(7n), "third phrase");
    const state = await opened(env);
    await state.changeCurrentWallet(state.records[0]!);
    const target = state.records[1]!;
    env.log.length = 0;
    for (const answer of ["Cancel", "outside", "Delete"]) {
      // Not awaited yet, because the promise settles only once the dialog is answered. The next
      // line reads the dialog at once, so confirmDelete has to open it before its first wait.
      const asked = state.confirmDelete(target);
      const alert = topAlert(env.nav);
      expect(alert.title).toBe(DELETE_TITLE);
      expect(alert.message).toBe(
        `Delete "Wallet 1" (0x9858…da94) from this device? Without its recovery phrase it cannot be restored.`,
      );
      expect(alert.actions.map((a) => a.label)).toEqual(["Cancel", "Delete"]);
      expect(state.records).toContain(target);
      if (answer === "outside") env.nav.dialogs[0]!.close();
      else tapDialogAction(env.nav, answer);
      await asked;
      expect(env.nav.dialogs).toHaveLength(0);
      // Cancelling or tapping outside writes nothing. Confirming costs one write, of the list
      // alone; the current wallet entries stay as they are.
      expect(env.log).toEqual(answer === "Delete" ? ["secure:my_wallets"] : []);
    }
    expect(state.records.map((r) => r.u_id)).toEqual([DEV_ADDRESS, keysFromPrivateKey(7n).ethAddress]);
    expect(stored(env).map((r) => r.u_id)).toEqual([DEV_ADDRESS, keysFromPrivateKey(7n).ethAddress]);
  });

  // Calls the deletion without the dialog. The tile remains the last entry on screen but must not
  // reach the stored records, which end up as the first and third wallets.
  it("Delete rewrites the list without the wallet and without the tile", async () => {
    const env = await withFirstWallet();
    await opened(env);
    await walletAppend(env.services, await deriveWalletKeys(ABANDON_PHRASE), ABANDON_PHRASE);
    await walletAppend(env.services, keysFromPrivateKey(7n), "third phrase");
    const state = await opened(env);
    await state.changeCurrentWallet(state.records[0]!);
    env.log.length = 0;
    await state.deleteCurrentWallet(state.records[1]!);
    expect(env.log).toEqual(["secure:my_wallets"]);
    expect(stored(env).map((r) => r.u_id)).toEqual([DEV_ADDRESS, keysFromPrivateKey(7n).ethAddress]);
    expect(state.wallets.filter(isAddEntry)).toHaveLength(1);
    expect(state.records.map((r) => r.u_id)).not.toContain(ABANDON_ADDRESS);
  });

  it("the tile's dialog closes, then opens the chosen screen in the add_wallet mode", async () => {
    const env = await withFirstWallet();
    const state = await opened(env);
    state.openAddOptions();
    const dialog = env.nav.dialogs.at(-1)!.content;
    // Narrows the dialog's type so that title and choose can be used, and fails with the actual
    // kind if another dialog is on top.
    if (dialog.kind !== "wallet_add_options") throw new Error(dialog.kind);
    expect(dialog.title).toBe("Select Option");
    dialog.choose({ name: "import_wallet", mode: "add_wallet" });
    expect(env.nav.dialogs).toHaveLength(0);
    expect(env.nav.top!.page).toEqual({ name: "import_wallet", mode: "add_wallet" });
  });
});

describe("the wallet list under random create, import, switch and delete", () => {
  // Keys from small private keys: derivation by phrase is too slow for hundreds of runs.
  const keyPool: WalletKeys[] = Array.from({ length: 6 }, (_, i) => keysFromPrivateKey(BigInt(i + 1)));
  // An append names a key in the pool, while a switch or delete names a place that is reduced to
  // the length of the list when the step runs.
  type Step = { kind: "append"; key: number } | { kind: "switch" | "delete"; at: number };
  // The bounds of fc.nat are inclusive, so key runs from 0 to 5 and at from 0 to 8. With six keys
  // and up to twelve steps, repeated addresses come up often, which exercises the duplicate rule.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant("append" as const), key: fc.nat(keyPool.length - 1) }),
    fc.record({ kind: fc.constantFrom("switch" as const, "delete" as const), at: fc.nat(8) }),
  );

  // The rules are checked again after each step, so a failing run shrinks to a short sequence
  // ending at the step that broke one.
  it("keeps one JSON array, one selected record matching the current entries, and never deletes what must stay", async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.nat(keyPool.length - 1),
        fc.array(step, { maxLength: 12 }),
        async (first, steps) => {
          const env = onboardingServices();
          await firstWalletSave(env.services, keyPool[first]!, `phrase ${first}`);
          env.prefs.set(WALLET_NAME, "Main");
          let state = await opened(env);
          // Until a switch has run, a list with no selected record is accepted; from then on
          // exactly one is required.
          let switched = false;
          for (const s of steps) {
            if (s.kind === "append") {
              await walletAppend(env.services, keyPool[s.key]!, `phrase ${s.key}`);
              // Appending bypasses the state, so a new one is opened to pick the record up.
              // Switches and deletions go through the state and need no reload.
              state = await opened(env);
            } else {
              // Wraps the drawn place into the list: 7 with three records gives index 1. The list
              // cannot be empty, as the first wallet is barred from deletion.
              const record = state.records[s.at % state.records.length]!;
              const index = state.records.indexOf(record);
              if (s.kind === "switch") {
                await state.changeCurrentWallet(record);
                switched = true;
              } else {
                // The menu is read before deleting and serves as the prediction: if it offers
                // Delete, three records become two, and if not, the call must leave three. The
                // call is made either way, so the method's own refusal is tested too.
                const mayDelete = state.menuItems(index).includes("Delete");
                const was = current(env);
                const uId = env.prefs.data.get(U_ID);
                const before = stored(env).length;
                await state.deleteCurrentWallet(record);
                expect(stored(env).length).toBe(mayDelete ? before - 1 : before);
                // A deletion may not move the selection, whether it went through or was refused.
                expect(current(env)).toEqual(was);
                expect(env.prefs.data.get(U_ID)).toBe(uId);
              }
            }
            // Parsed as unknown so that being an array is proved before the cast, rather than
            // assumed as the stored helper does.
            const list = JSON.parse(env.secure.data.get(MY_WALLETS)!) as unknown;
            expect(Array.isArray(list)).toBe(true);
            const records = list as WalletRecord[];
            expect(records.some((r) => "type" in r)).toBe(false);
            const selected = records.filter((r) => r.isSelected === "true");
            expect(selected.length).toBeLessThanOrEqual(1);
            if (switched) expect(selected).toHaveLength(1);
            if (selected.length === 1) {
              // The selected record, the current wallet entry and the address in the preferences
              // are three copies of one fact, and they must agree after every step.
              expect(current(env)).toEqual(currentFromRecord(selected[0]!));
              expect(env.prefs.data.get(U_ID)).toBe(selected[0]!.u_id);
            }
            // Never offered for deletion: the current one and any with the first one's address.
            state.records.forEach((r, i) => {
              // The address comparison also covers index 0 itself, so the first wallet is
              // protected even when another one is current.
              if (r.isSelected === "true" || r.u_id === state.records[0]!.u_id)
                expect(state.menuItems(i)).not.toContain("Delete");
            });
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});
