/*
 * Restores a wallet from a twelve-word phrase that is typed or pasted. A submit validates the
 * fields, joins the words, checks the phrase and derives the keys. Mode "option" then stores the
 * key entries, asks for a name and password in a dialog and saves the first wallet; any other mode
 * appends to the existing list and rebinds. Both paths end by replacing the routes with the main
 * page. The form's `busy` flag is raised for the whole run and keeps a second submit out, so a
 * path that returns to the form has to lower it.
 */
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices, type Services } from "../app/services";
import { h, sp, sw, w } from "../app/sizing";
import { rebindAll } from "../binding/app_binding";
import { MyColors } from "../values/colors";
import type { WalletKeys } from "../vault/key_derivation";
import { firstWalletSave, saveKeyEntries, walletAppend } from "../vault/local_store";
import { AppBarHeader } from "../widgets/app_bar";
import { CustomButton, PleaseWait } from "../widgets/button";
import { AlertDialog } from "../widgets/dialog";
import { ShowSnackBar } from "../widgets/show_message";
import { TextField } from "../widgets/text_field";
import { MainPage } from "./main_page";
import { loadKeyDerivation, logFailure, stores } from "./onboarding_support";

/**
 * Both the number of fields and the exact number of parts a paste must have; a 24-word phrase is
 * refused.
 */
export const WORD_COUNT = 12;
/**
 * Wait after "Proceed", with `busy` already set, before the fields are validated.
 */
export const SUBMIT_DELAY_MS = 200;
/**
 * Comes on top of the submit delay, so the first-wallet path waits 300 ms in total before
 * deriving.
 */
export const FIRST_WALLET_DELAY_MS = 100;
export const INVALID_PASTE_MESSAGE = "Invalid mnemonics copied.";

/**
 * What the dialog yields on "OK"; a cancelled dialog yields undefined instead.
 */
export interface WalletData {
  walletName: string;
  password: string;
}

/** The "Enter Following Data" dialog: names the first wallet and sets the app password. */
export class WalletDataState {
  walletName = "";
  password = "";
  confirmPassword = "";

  /**
   * `close` settles the promise the form is waiting on: with data it means "OK", without an
   * argument it means cancelled.
   */
  constructor(
    private readonly services: Services,
    private readonly close: (data?: WalletData) => void,
  ) {
    makeObservable(this, {
      walletName: observable,
      password: observable,
      confirmPassword: observable,
      setField: action,
    });
  }

  setField(field: "walletName" | "password" | "confirmPassword", value: string): void {
    this[field] = value;
  }

  /** "OK": the first failing check is reported and the dialog stays open. */
  _onOk(): void {
    // The order decides the message: an empty name together with two different passwords reports
    // only the name.
    const problem =
      this.walletName === ""
        ? "Wallet name cannot be empty."
        : this.password === "" || this.confirmPassword === ""
          ? "Please fill password correctly."
          : this.password !== this.confirmPassword
            ? "Confirm password does not match."
            : null;
    if (problem) {
      ShowSnackBar.showMessage(this.services, problem, "error");
      return;
    }
    // The confirmation has served its purpose once it matches, so it is not handed on.
    this.close({ walletName: this.walletName, password: this.password });
  }

  _onCancel(): void {
    this.close();
  }
}

