import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import addSvg from "@material-symbols/svg-400/outlined/add.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import moreSvg from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors } from "../../theme/colors";
import type { WalletRecord } from "../../vault/local_store";
import { AppBarHeader } from "../../widgets/app_bar";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { convert } from "../../utils/text";
import { AddWalletState, isAddEntry, type WalletMenuItem } from "./my_wallets_page_state";

const text = (v: unknown) => (typeof v === "string" ? v : "");

function WalletMenu({
  name,
  items,
  onChoose,
}: {
  name: string;
  items: WalletMenuItem[];
  onChoose: (item: WalletMenuItem) => void;
}) {
  const [open, setOpen] = useState(false);
  return (
    <div style={{ position: "relative" }}>
      <button
        type="button"
        aria-label={`Menu of ${name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        style={{
          background: "none",
          border: 0,
          color: "white",
          padding: w(8),
          display: "flex",
          cursor: "pointer",
        }}
      >
        <SymbolIcon svg={moreSvg} size={w(24)} />
      </button>
      {open ? (
        <>
          <div
            aria-hidden="true"
            onClick={() => setOpen(false)}
            style={{ position: "fixed", inset: 0, zIndex: 1 }}
          />
          <ul
            role="menu"
            aria-label={`Menu of ${name}`}
            style={{
              position: "absolute",
              right: 0,
              top: "100%",
              zIndex: 2,
              margin: 0,
              padding: `${h(4)} 0`,
              listStyle: "none",
              minWidth: w(150),
              background: MyColors.myCardColor,
              borderRadius: r(8),
              boxShadow: "0 4px 12px rgba(0, 0, 0, 0.5)",
            }}
          >
            {items.map((item) => (
              <li key={item} role="none">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    setOpen(false);
                    onChoose(item);
                  }}
                  style={{
                    width: "100%",
                    textAlign: "left",
                    padding: `${h(12)} ${w(16)}`,
                    background: "none",
                    border: 0,
                    color: "white",
                    fontSize: sp(14),
                    cursor: "pointer",
                  }}
                >
                  {item}
                </button>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}

/** The wallet list behind "Wallets": the current one checked, the others with their menu. */
export const AddWallet = observer(function AddWallet() {
  const services = useServices();
  const [state] = useState(() => new AddWalletState(services));
  useEffect(() => state.open(), [state]);

  const walletRow = (record: WalletRecord, index: number) => {
    const name = text(record.wallet_name);
    const items = state.menuItems(index);
    return (
      <li
        key={index}
        aria-label={name}
        data-address={text(record.u_id)}
        data-selected={record.isSelected === "true" ? "true" : undefined}
        style={{
          display: "flex",
          alignItems: "center",
          gap: w(12),
          padding: w(10),
          background: MyColors.myCardColor,
          borderRadius: r(16),
        }}
      >
        <img src="assets/images/logo.png" alt="" style={{ width: w(50), height: w(50), flexShrink: 0 }} />
        <div style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", gap: h(4) }}>
          {/* A long name is cut here; the row's accessible name keeps it whole. */}
          <span className="k-ellipsis" style={{ fontSize: sp(15), fontWeight: 600 }}>
            {name}
          </span>
          <span style={{ fontSize: sp(12), opacity: 0.8 }}>{convert(text(record.u_id))}</span>
        </div>
        {record.isSelected === "true" ? (
          <span role="img" aria-label="Current wallet" style={{ color: "rgb(6, 180, 40)", padding: w(8) }}>
            <SymbolIcon svg={checkSvg} size={w(26)} />
          </span>
        ) : (
          <WalletMenu
            name={name}
            items={items}
            onChoose={(item) =>
              void (item === "Delete" ? state.confirmDelete(record) : state.changeCurrentWallet(record))
            }
          />
        )}
      </li>
    );
  };

  return (
    <>
      <AppBarHeader title="Add Wallet" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto" }}>
        {state.notice ? (
          <p
            role="status"
            style={{ margin: `${h(12)} ${w(16)} 0`, fontSize: sp(13), lineHeight: 1.4, opacity: 0.9 }}
          >
            {state.notice}
          </p>
        ) : null}
        <ul
          aria-label="Wallets"
          aria-busy={!state.loaded}
          style={{
            listStyle: "none",
            margin: 0,
            padding: w(16),
            display: "flex",
            flexDirection: "column",
            gap: h(12),
          }}
        >
          {state.wallets.map((entry, index) =>
            isAddEntry(entry) ? (
              <li key="add">
                <button
                  type="button"
                  onClick={() => state.openAddOptions()}
                  style={{
                    width: "100%",
                    height: h(70),
                    display: "flex",
                    alignItems: "center",
                    justifyContent: "center",
                    gap: w(8),
                    background: "none",
                    color: "white",
                    fontSize: sp(15),
                    cursor: "pointer",
                    border: 0,
                    borderRadius: r(16),
                    // Dashes 6, gaps 3, drawn by an SVG so they keep their lengths.
                    backgroundImage: `url("data:image/svg+xml,%3csvg xmlns='http://www.w3.org/2000/svg' width='100%25' height='100%25'%3e%3crect x='1' y='1' width='calc(100%25 - 2px)' height='calc(100%25 - 2px)' rx='15' fill='none' stroke='white' stroke-width='1.5' stroke-dasharray='6 3'/%3e%3c/svg%3e")`,
                  }}
                >
                  <SymbolIcon svg={addSvg} size={w(24)} />
                  Add Wallet
                </button>
              </li>
            ) : (
              walletRow(entry, index)
            ),
          )}
        </ul>
      </main>
    </>
  );
});
