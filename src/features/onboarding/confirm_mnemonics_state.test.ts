/*
 * Exercises the confirm screen's state without rendering it: the shuffle, the picking of words,
 * and the creation of a first or an additional wallet. Each test builds its state on fake services
 * that record writes, delays, messages and routes, then compares those records exactly. The order
 * of storage writes is therefore part of what is checked, as is what remains after one of them
 * fails.
 */
import { describe, expect, it, vi } from "vitest";
import { HomeController } from "../home/home_controller";
import { MarketController } from "../market/market_controller";
import { ConfirmMnemonicsState, shuffleWords } from "./confirm_mnemonics_state";
import type { WalletMode } from "../../nav/routes";
import { NO_LIST_MESSAGE } from "./wallet_add";
import {
  ABANDON_ADDRESS,
  ABANDON_PHRASE,
  DEV_ADDRESS,
  DEV_PHRASE,
  onboardingServices,
  pages,
  tapDialogAction,
  topAlert,
  type OnboardingEnv,
} from "../../../tests/support/onboarding";
import { decodeWallets, encodeWallets, makeWalletRecord, readCurrentWallet } from "../../vault/local_store";
import { keysFromPrivateKey } from "../../vault/key_derivation";

/**
 * The secure entries written for the current wallet, kept in one place because both creation tests
 * splice them into their expected write order.
 */
const KEY_ENTRIES = ["current_wallet"];
/**
 * Twelve words in which "legal", "winner" and "thank" each occur twice, so the picking tests also
 * meet repeated words.
 */
const PHRASE = "legal winner thank year wave sausage worth useful legal winner thank yellow";

/**
 * Pass `env` when storage or controllers must be prepared before the state exists; otherwise each
 * call gets fresh services. The result merges the environment with the state so tests can
 * destructure both.
 */
function confirmScreen(
  phrase = PHRASE,
  mode: WalletMode = "create_wallet",
  env: OnboardingEnv = onboardingServices(),
) {
  const state = new ConfirmMnemonicsState(env.services, phrase.split(" "), phrase, mode);
  return { ...env, state };
}

/** Picks the words in the given order, each by its text (the first copy in the pool). */
function pickAll(state: ConfirmMnemonicsState, order: readonly string[]) {
  // The index is looked up again for every word because each pick shortens the pool and shifts the
  // positions after it.
  for (const word of order) state.pickWord(state.pool.indexOf(word));
}

/** One earlier wallet in the list, current. */
async function withStoredList(env: OnboardingEnv) {
  const keys = keysFromPrivateKey(0x1234n);
  const record = makeWalletRecord(keys, "earlier phrase", "Main", true);
  await env.secure.set("my_wallets", encodeWallets([record]));
  // Clears the record of the set-up write, so that tests comparing the whole log see just what the
  // code under test wrote.
  env.log.length = 0;
  return record;
}

describe("shuffleWords", () => {
  it.each([
    // j = 0 at every step: [a,b,c] -> swap(2,0) [c,b,a] -> swap(1,0) [b,c,a]
    [() => 0, ["a", "b", "c"], ["b", "c", "a"]],
    // j = i at every step: nothing moves
    [() => 0.9999, ["a", "b", "c", "d"], ["a", "b", "c", "d"]],
  ])("follows Fisher–Yates from the top index down", (random, words, expected) => {
    expect(shuffleWords(words, random)).toEqual(expected);
  });

  // The spy still calls the real `Math.random`, so the resulting order is unpredictable and the
  // check compares sorted copies. Twelve words need eleven draws, since index 0 has nothing left
  // to swap with.
  it("draws from Math.random once per index 11..1 and leaves the input alone", () => {
    const random = vi.spyOn(Math, "random");
    const words = PHRASE.split(" ");
    const shuffled = shuffleWords(words);
    expect(random).toHaveBeenCalledTimes(11);
    random.mockRestore();
    expect(words.join(" ")).toBe(PHRASE);
    expect([...shuffled].sort()).toEqual([...words].sort());
  });
});

