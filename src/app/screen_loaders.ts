// Where each screen's code is: every screen but the splash is its own chunk, fetched when
// first shown (or ahead of that, by `preloadScreen`).
import type { ComponentType } from "react";
import type { Screen } from "../nav/routes";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each screen gets its props from its description in screens.tsx
export type AnyComponent = ComponentType<any>;

const loaders = {
  wallet_options: () => import("../features/onboarding/wallet_option").then((m) => m.WalletOptions),
  main: () => import("./main_page").then((m) => m.MainPage),
  create_password: () => import("../features/onboarding/create_password").then((m) => m.CreatePasswordPage),
  mnemonics: () => import("../features/onboarding/mnemonics_page").then((m) => m.MnemonicsPage),
  confirm_mnemonics: () => import("../features/onboarding/confirm_mnemonics").then((m) => m.ConfirmMnemonicsPage),
  import_wallet: () => import("../features/onboarding/import_wallet_page").then((m) => m.ImportWalletPage),
  send_amount: () => import("../features/transfers/send_amount").then((m) => m.SendAmount),
  receive_amount: () => import("../features/transfers/receive_amount").then((m) => m.ReceiveAmount),
  transaction_history: () => import("../features/transfers/transaction_history").then((m) => m.TransactionHistory),
  swap_token: () => import("../features/sale/swap_token").then((m) => m.SwappingPage),
  buy_token: () => import("../features/sale/buy_token").then((m) => m.BuyToken),
  buy_more_token: () => import("../features/sale/buy_more_token").then((m) => m.BuyMoreToken),
  claim_page: () => import("../features/sale/claim_page").then((m) => m.ClaimPage),
  secret_phrases: () => import("../features/wallets/secret_phrases").then((m) => m.SecretPhrases),
  change_password: () => import("../features/wallets/reset_password").then((m) => m.ChangePassword),
  add_wallet: () => import("../features/wallets/my_wallets_page").then((m) => m.AddWallet),
  news_page: () => import("../features/news/news_page").then((m) => m.NewsPage),
  app_lock: () => import("../features/lock/app_lock_screen").then((m) => m.AppLockScreen),
  app_lock_settings: () => import("../features/lock/app_lock_settings").then((m) => m.AppLockSettings),
  wallet_data: () => import("../features/onboarding/import_wallet_page").then((m) => m.WalletDataDialog),
  review_sheet: () => import("../widgets/review_sheet").then((m) => m.ReviewSheet),
  qr_scanner: () => import("../features/transfers/qr_scanner").then((m) => m.QrScanner),
  // The tabs after Home: not needed to draw the first screen.
  market_tab: () => import("../features/market/market_view").then((m) => m.MarketView),
  browser_tab: () => import("../features/settings/webview").then((m) => m.WebViewBrowser),
  settings_tab: () => import("../features/settings/settings_page").then((m) => m.SettingsPage),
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
