/*
 * Draws the password prompt shown while the app is locked and leaves the decisions to a
 * `LockScreenState`. Typing reaches it through `setPassword`, and both the form's submit and the
 * button's tap end in `submit`. The component is an observer, so a change in the state's waiting,
 * checking, error, message or biometric values redraws the parts that read them. The state is
 * started on mount and disposed of on unmount.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import fingerprintSvg from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { LockScreenState, WRONG_PASSWORD } from "./app_lock_state";
import { useSecureScreen } from "../../widgets/use_secure_screen";
import "./app_lock_screen.css";

/** The app's password before anything else; the only screen on the stack while it shows. */
export const AppLockScreen = observer(function AppLockScreen() {
  const services = useServices();
  useSecureScreen();
  // Built in an initializer function, so a re-render keeps the same state and the typed password
  // with it. The callback lets the state preload a screen through `nav`.
  const [state] = useState(() => new LockScreenState(services, (screen) => services.nav.preload(screen)));
  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);
  // Unique to this instance; it ties the label to the field, and with a suffix ties the field to
  // its message for screen readers.
  const id = useId();
  const messageId = `${id}-message`;
  return (
    <main className="k-lock">
      <img src="assets/images/logo.png" alt="" className="k-lock-logo" />
      <h1 className="k-lock-title">Korvex is locked</h1>
      <form
        noValidate
        onSubmit={(e) => {
          // Pressing Enter in the field arrives here. Without `preventDefault` the browser would
          // submit the form itself and reload the page, losing the state.
          e.preventDefault();
          void state.submit();
        }}
        className="k-lock-form"
      >
        <label htmlFor={id} className="k-lock-label">
          Password
        </label>
        <input
          id={id}
          type="password"
          value={state.password}
          disabled={state.waiting}
          autoComplete="current-password"
          autoCapitalize="none"
          autoCorrect="off"
          spellCheck={false}
          aria-describedby={messageId}
          aria-invalid={state.error === WRONG_PASSWORD ? true : undefined}
          onChange={(e) => state.setPassword(e.target.value)}
          className={state.waiting ? "k-lock-input k-lock-input--waiting" : "k-lock-input"}
        />
        <p id={messageId} role="status" aria-live="polite" className="k-lock-message">
          {state.message}
        </p>
        <div className="k-lock-submit">
          {state.checking ? (
            <PleaseWait />
          ) : (
            <CustomButton
              text="Unlock"
              fill
              onTap={() => void state.submit()}
              className="k-custom-button--stretch"
            />
          )}
        </div>
      </form>
      {state.biometric ? (
        <button type="button" onClick={() => void state.useBiometric()} className="k-lock-biometric">
          <SymbolIcon svg={fingerprintSvg} size={w(24)} />
          Unlock with fingerprint
        </button>
      ) : null}
    </main>
  );
});
