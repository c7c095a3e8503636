// Draws the screen and dialog descriptions of routes.ts.
import type { ReactNode } from "react";
import { w } from "../theme/sizing";
import { CustomAlertDialog } from "../widgets/buy_dialog";
import { AlertDialog } from "../widgets/dialog";
import { Lazy } from "./lazy_view";
import { Routes, type Dialog, type Screen } from "../nav/routes";
import { SplashScreen } from "../features/onboarding/splash_screen";

export function renderScreen(screen: Screen): ReactNode {
  switch (screen.name) {
    case "splash":
      return <SplashScreen />;
    case "mnemonics":
      return <Lazy name="mnemonics" props={{ mode: screen.mode }} />;
    case "confirm_mnemonics":
      return (
        <Lazy
          name="confirm_mnemonics"
          props={{ words: screen.words, phrase: screen.phrase, mode: screen.mode }}
        />
      );
    case "import_wallet":
      return <Lazy name="import_wallet" props={{ mode: screen.mode }} />;
    case "send_amount":
    case "receive_amount":
      return <Lazy name={screen.name} props={{ label: screen.label }} />;
    case "transaction_history":
      return <Lazy name="transaction_history" props={{ origin: screen.origin }} />;
    default:
      return <Lazy name={screen.name} props={{}} />;
  }
}

export function renderDialog(dialog: Dialog): ReactNode {
  switch (dialog.kind) {
    case "alert":
      return (
        <AlertDialog title={dialog.title} actions={dialog.actions} background={dialog.background}>
          <p style={{ margin: 0 }}>{dialog.message}</p>
          {dialog.detail && <p style={{ margin: `${w(8)} 0 0` }}>{dialog.detail}</p>}
        </AlertDialog>
      );
    case "wallet_data":
      return <Lazy name="wallet_data" props={{ state: dialog.form }} dialog />;
    case "review":
      return (
        <Lazy
          name="review_sheet"
          props={{ review: dialog.review, onConfirm: dialog.confirm, onCancel: dialog.cancel }}
          dialog
        />
      );
    case "qr_scanner":
      return <Lazy name="qr_scanner" props={{ onDone: dialog.done, onCancel: dialog.cancel }} dialog />;
    case "buy_options":
      return (
        <CustomAlertDialog
          title={dialog.title}
          message={dialog.message}
          options={[
            { label: "Buy KVT", onTap: () => dialog.choose(Routes.buyToken()) },
            { label: "Buy KVT for VI Riridi", onTap: () => dialog.choose(Routes.buyMoreToken()) },
          ]}
        />
      );
    case "wallet_add_options":
      return (
        <CustomAlertDialog
          title={dialog.title}
          message=""
          options={[
            { label: "Add Wallet", onTap: () => dialog.choose(Routes.mnemonics("add_wallet")) },
            { label: "Import Wallet", onTap: () => dialog.choose(Routes.importWallet("add_wallet")) },
          ]}
        />
      );
  }
}
