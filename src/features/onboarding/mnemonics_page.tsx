/*
 * Draws a newly generated recovery phrase as a numbered list, with buttons to copy it or go on.
 * The page creates one `MnemonicsState` per mount and starts its generation at once; as an
 * observer it draws again when the words arrive. Both buttons hand straight over to that state.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../../services/context";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { DecorCircles } from "../../widgets/decor_circles";
import { MnemonicsState } from "./mnemonics_state";
import { logFailure } from "../../services/common";
import type { WalletMode } from "../../nav/routes";
import { useSecureScreen } from "../../widgets/use_secure_screen";
import "./mnemonics_page.css";

function PhraseCell({ index, word }: { index: number; word: string }) {
  return (
    <li data-word={word} className="k-phrase-cell">
      <span aria-hidden="true" className="k-phrase-cell-number">
        {index + 1}
      </span>
      <span className="k-phrase-cell-word">{word}</span>
    </li>
  );
}

export const MnemonicsPage = observer(function MnemonicsPage({ mode }: { mode: WalletMode }) {
  const services = useServices();
  useSecureScreen();
  // The initializer form of `useState` keeps one state across renders; building it in the body
  // would generate a new phrase each time the page draws. A failed code load is handled inside
  // `generatePhrase`, so this catch is for other errors.
  const [state] = useState(() => {
    const s = new MnemonicsState(services, mode);
    s.generatePhrase().catch((e: unknown) => logFailure("Generating a phrase failed:", e));
    return s;
  });
  // Until the words arrive the list is empty, Copy does nothing and Proceed starts another
  // generation.
  return (
    <div className="k-phrase">
      <DecorCircles color="rgba(33, 150, 243, 0.14)" />
      <AppBarHeader title="Create new wallet" />
      <main className="k-phrase-main">
        <div className="k-phrase-intro">
          <img src="assets/images/logo.png" alt="" />
          <p>
            Secret phrases is uses to recover your crypto wallet, if you lose your phone or switch to
            different device.
          </p>
        </div>
        <ol aria-label="Recovery phrase" className="k-phrase-words">
          {state.words.map((word, i) => (
            <PhraseCell key={i} index={i} word={word} />
          ))}
        </ol>
        <div className="k-phrase-actions">
          <div>
            <CustomButton text="Copy" fill onTap={() => void state.copyPhrase()} />
          </div>
          <div>
            <CustomButton text="Proceed" fill onTap={() => state.proceed()} />
          </div>
        </div>
      </main>
    </div>
  );
});
