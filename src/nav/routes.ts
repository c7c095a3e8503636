// The screens and dialogs as descriptions. State classes navigate with these; the views
// that draw them are picked in screens.tsx, so no state class builds a view.
import type { Navigator } from "./navigator";
import type { CameraProblem } from "../platform/types";

/**
 * Where a wallet screen was opened from: "option" and "create_wallet" set up the first
 * wallet, "add_wallet" (from the wallet list) appends a further one.
 */
export type WalletMode = "option" | "create_wallet" | "add_wallet";

export const addsFurtherWallet = (mode: WalletMode): boolean => mode === "add_wallet";

export type Screen =
  | { name: "splash" }
  | { name: "wallet_options" }
  | { name: "main" }
  | { name: "swap_token" }
  | { name: "buy_token" }
  | { name: "buy_more_token" }
  | { name: "claim_page" }
  | { name: "create_password" }
  | { name: "mnemonics"; mode: WalletMode }
  | { name: "confirm_mnemonics"; words: readonly string[]; phrase: string; mode: WalletMode }
  | { name: "import_wallet"; mode: WalletMode }
  /** `label` is the asset named by the opener; the screen always sends KVT. */
  | { name: "send_amount"; label: string }
  | { name: "receive_amount"; label: string }
  /** `origin` tells where it was opened from ("home_menu"); the screen does not use it. */
  | { name: "transaction_history"; origin: string }
  | { name: "secret_phrases" }
  | { name: "change_password" }
  | { name: "add_wallet" }
  | { name: "news_page" }
  /** The password before anything else; nothing is on the stack beneath it. */
  | { name: "app_lock" }
  | { name: "app_lock_settings" };

export const Routes = {
  splash: (): Screen => ({ name: "splash" }),
  walletOptions: (): Screen => ({ name: "wallet_options" }),
  main: (): Screen => ({ name: "main" }),
  swapToken: (): Screen => ({ name: "swap_token" }),
  buyToken: (): Screen => ({ name: "buy_token" }),
  buyMoreToken: (): Screen => ({ name: "buy_more_token" }),
  claimPage: (): Screen => ({ name: "claim_page" }),
  createPassword: (): Screen => ({ name: "create_password" }),
  mnemonics: (mode: WalletMode): Screen => ({ name: "mnemonics", mode }),
  confirmMnemonics: (words: readonly string[], phrase: string, mode: WalletMode): Screen => ({
    name: "confirm_mnemonics",
    words,
    phrase,
    mode,
  }),
  importWallet: (mode: WalletMode): Screen => ({ name: "import_wallet", mode }),
  sendAmount: (label: string): Screen => ({ name: "send_amount", label }),
  receiveAmount: (label: string): Screen => ({ name: "receive_amount", label }),
  transactionHistory: (origin: string): Screen => ({ name: "transaction_history", origin }),
  secretPhrases: (): Screen => ({ name: "secret_phrases" }),
  changePassword: (): Screen => ({ name: "change_password" }),
  addWallet: (): Screen => ({ name: "add_wallet" }),
  newsPage: (): Screen => ({ name: "news_page" }),
  appLock: (): Screen => ({ name: "app_lock" }),
  appLockSettings: (): Screen => ({ name: "app_lock_settings" }),
};

export interface DialogAction {
  label: string;
  onTap: () => void;
}

/** The fields of the "Enter Following Data" dialog, as its view reads and writes them. */
export interface WalletDataForm {
  walletName: string;
  password: string;
  confirmPassword: string;
  setField(field: "walletName" | "password" | "confirmPassword", value: string): void;
  confirm(): void;
  cancel(): void;
}

/** What the scanner saw: a code's text, or why it could not look ("unloaded": its code did not load). */
export type ScanResult = { code: string } | { problem: CameraProblem | "unloaded" };

export type Dialog =
  | {
      kind: "alert";
      title: string;
      message: string;
      /** A second line under the message: the particular reason. */
      detail?: string;
      actions: DialogAction[];
      background?: string;
    }
  | { kind: "wallet_data"; form: WalletDataForm }
  /** `choose` closes the dialog, then opens the chosen screen. */
  | { kind: "buy_options"; title: string; message: string; choose: (screen: Screen) => void }
  /** The wallet list's "Add Wallet" tile: a new phrase or an import, both in "add_wallet". */
  | { kind: "wallet_add_options"; title: string; choose: (screen: Screen) => void }
  /** What a payment costs and does, before anything is signed: Confirm or Cancel. */
  | { kind: "review"; review: Review; confirm: () => void; cancel: () => void }
  /** The camera, full screen, until it reads a QR code or is closed (`cancel`). */
  | { kind: "qr_scanner"; done: (result: ScanResult) => void; cancel: () => void };

/** What the review sheet shows of a payment before anything is signed. */
export interface ReviewStep {
  /** What the transaction does: "Send 1.5 KVT". */
  label: string;
  /** Its network fee: "0.00005824 BNB (about $0.03)". */
  fee: string;
  /** The fee is a guess until the step before is confirmed and this one can be estimated. */
  feeIsEstimate?: boolean;
}

export interface Review {
  title: string;
  /** What leaves the wallet, the fee aside: "1.5 KVT". */
  leaves: string[];
  /** What arrives in it. */
  arrives: string[];
  /** The recipient of a send, in EIP-55 form. */
  recipient?: string;
  /** What is known of the recipient: a first payment, a contract, a look-alike of one paid. */
  recipientCheck?: RecipientCheck;
  steps: ReviewStep[];
  /** All the steps' fees together. */
  fee: string;
  /** Unusual fees and missing prices, in words. */
  notes: string[];
  /** Why the network says it would fail; Confirm is off while this is set. */
  revert: string | null;
}

export interface RecipientCheck {
  /** Never paid from this wallet before; null when the earlier payments could not be read. */
  firstPayment: boolean | null;
  /** Code lives at the address; null when the node could not say. */
  contract: boolean | null;
  /** The paid recipient (EIP-55) the address looks like without being it. */
  lookAlike: string | null;
}

export type AppNavigator = Navigator<Screen, Dialog>;

export const BUY_DIALOG_TITLE = "Select Option";
export const BUY_DIALOG_MESSAGE = "please purchase as per your requirement";

/** The buy-option dialog, opened from the title bar and from the KVT row. */
export function openBuyOptions(nav: AppNavigator): void {
  void nav.showDialog((close) => ({
    kind: "buy_options",
    title: BUY_DIALOG_TITLE,
    message: BUY_DIALOG_MESSAGE,
    choose: (screen) => {
      close();
      nav.push(screen);
    },
  }));
}
