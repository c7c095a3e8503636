import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, sw, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { LOCK_AFTER_CHOICES } from "../../vault/app_lock";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { LOCK_AFTER_LABELS, LockSettingsState } from "./app_lock_state";
import { Routes } from "../../nav/routes";

const ABOUT =
  "When on, Korvex asks for its password each time it starts, and again after it has been in the background for the time chosen here.";

/** Settings' "Lock Korvex". */
export const AppLockSettings = observer(function AppLockSettings() {
  const services = useServices();
  const [state] = useState(() => new LockSettingsState(services));
  useEffect(() => {
    state
      .init()
      .catch((e: unknown) =>
        console.error("Reading the lock failed:", e instanceof Error ? e.name : typeof e),
      );
    // The lock screen may be needed when the app is offline.
    services.nav.preload(Routes.appLock()).catch(() => undefined);
  }, [state, services.nav]);
  const id = useId();
  const card = {
    padding: w(16),
    borderRadius: r(20),
    background: MyColors.myCardColor,
    display: "flex",
    flexDirection: "column",
    gap: h(12),
  } as const;
  return (
    <>
      <AppBarHeader title="Lock Korvex" />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          display: "flex",
          flexDirection: "column",
          gap: h(16),
          padding: `${h(16)} ${w(16)}`,
        }}
      >
        <p style={{ margin: 0, fontSize: sp(13) }}>{ABOUT}</p>
        {state.loaded ? (
          <>
            <p role="status" style={{ margin: 0, fontSize: sp(16), fontWeight: 600 }}>
              {state.on ? "Lock Korvex is on" : "Lock Korvex is off"}
            </p>
            <fieldset style={{ ...card, border: 0, margin: 0 }}>
              <legend style={{ fontSize: sp(14), fontWeight: 600, padding: 0, float: "left" }}>
                Lock after
              </legend>
              {LOCK_AFTER_CHOICES.map((ms) => (
                <label
                  key={ms}
                  style={{ display: "flex", alignItems: "center", gap: w(10), fontSize: sp(14) }}
                >
                  <input
                    type="radio"
                    name={`${id}-after`}
                    checked={state.afterMs === ms}
                    onChange={() => void state.chooseAfter(ms)}
                    style={{ accentColor: MyColors.primaryColor, width: w(18), height: w(18) }}
                  />
                  {LOCK_AFTER_LABELS[ms]}
                </label>
              ))}
            </fieldset>
            {state.on && state.biometricAvailable ? (
              <label style={{ ...card, flexDirection: "row", alignItems: "center", fontSize: sp(14) }}>
                <input
                  type="checkbox"
                  checked={state.biometric}
                  disabled={state.busy}
                  onChange={() => void state.toggleBiometric()}
                  style={{ accentColor: MyColors.primaryColor, width: w(18), height: w(18) }}
                />
                Unlock with fingerprint
              </label>
            ) : null}
            <form
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                void state.toggle();
              }}
              style={card}
            >
              <label htmlFor={id} style={{ fontSize: sp(12) }}>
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
                style={{
                  padding: w(12),
                  fontSize: sp(14),
                  color: "white",
                  background: primaryAlpha(0.1),
                  border: `1px solid ${primaryAlpha(0.1)}`,
                  borderRadius: r(16),
                  outline: "none",
                }}
              />
              <span id={`${id}-error`} role="alert" style={{ fontSize: sp(12), color: "rgb(255, 138, 128)" }}>
                {state.error}
              </span>
              <div style={{ width: sw(60), height: h(40), alignSelf: "center" }}>
                {state.busy ? (
                  <PleaseWait />
                ) : (
                  <CustomButton
                    text={state.on ? "Turn off" : "Turn on"}
                    fill
                    onTap={() => void state.toggle()}
                    style={{ height: "100%" }}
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
