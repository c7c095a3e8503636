import eyeSvg from "@material-symbols/svg-400/outlined/visibility.svg?raw";
import eyeOffSvg from "@material-symbols/svg-400/outlined/visibility_off.svg?raw";
import { observer } from "mobx-react-lite";
import { useServices } from "../services/context";
import { w } from "../theme/sizing";
import { SymbolIcon } from "./symbol_icon";
import { balancePrivacy, HIDDEN_FIGURE } from "../services/balance_privacy_state";
import "./balance_privacy.css";

/** A figure of the wallet's money, or "••••" while the balances are hidden. */
export const Money = observer(function Money({ text }: { text: string }) {
  if (!balancePrivacy(useServices()).hidden) return <>{text}</>;
  return (
    <span role="img" aria-label="hidden">
      {HIDDEN_FIGURE}
    </span>
  );
});

/** The eye control: open while the balances are hidden (a tap shows them), struck through while shown. */
export const BalancesToggle = observer(function BalancesToggle() {
  const privacy = balancePrivacy(useServices());
  const { hidden } = privacy;
  return (
    <button
      type="button"
      aria-label={hidden ? "Show balances" : "Hide balances"}
      data-balances-hidden={hidden ? "true" : "false"}
      onClick={() => privacy.toggle()}
      className="k-balances-toggle"
    >
      <SymbolIcon svg={hidden ? eyeSvg : eyeOffSvg} size={w(20)} />
    </button>
  );
});
