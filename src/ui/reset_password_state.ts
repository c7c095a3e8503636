/*
 * Holds the three password fields with their errors and visibility, and carries a submit through
 * to the stored password. The checks run from cheap to costly: empty fields, length, mismatch, and
 * only then the store read that compares the old password. A success writes the new password,
 * shows a message and closes the screen; every other outcome leaves the screen open.
 */
import { action, makeObservable, observable } from "mobx";
import type { Services } from "../app/services";
import { characters } from "../utils/text";
import { PASSWORD } from "../vault/local_store";
import { ShowSnackBar } from "../widgets/messenger";
import { MIN_PASSWORD_LENGTH } from "./create_password_state";
import { logFailure } from "./onboarding_support";

export type ChangeField = "oldPassword" | "newPassword" | "confirmPassword";

/**
 * Its keys are also the list of fields that `validate` walks, so a field added here is checked for
 * emptiness too.
 */
const EMPTY_MESSAGES: Record<ChangeField, string> = {
  oldPassword: "Please enter old password",
  newPassword: "Please enter new password",
  confirmPassword: "Enter confirmation password",
};

export const MISMATCH = "Confirm password does not match.";
export const CHANGED = "Password changed successfully.";
export const OLD_WRONG = "Your old password does not match with entered password.";

/** Replaces the app password once the current one is typed. */
export class ChangePasswordState {
  oldPassword = "";
  newPassword = "";
  confirmPassword = "";
  /** True while the field's text is hidden. */
  hidden: Record<ChangeField, boolean> = { oldPassword: true, newPassword: true, confirmPassword: true };
  /**
   * A field without an error has no key. Typing does not clear an entry; the next submit replaces
   * the whole object.
   */
  errors: Partial<Record<ChangeField, string>> = {};
  /** A check is under way: a second success would close two screens. */
  private checking = false;

  constructor(private readonly services: Services) {
    // The second type argument lets the private `validate` be named here. With `observable.ref`
    // only a new object is noticed, so `hidden` and `errors` must be replaced, not changed in
    // place.
    makeObservable<ChangePasswordState, "validate">(this, {
      oldPassword: observable,
      newPassword: observable,
      confirmPassword: observable,
      hidden: observable.ref,
      errors: observable.ref,
      setField: action,
      toggleVisibility: action,
      validate: action,
    });
  }

  setField(field: ChangeField, value: string): void {
    this[field] = value;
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
    // No await stands between this test and the assignment, so two calls cannot both get past it.
    if (this.checking) return;
    this.checking = true;
    // Copied before the first await, so typing during the store read cannot change what is
    // compared or saved.
    const { oldPassword, newPassword } = this;
    const { secure, nav } = this.services;
    try {
      const stored = await secure.get(PASSWORD);
      // With nothing stored no entry can match, so this path cannot create a first password. The
      // comparison is exact: "OLD-PASS" fails against "old-pass".
      if (stored === null || stored !== oldPassword) {
        ShowSnackBar.showMessage(this.services, OLD_WRONG, "error");
        return;
      }
      // The success message and the pop wait for this write; if it rejects, the failure is logged
      // and the screen stays open.
      await secure.set(PASSWORD, newPassword);
      ShowSnackBar.showMessage(this.services, CHANGED, "success");
      nav.pop();
    } catch (e) {
      logFailure("Changing the password failed:", e);
    } finally {
      // Runs after the early return as well, so a wrong old password can be corrected and
      // submitted again.
      this.checking = false;
    }
  }

  private validate(): boolean {
    const errors: Partial<Record<ChangeField, string>> = {};
    for (const field of Object.keys(EMPTY_MESSAGES) as ChangeField[]) {
      if (this[field] === "") errors[field] = EMPTY_MESSAGES[field];
    }
    // Assigned even when empty, which clears the messages of an earlier submit.
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}
