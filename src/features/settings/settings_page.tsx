import { useState } from "react";
import chevronSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lockClockSvg from "@material-symbols/svg-400/outlined/lock_clock.svg?raw";
import lockOpenSvg from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import walletSvg from "@material-symbols/svg-400/outlined/wallet.svg?raw";
import privacySvg from "@material-symbols/svg-400/rounded/privacy_tip.svg?raw";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { HELP_ROWS, OPTION_ROWS, SettingsState, type SettingsRow } from "./settings_page_state";

const ICONS: Record<SettingsRow, { svg?: string; image?: string }> = {
  "Key & Mnemonics": { svg: lockOpenSvg },
  "Change Password": { svg: lockSvg },
  "Lock Korvex": { svg: lockClockSvg },
  Wallets: { svg: walletSvg },
  About: { svg: infoSvg },
  "Privacy Policy": { svg: privacySvg },
  Instagram: { image: "assets/images/instagram.png" },
  X: { image: "assets/images/twitter.png" },
  Telegram: { image: "assets/images/telegram.png" },
  Youtube: { image: "assets/images/youtube.png" },
  Facebook: { image: "assets/images/facebook.png" },
};

/** The Settings tab: a heading and one scrolling list of option rows. */
export function SettingsPage() {
  const services = useServices();
  const [state] = useState(() => new SettingsState(services));

  const singleOptionItem = (label: SettingsRow) => {
    const icon = ICONS[label];
    return (
      <li key={label}>
        <button
          type="button"
          onClick={() => state.onOptionTap(label)}
          style={{
            width: "100%",
            display: "flex",
            alignItems: "center",
            gap: w(16),
            padding: `${h(10)} ${w(16)}`,
            background: "none",
            border: 0,
            color: "white",
            cursor: "pointer",
            textAlign: "left",
          }}
        >
          <span
            style={{
              width: w(40),
              height: w(40),
              borderRadius: r(8),
              background: primaryAlpha(0.15),
              color: MyColors.primaryColor,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              flexShrink: 0,
            }}
          >
            {icon.svg ? (
              <SymbolIcon svg={icon.svg} size={w(24)} />
            ) : (
              <img src={icon.image} alt="" style={{ width: w(24), height: w(24), display: "block" }} />
            )}
          </span>
          <span style={{ flex: 1, fontSize: sp(16) }}>{label}</span>
          <SymbolIcon svg={chevronSvg} size={w(24)} />
        </button>
      </li>
    );
  };

  const list = { listStyle: "none", margin: 0, padding: 0 } as const;
  return (
    <div style={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <h2 style={{ margin: `${h(8)} ${w(16)}`, fontSize: sp(18), fontWeight: 600 }}>Select Option</h2>
      <div style={{ flex: 1, minHeight: 0, overflowY: "auto", paddingBottom: h(8) }}>
        <ul aria-label="Options" style={list}>
          {OPTION_ROWS.map(singleOptionItem)}
        </ul>
        <h3 style={{ margin: `${h(12)} ${w(16)} ${h(4)}`, fontSize: sp(14), fontWeight: 600, opacity: 0.8 }}>
          Help &amp; support
        </h3>
        <ul aria-label="Help & support" style={list}>
          {HELP_ROWS.map(singleOptionItem)}
        </ul>
      </div>
    </div>
  );
}
