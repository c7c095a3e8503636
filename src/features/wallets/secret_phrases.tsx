/*
 * Asks for the wallet password and then shows the recovery phrase, with the private key behind a
 * toggle. The password text, the check and the secrets live in one SecretPhrasesState per mount,
 * and this component only draws its fields and forwards events. When checkPassword succeeds,
 * verified turns true and the form gives way to the word list. A refused password leaves the form
 * in place with the typed text still in it.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import eyeSvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import eyeOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { LockAnimation } from "../../widgets/vector_animations";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { PasswordField } from "./reset_password";
import { SecretPhrasesState } from "./secret_phrases_state";
import { useSecureScreen } from "../../widgets/use_secure_screen";
import "./secret_phrases.css";

/**
 * Drawn outside the verified branch, so it stands above the password form as well as above the
 * revealed words.
 */
const WARNING =
  "Be careful , Don't share mnemonic phrases , otherwise it became the cause of wallet balance lose.";

/**
 * The icon is the SVG's markup, imported with ?raw, not a URL. The visible label is also the
 * button's accessible name, so a label that changes with state, as the key toggle's does, is
 * announced too.
 */
function Action({ icon, label, onTap }: { icon: string; label: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="k-secret-action">
      <SymbolIcon svg={icon} size={w(18)} />
      {label}
    </button>
  );
}

/**
 * The observer wrapper redraws the screen when a state field read here changes; without it, typing
 * and a finished check would change the state but not the view.
 */
export const SecretPhrases = observer(function SecretPhrases() {
  const services = useServices();
  // Called before any branch on verified, so it applies from the password form onwards, not just
  // once the words are drawn.
  useSecureScreen();
  // The initializer form builds the state once per mount. Building it on each render would throw
  // away the typed password and the verified flag, and a fresh mount starts locked again.
  const [state] = useState(() => new SecretPhrasesState(services));
  return (
    <>
      <AppBarHeader title="Secret Phrases" />
      <main className="k-secret-main">
        <div className="k-secret-card">
          <LockAnimation size={w(150)} className="k-secret-animation" />
          <p className="k-secret-warning">{WARNING}</p>
          {!state.verified ? (
            <form
              noValidate
              onSubmit={(e) => {
                // Without this the browser would submit the form itself and reload the page,
                // losing the state.
                e.preventDefault();
                // Enter in the field arrives here, a tap on Proceed through onTap. Should both
                // fire for one action, the second call returns at once because checking is set
                // before the first await.
                void state.checkPassword();
              }}
              className="k-secret-form"
            >
              <PasswordField
                label="Enter Password"
                value={state.password}
                hidden
                onChange={(v) => state.setPassword(v)}
              />
              <div className="k-secret-submit">
                {state.checking ? (
                  <PleaseWait />
                ) : (
                  <CustomButton
                    text="Proceed"
                    fill
                    onTap={() => void state.checkPassword()}
                    className="k-custom-button--stretch"
                  />
                )}
              </div>
            </form>
          ) : (
            <>
              <ol aria-label="Recovery phrase" className="k-secret-words">
                {state.words.map((word, i) => (
                  <li key={i} className="k-secret-word">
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
                <div className="k-secret-key">
                  <span data-testid="private-key" className="k-secret-key-text">
                    {state.key}
                  </span>
                  <button
                    type="button"
                    aria-label="Copy private key"
                    onClick={() => void state.copyKey()}
                    className="k-secret-key-copy"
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
