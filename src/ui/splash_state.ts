import type { Services } from "../app/services";
import { applyStartupDefaults, isSetUp, migratePlainPassword } from "../vault/local_store";
import { Routes, type Screen } from "./routes";

export const SPLASH_MS = 2800;

/**
 * Waits, fills the preference defaults, then replaces the stack with the first real screen.
 * `prepare` fetches that screen's code first, so the splash stays until it can be drawn; a
 * screen whose code cannot be fetched is still shown, with its own way to try again.
 */
export async function startupRouting(
  services: Services,
  prepare: (screen: Screen) => Promise<unknown> = () => Promise.resolve(),
): Promise<"main" | "options"> {
  // Behind the splash, and not awaited: the routing never waits on the secure store, and
  // until it is done a password check accepts the plain value too.
  void migratePlainPassword(services.secure).catch((e: unknown) =>
    console.error("Moving the password to its verifier failed:", e instanceof Error ? e.name : typeof e),
  );
  await services.delay(SPLASH_MS);
  await applyStartupDefaults(services.prefs);
  const setUp = await isSetUp(services.prefs);
  const next = setUp ? Routes.main() : Routes.walletOptions();
  // A returning user's Home reads the chain and the coin market at once: their code too.
  const layers = setUp ? [services.chain(), services.api()] : [];
  await Promise.all([prepare(next), ...layers]).catch(() => undefined);
  services.nav.replaceAll(next);
  return setUp ? "main" : "options";
}
