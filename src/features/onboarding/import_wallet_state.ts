import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import type { WalletKeys } from "../../vault/key_derivation";
import { firstWalletSave, saveCurrentWallet } from "../../vault/local_store";
import { normalizePhrase, phraseWords } from "../../vault/phrase";
import { VerifierAhead } from "../../vault/password";
import { ShowSnackBar } from "../../services/messenger";
import { keyDerivationOrSay, logFailure, stores, type KeyDerivation } from "../../services/common";
import { addsFurtherWallet, Routes, type WalletDataForm, type WalletMode } from "../../nav/routes";
import { addToWalletList } from "./wallet_add";
import { firstWalletFailed } from "../../services/write_failures";

export const WORD_COUNT = 12;
export const SUBMIT_DELAY_MS = 200;
export const FIRST_WALLET_DELAY_MS = 100;
export const INVALID_PASTE_MESSAGE = "Invalid mnemonics copied.";
export const INVALID_MNEMONIC_TEXT = "The provided mnemonic is not valid. Please enter a valid mnemonic.";

/** The fixed refusal, then why (which names one word at most, never the phrase). */
export const invalidPasteMessage = (reason: string | null): string =>
  reason === null ? INVALID_PASTE_MESSAGE : `${INVALID_PASTE_MESSAGE} ${reason}`;

export interface WalletData {
  walletName: string;
  password: string;
  /** The password's verifier, worked out while the dialog was filled in. */
  ahead?: VerifierAhead;
}

/** The "Enter Following Data" dialog: names the first wallet and sets the app password. */
export class WalletDataState implements WalletDataForm {
  walletName = "";
  password = "";
  confirmPassword = "";
  /** The verifier is hashed as the password is typed, so OK need not wait for it. */
  private readonly ahead = new VerifierAhead();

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
    if (field === "password") this.ahead.prepare(value);
  }

  /** "OK": the first failing check is reported and the dialog stays open. */
  confirm(): void {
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
    this.close({ walletName: this.walletName, password: this.password, ahead: this.ahead });
  }

  cancel(): void {
    this.ahead.forget();
    this.close();
  }
}

/** Twelve word fields, paste, the phrase check, and the save of the imported wallet. */
export class MnemonicFormState {
  words: string[] = Array<string>(WORD_COUNT).fill("");
  /** Check messages under the fields; set when the form is validated. */
  errors: (string | null)[] = Array<string | null>(WORD_COUNT).fill(null);
  busy = false;
  /** The open "Enter Following Data" dialog, if any. */
  walletData: WalletDataState | null = null;

