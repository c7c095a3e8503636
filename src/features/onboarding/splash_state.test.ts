/*
 * Drives `startupRouting` against fake services and checks both where it lands and what it does on
 * the way. The first group starts from stored wallet data that disagrees with itself and expects a
 * repair, or a message when the repair fails. The second holds the splash's wait open, so that
 * preparation, out-of-sight drawing and the final switch can be observed one after the other. The
 * key derivation is passed in as a loader, which lets a test prove that it was not asked for.
 */
import { describe, expect, it, vi } from "vitest";
import { ABANDON_PHRASE, DEV_PHRASE, onboardingServices, pages } from "../../../tests/support/onboarding";
import * as derivation from "../../vault/key_derivation";
import { encodeWallets, makeWalletRecord, readCurrentWallet } from "../../vault/local_store";
import { HomeController } from "../home/home_controller";
import type { Screen } from "../../nav/routes";
import { CHECK_FAILED, RESTORED_FROM_LIST } from "../../services/common";
import { SPLASH_MS, STAGE_LEAD_MS, splashLeft, startupRouting } from "./splash_state";

/** Main and Wallet 1 listed, Wallet 1 selected; the current wallet left as an older version's failed switch left it. */
async function splitWallet() {
  const env = onboardingServices();
  const [main, second] = await Promise.all([DEV_PHRASE, ABANDON_PHRASE].map(derivation.deriveWalletKeys));
  // Array destructuring may give undefined as far as the types know; this narrows both values for
  // the lines below.
  if (!main || !second) throw new Error("two wallets' keys expected");
  // The list is consistent and marks Wallet 1 as selected, which makes it the source the repair is
  // measured against.
  env.secure.data.set(
    "my_wallets",
    encodeWallets([
      makeWalletRecord(main, DEV_PHRASE, "Main", false),
      makeWalletRecord(second, ABANDON_PHRASE, "Wallet 1", true),
    ]),
  );
  // These entries contradict each other: the private keys belong to Wallet 1, while the addresses
  // and the phrase belong to Main.
  for (const [k, v] of [
    ["private_key", second.privateKeyDecimal],
    ["private_key_hx", second.privateKeyHex],
    ["eth_address", main.ethAddress],
    ["tron_address", main.tronAddress],
    ["mnemonics", DEV_PHRASE],
  ])
    env.secure.data.set(k!, v!);
  env.prefs.data.set("u_id", main.ethAddress);
  // A non-empty `user_id` is what makes the app count as set up; deleting it sends the same data
  // to the options screen instead.
  env.prefs.data.set("user_id", "285921");
  return { env, second };
}

