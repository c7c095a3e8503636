import { observer } from "mobx-react-lite";
import { useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useServices } from "../../services/context";
import { fixedText } from "../../utils/amounts";
import { convert } from "../../utils/text";
import { CustomButton } from "../../widgets/button";
import { PullToRefresh } from "../../widgets/pull_to_refresh";
import { RowBoundary, rowMarkup } from "../../widgets/row_boundary";
import type { CoinEntry } from "../../api";
import { BalancesToggle, Money } from "../../widgets/balance_privacy";
import { coinLogo, coinRow, hideFailedLogos, loadLogos } from "../../widgets/coin_row";
import { openBuyOptions, Routes } from "../../nav/routes";
import { ALL_BALANCES, KVT, type DisplayTokenEntry, type HomeController } from "./home_controller";
import "./home_view.css";

/** One action button: a tinted icon in a tinted circle, its label below. */
export function singleTxItem(iconAsset: string, label: string, onTap: () => void): ReactNode {
  const mask = `url("${iconAsset}") center / contain no-repeat`;
  return (
    <button type="button" onClick={onTap} aria-label={label} className="k-home-action">
      <span className="k-home-action-disc">
        <span aria-hidden="true" className="k-home-action-icon" style={{ mask, WebkitMask: mask }} />
      </span>
      <span className="k-home-action-label">{label}</span>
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
      <div className="k-home-token-logo">
        <img src={image} alt="" />
      </div>
      <div className="k-home-token-text">
        <span className="k-home-token-name">
          {entry.name}
          <span className="k-home-token-symbol"> ({entry.symbol})</span>
        </span>
        <span className="k-home-token-balance">
          Balance : <Money text={entry.balance} /> {entry.symbol}
        </span>
        <span className="k-home-token-address">Address : {convert(entry.address)}</span>
      </div>
    </>
  );
  if (entry.symbol === "kvt" && onTap) {
    return (
      <button
        type="button"
        data-token-row={entry.symbol}
        onClick={onTap}
        className="k-home-token k-home-token--tap"
      >
        {body}
      </button>
    );
  }
  return (
    <div data-token-row={entry.symbol} className="k-home-token">
      {body}
    </div>
  );
}

/** One coin of the Home tab, as markup: the Market tab's row with the logo on a white disc, which waits for `loadLogos`. */
export function singleData(entry: CoinEntry): string {
  return coinRow(entry, `<div class="k-coin-disc">${coinLogo(entry, true)}</div>`, "k-coin-row k-home");
}

/** The longest the coin logos wait for the balances: a read that never ends must not keep them out. */
export const LOGO_WAIT_MS = 1000;

const BalanceCard = observer(function BalanceCard({ controller }: { controller: HomeController }) {
  const { buyRate, sellRate } = controller;
  return (
    <section className="k-home-card" aria-label="Wallet balance">
      <div className="k-home-balance-top">
        <div className="k-home-balance-figures">
          <div className="k-home-balance-title">
            <span className="k-home-caption">Wallet balance</span>
            <BalancesToggle />
          </div>
          <div className="k-home-total-line">
            <span data-total="" className="k-home-total">
              <Money text={controller.figure(ALL_BALANCES, fixedText(controller.totalBalance, 4))} />
            </span>
            <span className="k-home-total-unit">$</span>
          </div>
        </div>
        <img src="assets/images/chart.png" alt="" className="k-home-chart" />
      </div>
      {buyRate !== "0" && (
        <div data-buy-price="" className="k-home-buy-rate">
          Buy Price $ {fixedText(Number(buyRate), 4)}
        </div>
      )}
      {sellRate !== "0" && (
        <div data-sell-price="" className="k-home-sell-rate">
          Sell Price $ {fixedText(1 / Number(sellRate), 4)}
        </div>
      )}
    </section>
  );
});

const KvtCards = observer(function KvtCards({ controller }: { controller: HomeController }) {
  const one = (label: string, value: string, unit: string, attr: string) => (
    <div className="k-home-card k-home-kvt">
      <div className="k-home-caption">{label}</div>
      <div {...{ [attr]: "" }} className="k-home-kvt-value">
        <Money text={value} />
        {unit}
      </div>
    </div>
  );
  return (
    <div className="k-home-kvt-cards">
      {one("Income Wallet", controller.figure(KVT, controller.incomeBalance), " KVT ", "data-income")}
      {one("KVT Purchase Wallet", controller.figure(KVT, controller.tokenBalance), " KVT", "data-purchase")}
    </div>
  );
});

const TokenList = observer(function TokenList({ controller }: { controller: HomeController }) {
  const { nav } = useServices();
  if (controller.tokenList.length === 0) return null;
  return (
    <section className="k-home-tokens">
      <h2 className="k-home-heading">My Tokens</h2>
      {controller.tokenList.map((entry) => (
        <RowBoundary key={entry.symbol} as="div">
          <AssetsItem entry={entry} controller={controller} onBuy={() => openBuyOptions(nav)} />
        </RowBoundary>
      ))}
    </section>
  );
});

const CoinList = observer(function CoinList({ controller }: { controller: HomeController }) {
  const list = controller.marketList;
  const rows = list.map((entry) => rowMarkup(singleData, entry)).join("");
  const ref = useRef<HTMLDivElement>(null);
  // Before any image can fail: errors are dispatched in a later task than this commit.
  useLayoutEffect(() => hideFailedLogos(ref.current!), []);
  // The logos come once the balances are drawn: decoding ten pictures on the page's thread
  // would hold the balances' answers, and their frame, up meanwhile.
  const ended = controller.loadEnded;
  useEffect(() => {
    const root = ref.current!;
    let live = true;
    const load = () => live && loadLogos(root, list);
    // Once the frame being prepared is painted.
    const timer = setTimeout(
      () => requestAnimationFrame(() => setTimeout(load, 0)),
      ended ? 0 : LOGO_WAIT_MS,
    );
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [list, ended]);
  return (
    <section>
      <h2 className="k-home-heading k-home-heading--pre">{"Crypto "}</h2>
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
      <div className="k-home-tab">
        <BalanceCard controller={controller} />
        <KvtCards controller={controller} />
        <div className="k-home-actions">
          {singleTxItem("assets/images/send.png", "Send", () => nav.push(Routes.sendAmount("USDT")))}
          {singleTxItem("assets/images/email.png", "Receive", () => nav.push(Routes.receiveAmount("USDT")))}
          {singleTxItem("assets/images/swap.png", "Swap", () => nav.push(Routes.swapToken()))}
          {singleTxItem("assets/images/history.png", "History", () =>
            nav.push(Routes.transactionHistory("home_menu")),
          )}
        </div>
        <div className="k-home-claim">
          <CustomButton text="Claim" fill onTap={() => nav.push(Routes.claimPage())} />
        </div>
        <TokenList controller={controller} />
        <CoinList controller={controller} />
      </div>
    </PullToRefresh>
  );
});
