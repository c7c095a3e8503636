import { observer } from "mobx-react-lite";
import { useEffect, useId, useState } from "react";
import fingerprintSvg from "@material-symbols/svg-400/outlined/fingerprint.svg?raw";
import { useServices } from "../../services/context";
import { h, r, sp, sw, w } from "../../theme/sizing";
import { primaryAlpha } from "../../theme/colors";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { LockScreenState, WRONG_PASSWORD } from "./app_lock_state";
import { useSecureScreen } from "../../widgets/use_secure_screen";

/** The app's password before anything else; the only screen on the stack while it shows. */
export const AppLockScreen = observer(function AppLockScreen() {
  const services = useServices();
  useSecureScreen();
  const [state] = useState(() => new LockScreenState(services, (screen) => services.nav.preload(screen)));
  useEffect(() => {
    void state.init();
    return () => state.dispose();
  }, [state]);
  const id = useId();
  const messageId = `${id}-message`;
  return (
    <main
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: h(16),
        padding: `${h(24)} ${w(24)}`,
      }}
    >
      <img src="assets/images/logo.png" alt="" style={{ width: w(96), height: w(96) }} />
      <h1 style={{ margin: 0, fontSize: sp(18), fontWeight: 600 }}>Korvex is locked</h1>
      <form
        noValidate
        onSubmit={(e) => {
          e.preventDefault();
          void state.submit();
        }}
        style={{ width: "100%", display: "flex", flexDirection: "column", gap: h(12) }}
      >
        <label htmlFor={id} style={{ fontSize: sp(12) }}>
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
          style={{
            padding: w(12),
            fontSize: sp(14),
            color: "white",
            background: primaryAlpha(0.1),
            border: `1px solid ${primaryAlpha(0.1)}`,
            borderRadius: r(16),
            outline: "none",
            opacity: state.waiting ? 0.5 : 1,
          }}
        />
        <p
          id={messageId}
          role="status"
          aria-live="polite"
          style={{ margin: 0, minHeight: sp(16), fontSize: sp(12), color: "rgb(255, 138, 128)" }}
        >
          {state.message}
        </p>
        <div style={{ width: sw(60), height: h(40), alignSelf: "center" }}>
          {state.checking ? (
            <PleaseWait />
          ) : (
            <CustomButton text="Unlock" fill onTap={() => void state.submit()} style={{ height: "100%" }} />
          )}
        </div>
      </form>
      {state.biometric ? (
        <button
          type="button"
          onClick={() => void state.useBiometric()}
          style={{
            display: "flex",
            alignItems: "center",
            gap: w(8),
            background: "none",
            border: 0,
            color: "white",
            fontSize: sp(14),
            padding: w(10),
            cursor: "pointer",
          }}
        >
          <SymbolIcon svg={fingerprintSvg} size={w(24)} />
          Unlock with fingerprint
        </button>
      ) : null}
    </main>
  );
});
