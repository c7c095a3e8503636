/*
 * Shows the form that names the wallet and sets the app password, and opens the phrase screen once
 * both are stored. A press first checks for empty fields at once, then waits briefly, compares the
 * two passwords and counts the length. Only input that passes is written, the password to the
 * secure store and the name to the preferences. The page creates one state object and re-renders
 * from its observable fields.
 */
import { action, makeObservable, observable } from "mobx";
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices, type Services } from "../app/services";
import { h, r, sw, w } from "../app/sizing";
import { MyColors } from "../values/colors";
import { PASSWORD, WALLET_NAME } from "../vault/local_store";
import { AppBarHeader } from "../widgets/app_bar";
import { CustomButton } from "../widgets/button";
import { ShowSnackBar } from "../widgets/show_message";
import { TextField } from "../widgets/text_field";
import { MnemonicsPage } from "./mnemonics_page";
import { loadKeyDerivation, logFailure } from "./onboarding_support";

/**
 * Wait between the empty-field check and the match and length checks.
 */
export const PASSWORD_CHECK_DELAY_MS = 400;
/**
 * Counted in code points: five are refused, six pass, and an emoji stored as two UTF-16 units
 * counts once.
 */
export const MIN_PASSWORD_LENGTH = 6;

type Field = "walletName" | "password" | "confirmPassword";

/**
 * Doubles as the list of fields that `validate` walks, so a field added to `Field` is checked as
 * soon as it has a message here.
 */
const EMPTY_MESSAGES: Record<Field, string> = {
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
  errors: Partial<Record<Field, string>> = {};
  /** A press is being handled: a second tap would open a second phrase screen. */
  private submitting = false;

  constructor(private readonly services: Services) {
    // `validate` is private, so it has to be named in the type argument before MobX's typings
    // accept it as a key.
    makeObservable<CreatePasswordState, "validate">(this, {
      walletName: observable,
      password: observable,
      confirmPassword: observable,
      errors: observable.ref,
      setField: action,
      validate: action,
    });
  }

  setField(field: Field, value: string): void {
    this[field] = value;
  }

  /** "Set Password". */
  async _onFormSubmit(): Promise<void> {
    // The guard is tested first, so a press during the wait leaves the shown errors untouched.
    if (this.submitting || !this.validate()) return;
    // Copies taken before the wait: what is typed during it changes neither the checks nor what is
    // stored.
    const { walletName, password, confirmPassword } = this;
    const { delay, secure, prefs, nav } = this.services;
    this.submitting = true;
    // Fetched during the wait, so the next screen has its phrase before its first frame.
    loadKeyDerivation().catch(() => undefined);
    try {
      await delay(PASSWORD_CHECK_DELAY_MS);
      // Mismatch is reported before length: "abc" against "abd" gives only this message, although
      // both are too short.
      if (password !== confirmPassword) {
        ShowSnackBar.showMessage(this.services, "Confirm password does not match.", "info");
        return;
      }
      // Counted in characters as the user sees them, not UTF-16 units.
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        ShowSnackBar.showMessage(
          this.services,
          "Please enter a valid and minimum 6 digits password.",
          "info",
        );
        return;
      }
      // Awaited before the next two steps: if this write rejects, the name is not set and the
      // phrase screen does not open.
      await secure.set(PASSWORD, password);
      prefs.set(WALLET_NAME, walletName);
      nav.push(<MnemonicsPage mode="create_wallet" />);
    } catch (e) {
      logFailure("Saving the password failed:", e);
    } finally {
      // Runs after the early returns too, so a refused password can be corrected and sent again.
      this.submitting = false;
    }
  }

  /**
   * Marks every empty field in one pass instead of stopping at the first. Only "" counts as empty;
   * a single space passes.
   */
  private validate(): boolean {
    const errors: Partial<Record<Field, string>> = {};
    for (const field of Object.keys(EMPTY_MESSAGES) as Field[]) {
      if (this[field] === "") errors[field] = EMPTY_MESSAGES[field];
    }
    // A new object each time: `errors` is observed by reference, and the replacement also clears
    // messages from the last press.
    this.errors = errors;
    return Object.keys(errors).length === 0;
  }
}

export const CreatePasswordPage = observer(function CreatePasswordPage() {
  const services = useServices();
  const [state] = useState(() => new CreatePasswordState(services));
  const field = (name: Field, label: string, masked: boolean) => (
    <TextField
      label={label}
      value={state[name]}
      masked={masked}
      error={state.errors[name]}
      onChange={(v) => state.setField(name, v)}
    />
  );
  return (
    <>
      <AppBarHeader title="Create Password" />
      <div style={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page.
            e.preventDefault();
            void state._onFormSubmit();
          }}
          style={{
            margin: `auto ${w(16)}`,
            alignSelf: "center",
            width: sw(80),
            minWidth: sw(70),
            maxWidth: sw(90),
            padding: w(16),
            borderRadius: r(20),
            background: MyColors.myCardColor,
            display: "flex",
            flexDirection: "column",
            gap: h(12),
          }}
        >
          <img
            src="assets/images/password.png"
            alt=""
            style={{ width: w(120), height: w(120), alignSelf: "center", objectFit: "contain" }}
          />
          {field("walletName", "Wallet Name", false)}
          {field("password", "New Password", true)}
          {field("confirmPassword", "Confirm New Password", true)}
          <div style={{ width: sw(60), alignSelf: "center", marginTop: h(8) }}>
            <CustomButton text="Set Password" fill onTap={() => void state._onFormSubmit()} />
          </div>
        </form>
      </div>
    </>
  );
});
