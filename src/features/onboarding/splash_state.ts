import type { Services } from "../../services/services";
import { applyStartupDefaults, isSetUp, migratePlainPassword } from "../../vault/local_store";
import { checkCurrentWallet, type Derivation, type WalletCheck } from "../../vault/wallet_check";
import { ShowSnackBar } from "../../services/messenger";
import { loadKeyDerivation, logFailure, SAID, stores } from "../../services/common";
import { Routes, type Screen } from "../../nav/routes";

export const SPLASH_MS = 2800;
/** Performance mark: the splash has handed over to the first real screen (drawn at the next frame). */
export const FIRST_SCREEN_MARK = "first-screen";

/**
 * How long the splash has still to show: its 2.8 s run from navigation start. A page whose
 * clock lists no navigation (a test's stepped clock) counts them from now.
 */
export function splashLeft(): number {
  const navigation = globalThis.performance?.getEntriesByType?.("navigation")[0];
  const since = navigation ? performance.now() - navigation.startTime : 0;
  return Math.max(0, SPLASH_MS - since);
}

/** Where the start leads, decided once the stores have answered, and what the check of the wallet said. */
export interface StartRoute {
  next: Screen;
  check: WalletCheck | "failed" | null;
  /** The lock screen comes first; the vault is read only after it (openAfterUnlock). */
  locked?: boolean;
}

/**
 * The one routing decision: an app whose lock is on goes to the lock screen, reading nothing
 * more; a set-up app to the main page, once its current wallet is checked and put right
 * (`checkCurrentWallet`), so the first screen reads a whole wallet; any other to the wallet
 * options.
 */
export async function decideRoute(services: Services, derivation: Derivation): Promise<StartRoute> {
  const setUp = isSetUp(services.prefs);
  // The clients' code (code only, no data) loads and runs while the lock and the wallet are
  // checked, so Home's first load sends its reads at once instead of competing with it.
  void setUp.then((s) => s && warmLayers(services)).catch(() => undefined);
  // A lock that cannot be read is taken to be on: the lock screen, never an open vault.
  const locked = await setUp.then((s) => services.appLock.required(s)).catch(() => true);
  if (locked) return { next: Routes.appLock(), check: null, locked: true };
  if (!(await setUp)) return { next: Routes.walletOptions(), check: null };
  const check = await checkCurrentWallet(stores(services), derivation).catch((e: unknown) => {
    logFailure("Checking the current wallet failed:", e);
    return "failed" as const;
  });
  return { next: Routes.main(), check };
}

function warmLayers(services: Services): void {
  void services.api().catch(() => undefined);
  void services.chain().catch(() => undefined);
}

/**
 * Everything the next screen needs, while the splash shows: its code, and for the main page
 * the chain and API layers and Home's first load (the same requests, only earlier), so the
 * balances come with the screen.
 */
function prepareNext(
  services: Services,
  next: Screen,
  prepare: (screen: Screen) => Promise<unknown>,
): { ready: Promise<unknown>; homeLoaded: Promise<void> } {
  const main = next.name === "main";
  const homeLoaded = main ? services.app.startHomeLoad() : Promise.resolve();
  const layers = main ? [services.chain(), services.api()] : [];
  return { ready: Promise.all([prepare(next), ...layers]).catch(() => undefined), homeLoaded };
}

/**
 * How long before the splash's end the main page is drawn out of sight at the latest, when
 * Home's first load has not ended by then: a slow phone's drawing of it fits in that time.
 */
export const STAGE_LEAD_MS = 700;

/**
 * Decides the first real screen and prepares it behind the splash, then, when the splash's
 * time is up, fills the preference defaults and replaces the stack with it. `prepare`
 * fetches that screen's code, so the splash stays until it can be drawn; a screen whose
 * code cannot be fetched is still shown, with its own way to try again.
 */
export async function startupRouting(
  services: Services,
  prepare: (screen: Screen) => Promise<unknown> = () => Promise.resolve(),
  derivation: Derivation = loadKeyDerivation,
): Promise<"main" | "options" | "locked"> {
  let splashUp = true;
  const shown = services.delay(splashLeft()).then(() => {
    splashUp = false;
  });
  const route = decideRoute(services, derivation).catch((e: unknown): StartRoute => {
    logFailure("Reading the stored wallet failed:", e);
    return { next: Routes.walletOptions(), check: null };
  });
  // Behind the splash, and not awaited: the routing never waits on the secure store, and
  // until it is done a password check accepts the plain value too. Locked, it waits for the unlock.
  void route
    .then(async ({ locked }) => {
      if (!locked) await migratePlainPassword(services.secure);
    })
    .catch((e: unknown) =>
      console.error("Moving the password to its verifier failed:", e instanceof Error ? e.name : typeof e),
    );
  const ready = route.then(async ({ next, locked }) => {
    if (locked) return prepare(next).catch(() => undefined);
    const { ready, homeLoaded } = prepareNext(services, next, prepare);
    await ready;
    if (next.name !== "main" || !splashUp) return;
    // The main page is drawn out of sight while the splash still shows, so the frame at its
    // end has only to show it; once Home's first load is in, as drawing it on the page's
    // thread would hold that load's reads up. Never for a locked app: nothing of the wallet
    // is drawn then.
    await Promise.race([
      homeLoaded.catch(() => undefined),
      services.delay(Math.max(0, splashLeft() - STAGE_LEAD_MS)),
    ]);
    if (splashUp) services.nav.stage(next);
  });
  await shown;
  await applyStartupDefaults(services.prefs);
  const [{ next, check, locked }] = await Promise.all([route, ready]);
  if (locked) {
    services.nav.lockTo(next);
    performance.mark(FIRST_SCREEN_MARK);
    return "locked";
  }
  services.nav.replaceAll(next);
  performance.mark(FIRST_SCREEN_MARK);
  const said = check && SAID[check];
  if (said) ShowSnackBar.showMessage(services, ...said);
  return next.name === "main" ? "main" : "options";
}
