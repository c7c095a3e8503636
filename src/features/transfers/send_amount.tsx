/*
 * Draws the form that sends KVT and passes every action on to one SendAmountState. Typing,
 * scanning, pasting and tapping a recent recipient all end in the same `recipient` field of that
 * state. Send makes the state check the fields, ask for confirmation and submit; the transfer it
 * then publishes as `outcome` is what the status line shows. The parts are observers, so each
 * redraws when the values it reads change, while the outer component reads none of them.
 */
import pasteSvg from "@material-symbols/svg-400/outlined/content_paste.svg?raw";
import scanSvg from "@material-symbols/svg-400/outlined/qr_code_scanner.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { CircularProgress } from "../../widgets/progress";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { TextField } from "../../widgets/text_field";
import { Money } from "../../widgets/balance_privacy";
import { CHECKING_TEXT, STATUS_TEXT } from "../../services/review";
import { SendAmountState } from "./send_amount_state";
import "./send_amount.css";

/**
 * A fixed text, not worked out from the gas price. The fee of the actual transfer is estimated
 * after Send is tapped and shown on the review sheet.
 */
export const ESTIMATE_CHARGES = "0.000159 Bnb";

/**
 * The short address is empty until the stored one has been read, and stays empty for a text under
 * 11 characters.
 */
const FromCard = observer(function FromCard({ state }: { state: SendAmountState }) {
  // The state's `balanceText` starts as "0", so the status decides what is shown; otherwise a
  // balance still loading or failed would look like an empty wallet. Only the loaded figure goes
  // through Money, since the other two texts hold no amount.
  const balance =
    state.balanceStatus === "loaded"
      ? `$ ${state.balanceText}`
      : state.balanceStatus === "loading"
        ? "Loading balance..."
        : "Balance unavailable";
  return (
    <div className="k-send-from">
      <img src="assets/images/logo.png" alt="" className="k-send-logo" />
      <div className="k-send-from-text">
        <span className="k-send-wallet">Korvex</span>
        <span data-from-address="" className="k-send-address">
          {state.shortAddress}
        </span>
        <span data-balance={state.balanceStatus} className="k-send-balance">
          {state.balanceStatus === "loaded" ? <Money text={balance} /> : balance}
        </span>
      </div>
    </div>
  );
});

/** The last recipients this wallet paid: a tap puts one in the field. */
const RecentRecipients = observer(function RecentRecipients({ state }: { state: SendAmountState }) {
  // The list is empty while loading, when reading fails and before any payment, so the heading
  // never stands over nothing.
  if (state.recent.length === 0) return null;
  // The pressed state compares exact text. The offered addresses carry checksum capitals, so the
  // same address typed in lower case leaves its button unpressed.
  return (
    <div className="k-send-recent">
      <p id="recent-recipients" className="k-send-label k-send-recent-title">
        Recent recipients
      </p>
      <ul aria-labelledby="recent-recipients" className="k-send-recent-list">
        {state.recent.map((address) => (
          <li key={address}>
            <button
              type="button"
              data-recent-recipient={address}
              aria-pressed={state.recipient === address}
              onClick={() => state.setRecipient(address)}
              className="k-send-recent-button"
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
  // Null until a transfer has been submitted, and cleared again once a new Send has passed the
  // field checks. The status element stays in the page even when empty, so that screen readers
  // announce the text that later appears inside it.
  const tx = state.outcome;
  return (
    <div role="status" data-send-status={tx?.status ?? ""} className="k-send-status">
      {tx && (
        <>
          <strong>{STATUS_TEXT[tx.status]}</strong>
          {tx.status === "checking" && <span>{CHECKING_TEXT}</span>}
        </>
      )}
    </div>
  );
});

/**
 * `busy` swaps the Send button for the progress ring only after the address and amount have
 * passed, so a refused field leaves the button in place.
 */
const SendForm = observer(function SendForm({ state }: { state: SendAmountState }) {
  // The browser's own validation is off; bad fields are reported by the state as messages.
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state.
        e.preventDefault();
        // Submitting the form and tapping Send lead to the same call; one made while another is
        // running returns at once.
        void state.sendTransaction();
      }}
      className="k-send-form"
    >
      <p className="k-send-label">To</p>
      <div className="k-send-to">
        <TextField label="Address *" value={state.recipient} onChange={(v) => state.setRecipient(v)} />
        <button
          type="button"
          aria-label="Scan"
          title="Scan"
          onClick={() => void state.scan()}
          className="k-send-icon"
        >
          <SymbolIcon svg={scanSvg} size={w(26)} color={MyColors.primaryColor} />
        </button>
        <button
          type="button"
          aria-label="Paste address"
          onClick={() => void state._getFromClipboard()}
          className="k-send-icon"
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
      <p className="k-send-fee">
        Estimate Charges : <span>{ESTIMATE_CHARGES}</span>
      </p>
      <div className="k-send-action">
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
  // Created once per mount, so the fields and the outcome outlast redraws.
  const [state] = useState(() => new SendAmountState(services, assetLabel));
  // Starts reading the address, the balance and the recent recipients; a repeated call does
  // nothing.
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title="Send To" />
      <main className="k-send-main">
        <p className="k-send-label">From</p>
        <FromCard state={state} />
        <SendForm state={state} />
      </main>
    </>
  );
}
