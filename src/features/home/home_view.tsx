import { observer } from "mobx-react-lite";
import { useLayoutEffect, useRef, type ReactNode } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, sw, w } from "../../theme/sizing";
import { fixedText } from "../../utils/amounts";
import { convert } from "../../utils/text";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { CustomButton } from "../../widgets/button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { RowBoundary, rowMarkup } from "../../widgets/row_boundary";
import type { CoinEntry } from "../../api";
import { BalancesToggle, Money } from "../../widgets/balance_privacy";
import { coinLogo, coinRow, hideFailedLogos } from "../../widgets/coin_row";
import { openBuyOptions, Routes } from "../../nav/routes";
import { ALL_BALANCES, KVT, type DisplayTokenEntry, type HomeController } from "./home_controller";

/** One action button: a tinted icon in a tinted circle, its label below. */
export function singleTxItem(iconAsset: string, label: string, onTap: () => void): ReactNode {
  const mask = `url("${iconAsset}") center / contain no-repeat`;
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      style={{
        flex: 1,
        minWidth: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: h(6),
        padding: `${h(4)} 0`,
        background: "none",
        border: 0,
        cursor: "pointer",
      }}
    >
      <span
        style={{
          padding: w(12),
          borderRadius: "50%",
          background: primaryAlpha(0.12),
          display: "flex",
        }}
      >
        <span
          aria-hidden="true"
          style={{
            width: sw(6),
            height: sw(6),
            background: MyColors.primaryColor,
            mask,
            WebkitMask: mask,
          }}
        />
      </span>
      <span style={{ fontSize: sp(12) }}>{label}</span>
    </button>
  );
}

/** A row of "My Tokens" as an element of its own, so that its boundary sees it draw. */
const AssetsItem = observer(function AssetsItem({
  entry,
  controller,
  onBuy,
}: {
  entry: DisplayTokenEntry;
  controller: HomeController;
  onBuy: () => void;
}) {
  // Read here, inside the row's boundary: an entry that cannot be read fails its row alone.
  return buildAssetsItem({ ...entry, balance: controller.figure([entry.symbol], entry.balance) }, onBuy);
});

/** One row of "My Tokens". Only the KVT row reacts to a tap. */
export function buildAssetsItem(entry: DisplayTokenEntry, onTap?: () => void): ReactNode {
  const image = entry.image === "" || entry.image === "Korvex" ? "assets/images/logo.png" : entry.image;
  const body = (
    <>
      <div style={{ flex: 2, minWidth: 0, display: "flex", alignItems: "center" }}>
        <img
          src={image}
          alt=""
          style={{ width: w(60), height: w(60), objectFit: "contain", display: "block" }}
        />
      </div>
      <div
        style={{
          flex: 8,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          gap: h(3),
          textAlign: "left",
        }}
      >
        <span style={{ fontSize: sp(15), fontWeight: 600 }}>
          {entry.name}
          <span style={{ fontSize: sp(12), fontWeight: 400 }}> ({entry.symbol})</span>
        </span>
        <span style={{ fontSize: sp(12) }}>
          Balance : <Money text={entry.balance} /> {entry.symbol}
        </span>
        <span style={{ fontSize: sp(10), opacity: 0.85 }}>Address : {convert(entry.address)}</span>
      </div>
    </>
  );
  const box = {
    display: "flex",
    alignItems: "center",
    gap: w(10),
    width: "100%",
    padding: w(10),
    borderRadius: r(16),
    background: primaryAlpha(0.08),
    border: 0,
    color: "inherit",
  } as const;
  if (entry.symbol === "kvt" && onTap) {
    return (
      <button
        type="button"
        data-token-row={entry.symbol}
        onClick={onTap}
        style={{ ...box, cursor: "pointer" }}
      >
        {body}
      </button>
    );
  }
  return (
    <div data-token-row={entry.symbol} style={box}>
      {body}
    </div>
  );
}

/** One coin of the Home tab, as markup: the Market tab's row with the logo on a white disc. */
export function singleData(entry: CoinEntry): string {
  return coinRow(entry, `<div class="k-coin-disc">${coinLogo(entry)}</div>`, "k-coin-row k-home");
}

const card = {
  background: MyColors.myCardColor,
  borderRadius: r(20),
  padding: w(16),
} as const;

