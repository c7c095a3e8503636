// The route table: each screen's view, from its own chunk, fetched when first shown (or
// ahead of that, by `preloadScreen`). Keyed by the screen's name, each view takes exactly
// the parameters its description in nav/routes.ts carries.
import type { ScanResult, Screen, Review, WalletDataForm } from "../nav/routes";
import { lazyView, type LazyView } from "./lazy_view";

export type ScreenName = Exclude<Screen["name"], "splash">;
/** What a screen's view is drawn with: its description less the name. */
export type ScreenParams<N extends Screen["name"]> = Omit<Extract<Screen, { name: N }>, "name">;
export type ScreenTable = { [N in ScreenName]: LazyView<ScreenParams<N>> };

export const screenViews = {
  wallet_options: lazyView("wallet_options", () =>
    import("../features/onboarding/wallet_option").then((m) => m.WalletOptions),
  ),
  main: lazyView("main", () => import("./main_page").then((m) => m.MainPage)),
  create_password: lazyView("create_password", () =>
    import("../features/onboarding/create_password").then((m) => m.CreatePasswordPage),
  ),
  mnemonics: lazyView("mnemonics", () =>
    import("../features/onboarding/mnemonics_page").then((m) => m.MnemonicsPage),
  ),
  confirm_mnemonics: lazyView("confirm_mnemonics", () =>
    import("../features/onboarding/confirm_mnemonics").then((m) => m.ConfirmMnemonicsPage),
  ),
  import_wallet: lazyView("import_wallet", () =>
    import("../features/onboarding/import_wallet_page").then((m) => m.ImportWalletPage),
  ),
  send_amount: lazyView("send_amount", () =>
    import("../features/transfers/send_amount").then((m) => m.SendAmount),
  ),
  receive_amount: lazyView("receive_amount", () =>
    import("../features/transfers/receive_amount").then((m) => m.ReceiveAmount),
  ),
  transaction_history: lazyView("transaction_history", () =>
    import("../features/transfers/transaction_history").then((m) => m.TransactionHistory),
  ),
  swap_token: lazyView("swap_token", () => import("../features/sale/swap_token").then((m) => m.SwappingPage)),
  buy_token: lazyView("buy_token", () => import("../features/sale/buy_token").then((m) => m.BuyToken)),
  buy_more_token: lazyView("buy_more_token", () =>
    import("../features/sale/buy_more_token").then((m) => m.BuyMoreToken),
  ),
  claim_page: lazyView("claim_page", () => import("../features/sale/claim_page").then((m) => m.ClaimPage)),
  secret_phrases: lazyView("secret_phrases", () =>
    import("../features/wallets/secret_phrases").then((m) => m.SecretPhrases),
  ),
  change_password: lazyView("change_password", () =>
    import("../features/wallets/reset_password").then((m) => m.ChangePassword),
  ),
  add_wallet: lazyView("add_wallet", () =>
    import("../features/wallets/my_wallets_page").then((m) => m.AddWallet),
  ),
  news_page: lazyView("news_page", () => import("../features/news/news_page").then((m) => m.NewsPage)),
  app_lock: lazyView("app_lock", () =>
    import("../features/lock/app_lock_screen").then((m) => m.AppLockScreen),
  ),
  app_lock_settings: lazyView("app_lock_settings", () =>
    import("../features/lock/app_lock_settings").then((m) => m.AppLockSettings),
  ),
} satisfies ScreenTable;

/** The dialogs drawn from a chunk of their own, with what each is drawn with. */
export const dialogViews = {
  wallet_data: lazyView<{ state: WalletDataForm }>("wallet_data", () =>
    import("../features/onboarding/import_wallet_page").then((m) => m.WalletDataDialog),
  ),
  review_sheet: lazyView<{ review: Review; onConfirm: () => void; onCancel: () => void }>(
    "review_sheet",
    () => import("../widgets/review_sheet").then((m) => m.ReviewSheet),
  ),
  qr_scanner: lazyView<{ onDone: (result: ScanResult) => void; onCancel: () => void }>("qr_scanner", () =>
    import("../features/transfers/qr_scanner").then((m) => m.QrScanner),
  ),
};

/** Fetches a screen's code ahead of showing it. */
export function preloadScreen(screen: Screen): Promise<unknown> {
  return screen.name === "splash" ? Promise.resolve() : screenViews[screen.name].load();
}
