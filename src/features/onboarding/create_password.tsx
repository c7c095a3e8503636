import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../../services/context";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { TextField } from "../../widgets/text_field";
import { CreatePasswordState, type PasswordField } from "./create_password_state";
import "./create_password.css";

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
      <main className="k-create-password">
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void state._onFormSubmit();
          }}
          className="k-create-password-form"
        >
          <img src="assets/images/password.png" alt="" className="k-create-password-image" />
          {field("walletName", "Wallet Name", false)}
          {field("password", "New Password", true)}
          {field("confirmPassword", "Confirm New Password", true)}
          <div className="k-create-password-submit">
            <CustomButton text="Set Password" fill onTap={() => void state._onFormSubmit()} />
          </div>
        </form>
      </main>
    </>
  );
});
