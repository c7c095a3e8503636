/*
 * Draws the wallet screen from one AddWalletState made on the first render and kept while the
 * component stays mounted. An effect opens that state, and the observer wrapper redraws the list
 * as the state's entries, notice and loaded flag change. Wallet entries become rows with either a
 * check mark or a menu, and the add entry becomes a button in the same list. Menu choices and the
 * button go back to the state, so the component itself holds no wallet data.
 */
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import addSvg from "@material-symbols/svg-400/outlined/add.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import moreSvg from "@material-symbols/svg-400/outlined/more_vert.svg?raw";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import type { WalletRecord } from "../../vault/local_store";
import { AppBarHeader } from "../../widgets/app_bar";
import { identityKeys } from "../../widgets/row_keys";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { convert } from "../../utils/text";
import { AddWalletState, isAddEntry, type WalletMenuItem } from "./my_wallets_page_state";
import "./my_wallets_page.css";

/**
 * Gives an empty string for a value that is not a string, so a malformed stored field shows as
 * blank and convert still receives text.
 */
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
  // Kept per menu, so opening one does not close another by state; the scrim behind an open list
  // is what takes the outside click and closes it.
  const [open, setOpen] = useState(false);
  return (
    <div className="k-wallets-menu">
      <button
        type="button"
        aria-label={`Menu of ${name}`}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen(!open)}
        className="k-wallets-menu-button"
      >
        <SymbolIcon svg={moreSvg} size={w(24)} />
      </button>
      {open ? (
        <>
          <div aria-hidden="true" onClick={() => setOpen(false)} className="k-wallets-menu-scrim" />
          <ul role="menu" aria-label={`Menu of ${name}`} className="k-wallets-menu-list">
            {items.map((item) => (
              <li key={item} role="none">
                <button
                  type="button"
                  role="menuitem"
                  onClick={() => {
                    // Closing does not wait for the choice, whose promise is dropped by the
                    // caller; the list is gone while a deletion is still being confirmed.
                    setOpen(false);
                    onChoose(item);
                  }}
                  className="k-wallets-menu-item"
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
  // The initialiser form builds the state once per mount. A plain call here would make a new,
  // unloaded state on each render.
  const [state] = useState(() => new AddWalletState(services));
  // Whatever open returns is handed to React as the effect's cleanup, so the arrow must keep
  // returning it.
  useEffect(() => state.open(), [state]);
  // By address: a stored list can hold one wallet twice.
  const keys = identityKeys(state.wallets, (e) =>
    isAddEntry(e) ? "add" : `wallet\n${e.u_id.toLowerCase()}`,
  );

  // The index must be the entry's place in state.wallets, because both the menu items and the key
  // are looked up by position. The selected mark is the string "true", not a boolean. A menu item
  // other than "Delete" makes the wallet current, so a third kind of item would need its own
  // branch.
  const walletRow = (record: WalletRecord, index: number, key: string | undefined) => {
    const name = text(record.wallet_name);
    const items = state.menuItems(index);
    return (
      <li
        key={key}
        aria-label={name}
        data-address={text(record.u_id)}
        data-selected={record.isSelected === "true" ? "true" : undefined}
        className="k-wallets-row"
      >
        <img src="assets/images/logo.png" alt="" />
        <div className="k-wallets-row-text">
          {/* A long name is cut here; the row's accessible name keeps it whole. */}
          <span className="k-wallets-row-name k-ellipsis">{name}</span>
          <span className="k-wallets-row-address">{convert(text(record.u_id))}</span>
        </div>
        {record.isSelected === "true" ? (
          <span role="img" aria-label="Current wallet" className="k-wallets-current">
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

  // The add button is an entry of state.wallets, not a fixed footer: when the state holds no
  // entries, the button is missing too.
  return (
    <>
      <AppBarHeader title="Add Wallet" />
      <main className="k-wallets-main">
        {state.notice ? (
          <p role="status" className="k-wallets-notice">
            {state.notice}
          </p>
        ) : null}
        <ul aria-label="Wallets" aria-busy={!state.loaded} className="k-wallets-list">
          {state.wallets.map((entry, index) =>
            isAddEntry(entry) ? (
              <li key="add">
                <button type="button" onClick={() => state.openAddOptions()} className="k-wallets-add">
                  <SymbolIcon svg={addSvg} size={w(24)} />
                  Add Wallet
                </button>
              </li>
            ) : (
              walletRow(entry, index, keys[index])
            ),
          )}
        </ul>
      </main>
    </>
  );
});
