/*
 * Renders the settings tab as two lists of tappable rows, options above help links, inside one
 * scroll container. The row labels come from the state module, and the same label string picks the
 * icon, serves as the React key and the visible text, and is handed back on a tap. What a tap
 * leads to is decided by SettingsState, so the component itself holds no navigation or link logic.
 */
import { useState } from "react";
import chevronSvg from "@material-symbols/svg-400/outlined/chevron_right.svg?raw";
import infoSvg from "@material-symbols/svg-400/outlined/info.svg?raw";
import lockSvg from "@material-symbols/svg-400/outlined/lock.svg?raw";
import lockClockSvg from "@material-symbols/svg-400/outlined/lock_clock.svg?raw";
import lockOpenSvg from "@material-symbols/svg-400/outlined/lock_open.svg?raw";
import walletSvg from "@material-symbols/svg-400/outlined/wallet.svg?raw";
import privacySvg from "@material-symbols/svg-400/rounded/privacy_tip.svg?raw";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { HELP_ROWS, OPTION_ROWS, SettingsState, type SettingsRow } from "./settings_page_state";
import "./settings_page.css";

/**
 * Typed as a Record over SettingsRow, so a label added to either row list fails to type-check
 * until it has an icon here. When an entry has an svg it is drawn and any image is ignored.
 */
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
  // The lazy initializer keeps one SettingsState across re-renders; a services value that changed
  // later would not reach it.
  const [state] = useState(() => new SettingsState(services));

  const singleOptionItem = (label: SettingsRow) => {
    const icon = ICONS[label];
    return (
      <li key={label}>
        <button type="button" onClick={() => state.onOptionTap(label)} className="k-settings-row">
          <span className="k-settings-icon">
            {icon.svg ? <SymbolIcon svg={icon.svg} size={w(24)} /> : <img src={icon.image} alt="" />}
          </span>
          <span className="k-settings-label">{label}</span>
          <SymbolIcon svg={chevronSvg} size={w(24)} />
        </button>
      </li>
    );
  };

  return (
    <div className="k-settings-tab">
      <h2 className="k-settings-heading">Select Option</h2>
      <div className="k-settings-scroll">
        <ul aria-label="Options" className="k-settings-list">
          {OPTION_ROWS.map(singleOptionItem)}
        </ul>
        <h3 className="k-settings-subheading">Help &amp; support</h3>
        <ul aria-label="Help & support" className="k-settings-list">
          {HELP_ROWS.map(singleOptionItem)}
        </ul>
      </div>
    </div>
  );
}
