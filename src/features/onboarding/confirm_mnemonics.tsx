import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton, PleaseWait } from "../../widgets/button";
import { DecorCircles } from "../../widgets/decor_circles";
import { ConfirmMnemonicsState } from "./confirm_mnemonics_state";
import type { WalletMode } from "../../nav/routes";
import { useSecureScreen } from "../../widgets/use_secure_screen";

function DashedOutline() {
  return (
    <svg
      aria-hidden="true"
      style={{ position: "absolute", inset: 0, width: "100%", height: "100%", overflow: "visible" }}
    >
      <rect
        x="0.75"
        y="0.75"
        fill="none"
        stroke="white"
        strokeWidth="1.5"
        strokeDasharray="6 3"
        style={{ width: "calc(100% - 1.5px)", height: "calc(100% - 1.5px)", rx: r(12), ry: r(12) }}
      />
    </svg>
  );
}

function ChosenCell({ index, word }: { index: number; word: string }) {
  return (
    <li
      data-chosen={word}
      style={{
        position: "relative",
        aspectRatio: "2.5 / 1",
        borderRadius: r(12),
        background: "rgba(235, 235, 255, 0.4)",
        display: "flex",
        alignItems: "center",
        padding: `0 ${w(8)}`,
        fontSize: sp(13),
        color: "white",
        fontWeight: 600,
        textShadow: "0 1px 2px rgba(0, 0, 0, 0.45)",
        minWidth: 0,
        overflow: "hidden",
        whiteSpace: "nowrap",
      }}
    >
      <DashedOutline />
      {`${index + 1}. ${word}`}
    </li>
  );
}

const grid = {
  listStyle: "none",
  margin: 0,
  padding: 0,
  display: "grid",
  gridTemplateColumns: "repeat(3, 1fr)",
  gap: w(8),
} as const;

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
  const [state] = useState(() => new ConfirmMnemonicsState(services, words, phrase, mode));
  return (
    <div style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DecorCircles color="rgba(76, 175, 80, 0.14)" />
      <AppBarHeader title="Confirm mnemonics" />
      <main style={{ position: "relative", flex: 1, overflowY: "auto", padding: w(16) }}>
        <ol aria-label="Chosen words" style={grid}>
          {state.chosen.map((word, i) => (
            <ChosenCell key={i} index={i} word={word} />
          ))}
        </ol>
        <p style={{ margin: `${h(20)} 0 ${h(12)}`, fontSize: sp(15), color: "white" }}>
          Correct mnemonics according to sequence.
        </p>
        <ul aria-label="Words to pick" style={grid}>
          {state.pool.map((word, i) => (
            <li key={`${i}-${word}`} style={{ display: "flex" }}>
              <button
                type="button"
                onClick={() => state.pickWord(i)}
                style={{
                  flex: 1,
                  aspectRatio: "2.5 / 1",
                  borderRadius: r(12),
                  background: primaryAlpha(0.1),
                  border: `1px solid ${primaryAlpha(0.3)}`,
                  color: "white",
                  fontSize: sp(14),
                  cursor: "pointer",
                  padding: 0,
                  minWidth: 0,
                }}
              >
                {word}
              </button>
            </li>
          ))}
        </ul>
        <div style={{ marginTop: h(20) }}>
          {state.busy ? (
            <PleaseWait />
          ) : (
            <div style={{ display: "flex", gap: w(16) }}>
              <button
                type="button"
                onClick={() => void state.showSkipAlert()}
                style={{
                  flex: 1,
                  minHeight: h(50),
                  borderRadius: r(20),
                  background: MyColors.primaryColor,
                  border: `1px solid ${MyColors.primaryColor}`,
                  color: "white",
                  fontSize: sp(14),
                  fontWeight: 600,
                  cursor: "pointer",
                }}
              >
                Skip
              </button>
              {state.allPicked ? (
                <div style={{ flex: 1 }}>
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
