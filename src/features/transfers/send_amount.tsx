import pasteSvg from "@material-symbols/svg-400/outlined/content_paste.svg?raw";
import scanSvg from "@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { CircularProgress } from "../../widgets/progress";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { TextField } from "../../widgets/text_field";
import { Money } from "../../widgets/balance_privacy";
import { CHECKING_TEXT, STATUS_TEXT } from "../../services/review";
import { SendAmountState } from "./send_amount_state";

export const ESTIMATE_CHARGES = "0.000159 Bnb";

const label = { margin: 0, fontSize: sp(14), fontWeight: 600 } as const;

// As tall as the field's box (its padding, one line of text, its border), so the icons sit
// level with the text typed.
const FIELD_HEIGHT = `calc(${w(24)} + ${sp(14)} * 1.25 + 2px)`;

const iconButton = {
  flex: 2,
  minWidth: 0,
  height: FIELD_HEIGHT,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
  background: "none",
  border: 0,
  padding: 0,
  cursor: "pointer",
} as const;

const FromCard = observer(function FromCard({ state }: { state: SendAmountState }) {
  const balance =
    state.balanceStatus === "loaded"
      ? `$ ${state.balanceText}`
      : state.balanceStatus === "loading"
        ? "Loading balance..."
        : "Balance unavailable";
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        gap: w(12),
        padding: w(12),
        borderRadius: r(16),
        border: `1px solid ${primaryAlpha(0.5)}`,
      }}
    >
      <img src="assets/images/logo.png" alt="" style={{ width: w(30), height: w(30), flexShrink: 0 }} />
      <div style={{ display: "flex", flexDirection: "column", gap: h(3), minWidth: 0 }}>
        <span style={{ fontSize: sp(14), fontWeight: 600 }}>Korvex</span>
        <span data-from-address="" style={{ fontSize: sp(12), opacity: 0.85 }}>
          {state.shortAddress}
        </span>
        <span data-balance={state.balanceStatus} style={{ fontSize: sp(13) }}>
          {state.balanceStatus === "loaded" ? <Money text={balance} /> : balance}
        </span>
      </div>
    </div>
  );
});

/** The last recipients this wallet paid: a tap puts one in the field. */
const RecentRecipients = observer(function RecentRecipients({ state }: { state: SendAmountState }) {
  if (state.recent.length === 0) return null;
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: h(6) }}>
      <p id="recent-recipients" style={{ ...label, fontSize: sp(12), opacity: 0.85 }}>
        Recent recipients
      </p>
      <ul
        aria-labelledby="recent-recipients"
        style={{ margin: 0, padding: 0, display: "flex", flexDirection: "column", gap: h(6) }}
      >
        {state.recent.map((address) => (
          <li key={address} style={{ listStyle: "none" }}>
            <button
              type="button"
              data-recent-recipient={address}
              aria-pressed={state.recipient === address}
              onClick={() => state.setRecipient(address)}
              style={{
                width: "100%",
                minHeight: 36,
                padding: `${h(6)} ${w(10)}`,
                borderRadius: r(12),
                border: `1px solid ${primaryAlpha(0.5)}`,
                background: "none",
                color: "inherit",
                fontFamily: "monospace",
                fontSize: sp(11),
                textAlign: "left",
                overflowWrap: "anywhere",
                cursor: "pointer",
              }}
            >
              {address}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});

/** Where the last transfer stands: Pending, then Confirmed or Failed; "Checking" while its answer is lost. */
const SendStatus = observer(function SendStatus({ state }: { state: SendAmountState }) {
  const tx = state.outcome;
  return (
    <div role="status" data-send-status={tx?.status ?? ""} style={{ textAlign: "center", fontSize: sp(13) }}>
      {tx && (
        <>
          <strong style={{ display: "block", fontSize: sp(14) }}>{STATUS_TEXT[tx.status]}</strong>
          {tx.status === "checking" && <span>{CHECKING_TEXT}</span>}
        </>
      )}
    </div>
  );
});

const SendForm = observer(function SendForm({ state }: { state: SendAmountState }) {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        void state.sendTransaction();
      }}
      style={{ display: "flex", flexDirection: "column", gap: h(14) }}
    >
      <p style={label}>To</p>
      <div style={{ display: "flex", alignItems: "flex-end", gap: w(4) }}>
        <TextField
          label="Address *"
          value={state.recipient}
          onChange={(v) => state.setRecipient(v)}
          style={{ flex: 8, minWidth: 0 }}
        />
        <button
          type="button"
          aria-label="Scan"
          title="Scan"
          onClick={() => void state._scan()}
          style={iconButton}
        >
          <SymbolIcon svg={scanSvg} size={w(26)} color={MyColors.primaryColor} />
        </button>
        <button
          type="button"
          aria-label="Paste address"
          onClick={() => void state._getFromClipboard()}
          style={iconButton}
        >
          <SymbolIcon svg={pasteSvg} size={w(26)} color={MyColors.primaryColor} />
        </button>
      </div>
      <RecentRecipients state={state} />
      <TextField
        label="Amount *"
        value={state.amount}
        inputMode="decimal"
        onChange={(v) => state.setAmount(v)}
      />
      <p style={{ margin: 0, fontSize: sp(13) }}>
        Estimate Charges : <span style={{ color: MyColors.primaryColor }}>{ESTIMATE_CHARGES}</span>
      </p>
      <div style={{ display: "flex", justifyContent: "center", minHeight: h(50), alignItems: "center" }}>
        {state.busy ? (
          <CircularProgress size={w(30)} label="Sending" />
        ) : (
          <CustomButton text="Send" onTap={() => void state.sendTransaction()} />
        )}
      </div>
      <SendStatus state={state} />
    </form>
  );
});

/** Sends KVT to another address. `label` is the opener's asset name; it changes nothing here. */
export function SendAmount({ label: assetLabel }: { label: string }) {
  const services = useServices();
  const [state] = useState(() => new SendAmountState(services, assetLabel));
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title="Send To" />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: w(16),
          display: "flex",
          flexDirection: "column",
          gap: h(14),
        }}
      >
        <p style={label}>From</p>
        <FromCard state={state} />
        <SendForm state={state} />
      </main>
    </>
  );
}
