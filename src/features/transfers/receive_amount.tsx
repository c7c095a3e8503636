import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { QrCode } from "../../widgets/qr_code";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { TextField } from "../../widgets/text_field";
import { ReceiveAmountState } from "./receive_amount_state";

const AddressCard = observer(function AddressCard({ state }: { state: ReceiveAmountState }) {
  return (
    <section
      aria-label="Wallet address"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(14),
        padding: w(16),
        borderRadius: r(20),
        background: MyColors.myCardColor,
      }}
    >
      <div style={{ width: "100%", display: "flex", alignItems: "center", gap: w(8) }}>
        <span data-address="" style={{ flex: 1, minWidth: 0, fontSize: sp(11), overflowWrap: "anywhere" }}>
          {state.address}
        </span>
        <button
          type="button"
          aria-label="Copy address"
          onClick={() => void state.copyAddress()}
          style={{ background: "none", border: 0, padding: w(6), cursor: "pointer", flexShrink: 0 }}
        >
          <SymbolIcon svg={copySvg} size={w(20)} color={MyColors.primaryColor} />
        </button>
      </div>
      <QrCode text={state.codeText} size={w(150)} label="qr code" />
      {state.askedText !== null && (
        <p data-qr-asks="" style={{ margin: 0, fontSize: sp(13) }}>
          {`Payment link for ${state.askedText}`}
        </p>
      )}
    </section>
  );
});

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
  const [state] = useState(() => new ReceiveAmountState(services, label));
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title={`Receive ${label}`} />
      <main
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: w(16),
          display: "flex",
          flexDirection: "column",
          gap: h(18),
        }}
      >
        <AddressCard state={state} />
        <AmountField state={state} />
        <p data-warning="" style={{ margin: 0, fontSize: sp(13), lineHeight: 1.5 }}>
          {`1.Be carefully please share only ${label} (BEP20) to this address. `}
          <br />
          2.Sharing any other amount may loss permanently.
        </p>
        <div style={{ display: "flex", gap: w(16) }}>
          <div style={{ flex: 1 }}>
            <CustomButton text="Copy" fill style={{ height: h(40) }} onTap={() => void state.copyCode()} />
          </div>
          <div style={{ flex: 1 }}>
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
