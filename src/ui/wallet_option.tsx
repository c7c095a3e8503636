/*
 * Draws two tiles side by side, for creating and for importing a wallet. A tap imports the page's
 * module, builds the page element from it and pushes that element on the navigator; until the
 * import settles, the tiles stay as they are.
 */
import type { ReactNode } from "react";
import { useServices } from "../app/services";
import { h, r, sp, w } from "../app/sizing";
import { MyColors, primaryAlpha } from "../values/colors";

/**
 * The image has an empty alternative text because the caption already names the button to a screen
 * reader.
 */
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
  // Each screen is its own chunk; a chunk that cannot load leaves the options as they are.
  const open = (page: Promise<ReactNode>) =>
    void page.then(
      (p) => nav.push(p),
      (e: unknown) => console.error("Opening the screen failed:", String(e)),
    );
  // The imports stand inside the tap handlers, so neither page's code is requested until its tile
  // is tapped; placed outside them, they would start on every render.
  return (
    <>
      <header style={{ height: h(56), minHeight: 48, background: MyColors.background, flexShrink: 0 }} />
      <div style={{ flex: 1, padding: w(16), display: "flex", alignItems: "center" }}>
        <div style={{ display: "flex", gap: w(16), width: "100%" }}>
          <OptionTile
            image="assets/images/logo.png"
            caption="Create Wallet"
            onTap={() => open(import("./create_password").then((m) => <m.CreatePasswordPage />))}
          />
          <OptionTile
            image="assets/images/import.png"
            caption="Import Wallet"
            onTap={() =>
              open(import("./import_wallet_page").then((m) => <m.ImportWalletPage mode="option" />))
            }
          />
        </div>
      </div>
    </>
  );
}
