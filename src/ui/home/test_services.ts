// Services for tests of views and state objects: in-memory stores, a real navigator and
// container. The app never imports this module.
import { realDelay, type Services } from "../../app/services";
import { Container } from "../../binding/container";
import type { AppConfig } from "../../config";
import { Navigator } from "../../nav/navigator";
import { MemoryClipboard, MemoryPreferences, MemoryStore } from "../../platform/memory";
import { Messenger } from "../../widgets/show_message";
import type { HomeController } from "./home_controller";

/** Nothing listens on port 9 of the loopback (discard): every request there is refused. */
export const CLOSED_URL = "http://127.0.0.1:9";

export function testServices(config: Partial<AppConfig> = {}, prefs: Record<string, string> = {}): Services {
  const p = new MemoryPreferences();
  for (const [k, v] of Object.entries(prefs)) p.data.set(k, v);
  return {
    secure: new MemoryStore(),
    prefs: p,
    clipboard: new MemoryClipboard(),
    messenger: new Messenger(),
    nav: new Navigator(),
    container: new Container(),
    config: { rpcUrl: CLOSED_URL, coinMarketApiUrl: CLOSED_URL, ...config } as AppConfig,
    delay: realDelay,
    fetch: (input, init) => fetch(input, init),
  };
}

/** Price, change, change colour class and trend shape of a coin row. */
export function coinCells(row: Element) {
  const price = row.querySelector(".k-coin-price")!;
  const change = price.querySelector("small")!;
  const trend = row.querySelector(".k-coin-trend")!.className.replace(/.*k-trend-/, "");
  return [price.firstChild?.textContent, change.textContent, change.className, trend];
}

/** Collects the promise of every lookup the controller starts, so a caller can wait for them. */
export function trackLookups(controller: HomeController): Promise<void>[] {
  const lookups: Promise<void>[] = [];
  const lookup = controller.getTokenBalance.bind(controller);
  controller.getTokenBalance = (...args) => {
    const p = lookup(...args);
    lookups.push(p);
    return p;
  };
  return lookups;
}
