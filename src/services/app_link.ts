// What a screen asks of the app around it: another screen's state (Home's balances and
// prices) and the controllers' lifetime. The composition root fills it in, so no feature
// reaches into another.

/** Prices the app already has from the Home tab's load, in dollars; null when not loaded. */
export interface KnownPrices {
  bnbUsd: number | null;
  kvtUsd: number | null;
}

export interface AppLink {
  /**
   * Starts Home's first load for the current wallet ahead of its page; `address` when the
   * wallet is known before its address preference is written (the first wallet's save).
   * Resolves once that load's lookups have ended (at once without a Home).
   */
  startHomeLoad(address?: string): Promise<void>;
  /** Home's early load was for a wallet whose save failed: it is dropped, never shown. */
  dropHome(): void;
  /** Home reads its balances again, if it has been opened. */
  reloadHome(): void;
  /** Home reads its balances again, opened or not (a purchase: Home is the next thing seen). */
  loadHome(): void;
  /** BNB from the coin-market list, KVT from the sale price, both as Home loaded them. */
  knownPrices(): KnownPrices;
  /** Another wallet is current: Home starts afresh, the Market list is kept. */
  walletSwitched(): void;
  /** A wallet was created or imported: every controller starts afresh. */
  walletAdded(): void;
}
