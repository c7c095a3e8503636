import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sw, w } from "../../theme/sizing";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { TextField } from "../../widgets/text_field";
import { CreatePasswordState, type PasswordField } from "./create_password_state";

export const CreatePasswordPage = observer(function CreatePasswordPage() {
  const services = useServices();
  const [state] = useState(() => new CreatePasswordState(services));
  const field = (name: PasswordField, label: string, masked: boolean) => (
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
      <main style={{ flex: 1, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <form
          noValidate
          onSubmit={(e) => {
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
      </main>
    </>
  );
});