  constructor(
    private readonly services: Services,
    readonly mode: WalletMode,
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

  setWord(index: number, value: string): void {
    this.words = this.words.map((w, i) => (i === index ? value : w));
  }

  setWords(words: string[]): void {
    this.words = words;
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  setWalletData(state: WalletDataState | null): void {
    this.walletData = state;
  }

  /**
   * "Paste Mnemonics": the clipboard's words, in the form that is checked (any white space
   * between them, any case), fill the fields when there are twelve; otherwise the reason shows.
   */
  async _getFromClipboard(): Promise<void> {
    let text: string | null;
    try {
      text = await this.services.clipboard.read();
    } catch (e) {
      logFailure("Reading the clipboard failed:", e);
      return;
    }
    if (text === null || text === "") return;
    const words = phraseWords(text);
    if (words.length === WORD_COUNT) {
      this.setWords(words);
      return;
    }
    // Only a refusal needs the word list, to say why.
    const vault = await keyDerivationOrSay(this.services);
    if (vault)
      ShowSnackBar.showMessage(this.services, invalidPasteMessage(vault.phraseProblem(text)), "error");
  }

  /** "Proceed". */
  async _onFormSubmit(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    try {
      await this.services.delay(SUBMIT_DELAY_MS);
      if (!this.validate()) {
        this.setBusy(false);
        return;
      }
      const vault = await keyDerivationOrSay(this.services);
      if (!vault) {
        // Nothing was written: "Proceed" comes back so the user can try again.
        this.setBusy(false);
        return;
      }
      // A field may hold more than one word or odd spaces: the phrase is read as a whole.
      const phrase = normalizePhrase(this.words.join(" "));
      const problem = vault.phraseProblem(phrase);
      if (problem !== null) {
        this._showInvalidMnemonic(problem);
        return;
      }
      if (addsFurtherWallet(this.mode)) await this._appendWallet(vault, phrase);
      else await this._importFirstWallet(vault, phrase);
    } catch (e) {
      // Only the first wallet's save throws: without its set-up record nothing counts as set
      // up, so the import is simply done again.
      logFailure("Importing the wallet failed:", e);
      ShowSnackBar.showMessage(this.services, firstWalletFailed(e), "error");
      this.setBusy(false);
    }
  }

  /** The first wallet: the key entries first, then the dialog for the name and password. */
  private async _importFirstWallet(vault: KeyDerivation, phrase: string): Promise<void> {
    await this.services.delay(FIRST_WALLET_DELAY_MS);
    const keys = await this._derive(vault, phrase);
    if (!keys) return;
    await saveCurrentWallet(this.services.secure, keys, phrase);
    const data = await this._askWalletData();
    if (!data) {
      // Cancelled: the wallet's record stays, but without `user_id` the app is still not set up.
      // The form is usable again so the user can press "Proceed" once more.
      this.setBusy(false);
      return;
    }
    // Home's reads leave while the wallet is saved, and once they are in its page is drawn out
    // of sight, so the saves' end has only to show it. A save that fails drops both unseen.
    const main = Routes.main();
    let settled = false;
    void this.services.app.startHomeLoad(keys.ethAddress).then(() => {
      if (!settled) this.services.nav.stage(main);
    });
    try {
      await this.addSponsor(keys, phrase, data);
    } catch (e) {
      settled = true;
      this.services.nav.unstage();
      this.services.app.dropHome();
      throw e;
    }
    settled = true;
    this.setBusy(false);
    this.services.nav.replaceAll(main);
  }

  /** A further wallet, appended (or, already listed, made current). The form stays busy until it goes. */
  private async _appendWallet(vault: KeyDerivation, phrase: string): Promise<void> {
    const keys = await this._derive(vault, phrase);
    if (!keys) return;
    // Still here: nothing was added and the message says why; "Proceed" comes back.
    if (!(await addToWalletList(this.services, keys, phrase))) this.setBusy(false);
  }

  /** The first wallet's save, with the name and password from the dialog. */
  async addSponsor(keys: WalletKeys, phrase: string, data: WalletData): Promise<void> {
    await firstWalletSave(stores(this.services), keys, phrase, data);
  }

  /** The keys, or null after showing the invalid-phrase dialog (the derivation's own check failed). */
  private async _derive(vault: KeyDerivation, phrase: string): Promise<WalletKeys | null> {
    try {
      return await vault.deriveWalletKeys(phrase);
    } catch (e) {
      if (!(e instanceof vault.InvalidMnemonicError)) throw e;
      this._showInvalidMnemonic(vault.phraseProblem(phrase));
      return null;
    }
  }

  /** The dialog, with the one-line reason beneath its fixed text. */
  private _showInvalidMnemonic(reason: string | null): void {
    void this.services.nav.showDialog((close) => ({
      kind: "alert",
      title: "Invalid Mnemonic",
      message: INVALID_MNEMONIC_TEXT,
      detail: reason ?? undefined,
      actions: [{ label: "OK", onTap: () => close() }],
    }));
    this.setBusy(false);
  }

  private _askWalletData(): Promise<WalletData | undefined> {
    return this.services.nav
      .showDialog<WalletData>(
        (close) => {
          const state = new WalletDataState(this.services, close);
          this.setWalletData(state);
          return { kind: "wallet_data", form: state };
        },
        { barrierDismissible: false, backDismissible: false },
      )
      .finally(() => this.setWalletData(null));
  }

  /** Every field must hold something; a field of spaces passes here and fails the word count. */
  private validate(): boolean {
    this.errors = this.words.map((word, i) => (word === "" ? `Please enter word ${i + 1}` : null));
    return this.errors.every((e) => e === null);
  }
}
