import { action, makeObservable, observable, runInAction } from "mobx";
import type { Services } from "./services";
import { BALANCES_HIDDEN } from "../vault/local_store";

/** What a hidden figure of the wallet's money is drawn as. */
export const HIDDEN_FIGURE = "••••";

/**
 * Whether the wallet's balances are hidden: one choice for every screen, kept in the
 * preferences across restarts. It is not the wallet's: switching wallets keeps it.
 */
export class BalancePrivacy {
  hidden = false;
  /** Set once the stored choice has been read, or the user chose before it was. */
  private known = false;

  constructor(private readonly services: Services) {
    makeObservable<BalancePrivacy, "known">(this, {
      hidden: observable,
      known: observable,
      toggle: action,
    });
  }

  /** Reads the stored choice; a choice made meanwhile stands. */
  async load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this.services.prefs.get(BALANCES_HIDDEN);
    } catch {
      // Unreadable: the balances show, as they do for a user who never hid them.
    }
    runInAction(() => {
      if (this.known) return;
      this.hidden = stored === "true";
      this.known = true;
    });
  }

  /** The eye control. A write that does not persist is reported by the preferences store. */
  toggle(): void {
    this.hidden = !this.hidden;
    this.known = true;
    this.services.prefs.set(BALANCES_HIDDEN, this.hidden ? "true" : "false");
  }
}

// Beside the services rather than in the container: a wallet change clears the container,
// and this choice outlives wallets.
const instances = new WeakMap<Services, BalancePrivacy>();

/** The one `BalancePrivacy` of these services; the first call starts reading the stored choice. */
export function balancePrivacy(services: Services): BalancePrivacy {
  let privacy = instances.get(services);
  if (!privacy) {
    privacy = new BalancePrivacy(services);
    instances.set(services, privacy);
    void privacy.load();
  }
  return privacy;
}