describe("ConfirmMnemonicsState picking", () => {
  it("the chosen list grows with one trailing empty slot until all 12 are picked", () => {
    const { state } = confirmScreen();
    // The empty string marks the slot for the next word, so a list with 11 picks has 12 entries.
    // Its length alone cannot tell whether picking is finished; `allPicked` does.
    expect(state.chosen).toEqual([""]);
    expect(state.pool).toHaveLength(12);
    const words = PHRASE.split(" ");
    pickAll(state, words.slice(0, 11));
    expect(state.chosen).toEqual([...words.slice(0, 11), ""]);
    expect(state.allPicked).toBe(false);
    pickAll(state, words.slice(11));
    expect(state.chosen).toEqual(words);
    expect(state.allPicked).toBe(true);
    // Nothing left to pick; out-of-range taps are ignored.
    state.pickWord(0);
    expect(state.chosen).toEqual(words);
  });

  it("a wrong order is refused with the error message and leaves everything as it is", async () => {
    const { state, shown, log, nav, delays } = confirmScreen();
    const words = PHRASE.split(" ");
    // Moves the first word to the end: all twelve are picked, but position one holds "winner"
    // instead of "legal".
    pickAll(state, [...words.slice(1), words[0]!]);
    state.checkSequence();
    // Gives work queued as a promise step a turn to run, so a creation started by mistake could
    // show up in the checks below.
    await Promise.resolve();
    expect(shown).toHaveLength(1);
    expect(shown[0]).toEqual({
      text: "Your mnemonics sequence does not match with original mnemonics.",
      kind: "error",
    });
    // An empty log means nothing was stored, empty delays mean the busy wait never began, and one
    // route means the screen was not left. The picks stay complete, so `allPicked` is still true.
    expect({ busy: state.busy, allPicked: state.allPicked, log, delays, routes: nav.routes.length }).toEqual({
      busy: false,
      allPicked: true,
      log: [],
      delays: [],
      routes: 1,
    });
  });

  it.each([
    ["the first copy first", 0],
    ["the second copy first", 1],
  ])("a phrase with a repeated word is confirmed picking %s", async (_label, copy) => {
    // The phrase is eleven times "abandon" and then "about". The copies are interchangeable, so
    // the check has to compare words, not which copy was tapped.
    const { state, nav, secure } = confirmScreen(ABANDON_PHRASE);
    for (let n = 0; n < 11; n++) {
      // Recomputed on each pass because the pool has shrunk. The `copy` column matters for the
      // first pick alone; later passes take the first copy left.
      const copies = state.pool.flatMap((w, i) => (w === "abandon" ? [i] : []));
      state.pickWord(n === 0 ? copies[copy]! : copies[0]!);
    }
    state.pickWord(state.pool.indexOf("about"));
    state.checkSequence();
    // `checkSequence` is not awaited, so the test waits for the main page as the sign that
    // creation has finished.
    await vi.waitFor(() => expect(pages(nav)[0]?.name).toBe("main"));
    expect((await readCurrentWallet(secure))?.eth_address).toBe(ABANDON_ADDRESS);
  });
});

