import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { AlertDialog } from "../../widgets/dialog";
import { TextField } from "../../widgets/text_field";
import { MnemonicFormState } from "./import_wallet_state";
import { Routes, type WalletDataForm, type WalletMode } from "../../nav/routes";
import { useSecureScreen } from "../../widgets/use_secure_screen";
import "./import_wallet_page.css";

/** The "Enter Following Data" dialog of the first-wallet import. */
export const WalletDataDialog = observer(function WalletDataDialog({ state }: { state: WalletDataForm }) {
  const services = useServices();
  // While the name and password are typed: the code Home needs, and what its first reads
  // hash, so OK leads there at once.
  useEffect(() => {
    void Promise.all([
      services.nav.preload(Routes.main()),
      services.chain().then((chain) => chain.prepareReads()),
      services.api(),
    ]).catch(() => undefined);
  }, [services]);
  return (
    <AlertDialog
      title="Enter Following Data"
      background={MyColors.background}
      actions={[
        { label: "Cancel", onTap: () => state.cancel() },
        { label: "OK", onTap: () => state.confirm() },
      ]}
    >
      <div className="k-import-data">
        <TextField
          label="Wallet name."
          value={state.walletName}
          onChange={(v) => state.setField("walletName", v)}
        />
        <TextField
          label="Enter Password"
          masked
          value={state.password}
          onChange={(v) => state.setField("password", v)}
        />
        <TextField
          label="Confirm Password"
          masked
          value={state.confirmPassword}
          onChange={(v) => state.setField("confirmPassword", v)}
        />
      </div>
    </AlertDialog>
  );
});

const PasteIcon = () => (
  <svg viewBox="0 -960 960 960" width="22" height="22" fill="white" aria-hidden="true">
    <path d="M180-120q-26 0-43-17t-17-43v-600q0-26 17-43t43-17h202q7-35 34.5-57.5T480-920q36 0 63.5 22.5T578-840h202q26 0 43 17t17 43v600q0 26-17 43t-43 17H180Zm0-60h600v-600h-60v90H240v-90h-60v600Zm328.5-611.5Q520-803 520-820t-11.5-28.5Q497-860 480-860t-28.5 11.5Q440-837 440-820t11.5 28.5Q463-780 480-780t28.5-11.5Z" />
  </svg>
);

export const MnemonicForm = observer(function MnemonicForm({ mode }: { mode: WalletMode }) {
  const services = useServices();
  useSecureScreen();
  const [state] = useState(() => new MnemonicFormState(services, mode));
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void state._onFormSubmit();
      }}
      className="k-import-form"
    >
      <button type="button" onClick={() => void state._getFromClipboard()} className="k-import-paste">
        <PasteIcon />
        Paste Mnemonics
      </button>
      <div className="k-import-words">
        {state.words.map((word, i) => (
          <TextField
            key={i}
            label={`Word ${i + 1}`}
            value={word}
            error={state.errors[i]}
            className="k-import-word"
            onChange={(v) => state.setWord(i, v)}
          />
        ))}
      </div>
      <div className="k-import-submit">
        {state.busy ? (
          <PleaseWait />
        ) : (
          <CustomButton text="Proceed" fill onTap={() => void state._onFormSubmit()} />
        )}
      </div>
    </form>
  );
});

export function ImportWalletPage({ mode }: { mode: WalletMode }) {
  return (
    <>
      <AppBarHeader title="Import Wallet" />
      <main className="k-import">
        <p className="k-import-intro">
          Restore your wallet using mnemonics phrases.
          <br />
          Enter your 12 recovery phrase (seed phrase).
          <br />
          Confirm the phrase and follow the prompts to complete the process.
          <br />
          Your wallet will be restored, and you will have access to your funds.
        </p>
        <MnemonicForm mode={mode} />
      </main>
    </>
  );
}
