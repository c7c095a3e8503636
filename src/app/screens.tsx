// Draws the screen and dialog descriptions of routes.ts.
import type { ReactNode } from "react";
import { CustomAlertDialog } from "../widgets/buy_dialog";
import { AlertDialog } from "../widgets/dialog";
import { Lazy, type LazyView } from "./lazy_view";
import { dialogViews, screenViews } from "./screen_loaders";
import { Routes, type Dialog, type Screen } from "../nav/routes";
import { SplashScreen } from "../features/onboarding/splash_screen";
import "./screens.css";

export function renderScreen(screen: Screen): ReactNode {
  return screen.name === "splash" ? <SplashScreen /> : <ScreenView screen={screen} />;
}

/** One screen's view, drawn with the parameters of its description. */
function ScreenView({ screen }: { screen: Exclude<Screen, { name: "splash" }> }) {
  const { name, ...params } = screen;
  // The table pairs each name with its own parameters (checked where it is written); a
  // union of screens cannot carry that pairing here.
  const view = screenViews[name] as LazyView<typeof params>;
  return <Lazy view={view} props={params} />;
}

export function renderDialog(dialog: Dialog): ReactNode {
  switch (dialog.kind) {
    case "alert":
      return (
        <AlertDialog title={dialog.title} actions={dialog.actions} background={dialog.background}>
          <p className="k-alert-message">{dialog.message}</p>
          {dialog.detail && <p className="k-alert-detail">{dialog.detail}</p>}
        </AlertDialog>
      );
    case "wallet_data":
      return <Lazy view={dialogViews.wallet_data} props={{ state: dialog.form }} dialog />;
    case "review":
      return (
        <Lazy
          view={dialogViews.review_sheet}
          props={{ review: dialog.review, onConfirm: dialog.confirm, onCancel: dialog.cancel }}
          dialog
        />
      );
    case "qr_scanner":
      return (
        <Lazy view={dialogViews.qr_scanner} props={{ onDone: dialog.done, onCancel: dialog.cancel }} dialog />
      );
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
