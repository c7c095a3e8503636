import { makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../app/services";
import type { CoinEntry } from "../../api";

export const MARKET_PER_PAGE = 100;
/** Performance mark: the rows built from the answer are on screen. */
export const MARKET_ROWS_MARK = "market-rows";

/** The Market tab's data: the 100 largest coins, loaded once per controller. */
export class MarketController {
  /** Coin entries exactly as received, largest market capitalisation first. */
  coinList: CoinEntry[] = [];
  isLoading = false;

  constructor(readonly services: Services) {
    // Shallow: the entries stay the plain maps the API sent, not observable copies.
    makeObservable(this, { coinList: observable.shallow, isLoading: observable });
  }

  onInit(): void {
    void this.loadData();
  }

  async loadData(): Promise<void> {
    runInAction(() => {
      this.isLoading = true;
    });
    let coins: CoinEntry[] | null = null;
    try {
      coins = await (await this.services.api()).coinMarkets(MARKET_PER_PAGE);
    } catch {
      // No answer (refused, timed out, cut off): the list stays as it is, without a message.
    }
    runInAction(() => {
      this.isLoading = false;
      if (coins) this.coinList.push(...coins);
    });
  }
}
