import type { Services } from "../app/services";
import { HomeController } from "../ui/home/home_controller";
import { MarketController } from "../ui/market/market_controller";

/** The one place where controllers are registered, lazily. */
export class AppBinding {
  constructor(private readonly services: Services) {}

  /** Run once when the app starts. */
  dependencies(): void {
    this.bindings();
  }

  /** Run again whenever the current wallet changes. */
  bindings(): void {
    const { container } = this.services;
    container.lazyPut(HomeController, () => new HomeController(this.services));
    container.lazyPut(MarketController, () => new MarketController(this.services));
  }
}

/** After a wallet is created or imported: every controller starts afresh. */
export function rebindAll(services: Services): void {
  services.container.deleteAll();
  new AppBinding(services).bindings();
}
