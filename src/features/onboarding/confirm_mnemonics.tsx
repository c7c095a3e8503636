/*
 * Draws the screen where the user rebuilds the recovery phrase by tapping its words in order. Taps
 * go to a state object by position in the pool; the observed chosen list, pool and flags then
 * redraw the page. The confirm button appears once all words are picked, while skipping is offered
 * from the start, and both give way to a waiting indicator while the state is busy.
 */
import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../../services/context";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { DecorCircles } from "../../widgets/decor_circles";
import { identityKeys } from "../../widgets/row_keys";
import { ConfirmMnemonicsState } from "./confirm_mnemonics_state";
import type { WalletMode } from "../../nav/routes";
import { useSecureScreen } from "../../widgets/use_secure_screen";
import "./confirm_mnemonics.css";

/**
 * The offset of 0.75 is half the stroke width of 1.5, so the outer edge of the line falls on 0 and
 * is not clipped. The rect has no width or height here; its size must come from the style sheet.
 */
function DashedOutline() {
  return (
    <svg aria-hidden="true" className="k-confirm-outline">
      <rect x="0.75" y="0.75" fill="none" stroke="white" strokeWidth="1.5" strokeDasharray="6 3" />
    </svg>
  );
}

/**
 * Numbers are shown from one: index 0 with "legal" reads "1. legal". The empty slot that awaits
 * the next word shows its number alone.
 */
function ChosenCell({ index, word }: { index: number; word: string }) {
  return (
    <li data-chosen={word} className="k-confirm-chosen">
      <DashedOutline />
      {`${index + 1}. ${word}`}
    </li>
  );
}

export const ConfirmMnemonicsPage = observer(function ConfirmMnemonicsPage({
  words,
  phrase,
  mode,
}: {
  words: readonly string[];
  phrase: string;
  mode: WalletMode;
}) {
  const services = useServices();
  useSecureScreen();
  // Built once per mount, so the picks survive redraws; later changes to `words`, `phrase` or
  // `mode` do not reach an existing state.
  const [state] = useState(() => new ConfirmMnemonicsState(services, words, phrase, mode));
  // A word can be in the phrase twice: its repeat is a key of its own.
  const poolKeys = identityKeys(state.pool, (word) => word);
  // The chosen cells can use their index as key since words are appended in order, but the pool
  // loses words from its middle and needs keys that follow the word.
  return (
    <div className="k-confirm">
      <DecorCircles color="rgba(76, 175, 80, 0.14)" />
      <AppBarHeader title="Confirm mnemonics" />
      <main className="k-confirm-main">
        <ol aria-label="Chosen words" className="k-confirm-grid">
          {state.chosen.map((word, i) => (
            <ChosenCell key={i} index={i} word={word} />
          ))}
        </ol>
        <p className="k-confirm-hint">Correct mnemonics according to sequence.</p>
        <ul aria-label="Words to pick" className="k-confirm-grid">
          {state.pool.map((word, i) => (
            <li key={poolKeys[i]} className="k-confirm-pool-item">
              <button type="button" onClick={() => state.pickWord(i)} className="k-confirm-word">
                {word}
              </button>
            </li>
          ))}
        </ul>
        <div className="k-confirm-actions">
          {state.busy ? (
            <PleaseWait />
          ) : (
            <div className="k-confirm-buttons">
              <button type="button" onClick={() => void state.showSkipAlert()} className="k-confirm-skip">
                Skip
              </button>
              {state.allPicked ? (
                <div className="k-confirm-ok">
                  <CustomButton text="Confirm" fill onTap={() => state.checkSequence()} />
                </div>
              ) : null}
            </div>
          )}
        </div>
      </main>
    </div>
  );
});