describe("startupRouting", () => {
  it("puts a split current wallet right from the list before Home, and says so", async () => {
    const { env, second } = await splitWallet();
    expect(await startupRouting(env.services, undefined, () => Promise.resolve(derivation))).toBe("main");
    expect(pages(env.nav).map((p) => p.name)).toEqual(["main"]);
    expect(env.shown).toEqual([{ text: RESTORED_FROM_LIST, kind: "info" }]);
    // Both places must now agree with the list's selection: the current wallet holds Wallet 1's
    // key, and `u_id` has moved from Main's address to Wallet 1's.
    expect((await readCurrentWallet(env.secure))?.private_key_hx).toBe(second.privateKeyHex);
    expect(await env.prefs.get("u_id")).toBe(second.ethAddress);
  });

  it("a repair that cannot be written still opens Home, with a message", async () => {
    const { env } = await splitWallet();
    // The repair's write is made to fail once. Routing must still return "main", and the failure
    // message replaces the one about a restored wallet.
    env.secure.failNextWrite("current_wallet");
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(await startupRouting(env.services, undefined, () => Promise.resolve(derivation))).toBe("main");
    vi.restoreAllMocks();
    expect(env.shown).toEqual([{ text: CHECK_FAILED, kind: "error" }]);
  });

  it("an app not set up checks nothing and loads no key derivation", async () => {
    const { env } = await splitWallet();
    env.prefs.data.delete("user_id");
    const loads: string[] = [];
    // The comma expression notes the call before handing over the module, so an empty `loads`
    // proves the loader was not used.
    const derive = () => (loads.push("derivation"), Promise.resolve(derivation));
    expect(await startupRouting(env.services, undefined, derive)).toBe("options");
    expect([loads, env.shown, env.log]).toEqual([
      [],
      [],
      ["prefs:selected_currency", "prefs:currency_multiple"],
    ]);
  });

  describe("behind the splash", () => {
    /** A start whose splash wait ends when the test says; what is prepared meanwhile is written down. */
    function gatedStart(prefs: Record<string, string>, homeLoadEnds = true) {
      const env = onboardingServices();
      for (const [k, v] of Object.entries(prefs)) env.prefs.data.set(k, v);
      const waits: (() => void)[] = [];
      // Each wait is recorded and stays pending until the test releases it, so no real time
      // passes.
      env.services.delay = (ms) => (env.delays.push(ms), new Promise<void>((resolve) => waits.push(resolve)));
      // `splice(0)` empties the queue while releasing it. A wait requested afterwards stays
      // pending until the next call.
      const endWait = () => waits.splice(0).forEach((end) => end());
      const prepared: string[] = [];
      // The factory notes when the controller is built, which should happen for a returning user
      // only. `loadEnded` decides whether the main page can be staged at once or has to wait.
      env.container.lazyPut(HomeController, () => {
        prepared.push("home load");
        return { loadEnded: homeLoadEnds } as HomeController;
      });
      const prepare = (screen: Screen) => (prepared.push(screen.name), Promise.resolve());
      // The promise is handed back unawaited, because it cannot settle before the test ends the
      // splash's wait.
      const started = startupRouting(env.services, prepare, () => Promise.resolve(derivation));
      return { env, prepared, started, endWait, waits };
    }

    it.each([
      ["a new user", {}, ["wallet_options"], "options"],
      ["a user whose user_id is empty", { user_id: "" }, ["wallet_options"], "options"],
      ["a returning user", { user_id: "285921" }, ["home load", "main"], "main"],
    ])(
      "%s: the next screen is prepared during the wait and shown after it",
      async (_, prefs, ready, route) => {
        const { env, prepared, started, endWait } = gatedStart(prefs);
        // Order matters here: for a returning user the Home load has to begin before the main page
        // is prepared.
        await vi.waitFor(() => expect(prepared).toEqual(ready));
        expect(pages(env.nav).map((p) => p.name)).toEqual(["splash"]);
        // The currency default is not written while the splash is up; it appears only once the
        // wait has ended.
        expect(env.prefs.data.has("selected_currency")).toBe(false);
        endWait();
        expect(await started).toBe(route);
        expect(pages(env.nav).map((p) => p.name)).toEqual([route === "main" ? "main" : "wallet_options"]);
        expect(env.prefs.data.get("selected_currency")).toBe(" $ ");
      },
    );

    it.each([
      ["a returning user's main page", { user_id: "285921" }, "open", ["main"]],
      ["a new user's options", {}, "open", []],
      ["a locked app's lock screen", { user_id: "285921" }, "locked", []],
      ["a main page ready only after the wait", { user_id: "285921" }, "over", []],
    ] as const)(
      "%s: what is drawn out of sight behind the splash, then shown as drawn",
      async (_, prefs, start, staged) => {
        const { env, started, endWait } = gatedStart(prefs);
        const stage = vi.spyOn(env.nav, "stage");
        if (start === "locked") env.services.appLock.required = () => Promise.resolve(true);
        // "over" releases the wait straight away, so the main page becomes ready too late to be
        // staged. The other rows first make sure the splash's wait is the single one requested.
        if (start === "over") endWait();
        else await vi.waitFor(() => expect(env.delays).toHaveLength(1));
        if (staged.length > 0) {
          await vi.waitFor(() => expect(env.nav.staged?.page).toEqual({ name: "main" }));
          expect(pages(env.nav).map((p) => p.name)).toEqual(["splash"]);
        }
        // Stays undefined in the rows that stage nothing, which skips the identity check at the
        // end.
        const drawn = env.nav.staged?.id;
        // Let whatever the preparation still has to do run out before the splash ends.
        await new Promise((resolve) => setTimeout(resolve, 0));
        endWait();
        await started;
        expect(stage.mock.calls.map(([route]) => (route as Screen).name)).toEqual(staged);
        expect(env.nav.staged).toBeNull();
        // The same id shows that the staged route itself became the visible one, rather than a
        // second main page being drawn.
        if (drawn !== undefined) expect(env.nav.routes.map((r) => r.id)).toEqual([drawn]);
      },
    );

    it("a main page whose Home load has not ended is drawn out of sight only near the splash's end", async () => {
      const { env, started, endWait, waits } = gatedStart({ user_id: "285921" }, false);
      // The Home load has not ended, so a second, shorter wait is requested beside the splash's
      // own: the full time less the staging lead.
      await vi.waitFor(() => expect(env.delays).toEqual([SPLASH_MS, SPLASH_MS - STAGE_LEAD_MS]));
      expect(env.nav.staged).toBeNull();
      // Index 1 is the shorter wait. Ending it alone leaves the splash's wait at index 0 pending,
      // so the staging seen next happens while the splash is still up.
      waits.splice(1, 1)[0]!();
      await vi.waitFor(() => expect(env.nav.staged?.page).toEqual({ name: "main" }));
      endWait();
      expect(await started).toBe("main");
    });

    it("the wait is the splash's whole time where the page's clock lists no navigation", () => {
      // This fallback is also why the test above can expect its first wait to be exactly
      // `SPLASH_MS`.
      expect(splashLeft()).toBe(SPLASH_MS);
    });
  });
});
