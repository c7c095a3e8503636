import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import { characters } from "../../utils/text";
import { checkStoredPassword, storePassword } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { MIN_PASSWORD_LENGTH } from "../../services/common";
import { logFailure } from "../../services/common";

export type ChangeField = "oldPassword" | "newPassword" | "confirmPassword";

const EMPTY_MESSAGES: Record<ChangeField, string> = {
  oldPassword: "Please enter old password",
  newPassword: "Please enter new password",
  confirmPassword: "Enter confirmation password",
};

export const MISMATCH = "Confirm password does not match.";
export const CHANGED = "Password changed successfully.";
export const OLD_WRONG = "Your old password does not match with entered password.";
export const NOT_CHANGED = "The new password could not be saved; the old one still works. Please try again.";

/** Replaces the app password once the current one is typed. */
export class ChangePasswordState {
  oldPassword = "";
  newPassword = "";
  confirmPassword = "";
  /** True while the field's text is hidden. */
  hidden: Record<ChangeField, boolean> = { oldPassword: true, newPassword: true, confirmPassword: true };
  errors: Partial<Record<ChangeField, string>> = {};
  /** A check is under way: a second success would close two screens. "Please Wait..." shows meanwhile. */
  checking = false;

  constructor(private readonly services: Services) {
    makeObservable<ChangePasswordState, "validate">(this, {
      oldPassword: observable,
      newPassword: observable,
      confirmPassword: observable,
      hidden: observable.ref,
      errors: observable.ref,
      checking: observable,
      setField: action,
      setChecking: action,
      clearFields: action,
      toggleVisibility: action,
      validate: action,
    });
  }

  setField(field: ChangeField, value: string): void {
    this[field] = value;
  }

  setChecking(checking: boolean): void {
    this.checking = checking;
  }

  /** After a change nothing of either password stays in the screen's state. */
  clearFields(): void {
    this.oldPassword = "";
    this.newPassword = "";
    this.confirmPassword = "";
  }

  toggleVisibility(field: ChangeField): void {
    this.hidden = { ...this.hidden, [field]: !this.hidden[field] };
  }

  /** "Change Password". */
  async onSubmit(): Promise<void> {
    if (!this.validate()) return;
    if (characters(this.newPassword).length < MIN_PASSWORD_LENGTH) return;
    if (this.newPassword !== this.confirmPassword) {
      ShowSnackBar.showMessage(this.services, MISMATCH, "error");
      return;
    }
    await this.changePassword();
  }

  async changePassword(): Promise<void> {
    if (this.checking) return;
    this.setChecking(true);
    const { oldPassword, newPassword } = this;
    const { secure, nav, appLock } = this.services;
    try {
      if (!(await checkStoredPassword(secure, oldPassword))) {
        ShowSnackBar.showMessage(this.services, OLD_WRONG, "error");
        return;
      }
      // While the app lock is on, the vault's key follows the password first.
      if (!(await appLock.rewrap(oldPassword, newPassword))) {
        ShowSnackBar.showMessage(this.services, OLD_WRONG, "error");
        return;
      }
      try {
        await storePassword(secure, newPassword);
      } catch (e) {
        // The verifier is one write: failed, the old one is still the stored one, and the
        // vault's key goes back under it.
        logFailure("Saving the new password failed:", e);
        await appLock
          .rewrap(newPassword, oldPassword)
          .catch((e: unknown) => logFailure("Rewrapping back failed:", e));
        ShowSnackBar.showMessage(this.services, NOT_CHANGED, "error");
        return;
      }
      this.clearFields();
      ShowSnackBar.showMessage(this.services, CHANGED, "success");
      nav.pop();
    } catch (e) {
      logFailure("Changing the password failed:", e);
    } finally {
      this.setChecking(false);
    }
  }

  private validate(): boolean {
    const errors: Partial<Record<ChangeField, string>> = {};
    for (const field of Object.keys(EMPTY_MESSAGES) as ChangeField[]) {
      if (this[field] === "") errors[field] = EMPTY_MESSAGES[field];
    }
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}