describe("ConfirmMnemonicsState creation", () => {
  // Follows a first wallet from the busy flag through every write to the final page. The `user_id`
  // entry is written last, so finding it means the earlier writes went through.
  it("the first wallet: 2 s busy, the wallet's record, then u_id, username, user_id; main page alone", async () => {
    const env = onboardingServices();
    env.container.lazyPut(MarketController, () => new MarketController(env.services));
    const market = env.container.find(MarketController);
    const { state, log, secure, prefs, nav, delays } = confirmScreen(DEV_PHRASE, "create_wallet", env);
    pickAll(state, DEV_PHRASE.split(" "));
    const created = state.confirmAndCreateWallet();
    // Read before the promise is awaited: the flag has to be set in the same turn as the call, or
    // a second tap could still find the buttons.
    expect(state.busy).toBe(true);
    await created;
    expect(delays).toEqual([2000]);
    expect(log).toEqual([
      ...KEY_ENTRIES.map((k) => `secure:${k}`),
      "prefs:u_id",
      "prefs:username",
      "prefs:user_id",
    ]);
    const current = (await readCurrentWallet(secure))!;
    expect(current.eth_address).toBe(DEV_ADDRESS);
    expect(current.u_id).toBe(DEV_ADDRESS);
    expect(current.private_key_hx).toBe("ac034d73c4336f31b131912e0cae383cb29339e0898d84b14b75a5d3b34f9cc7");
    // Both fields hold the same number, one as hexadecimal digits without a prefix and this one in
    // decimal.
    expect(current.private_key).toBe(
      BigInt("0xac034d73c4336f31b131912e0cae383cb29339e0898d84b14b75a5d3b34f9cc7").toString(),
    );
    expect(current.tron_address).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(current.mnemonics).toBe(DEV_PHRASE);
    // A first wallet is stored as the current wallet alone; no wallet list is created on this
    // path.
    expect(await secure.get("my_wallets")).toBeNull();
    expect([await prefs.get("u_id"), await prefs.get("username"), await prefs.get("user_id")]).toEqual([
      DEV_ADDRESS,
      "KORVEX",
      "285921",
    ]);
    expect(state.busy).toBe(false);
    expect(pages(nav).map((p) => p.name)).toEqual(["main"]);
    // The main page replaced the onboarding pages, so there is nothing left to go back to.
    expect(nav.handleBack()).toBe(false);
    // No controller is reset for the first wallet.
    expect(env.container.find(MarketController)).toBe(market);
  });

  it("Skip shows the alert; tapping outside does nothing; Backup copies and creates with nothing picked", async () => {
    const { state, nav, clipboard, shown, secure } = confirmScreen(DEV_PHRASE);
    // Not awaited, because the test has to act on the alert while it is open.
    void state.showSkipAlert();
    const alert = topAlert(nav);
    expect(alert.title).toBe("Skip Alert!");
    expect(alert.actions.map((a) => a.label)).toEqual(["Backup"]);
    expect(nav.dialogs[0]!.barrierDismissible).toBe(true);
    nav.dialogs[0]!.close();
    expect(nav.dialogs).toHaveLength(0);
    // Dismissing the alert must neither copy the phrase nor start a creation.
    expect([clipboard.text, shown, state.busy]).toEqual([null, [], false]);

    // Opened a second time to show that a dismissed alert leaves the screen usable.
    void state.showSkipAlert();
    tapDialogAction(nav, "Backup");
    expect(nav.dialogs).toHaveLength(0);
    await vi.waitFor(() => expect(pages(nav)[0]?.name).toBe("main"));
    expect(clipboard.text).toBe(DEV_PHRASE);
    expect(shown).toEqual([{ text: "Mnemonics copied to your device clipboard,", kind: "success" }]);
    expect((await readCurrentWallet(secure))?.mnemonics).toBe(DEV_PHRASE);
  });

  // Backup works from the phrase the screen was given, not from the picks, so an earlier refusal
  // does not block it.
  it("Backup after a wrong order still creates the wallet", async () => {
    const { state, nav, shown } = confirmScreen(DEV_PHRASE);
    pickAll(state, DEV_PHRASE.split(" ").reverse());
    state.checkSequence();
    // "junk" was picked first, so the order is wrong.
    expect(shown.map((m) => m.kind)).toEqual(["error"]);
    void state.showSkipAlert();
    tapDialogAction(nav, "Backup");
    await vi.waitFor(() => expect(pages(nav)[0]?.name).toBe("main"));
  });

  // The list is written before the current wallet, and both before `u_id`. Unlike a first wallet,
  // this path writes neither `username` nor `user_id`.
  it("add_wallet: appended as Wallet 1 and selected, list first, then the current wallet, then u_id; controllers rebound", async () => {
    const env = onboardingServices();
    const earlier = await withStoredList(env);
    env.container.lazyPut(HomeController, () => new HomeController(env.services));
    // Looking the controller up creates the instance, which gives the later comparison an old one
    // to differ from.
    const oldHome = env.container.find(HomeController);
    const { state, log, secure, prefs, nav } = confirmScreen(DEV_PHRASE, "add_wallet", env);
    await state.confirmAndCreateWallet();
    expect(log).toEqual(["secure:my_wallets", ...KEY_ENTRIES.map((k) => `secure:${k}`), "prefs:u_id"]);
    const list = decodeWallets(await secure.get("my_wallets"))!;
    expect(list).toHaveLength(2);
    // Selection is stored as text, "true" or "false". The earlier wallet keeps all its other
    // fields and gives up the selection, so one wallet in the list is selected.
    expect(list[0]).toEqual({ ...earlier, isSelected: "false" });
    expect(list[1]).toMatchObject({
      u_id: DEV_ADDRESS,
      wallet_name: "Wallet 1",
      mnemonics: DEV_PHRASE,
      isSelected: "true",
    });
    expect(await prefs.get("u_id")).toBe(DEV_ADDRESS);
    expect(await prefs.get("user_id")).toBeNull();
    // Registered but without an instance: the old controller is gone, and the next lookup builds a
    // new one for the added wallet.
    expect(env.container.has(HomeController)).toBe(false);
    expect(env.container.isRegistered(HomeController)).toBe(true);
    expect(env.container.isRegistered(MarketController)).toBe(true);
    expect(env.container.find(HomeController)).not.toBe(oldHome);
    expect(state.busy).toBe(false);
    expect(pages(nav).map((p) => p.name)).toEqual(["main"]);
  });

  // Adding needs an existing list, and none is prepared here. The empty log shows that the refusal
  // comes before the first write, so no half-added wallet remains.
  it("add_wallet without a stored list writes nothing, says so and stays on this screen, usable again", async () => {
    const { state, log, nav, shown } = confirmScreen(DEV_PHRASE, "add_wallet");
    await state.confirmAndCreateWallet();
    expect(log).toEqual([]);
    expect(shown).toEqual([{ text: NO_LIST_MESSAGE, kind: "error" }]);
    expect(state.busy).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  // Each row names the entry whose write fails and the words the message uses for it. The rows
  // cover the start, the middle and the end of the write order.
  it.each([
    ["current_wallet", "its keys"],
    ["u_id", "its address"],
    ["user_id", "the set-up record"],
  ])(
    "a failing %s write is not thrown out of the action, logs no secret, says which, and the buttons come back",
    async (key, what) => {
      const env = onboardingServices();
      const { state, nav, shown } = confirmScreen(DEV_PHRASE, "create_wallet", env);
      // The failure is armed in both stores since a row does not say which one holds its key:
      // `current_wallet` is in the secure store, the other two are in the preferences.
      env.secure.failNextWrite(key);
      env.prefs.failNextWrite(key);
      const consoleError = vi.spyOn(console, "error").mockImplementation(() => {});
      // The action has to resolve even on failure, because the Skip and Confirm handlers do not
      // catch a rejection.
      await expect(state.confirmAndCreateWallet()).resolves.toBeUndefined();
      expect(consoleError).toHaveBeenCalledOnce();
      // "test junk" is the end of the phrase in use, so finding it in the joined log arguments
      // would mean the phrase was logged.
      expect(consoleError.mock.calls.flat().join(" ")).not.toContain("test junk");
      consoleError.mockRestore();
      expect(shown).toEqual([
        {
          text: `The wallet could not be saved: ${what} could not be written. Nothing is set up yet; please try again.`,
          kind: "error",
        },
      ]);
      // `user_id` is the last write, so it must be absent whichever of the three fails.
      expect(await env.prefs.persisted().get("user_id")).toBeNull();
      expect(state.busy).toBe(false);
      expect(pages(nav).some((p) => p.name === "main")).toBe(false);
    },
  );
});
