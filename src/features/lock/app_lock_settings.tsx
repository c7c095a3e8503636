/*
 * Lets the user turn the app lock on or off, choose how long the app may stay in the background,
 * and allow the fingerprint. A `LockSettingsState` holds the values and carries out the changes;
 * the component, an observer, redraws from it. Until `loaded` is true just the header and the
 * explanation appear, so no control shows a setting that has not been read. The time and the
 * fingerprint go to the state as soon as they are changed, while switching the lock itself goes
 * through the password form.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { useServices } from "../../services/context";
import { LOCK_AFTER_CHOICES } from "../../vault/app_lock";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { LOCK_AFTER_LABELS, LockSettingsState } from "./app_lock_state";
import { Routes } from "../../nav/routes";
import "./app_lock_settings.css";

/**
 * The second half describes what `AppLockGate` does with the chosen time, so the wording and that
 * class have to change together. A choice of 0 ms locks as the app leaves, not when it comes back.
 */
const ABOUT =
  "When on, Korvex asks for its password each time it starts, and again after it has been in the background for the time chosen here.";

/** Settings' "Lock Korvex". */
export const AppLockSettings = observer(function AppLockSettings() {
  const services = useServices();
  // Created once per mount, so a re-render does not throw away the typed password or the settings
  // already read.
  const [state] = useState(() => new LockSettingsState(services));
  useEffect(() => {
    // The catch keeps a failed read from becoming an unhandled rejection. Only the error's name is
    // logged, or the type of a thrown value that is no `Error`; the message is left out of the
    // console.
    state
      .init()
      .catch((e: unknown) =>
        console.error("Reading the lock failed:", e instanceof Error ? e.name : typeof e),
      );
    // The lock screen may be needed when the app is offline.
    services.nav.preload(Routes.appLock()).catch(() => undefined);
  }, [state, services.nav]);
  // One id serves three uses: as it is for the password field and its label, with "-after" as the
  // shared name that makes the radio buttons one group, and with "-error" for the text that
  // describes the field.
  const id = useId();
  return (
    <>
      <AppBarHeader title="Lock Korvex" />
      <main className="k-lock-settings">
        <p className="k-lock-settings-about">{ABOUT}</p>
        {state.loaded ? (
          <>
            <p role="status" className="k-lock-settings-status">
              {state.on ? "Lock Korvex is on" : "Lock Korvex is off"}
            </p>
            <fieldset className="k-lock-settings-card">
              <legend className="k-lock-settings-legend">Lock after</legend>
              {LOCK_AFTER_CHOICES.map((ms) => (
                <label key={ms} className="k-lock-settings-choice">
                  <input
                    type="radio"
                    name={`${id}-after`}
                    checked={state.afterMs === ms}
                    onChange={() => void state.chooseAfter(ms)}
                    className="k-lock-settings-check"
                  />
                  {LOCK_AFTER_LABELS[ms]}
                </label>
              ))}
            </fieldset>
            {state.on && state.biometricAvailable ? (
              <label className="k-lock-settings-card">
                <input
                  type="checkbox"
                  checked={state.biometric}
                  disabled={state.busy}
                  onChange={() => void state.toggleBiometric()}
                  className="k-lock-settings-check"
                />
                Unlock with fingerprint
              </label>
            ) : null}
            <form
              noValidate
              onSubmit={(e) => {
                // Stops the browser's own submit, which would reload the page when Enter is
                // pressed in the field.
                e.preventDefault();
                // The same call serves both directions: `state.on` decides whether the label and
                // button speak of turning the lock on or off.
                void state.toggle();
              }}
              className="k-lock-settings-card"
            >
              <label htmlFor={id} className="k-lock-settings-label">
                {state.on ? "Password, to turn the lock off" : "Password, to turn the lock on"}
              </label>
              <input
                id={id}
                type="password"
                value={state.password}
                autoComplete="current-password"
                autoCapitalize="none"
                autoCorrect="off"
                spellCheck={false}
                aria-invalid={state.error ? true : undefined}
                aria-describedby={`${id}-error`}
                onChange={(e) => state.setPassword(e.target.value)}
                className="k-lock-settings-input"
              />
              <span id={`${id}-error`} role="alert" className="k-lock-settings-error">
                {state.error}
              </span>
              <div className="k-lock-settings-action">
                {state.busy ? (
                  <PleaseWait />
                ) : (
                  <CustomButton
                    text={state.on ? "Turn off" : "Turn on"}
                    fill
                    onTap={() => void state.toggle()}
                    className="k-custom-button--stretch"
                  />
                )}
              </div>
            </form>
          </>
        ) : null}
      </main>
    </>
  );
});
