import type { Services } from "../app/services";
import { HomeController } from "../ui/home/home_controller";
import { MarketController } from "../ui/market/market_controller";
import { TransactionTracker } from "../ui/transaction_tracker";

/** The one place where controllers are registered, lazily. */
export class AppBinding {
  constructor(private readonly services: Services) {}

  /** Run once when the app starts. */
  dependencies(): void {
    this.bindings();
    this.followSent();
  }

  /** Run again whenever the current wallet changes. */
  bindings(): void {
    const { container } = this.services;
    container.lazyPut(HomeController, () => new HomeController(this.services));
    container.lazyPut(MarketController, () => new MarketController(this.services));
    container.lazyPut(TransactionTracker, () => new TransactionTracker(this.services));
  }

  /**
   * The tracker reads its stored list at once: transactions signed before a restart are
   * followed to their end. It loads the chain layer only when one is still open.
   */
  followSent(): void {
    this.services.container.find(TransactionTracker);
  }
}

/** After a wallet is created or imported: every controller starts afresh. */
export function rebindAll(services: Services): void {
  services.container.deleteAll();
  const binding = new AppBinding(services);
  binding.bindings();
  binding.followSent();
}
