import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { Routes } from "../../nav/routes";

function OptionTile({ image, caption, onTap }: { image: string; caption: string; onTap: () => void }) {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        padding: w(16),
        borderRadius: r(20),
        border: 0,
        background: primaryAlpha(0.05),
        cursor: "pointer",
      }}
    >
      <img src={image} alt="" style={{ height: h(40), width: "auto" }} />
      <span style={{ height: h(8) }} />
      <span style={{ fontSize: sp(12), color: "white" }}>{caption}</span>
    </button>
  );
}

/** The first screen of a user without a wallet: create one, or import one. */
export function WalletOptions() {
  const { nav } = useServices();
  return (
    <>
      <header style={{ height: h(56), minHeight: 48, background: MyColors.background, flexShrink: 0 }} />
      <main style={{ flex: 1, padding: w(16), display: "flex", alignItems: "center" }}>
        <div style={{ display: "flex", gap: w(16), width: "100%" }}>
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
