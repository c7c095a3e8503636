import { observer } from "mobx-react-lite";
import { useId, useState } from "react";
import eyeSvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import eyeOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { useServices } from "../../services/context";
import { h, r, sp, sw, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { PasswordAnimation } from "../../widgets/vector_animations";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { ChangePasswordState, type ChangeField } from "./reset_password_state";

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
  error?: string;
  onChange: (value: string) => void;
  onToggle?: () => void;
}) {
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: w(4) }}>
      <label htmlFor={id} style={{ fontSize: sp(12), color: "white" }}>
        {label}
      </label>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          background: primaryAlpha(0.1),
          border: `1px solid ${error ? "rgb(240, 240, 255)" : primaryAlpha(0.1)}`,
          borderRadius: r(16),
        }}
      >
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
          style={{
            flex: 1,
            minWidth: 0,
            padding: w(12),
            fontSize: sp(14),
            color: "white",
            background: "none",
            border: 0,
            outline: "none",
          }}
        />
        {onToggle ? (
          <button
            type="button"
            aria-label={hidden ? `Show ${label}` : `Hide ${label}`}
            onClick={onToggle}
            style={{
              background: "none",
              border: 0,
              color: "white",
              padding: w(10),
              display: "flex",
              cursor: "pointer",
            }}
          >
            <SymbolIcon svg={hidden ? eyeSvg : eyeOffSvg} size={w(22)} />
          </button>
        ) : null}
      </div>
      {error ? (
        <span role="alert" style={{ fontSize: sp(12), color: "rgb(255, 138, 128)" }}>
          {error}
        </span>
      ) : null}
    </div>
  );
}

export const ChangePassword = observer(function ChangePassword() {
  const services = useServices();
  const [state] = useState(() => new ChangePasswordState(services));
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
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void state.onSubmit();
          }}
          style={{
            margin: `${h(16)} ${w(16)}`,
            padding: w(16),
            borderRadius: r(20),
            background: MyColors.myCardColor,
            display: "flex",
            flexDirection: "column",
            gap: h(12),
          }}
        >
          <PasswordAnimation size={w(120)} style={{ alignSelf: "center", borderRadius: "50%" }} />
          {field("oldPassword", "Old Password")}
          {field("newPassword", "New Password")}
          {field("confirmPassword", "Confirm New Password")}
          <div style={{ width: sw(60), height: h(40), alignSelf: "center", marginTop: h(8) }}>
            {state.checking ? (
              <PleaseWait />
            ) : (
              <CustomButton
                text="Change Password"
                fill
                onTap={() => void state.onSubmit()}
                style={{ height: "100%" }}
              />
            )}
          </div>
        </form>
      </main>
    </>
  );
});
