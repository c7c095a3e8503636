/*
 * Shows two picture tiles side by side and answers a tap on either by pushing a route, so the
 * screen holds no state and reads nothing from the stores.
 */
import { useServices } from "../../services/context";
import { Routes } from "../../nav/routes";
import "./wallet_option.css";

/**
 * The image has an empty alt because the caption already names the button to a screen reader.
 */
function OptionTile({ image, caption, onTap }: { image: string; caption: string; onTap: () => void }) {
  return (
    <button type="button" onClick={onTap} className="k-options-tile">
      <img src={image} alt="" />
      <span className="k-options-tile-gap" />
      <span className="k-options-tile-caption">{caption}</span>
    </button>
  );
}

/** The first screen of a user without a wallet: create one, or import one. */
export function WalletOptions() {
  // Both tap handlers push, leaving this screen on the stack, whereas the startup routing replaces
  // the stack.
  const { nav } = useServices();
  return (
    <>
      <header className="k-options-header" />
      <main className="k-options">
        <div className="k-options-row">
          <OptionTile
            image="assets/images/logo.png"
            caption="Create Wallet"
            onTap={() => nav.push(Routes.createPassword())}
          />
          <OptionTile
            image="assets/images/import.png"
            caption="Import Wallet"
            onTap={() => nav.push(Routes.importWallet("option"))}
          />
        </div>
      </main>
    </>
  );
}
