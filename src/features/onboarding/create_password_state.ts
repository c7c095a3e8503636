import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import { characters } from "../../utils/text";
import { storePassword, WALLET_NAME } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { loadKeyDerivation, logFailure, MIN_PASSWORD_LENGTH } from "../../services/common";
import { Routes } from "../../nav/routes";

export const PASSWORD_CHECK_DELAY_MS = 400;
export const PASSWORD_NOT_SAVED = "The password could not be saved. Please try again.";
export const NAME_NOT_SAVED = "The wallet name could not be saved. Please try again.";

export type PasswordField = "walletName" | "password" | "confirmPassword";

const EMPTY_MESSAGES: Record<PasswordField, string> = {
  walletName: "Please enter wallet name",
  password: "Please enter new password",
  confirmPassword: "Enter confirmation password",
};

/** Names the wallet and sets the app password, then opens the new phrase. */
export class CreatePasswordState {
  walletName = "";
  password = "";
  confirmPassword = "";
  /** Check messages under the fields; set only when the button is pressed. */
  errors: Partial<Record<PasswordField, string>> = {};
  /** A press is being handled: a second tap would open a second phrase screen. */
  private submitting = false;

  constructor(private readonly services: Services) {
    makeObservable<CreatePasswordState, "validate">(this, {
      walletName: observable,
      password: observable,
      confirmPassword: observable,
      errors: observable.ref,
      setField: action,
      validate: action,
    });
  }

  setField(field: PasswordField, value: string): void {
    this[field] = value;
  }

  /** "Set Password". */
  async _onFormSubmit(): Promise<void> {
    if (this.submitting || !this.validate()) return;
    const { walletName, password, confirmPassword } = this;
    const { delay, secure, prefs, nav } = this.services;
    this.submitting = true;
    // Fetched during the wait, so the next screen has its phrase before its first frame.
    loadKeyDerivation().catch(() => undefined);
    try {
      await delay(PASSWORD_CHECK_DELAY_MS);
      if (password !== confirmPassword) {
        ShowSnackBar.showMessage(this.services, "Confirm password does not match.", "info");
        return;
      }
      // Counted in characters as the user sees them: "👍🏽" is one, not two code points.
      if (characters(password).length < MIN_PASSWORD_LENGTH) {
        ShowSnackBar.showMessage(
          this.services,
          "Please enter a valid and minimum 6 digits password.",
          "info",
        );
        return;
      }
      try {
        await storePassword(secure, password);
      } catch (e) {
        logFailure("Saving the password failed:", e);
        ShowSnackBar.showMessage(this.services, PASSWORD_NOT_SAVED, "error");
        return;
      }
      try {
        await prefs.save(WALLET_NAME, walletName);
      } catch (e) {
        logFailure("Saving the wallet name failed:", e);
        ShowSnackBar.showMessage(this.services, NAME_NOT_SAVED, "error");
        return;
      }
      nav.push(Routes.mnemonics("create_wallet"));
    } finally {
      this.submitting = false;
    }
  }

  private validate(): boolean {
    const errors: Partial<Record<PasswordField, string>> = {};
    for (const field of Object.keys(EMPTY_MESSAGES) as PasswordField[]) {
      if (this[field] === "") errors[field] = EMPTY_MESSAGES[field];
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}
