// Where each screen's code is: every screen but the splash is its own chunk, fetched when
// first shown (or ahead of that, by `preloadScreen`).
import type { ComponentType } from "react";
import type { Screen } from "./routes";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen gets its props from its description in screens.tsx
export type AnyComponent = ComponentType<any>;

const loaders = {
  wallet_options: () => import("./wallet_option").then((m) => m.WalletOptions),
  main: () => import("./main_page").then((m) => m.MainPage),
  create_password: () => import("./create_password").then((m) => m.CreatePasswordPage),
  mnemonics: () => import("./mnemonics_page").then((m) => m.MnemonicsPage),
  confirm_mnemonics: () => import("./confirm_mnemonics").then((m) => m.ConfirmMnemonicsPage),
  import_wallet: () => import("./import_wallet_page").then((m) => m.ImportWalletPage),
  send_amount: () => import("./send_amount").then((m) => m.SendAmount),
  receive_amount: () => import("./receive_amount").then((m) => m.ReceiveAmount),
  transaction_history: () => import("./transaction_history").then((m) => m.TransactionHistory),
  swap_token: () => import("./swap_token").then((m) => m.SwappingPage),
  buy_token: () => import("./buy_token/buy_token").then((m) => m.BuyToken),
  buy_more_token: () => import("./buy_token/buy_more_token").then((m) => m.BuyMoreToken),
  claim_page: () => import("./claim_page").then((m) => m.ClaimPage),
  placeholder: () => import("./placeholder").then((m) => m.PlaceholderScreen),
  secret_phrases: () => import("./secret_phrases").then((m) => m.SecretPhrases),
  change_password: () => import("./reset_password").then((m) => m.ChangePassword),
  add_wallet: () => import("./my_wallets_page").then((m) => m.AddWallet),
  news_page: () => import("./news_page").then((m) => m.NewsPage),
  app_lock: () => import("./app_lock_screen").then((m) => m.AppLockScreen),
  app_lock_settings: () => import("./app_lock_settings").then((m) => m.AppLockSettings),
  wallet_data: () => import("./import_wallet_page").then((m) => m.WalletDataDialog),
  review_sheet: () => import("./review_sheet").then((m) => m.ReviewSheet),
  qr_scanner: () => import("./qr_scanner").then((m) => m.QrScanner),
  // The tabs after Home: not needed to draw the first screen.
  market_tab: () => import("./market/market_view").then((m) => m.MarketView),
  browser_tab: () => import("./webview").then((m) => m.WebViewBrowser),
  settings_tab: () => import("./settings_page").then((m) => m.SettingsPage),
} satisfies Record<string, () => Promise<AnyComponent>>;

export type LoaderName = keyof typeof loaders;

export const loaded = new Map<LoaderName, AnyComponent>();

export async function load(name: LoaderName): Promise<AnyComponent> {
  const component = await loaders[name]();
  loaded.set(name, component);
  return component;
}

/** Fetches a screen's code ahead of showing it. */
export function preloadScreen(screen: Screen): Promise<unknown> {
  return screen.name === "splash" ? Promise.resolve() : load(screen.name);
}

/** Fetches the other tabs' code once the first screen is drawn, so a tab opens at once. */
export function preloadTabs(): void {
  for (const name of ["market_tab", "browser_tab", "settings_tab"] as const) {
    load(name).catch(() => undefined);
  }
}
