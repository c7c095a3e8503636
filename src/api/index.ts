// The API clients as the screens get them, through `Services.api()`, bound to the settings.
import type { AppConfig } from "../config";
import { fetchCoinMarkets } from "./coin_market";
import { fetchTokenTransfers } from "./explorer";
import { checkRequest, fetchNews, submitRequest } from "./maker";

export type { CoinEntry, CoinMarketAnswer } from "./coin_market";
export type { HistoryRecord } from "./explorer";
export type { CheckResult, NewsItem, NewsResult } from "./maker";
export { HISTORY_FAILED, HistoryError } from "./explorer";

export class ApiClients {
  constructor(
    private readonly config: AppConfig,
    private readonly fetchFn: typeof fetch,
  ) {}

  /** `answered`: told as soon as the answer begins, before its body is read. */
  coinMarkets(perPage: number, answered?: () => void) {
    const { coinMarketApiUrl, coinMarketApiKey = "" } = this.config;
    return fetchCoinMarkets(this.fetchFn, coinMarketApiUrl, perPage, coinMarketApiKey, answered);
  }

  tokenTransfers(address: string) {
    return fetchTokenTransfers(this.fetchFn, this.config.explorerApiUrl, this.config.explorerApiKey, address);
  }

  checkRequest(address: string) {
    return checkRequest(this.fetchFn, this.config.makerApiUrl, address);
  }

  submitRequest(record: { address: string; amount: string; hash: string }) {
    return submitRequest(this.fetchFn, this.config.makerApiUrl, record);
  }

  news() {
    return fetchNews(this.fetchFn, this.config.makerApiUrl);
  }
}
