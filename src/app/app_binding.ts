import type { AppLink } from "../services/app_link";
import type { Services } from "../services/services";
import { balancePrivacy } from "../services/balance_privacy_state";
import { HomeController, startHomeLoad } from "../features/home/home_controller";
import { MarketController } from "../features/market/market_controller";
import { PURCHASE_OUTBOX, SENT_TRANSACTIONS } from "../vault/local_store";

/** The one place where controllers are registered, lazily. */
export class AppBinding {
  constructor(private readonly services: Services) {}

  /** Run once when the app starts. */
  dependencies(): void {
    this.bindings();
    // Read behind the splash, so no screen draws a balance the user chose to hide.
    balancePrivacy(this.services);
    void followSent(this.services);
    void sendPurchaseRecords(this.services);
  }

  /** Run again whenever the current wallet changes. */
  bindings(): void {
    const { container } = this.services;
    container.lazyPut(HomeController, () => new HomeController(this.services));
    container.lazyPut(MarketController, () => new MarketController(this.services));
  }
}

/**
 * Transactions signed before a restart and still waiting are followed to their end. The
 * tracker's code loads only when the stored list holds one; screens that send load it too.
 */
export async function followSent(services: Services): Promise<void> {
  try {
    const text = await services.prefs.get(SENT_TRANSACTIONS);
    if (!text || !/"status":"(pending|checking)"/.test(text)) return;
    const { transactionTracker } = await import("../services/transaction_tracker");
    await transactionTracker(services).restore();
  } catch {
    // Not readable or not loadable now: the next start, or the next send, follows them.
  }
}

/**
 * Purchase records the maker API has not taken yet are sent again (and again, with growing
 * waits, until it does). The outbox's code loads only when one waits.
 */
export async function sendPurchaseRecords(services: Services): Promise<void> {
  try {
    const text = await services.prefs.get(PURCHASE_OUTBOX);
    if (!text || !text.includes('"hash"')) return;
    const { purchaseOutbox } = await import("../features/sale/purchase_outbox");
    await purchaseOutbox(services).deliver();
  } catch {
    // Not readable or not loadable now: the next start, or the next purchase, sends them.
  }
}

/** After a wallet is created or imported: every controller starts afresh. */
export function rebindAll(services: Services): void {
  services.container.deleteAll();
  const binding = new AppBinding(services);
  binding.bindings();
  void followSent(services);
  // Records wait for the maker API whichever wallet is current.
  void sendPurchaseRecords(services);
}

/** Home's controller goes; the next lookup makes a new one. The Market list is kept. */
function freshHome(services: Services): void {
  services.container.delete(HomeController);
  new AppBinding(services).bindings();
}

/**
 * What screens ask of Home and of the controllers' lifetime, answered from the container.
 * `services` is read at each call: the link is made before the object that holds it.
 */
export function appLink(services: () => Services): AppLink {
  const home = (create: boolean): HomeController | null => {
    const { container } = services();
    const there = create ? container.isRegistered(HomeController) : container.has(HomeController);
    return there ? container.find(HomeController) : null;
  };
  return {
    startHomeLoad: (address) => startHomeLoad(services(), address),
    reloadHome: () => void home(false)?.loadData(""),
    loadHome: () => void home(true)?.loadData(""),
    knownPrices: () => home(false)?.knownPrices() ?? { bnbUsd: null, kvtUsd: null },
    walletSwitched: () => freshHome(services()),
    dropHome: () => freshHome(services()),
    walletAdded: () => rebindAll(services()),
  };
}
