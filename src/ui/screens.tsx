// Draws the screen and dialog descriptions of routes.ts. A screen whose chunk cannot be
// fetched says so and offers to try again.
import { useEffect, useState, type ReactNode } from "react";
import { h, sp, w } from "../app/sizing";
import { MyColors } from "../values/colors";
import { AppBarHeader } from "../widgets/app_bar";
import { CustomButton } from "../widgets/button";
import { CustomAlertDialog } from "../widgets/buy_dialog";
import { AlertDialog } from "../widgets/dialog";
import { logFailure } from "./onboarding_support";
import { Routes, type Dialog, type Screen } from "./routes";
import { load, loaded, type AnyComponent, type LoaderName } from "./screen_loaders";
import { SplashScreen } from "./splash_screen";

export const SCREEN_LOAD_FAILED = "This screen could not be loaded. Check your connection and try again.";

/**
 * Both uses share one body and differ in the frame: a dialog gets its own card colour and rounded
 * corners, while a full screen gets an app bar with an empty title above the body.
 */
function LoadFailed({ onRetry, dialog }: { onRetry: () => void; dialog: boolean }) {
  const body = (
    <div
      role="alert"
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: h(16),
        padding: w(24),
        textAlign: "center",
        background: dialog ? MyColors.myCardColor : undefined,
        borderRadius: dialog ? w(20) : undefined,
      }}
    >
      <p style={{ margin: 0, fontSize: sp(14) }}>{SCREEN_LOAD_FAILED}</p>
      <CustomButton text="Try again" onTap={onRetry} />
    </div>
  );
  return dialog ? (
    body
  ) : (
    <>
      <AppBarHeader title="" />
      {body}
    </>
  );
}

/** A view from its own chunk: drawn at once when the chunk is in, else when it arrives. */
function Lazy({ name, props, dialog = false }: { name: LoaderName; props: object; dialog?: boolean }) {
  // The initializer runs at mount only and reads the map of loaded chunks synchronously, so a
  // chunk that is already in is drawn on the very first render.
  const [component, setComponent] = useState<AnyComponent | undefined>(() => loaded.get(name));
  const [failed, setFailed] = useState(false);
  // The number itself is never shown. It is a dependency of the effect, so raising it is what
  // starts another load; clearing the failed flag alone would not.
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    // Storing the component changes a dependency and runs the effect again; this return keeps that
    // run from loading a second time.
    if (component) return;
    // Each run of the effect has its own flag, and its cleanup clears it, so a chunk that arrives
    // after an unmount or a newer run changes no state.
    let live = true;
    load(name).then(
      (c) => {
        // The component is itself a function, and a state setter calls a function it is given as
        // an updater. The wrapper makes React store the component instead of calling it with the
        // previous state.
        if (live) setComponent(() => c);
      },
      (e: unknown) => {
        logFailure(`Loading the ${name} screen failed:`, e);
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [name, component, attempt]);
  if (component) {
    // JSX takes a lower-case tag for an HTML element, so the component needs a capitalised name to
    // be drawn.
    const C = component;
    return <C {...props} />;
  }
  if (failed) {
    return (
      <LoadFailed
        dialog={dialog}
        onRetry={() => {
          setFailed(false);
          // Both updates land in one render: the failure notice gives way to an empty view, and
          // the effect runs again for the new attempt.
          setAttempt((a) => a + 1);
        }}
      />
    );
  }
  return null;
}

/**
 * The default case passes no props, and Lazy takes them as a plain object, so the compiler does
 * not notice a dropped field. A screen that gains fields of its own needs its own case here.
 */
export function renderScreen(screen: Screen): ReactNode {
  switch (screen.name) {
    case "splash":
      // The splash is imported statically, so it can be drawn before any screen chunk has been
      // fetched.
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
    case "placeholder":
      return <Lazy name="placeholder" props={{ title: screen.title }} />;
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
        </AlertDialog>
      );
    case "wallet_data":
      // The dialog flag reaches only the failure notice, which is then drawn as a card without an
      // app bar.
      return <Lazy name="wallet_data" props={{ state: dialog.form }} dialog />;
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
    // Both routes carry the "add_wallet" mode, which tells the flow to add to the wallet list.
    // Each route is built when its option is tapped.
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
