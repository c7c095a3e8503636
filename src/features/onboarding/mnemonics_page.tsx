import { observer } from "mobx-react-lite";
import { useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { cardAlpha, MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { DecorCircles } from "../../widgets/decor_circles";
import { MnemonicsState } from "./mnemonics_state";
import { logFailure } from "../../services/common";
import type { WalletMode } from "../../nav/routes";
import { useSecureScreen } from "../../widgets/use_secure_screen";

function PhraseCell({ index, word }: { index: number; word: string }) {
  return (
    <li
      data-word={word}
      style={{
        aspectRatio: "3 / 1",
        display: "flex",
        alignItems: "center",
        gap: w(8),
        padding: `0 ${w(8)}`,
        borderRadius: r(20),
        background: cardAlpha(0.4),
        border: `1px solid ${primaryAlpha(0.4)}`,
        minWidth: 0,
      }}
    >
      <span
        aria-hidden="true"
        style={{
          flexShrink: 0,
          width: w(35),
          height: w(35),
          borderRadius: "50%",
          background: MyColors.primaryColor,
          color: "white",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: sp(13),
          fontWeight: 700,
        }}
      >
        {index + 1}
      </span>
      <span style={{ fontSize: sp(13), color: "white", overflow: "hidden", textOverflow: "ellipsis" }}>
        {word}
      </span>
    </li>
  );
}

export const MnemonicsPage = observer(function MnemonicsPage({ mode }: { mode: WalletMode }) {
  const services = useServices();
  useSecureScreen();
  const [state] = useState(() => {
    const s = new MnemonicsState(services, mode);
    s.generatePhrase().catch((e: unknown) => logFailure("Generating a phrase failed:", e));
    return s;
  });
  return (
    <div style={{ position: "relative", flex: 1, display: "flex", flexDirection: "column", minHeight: 0 }}>
      <DecorCircles color="rgba(33, 150, 243, 0.14)" />
      <AppBarHeader title="Create new wallet" />
      <main style={{ position: "relative", flex: 1, overflowY: "auto" }}>
        <div
          style={{
            margin: w(16),
            padding: w(8),
            borderRadius: r(20),
            background: primaryAlpha(0.1),
            display: "flex",
            alignItems: "center",
            gap: w(8),
          }}
        >
          <img src="assets/images/logo.png" alt="" style={{ width: w(70), height: w(70), flexShrink: 0 }} />
          <p style={{ flex: 4, margin: 0, fontSize: sp(13), lineHeight: 1.4 }}>
            Secret phrases is uses to recover your crypto wallet, if you lose your phone or switch to
            different device.
          </p>
        </div>
        <ol
          aria-label="Recovery phrase"
          style={{
            listStyle: "none",
            margin: `0 ${w(16)}`,
            padding: 0,
            display: "grid",
            gridTemplateColumns: "1fr 1fr",
            gap: w(4),
          }}
        >
          {state.words.map((word, i) => (
            <PhraseCell key={i} index={i} word={word} />
          ))}
        </ol>
        <div style={{ display: "flex", gap: w(16), margin: `${h(24)} ${w(16)} ${w(16)}` }}>
          <div style={{ flex: 1 }}>
            <CustomButton text="Copy" fill onTap={() => void state.copyPhrase()} />
          </div>
          <div style={{ flex: 1 }}>
            <CustomButton text="Proceed" fill onTap={() => state.proceed()} />
          </div>
        </div>
      </main>
    </div>
  );
});
