/*
 * Shows the wallet's address with a QR code and an optional amount, and offers to copy or share
 * what the code holds. One ReceiveAmountState carries everything: the amount field writes to it,
 * and the card reads the text derived from it. The address arrives only after the screen opens, so
 * the first render has it empty.
 */
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { h, w } from "../../theme/sizing";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { QrCode } from "../../widgets/qr_code";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { TextField } from "../../widgets/text_field";
import { ReceiveAmountState } from "./receive_amount_state";
import "./receive_amount.css";

/**
 * An observer, so it redraws when the address loads or a typed amount changes the code. With "1.5"
 * typed and the chain layer loaded, the QR code turns from the address into a payment link and the
 * line below names 1.5 KVT. The icon still copies the bare address, unlike the Copy button under
 * the card.
 */
const AddressCard = observer(function AddressCard({ state }: { state: ReceiveAmountState }) {
  return (
    <section aria-label="Wallet address" className="k-receive-card">
      <div className="k-receive-address-line">
        <span data-address="" className="k-receive-address">
          {state.address}
        </span>
        <button
          type="button"
          aria-label="Copy address"
          onClick={() => void state.copyAddress()}
          className="k-receive-copy"
        >
          <SymbolIcon svg={copySvg} size={w(20)} color={MyColors.primaryColor} />
        </button>
      </div>
      <QrCode text={state.codeText} size={w(150)} label="qr code" />
      {state.askedText !== null && (
        <p data-qr-asks="" className="k-receive-asks">
          {`Payment link for ${state.askedText}`}
        </p>
      )}
    </section>
  );
});

/**
 * Keeps the text exactly as typed and leaves the parsing to the state. A blank field shows no
 * error, because the amount is optional; the code then holds the plain address.
 */
const AmountField = observer(function AmountField({ state }: { state: ReceiveAmountState }) {
  return (
    <TextField
      label="Amount"
      value={state.amount}
      inputMode="decimal"
      error={state.amountError}
      onChange={(v) => state.setAmount(v)}
    />
  );
});

/** The wallet's address as text and QR code. `label` names the asset in the title and warning. */
export function ReceiveAmount({ label }: { label: string }) {
  const services = useServices();
  // The initializer runs once per mount, so the typed amount survives redraws. A later change of
  // `label` reaches the title and warning but not this state.
  const [state] = useState(() => new ReceiveAmountState(services, label));
  // Loading starts after the first render. `open` ignores repeated calls, so an effect that runs
  // twice still loads once.
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title={`Receive ${label}`} />
      <main className="k-receive-main">
        <AddressCard state={state} />
        <AmountField state={state} />
        <p data-warning="" className="k-receive-warning">
          {`1.Be carefully please share only ${label} (BEP20) to this address. `}
          <br />
          2.Sharing any other amount may loss permanently.
        </p>
        <div className="k-receive-actions">
          <div>
            <CustomButton text="Copy" fill style={{ height: h(40) }} onTap={() => void state.copyCode()} />
          </div>
          <div>
            <CustomButton
              text="Share"
              fill
              style={{ height: h(40) }}
              onTap={() => void state.shareAddress()}
            />
          </div>
        </div>
      </main>
    </>
  );
}
