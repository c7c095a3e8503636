/*
 * Draws the wallet's token transfers and lets the user copy a transfer's hash. The screen
 * component creates one state object and opens it after mounting; the state fetches the list and
 * sets its observables, and the observing body redraws as a spinner, a failure notice, an empty
 * notice or the list of cards. Taps go back to the same state object, either to fetch again or to
 * write a hash to the clipboard.
 */
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { HistoryRecord } from "../api";
import { useServices } from "../app/context";
import { h, r, sp, w } from "../app/sizing";
import { MyColors, primaryAlpha } from "../values/colors";
import { AppBarHeader } from "../widgets/app_bar";
import { CustomButton } from "../widgets/button";
import { LottieAnimation } from "../widgets/lottie_animation";
import { cutText } from "../utils/text";
import { CircularProgress } from "../widgets/progress";
import { RowBoundary } from "../widgets/row_boundary";
import { SymbolIcon } from "../widgets/symbol_icon";
import { convert } from "./home/home_view";
import {
  amountText,
  convertedTime,
  FETCH_FAILED_TEXT,
  TransactionHistoryState,
} from "./transaction_history_state";

export const NO_DATA_ANIMATION = "assets/json/no_data.json";

/** An address or hash as the card shows it; whatever the explorer sent, never more than a line. */
const short = (text: string) => convert(cutText(text));

/**
 * The card shows a shortened hash, while the copy callback is built by the list from the record
 * itself, so the clipboard gets the full one.
 */
function HistoryCard({ record, onCopy }: { record: HistoryRecord; onCopy: () => void }) {
  const small = { fontSize: sp(11), opacity: 0.85 } as const;
  return (
    <li
      data-history-hash={record.hash}
      style={{
        listStyle: "none",
        display: "flex",
        flexDirection: "column",
        gap: h(6),
        padding: w(12),
        borderRadius: r(16),
        background: primaryAlpha(0.08),
        border: `1px solid ${MyColors.primaryColor}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "baseline", justifyContent: "space-between", gap: w(8) }}>
        <b data-amount="" style={{ fontSize: sp(15), overflowWrap: "anywhere" }}>
          {amountText(record)}
        </b>
        <span data-time="" style={{ ...small, flexShrink: 0 }}>
          {convertedTime(record.timeStamp)}
        </span>
      </div>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: w(8) }}>
        <span data-hash="" style={{ fontSize: sp(12) }}>
          Hash : {short(record.hash)}
        </span>
        <button
          type="button"
          aria-label="Copy hash"
          onClick={onCopy}
          style={{ background: "none", border: 0, padding: w(6), margin: `-${w(6)}`, cursor: "pointer" }}
        >
          <SymbolIcon svg={copySvg} size={w(18)} color={MyColors.primaryColor} />
        </button>
      </div>
      <div style={{ display: "flex", justifyContent: "space-between", gap: w(8), ...small }}>
        <span data-from="">
          From : <br />
          {short(record.from)}
        </span>
        <span data-to="" style={{ textAlign: "right" }}>
          To : <br />
          {short(record.to)}
        </span>
      </div>
    </li>
  );
}

/**
 * The const assertion keeps values such as "column" as literal types; widened to string, they
 * would not fit React's style type.
 */
const centred = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
} as const;

/**
 * The observer wrapper makes this component redraw when a field it reads changes. The outer screen
 * is not an observer, so reads of the state's observables belong in here; read out there, they
 * would leave the spinner standing.
 */
const HistoryBody = observer(function HistoryBody({ state }: { state: TransactionHistoryState }) {
  // This check comes first because the records start out empty: without it, "No Data Available"
  // would show while the first fetch is still running. A retry clears the flag and so returns
  // here.
  if (!state.loaded) {
    return (
      <div style={{ ...centred, flex: 1, justifyContent: "center" }}>
        <CircularProgress size={w(40)} label="Loading transactions" />
      </div>
    );
  }
  // A failed fetch leaves an empty list as well, so this must be tested before the length, or a
  // failure would pass for an empty history.
  if (state.failed) {
    return (
      <div role="alert" style={{ ...centred, gap: h(8), padding: `${h(690 / 4)} ${w(24)} 0` }}>
        <p style={{ margin: 0, fontSize: sp(15), fontWeight: 600 }}>{FETCH_FAILED_TEXT}</p>
        <p data-reason="" style={{ margin: 0, fontSize: sp(13), opacity: 0.85, overflowWrap: "anywhere" }}>
          {state.reason}
        </p>
        <CustomButton text="Try again" onTap={() => state.retry()} style={{ marginTop: h(8) }} />
      </div>
    );
  }
  if (state.records.length === 0) {
    return (
      <div style={{ ...centred, paddingTop: h(690 / 4) }}>
        <LottieAnimation path={NO_DATA_ANIMATION} size={w(150)} style={{ borderRadius: r(16) }} />
        <p style={{ margin: `${h(8)} 0 0`, fontSize: sp(15) }}>No Data Available</p>
      </div>
    );
  }
  // Rows are keyed by position because one transaction can hold several transfers, so a hash may
  // occur twice. The state replaces the list as a whole and does not edit it in place. The promise
  // of the copy is dropped, since the state catches a clipboard failure and tells the user itself.
  return (
    <ul
      aria-label="Transactions"
      style={{ margin: 0, padding: w(16), display: "flex", flexDirection: "column", gap: h(12) }}
    >
      {state.records.map((record, i) => (
        <RowBoundary key={i}>
          <HistoryCard record={record} onCopy={() => void state._copyHash(record.hash)} />
        </RowBoundary>
      ))}
    </ul>
  );
});

/** The wallet's token transfers as the block explorer lists them. */
export function TransactionHistory({ origin }: { origin: string }) {
  const services = useServices();
  // The initializer form builds the state object at mount; a plain argument would construct a new
  // one on every render. Constructing it fetches nothing.
  const [state] = useState(() => new TransactionHistoryState(services, origin));
  // Opening returns nothing, so the effect has no cleanup, and a repeated run does not fetch again
  // because the state remembers that it was opened.
  useEffect(() => state.open(), [state]);
  return (
    <>
      <AppBarHeader title="Transactions History" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <HistoryBody state={state} />
      </main>
    </>
  );
}
