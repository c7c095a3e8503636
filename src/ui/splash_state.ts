import type { Services } from "../app/services";
import { applyStartupDefaults, isSetUp, migratePlainPassword } from "../vault/local_store";
import { checkCurrentWallet, type Derivation, type WalletCheck } from "../vault/wallet_check";
import { ShowSnackBar } from "../widgets/messenger";
import { loadKeyDerivation, logFailure, stores } from "./onboarding_support";
import { Routes, type Screen } from "./routes";

export const SPLASH_MS = 2800;

export const RESTORED_FROM_LIST =
  "The current wallet's stored data did not agree; it was restored from your wallet list.";
export const RESTORED_FROM_PHRASE =
  "The current wallet's stored data did not agree; it was restored from its recovery phrase.";
export const UNREPAIRABLE =
  "The current wallet's stored data does not agree and could not be restored; import its recovery phrase again to put it right.";
export const CHECK_FAILED =
  "The current wallet's stored data could not be checked or put right. Please restart the app.";

export const SAID: Partial<Record<WalletCheck | "failed", [string, string]>> = {
  restored_from_list: [RESTORED_FROM_LIST, "info"],
  restored_from_phrase: [RESTORED_FROM_PHRASE, "info"],
  unrepairable: [UNREPAIRABLE, "error"],
  failed: [CHECK_FAILED, "error"],
};

/**
 * Waits, fills the preference defaults, then replaces the stack with the first real screen.
 * `prepare` fetches that screen's code first, so the splash stays until it can be drawn; a
 * screen whose code cannot be fetched is still shown, with its own way to try again. Behind
 * the wait, a set-up app's current wallet is checked and put right (`checkCurrentWallet`),
 * so the first screen reads a whole wallet.
 */
export async function startupRouting(
  services: Services,
  prepare: (screen: Screen) => Promise<unknown> = () => Promise.resolve(),
  derivation: Derivation = loadKeyDerivation,
): Promise<"main" | "options" | "locked"> {
  // Locked, the vault is read only after the lock screen (openAfterUnlock).
  const locked = isSetUp(services.prefs)
    .then((setUp) => services.appLock.required(setUp))
    .catch(() => true);
  // Behind the splash, and not awaited: the routing never waits on the secure store, and
  // until it is done a password check accepts the plain value too.
  void locked
    .then(async (l) => {
      if (!l) await migratePlainPassword(services.secure);
    })
    .catch((e: unknown) =>
      console.error("Moving the password to its verifier failed:", e instanceof Error ? e.name : typeof e),
    );
  const checked = (async (): Promise<WalletCheck | "failed" | null> => {
    if ((await locked) || !(await isSetUp(services.prefs))) return null;
    return checkCurrentWallet(stores(services), derivation);
  })().catch((e: unknown) => {
    logFailure("Checking the current wallet failed:", e);
    return "failed" as const;
  });
  await services.delay(SPLASH_MS);
  await applyStartupDefaults(services.prefs);
  if (await locked) {
    await prepare(Routes.appLock()).catch(() => undefined);
    services.nav.lockTo(Routes.appLock());
    return "locked";
  }
  const setUp = await isSetUp(services.prefs);
  const next = setUp ? Routes.main() : Routes.walletOptions();
  // A returning user's Home reads the chain and the coin market at once: their code too.
  const layers = setUp ? [services.chain(), services.api()] : [];
  const [check] = await Promise.all([
    checked,
    Promise.all([prepare(next), ...layers]).catch(() => undefined),
  ]);
  services.nav.replaceAll(next);
  const said = check && SAID[check];
  if (said) ShowSnackBar.showMessage(services, ...said);
  return setUp ? "main" : "options";
}
