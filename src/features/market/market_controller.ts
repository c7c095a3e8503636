import { makeObservable, observable, runInAction, type IObservableArray } from "mobx";
import type { Services } from "../../services/services";
import type { CoinEntry, CoinMarketAnswer } from "../../api";

export const MARKET_PER_PAGE = 100;
/** Performance mark: the rows built from the answer are on screen. */
export const MARKET_ROWS_MARK = "market-rows";
/** While the tab is shown its prices are asked for again once a minute at most. */
export const MARKET_REFRESH_MS = 60_000;
/** Said under the title while the rows shown are older than the service would let them be. */
export const PRICES_OLD_NOTE = "Prices may be a little old; the market service is busy.";

/** The Market tab's data: the 100 largest coins, loaded at creation and refreshed while shown. */
export class MarketController {
  /** Coin entries exactly as received, largest market capitalisation first. */
  coinList: CoinEntry[] = [];
  isLoading = false;
  /** The service refused a refresh as too many calls, and the rows shown are the earlier ones. */
  pricesOld = false;
  /** The controller's clock; tests drive it (the waits themselves go through `services.delay`). */
  now: () => number = () => Date.now();

  private lastRequest = -Infinity;
  /** Until then the service has asked to be left alone (its Retry-After). */
  private notBefore = -Infinity;
  private inFlight: Promise<void> | null = null;
  /** Each showing of the tab runs its own refresh loop; a newer one, or none, ends it. */
  private showing = 0;

  constructor(readonly services: Services) {
    // Shallow: the entries stay the plain maps the API sent, not observable copies.
    makeObservable(this, { coinList: observable.shallow, isLoading: observable, pricesOld: observable });
  }

  onInit(): void {
    void this.loadData();
  }

  onClose(): void {
    this.showing++;
  }

  async loadData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    const answer = await this.request();
    runInAction(() => {
      this.isLoading = false;
      this.take(answer);
    });
  }

  /**
   * Refreshes the list while the tab is shown: a minute after the last request, and never
   * before the service's Retry-After. Returns the function that stops it (the tab is left).
   */
  startRefresh(): () => void {
    const run = ++this.showing;
    void this.refreshWhileShown(run);
    return () => {
      if (this.showing === run) this.showing++;
    };
  }

  private async refreshWhileShown(run: number): Promise<void> {
    while (run === this.showing) {
      const due = Math.max(this.lastRequest + MARKET_REFRESH_MS, this.notBefore);
      await this.services.delay(Math.max(0, due - this.now()));
      if (run !== this.showing) return;
      if (this.inFlight) {
        await this.inFlight;
        continue;
      }
      const answer = await this.request();
      runInAction(() => this.take(answer));
    }
  }

  /** One request; null when no answer came (refused, timed out, cut off). */
  private request(): Promise<CoinMarketAnswer | null> {
    this.lastRequest = this.now();
    const answer = (async () => {
      try {
        return await (await this.services.api()).coinMarkets(MARKET_PER_PAGE);
      } catch {
        return null;
      }
    })();
    const done = answer.then(() => {
      if (this.inFlight === done) this.inFlight = null;
    });
    this.inFlight = done;
    return answer;
  }

  /**
   * A list replaces the rows (the first one fills the empty list) and ends the note. Too
   * many calls keeps the rows and notes that they are old, once, while there are rows to
   * speak of. Anything else leaves everything as it is, without a message.
   */
  private take(answer: CoinMarketAnswer | null): void {
    if (answer?.kind === "list") {
      // Handed over as one array, never spread into a call: a foreign list may be of any length.
      (this.coinList as IObservableArray<CoinEntry>).replace(answer.coins);
      this.pricesOld = false;
    } else if (answer?.kind === "busy") {
      this.notBefore = this.now() + answer.retryAfterMs;
      this.pricesOld = this.coinList.length > 0;
    }
  }
}
