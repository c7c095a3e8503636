/*
 * Draws the change-password form and leaves every decision to a ChangePasswordState made once per
 * mounted screen. Typing and the eye buttons call into that state, MobX redraws the observer when
 * a value it read changes, and PasswordField merely shows what it is handed. Submitting the form
 * and tapping the button run the same onSubmit, whose outcome comes back as field errors, a
 * message or the screen closing.
 */
import { observer } from "mobx-react-lite";
import { useId, useState } from "react";
import eyeSvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import eyeOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { PasswordAnimation } from "../../widgets/vector_animations";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { ChangePasswordState, type ChangeField } from "./reset_password_state";
import "./reset_password.css";

/** A masked field with a trailing eye: open while hidden, struck through while shown. */
export function PasswordField({
  label,
  value,
  hidden,
  error,
  onChange,
  onToggle,
}: {
  label: string;
  value: string;
  hidden: boolean;
  /**
   * When absent or empty, the red box, aria-invalid and the alert are all left out together.
   */
  error?: string;
  onChange: (value: string) => void;
  /**
   * Without it no eye is drawn and the field stays as `hidden` says.
   */
  onToggle?: () => void;
}) {
  // Gives each instance its own id, so with three fields on one page a label still focuses its own
  // input.
  const id = useId();
  return (
    <div className="k-password-field">
      <label htmlFor={id} className="k-password-field-label">
        {label}
      </label>
      <div className={error ? "k-password-field-box k-password-field-box--error" : "k-password-field-box"}>
        <input
          id={id}
          type={hidden ? "password" : "text"}
          value={value}
          autoComplete="off"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          aria-invalid={error ? true : undefined}
          onChange={(e) => onChange(e.target.value)}
          className="k-password-field-input"
        />
        {onToggle ? (
          <button
            type="button"
            aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
            onClick={onToggle}
            className="k-password-field-eye"
          >
            <SymbolIcon svg={hidden ? eyeSvg : eyeOffSvg} size={w(22)} />
          </button>
        ) : null}
      </div>
      {error ? (
        <span role="alert" className="k-password-field-error">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export const ChangePassword = observer(function ChangePassword() {
  const services = useServices();
  // The initializer runs on the first render only; a bare `new` here would build a state on every
  // redraw.
  const [state] = useState(() => new ChangePasswordState(services));
  // A plain function called during render, not a component: its reads of `state` are tracked by
  // this observer, which PasswordField is not. As a component defined here it would be a new type
  // on each render, and the input would remount and lose focus while typing.
  const field = (name: ChangeField, label: string) => (
    <PasswordField
      label={label}
      value={state[name]}
      hidden={state.hidden[name]}
      error={state.errors[name]}
      onChange={(v) => state.setField(name, v)}
      onToggle={() => state.toggleVisibility(name)}
    />
  );
  return (
    <>
      <AppBarHeader title="Change Password" />
      <main className="k-change-password">
        <form
          noValidate
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // what was typed.
            e.preventDefault();
            void state.onSubmit();
          }}
          className="k-change-password-form"
        >
          <PasswordAnimation size={w(120)} className="k-change-password-animation" />
          {field("oldPassword", "Old Password")}
          {field("newPassword", "New Password")}
          {field("confirmPassword", "Confirm New Password")}
          <div className="k-change-password-submit">
            {state.checking ? (
              <PleaseWait />
            ) : (
              <CustomButton
                text="Change Password"
                fill
                onTap={() => void state.onSubmit()}
                className="k-custom-button--stretch"
              />
            )}
          </div>
        </form>
      </main>
    </>
  );
});
