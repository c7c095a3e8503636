import { observer } from "mobx-react-lite";
import { useState } from "react";
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import eyeSvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import eyeOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { useServices } from "../../services/context";
import { h, r, sp, sw, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { LockAnimation } from "../../widgets/vector_animations";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { PasswordField } from "./reset_password";
import { SecretPhrasesState } from "./secret_phrases_state";
import { useSecureScreen } from "../../widgets/use_secure_screen";

const WARNING =
  "Be careful , Don't share mnemonic phrases , otherwise it became the cause of wallet balance lose.";

function Action({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        alignSelf: "flex-end",
        display: "flex",
        alignItems: "center",
        gap: w(6),
        background: "none",
        border: 0,
        color: "white",
        fontSize: sp(13),
        padding: `${h(6)} ${w(4)}`,
        cursor: "pointer",
      }}
    >
      <SymbolIcon svg={icon} size={w(18)} />
      {label}
    </button>
  );
}

export const SecretPhrases = observer(function SecretPhrases() {
  const services = useServices();
  useSecureScreen();
  const [state] = useState(() => new SecretPhrasesState(services));
  return (
    <>
      <AppBarHeader title="Secret Phrases" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        <div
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
          <LockAnimation size={w(150)} style={{ alignSelf: "center" }} />
          <p style={{ margin: 0, fontSize: sp(12) }}>{WARNING}</p>
          {!state.verified ? (
            <form
              noValidate
              onSubmit={(e) => {
                e.preventDefault();
                void state.checkPassword();
              }}
              style={{ display: "flex", flexDirection: "column", gap: h(12) }}
            >
              <PasswordField
                label="Enter Password"
                value={state.password}
                hidden
                onChange={(v) => state.setPassword(v)}
              />
              <div style={{ width: sw(60), height: h(40), alignSelf: "center" }}>
                {state.checking ? (
                  <PleaseWait />
                ) : (
                  <CustomButton
                    text="Proceed"
                    fill
                    onTap={() => void state.checkPassword()}
                    style={{ height: "100%" }}
                  />
                )}
              </div>
            </form>
          ) : (
            <>
              <ol
                aria-label="Recovery phrase"
                style={{
                  listStyle: "none",
                  margin: 0,
                  padding: 0,
                  display: "grid",
                  gridTemplateColumns: "repeat(3, 1fr)",
                  gap: w(4),
                }}
              >
                {state.words.map((word, i) => (
                  <li
                    key={i}
                    style={{
                      aspectRatio: "2.5",
                      display: "flex",
                      alignItems: "center",
                      justifyContent: "center",
                      borderRadius: r(10),
                      background: primaryAlpha(0.15),
                      fontSize: sp(12),
                      color: "white",
                    }}
                  >
                    {`${i + 1}. ${word}`}
                  </li>
                ))}
              </ol>
              <Action icon={copySvg} label="Copy mnemonics" onTap={() => void state.copyPhrase()} />
              <Action
                icon={state.keyShown ? eyeOffSvg : eyeSvg}
                label={state.keyShown ? "Hide private key" : "Show private key"}
                onTap={() => state.toggleKey()}
              />
              {state.keyShown ? (
                <div
                  style={{
                    display: "flex",
                    alignItems: "center",
                    gap: w(8),
                    padding: w(10),
                    borderRadius: r(12),
                    background: primaryAlpha(0.15),
                  }}
                >
                  <span
                    data-testid="private-key"
                    style={{
                      flex: 1,
                      textAlign: "center",
                      color: "white",
                      fontSize: sp(12),
                      overflowWrap: "anywhere",
                    }}
                  >
                    {state.key}
                  </span>
                  <button
                    type="button"
                    aria-label="Copy private key"
                    onClick={() => void state.copyKey()}
                    style={{
                      background: "none",
                      border: 0,
                      color: "white",
                      padding: w(6),
                      display: "flex",
                      cursor: "pointer",
                    }}
                  >
                    <SymbolIcon svg={copySvg} size={w(20)} />
                  </button>
                </div>
              ) : null}
            </>
          )}
        </div>
      </main>
    </>
  );
});
