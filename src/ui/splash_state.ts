import type { Services } from "../app/services";
import { applyStartupDefaults, isSetUp } from "../vault/local_store";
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
  await services.delay(SPLASH_MS);
  await applyStartupDefaults(services.prefs);
  const setUp = await isSetUp(services.prefs);
  const next = setUp ? Routes.main() : Routes.walletOptions();
  await prepare(next).catch(() => undefined);
  services.nav.replaceAll(next);
  return setUp ? "main" : "options";
}