const WalletDataDialog = observer(function WalletDataDialog({ state }: { state: WalletDataState }) {
  return (
    <AlertDialog
      title="Enter Following Data"
      titleSize={20}
      background={MyColors.background}
      actions={[
        { label: "Cancel", onTap: () => state._onCancel() },
        { label: "OK", onTap: () => state._onOk() },
      ]}
    >
      <div style={{ display: "flex", flexDirection: "column", gap: w(12) }}>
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

/** Twelve word fields, paste, the phrase check, and the save of the imported wallet. */
export class MnemonicFormState {
  /**
   * Index i here and in `errors` is the same field. Both arrays are observed by reference, so
   * replace them; assigning to an element would not re-render the form.
   */
  words: string[] = Array<string>(WORD_COUNT).fill("");
  /** Check messages under the fields; set when the form is validated. */
  errors: (string | null)[] = Array<string | null>(WORD_COUNT).fill(null);
  /**
   * While true, the form shows the wait notice in place of "Proceed".
   */
  busy = false;
  /** The open "Enter Following Data" dialog, if any. */
  walletData: WalletDataState | null = null;

  constructor(
    private readonly services: Services,
    readonly mode: string,
  ) {
    makeObservable<MnemonicFormState, "validate">(this, {
      words: observable.ref,
      errors: observable.ref,
      busy: observable,
      walletData: observable.ref,
      setWord: action,
      setWords: action,
      setBusy: action,
      setWalletData: action,
      validate: action,
    });
  }

  /**
   * Builds a new array so that the change is noticed. Inside the callback `w` is the old word and
   * hides the imported sizing helper.
   */
  setWord(index: number, value: string): void {
    this.words = this.words.map((w, i) => (i === index ? value : w));
  }

  /**
   * Does not check the length; the paste handler makes sure of twelve parts before calling it.
   */
  setWords(words: string[]): void {
    this.words = words;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setWalletData(state: WalletDataState | null): void {
    this.walletData = state;
  }

  /** "Paste Mnemonics": twelve parts split at single spaces, taken as they are; trimming comes on submit. */
  async _getFromClipboard(): Promise<void> {
    let text: string | null;
    try {
      text = await this.services.clipboard.read();
    } catch (e) {
      logFailure("Reading the clipboard failed:", e);
      return;
    }
    // An empty clipboard is passed over without a message, unlike text of the wrong shape.
    if (text === null || text === "") return;
    // Each single space separates, so a doubled one yields an empty part: eleven words with one
    // doubled space make twelve parts and are accepted, and the blank field is then caught by
    // `validate` on submit. Twelve words with a trailing space make thirteen and are refused.
    const parts = text.split(" ");
    if (!text.includes(" ") || parts.length !== WORD_COUNT) {
      ShowSnackBar.showMessage(this.services, INVALID_PASTE_MESSAGE, "error");
      return;
    }
    this.setWords(parts);
  }

  /** "Proceed". */
  async _onFormSubmit(): Promise<void> {
    if (this.busy) return;
    // Set before the first await, so a second submit, by button or by the Enter key, returns at
    // the guard above.
    this.setBusy(true);
    try {
      await this.services.delay(SUBMIT_DELAY_MS);
      if (!this.validate()) {
        this.setBusy(false);
        return;
      }
      // Trims only the phrase being built; the fields keep what was typed or pasted.
      const phrase = this.words.map((word) => word.trim()).join(" ");
      const vault = await loadKeyDerivation();
      // First of two phrase checks: one that passes here can still be refused by `_derive`, with
      // the same dialog.
      if (!vault.validateMnemonicWords(phrase)) {
        this._showInvalidMnemonic();
        return;
      }
      // Both branches are awaited inside the try, so a failed derivation or write ends in the
      // catch below.
      if (this.mode === "option") await this._importFirstWallet(phrase);
      else await this._appendWallet(phrase);
    } catch (e) {
      // Storage failed part-way; what was written stays and the back arrow still leaves.
      logFailure("Importing the wallet failed:", e);
    }
  }

  /** Mode "option": the key entries first, then the dialog for the name and password. */
  private async _importFirstWallet(phrase: string): Promise<void> {
    await this.services.delay(FIRST_WALLET_DELAY_MS);
    const keys = await this._derive(phrase);
    // The dialog has been shown and `busy` lowered by then, so a plain return is enough.
    if (!keys) return;
    // Written before the dialog opens. After a cancel, the next "Proceed" runs this again with the
    // keys of whatever phrase is then in the fields.
    await saveKeyEntries(this.services.secure, keys, phrase);
    const data = await this._askWalletData();
    if (!data) {
      // Cancelled: the key entries stay, but without `user_id` the app is still not set up.
      // The form is usable again so the user can press "Proceed" once more.
      this.setBusy(false);
      return;
    }
    // Uses the keys derived before the dialog, so they are not derived a second time.
    await this.addSponsor(keys, phrase, data);
    this.setBusy(false);
    this.services.nav.replaceAll(<MainPage />);
  }

  /** Any other mode: a further wallet, appended and made current. The form stays busy until it goes. */
  private async _appendWallet(phrase: string): Promise<void> {
    const keys = await this._derive(phrase);
    if (!keys) return;
    // No list to append to: nothing is written and the screen stays as it is.
    if (!(await walletAppend(stores(this.services), keys, phrase))) return;
    // Reached only when the append reported success, and run before the main page replaces the
    // routes.
    rebindAll(this.services);
    this.services.nav.replaceAll(<MainPage />);
  }

  /** The first wallet's save, with the name and password from the dialog. */
  async addSponsor(keys: WalletKeys, phrase: string, data: WalletData): Promise<void> {
    // The confirm page calls the same save without `data`; here the name and password have only
    // just been entered and must be passed along.
    await firstWalletSave(stores(this.services), keys, phrase, data);
  }

  /** The keys, or null after showing the invalid-phrase dialog (a checksum that does not match). */
  private async _derive(phrase: string): Promise<WalletKeys | null> {
    // The loaded module also supplies the error class that the catch below compares against.
    const vault = await loadKeyDerivation();
    try {
      return await vault.deriveWalletKeys(phrase);
    } catch (e) {
      // Only a bad phrase becomes a dialog and null. Other errors go on to `_onFormSubmit`, which
      // logs them.
      if (!(e instanceof vault.InvalidMnemonicError)) throw e;
      this._showInvalidMnemonic();
      return null;
    }
  }

  /**
   * Shared by both phrase checks. It does not wait for the dialog to close, so callers can return
   * straight away.
   */
  private _showInvalidMnemonic(): void {
    void this.services.nav.showDialog((close) => (
      <AlertDialog title="Invalid Mnemonic" actions={[{ label: "OK", onTap: () => close() }]}>
        <p style={{ margin: 0 }}>The provided mnemonic is not valid. Please enter a valid mnemonic.</p>
      </AlertDialog>
    ));
    // Gives "Proceed" back, with the words still in place for correction.
    this.setBusy(false);
  }

  /**
   * Resolves with the data on "OK" and with undefined on "Cancel". Dismissal by a tap outside or
   * by going back is turned off, so the user has to choose a button.
   */
  private _askWalletData(): Promise<WalletData | undefined> {
    return this.services.nav
      .showDialog<WalletData>(
        (close) => {
          const state = new WalletDataState(this.services, close);
          // Kept on the form state only while the dialog is open; the `finally` below drops it
          // whichever way the dialog ends.
          this.setWalletData(state);
          return <WalletDataDialog state={state} />;
        },
        { barrierDismissible: false, backDismissible: false },
      )
      .finally(() => this.setWalletData(null));
  }

  /** Every field must hold something; a field of spaces passes here and fails the word check. */
  private validate(): boolean {
    // Yields one entry per word, null where the field is filled. Labels count from 1, so an empty
    // field at index 0 reads "Please enter word 1". Replacing the whole array also clears old
    // messages.
    this.errors = this.words.map((word, i) => (word === "" ? `Please enter word ${i + 1}` : null));
    return this.errors.every((e) => e === null);
  }
}

const PasteIcon = () => (
  <svg viewBox="0 -960 960 960" width="22" height="22" fill="white" aria-hidden="true">
    <path d="M180-120q-26 0-43-17t-17-43v-600q0-26 17-43t43-17h202q7-35 34.5-57.5T480-920q36 0 63.5 22.5T578-840h202q26 0 43 17t17 43v600q0 26-17 43t-43 17H180Zm0-60h600v-600h-60v90H240v-90h-60v600Zm328.5-611.5Q520-803 520-820t-11.5-28.5Q497-860 480-860t-28.5 11.5Q440-837 440-820t11.5 28.5Q463-780 480-780t28.5-11.5Z" />
  </svg>
);

export const MnemonicForm = observer(function MnemonicForm({ mode }: { mode: string }) {
  const services = useServices();
  // The initialiser runs once per mount, so typed words survive re-renders, and a later change of
  // `mode` would not reach the state.
  const [state] = useState(() => new MnemonicFormState(services, mode));
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Stops the browser from submitting the form and reloading the page, which would lose the
        // typed words.
        e.preventDefault();
        void state._onFormSubmit();
      }}
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <button
        type="button"
        onClick={() => void state._getFromClipboard()}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(8),
          background: "none",
          border: 0,
          padding: `${h(10)} ${w(12)}`,
          margin: `0 0 ${h(6)}`,
          color: MyColors.primaryColor,
          fontSize: sp(14),
          fontWeight: 600,
          cursor: "pointer",
        }}
      >
        <PasteIcon />
        Paste Mnemonics
      </button>
      <div style={{ display: "flex", flexWrap: "wrap", justifyContent: "center", gap: w(10) }}>
        {state.words.map((word, i) => (
          <TextField
            key={i}
            label={`Word ${i + 1}`}
            value={word}
            error={state.errors[i]}
            fontSize={12}
            labelSize={12}
            style={{ width: sw(42) }}
            onChange={(v) => state.setWord(i, v)}
          />
        ))}
      </div>
      <div
        style={{
          width: w(300),
          maxWidth: "100%",
          marginTop: h(16),
          display: "flex",
          justifyContent: "center",
        }}
      >
        {state.busy ? (
          <PleaseWait />
        ) : (
          <CustomButton text="Proceed" fill onTap={() => void state._onFormSubmit()} />
        )}
      </div>
    </form>
  );
});

/**
 * Passes `mode` through unchanged; "option" selects the first-wallet path and any other value
 * appends.
 */
export function ImportWalletPage({ mode }: { mode: string }) {
  return (
    <>
      <AppBarHeader title="Import Wallet" />
      <div style={{ flex: 1, overflowY: "auto", padding: w(16) }}>
        <p style={{ margin: `0 0 ${h(16)}`, fontSize: sp(12), fontWeight: 700, lineHeight: 1.5 }}>
          Restore your wallet using mnemonics phrases.
          <br />
          Enter your 12 recovery phrase (seed phrase).
          <br />
          Confirm the phrase and follow the prompts to complete the process.
          <br />
          Your wallet will be restored, and you will have access to your funds.
        </p>
        <MnemonicForm mode={mode} />
      </div>
    </>
  );
}