const BalanceCard = observer(function BalanceCard({ controller }: { controller: HomeController }) {
  const { buyRate, sellRate } = controller;
  return (
    <section style={card} aria-label="Wallet balance">
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: w(8) }}>
        <div style={{ minWidth: 0 }}>
          <div style={{ display: "flex", alignItems: "center", gap: w(8) }}>
            <span style={{ fontSize: sp(12), opacity: 0.85 }}>Wallet balance</span>
            <BalancesToggle />
          </div>
          <div style={{ display: "flex", alignItems: "baseline", gap: w(6), marginTop: h(6) }}>
            <span data-total="" style={{ fontSize: sp(28), fontWeight: 700, overflowWrap: "anywhere" }}>
              <Money text={controller.figure(ALL_BALANCES, fixedText(controller.totalBalance, 4))} />
            </span>
            <span style={{ fontSize: sp(18) }}>$</span>
          </div>
        </div>
        <img src="assets/images/chart.png" alt="" style={{ width: w(70), height: "auto", flexShrink: 0 }} />
      </div>
      {buyRate !== "0" && (
        <div data-buy-price="" style={{ fontSize: sp(13), marginTop: h(10) }}>
          Buy Price $ {fixedText(Number(buyRate), 4)}
        </div>
      )}
      {sellRate !== "0" && (
        <div data-sell-price="" style={{ fontSize: sp(13), marginTop: h(4) }}>
          Sell Price $ {fixedText(1 / Number(sellRate), 4)}
        </div>
      )}
    </section>
  );
});

const KvtCards = observer(function KvtCards({ controller }: { controller: HomeController }) {
  const one = (label: string, value: string, unit: string, attr: string) => (
    <div style={{ ...card, flex: 1, minWidth: 0, padding: w(12) }}>
      <div style={{ fontSize: sp(12), opacity: 0.85 }}>{label}</div>
      <div
        {...{ [attr]: "" }}
        style={{ fontSize: sp(15), fontWeight: 600, marginTop: h(6), overflowWrap: "anywhere" }}
      >
        <Money text={value} />
        {unit}
      </div>
    </div>
  );
  return (
    <div style={{ display: "flex", gap: w(12) }}>
      {one("Income Wallet", controller.figure(KVT, controller.incomeBalance), " KVT ", "data-income")}
      {one("KVT Purchase Wallet", controller.figure(KVT, controller.tokenBalance), " KVT", "data-purchase")}
    </div>
  );
});

const heading = { margin: `${h(6)} 0 0`, fontSize: sp(16), fontWeight: 600 } as const;

const TokenList = observer(function TokenList({ controller }: { controller: HomeController }) {
  const { nav } = useServices();
  if (controller.tokenList.length === 0) return null;
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: h(10) }}>
      <h2 style={heading}>My Tokens</h2>
      {controller.tokenList.map((entry, i) => (
        <RowBoundary key={i} as="div">
          <AssetsItem entry={entry} controller={controller} onBuy={() => openBuyOptions(nav)} />
        </RowBoundary>
      ))}
    </section>
  );
});

const CoinList = observer(function CoinList({ controller }: { controller: HomeController }) {
  const rows = controller.marketList.map((entry) => rowMarkup(singleData, entry)).join("");
  const ref = useRef<HTMLDivElement>(null);
  // Before any image can fail: errors are dispatched in a later task than this commit.
  useLayoutEffect(() => hideFailedLogos(ref.current!), []);
  return (
    <section>
      <h2 style={{ ...heading, whiteSpace: "pre" }}>{"Crypto "}</h2>
      <div ref={ref} dangerouslySetInnerHTML={{ __html: rows }} />
    </section>
  );
});

/** The Home tab: every value comes from the controller; the view only formats it. */
export const HomeView = observer(function HomeView({ controller }: { controller: HomeController }) {
  const { nav } = useServices();
  return (
    <PullToRefresh
      controller={controller.refreshController}
      onRefresh={() => void controller.loadData("refresh")}
    >
      <div
        style={{ display: "flex", flexDirection: "column", gap: h(14), padding: `${h(8)} ${w(16)} ${h(20)}` }}
      >
        <BalanceCard controller={controller} />
        <KvtCards controller={controller} />
        <div style={{ display: "flex" }}>
          {singleTxItem("assets/images/send.png", "Send", () => nav.push(Routes.sendAmount("USDT")))}
          {singleTxItem("assets/images/email.png", "Receive", () => nav.push(Routes.receiveAmount("USDT")))}
          {singleTxItem("assets/images/swap.png", "Swap", () => nav.push(Routes.swapToken()))}
          {singleTxItem("assets/images/history.png", "History", () =>
            nav.push(Routes.transactionHistory("home_menu")),
          )}
        </div>
        <div style={{ width: "100%" }}>
          <CustomButton text="Claim" fill onTap={() => nav.push(Routes.claimPage())} />
        </div>
        <TokenList controller={controller} />
        <CoinList controller={controller} />
      </div>
    </PullToRefresh>
  );
});
