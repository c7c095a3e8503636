/*
 * Draws the wallet's transfer history from a TransactionHistoryState, which holds the data and
 * does the fetching, copying, exporting and replacing. The screen component creates that object
 * once per mount, opens and closes it in an effect and moves its clock on each second. HistoryBody
 * picks one view from `loaded`, `failed` and the rows: loading, failure with or without a list,
 * empty, or the list. Each row then becomes either a signed transaction's card or an explorer
 * transfer's card. Clicks go back to the state as method calls, and the observer components redraw
 * when what they read changes.
 */
import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { HistoryRecord } from "../../api";
import { useServices } from "../../services/context";
import { w } from "../../theme/sizing";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { NoDataAnimation } from "../../widgets/vector_animations";
import { convert, cutText } from "../../utils/text";
import { CircularProgress } from "../../widgets/progress";
import { RowBoundary } from "../../widgets/row_boundary";
import { SymbolIcon } from "../../widgets/symbol_icon";
import "./transaction_history.css";
import { STATUS_TEXT } from "../../services/review";
import {
  amountText,
  convertedTime,
  FETCH_FAILED_TEXT,
  FROM_CHAIN_TEXT,
  historyRowKeys,
  lastUpdatedText,
  READING_CHAIN_TEXT,
  SUSPICIOUS_TEXT,
  TransactionHistoryState,
  type HistoryRow,
} from "./transaction_history_state";
import type { TrackedTransaction } from "../../services/transaction_tracker";

/** An address or hash as the card shows it; whatever the explorer sent, never more than a line. */
const short = (text: string) => convert(cutText(text));

/**
 * Not an observer: it gets a plain record and an already computed `suspicious`, so Row is the one
 * that has to follow the state and pass new props down.
 */
function HistoryCard({
  record,
  onCopy,
  suspicious = false,
}: {
  record: HistoryRecord;
  onCopy: () => void;
  suspicious?: boolean;
}) {
  return (
    <li data-history-hash={record.hash} className="k-history-card">
      {suspicious && (
        <p data-suspicious="" className="k-history-suspicious">
          {SUSPICIOUS_TEXT}
        </p>
      )}
      <div className="k-history-top">
        <b data-amount="" className="k-history-amount">
          {amountText(record)}
        </b>
        <span data-time="" className="k-history-small k-history-time">
          {convertedTime(record.timeStamp)}
        </span>
      </div>
      <div className="k-history-hash-line">
        <span data-hash="" className="k-history-hash">
          Hash : {short(record.hash)}
        </span>
        <button type="button" aria-label="Copy hash" onClick={onCopy} className="k-history-copy">
          <SymbolIcon svg={copySvg} size={w(18)} color={MyColors.primaryColor} />
        </button>
      </div>
      <div className="k-history-parties k-history-small">
        <span data-from="">
          From : <br />
          {short(record.from)}
        </span>
        <span data-to="" className="k-history-to">
          To : <br />
          {short(record.to)}
        </span>
      </div>
    </li>
  );
}

/** A transaction this app signed, until the explorer lists it: what it does, its state, its hash. */
const TrackedCard = observer(function TrackedCard({
  entry,
  state,
}: {
  entry: TrackedTransaction;
  state: TransactionHistoryState;
}) {
  // `replacing` holds one hash for the whole screen, so preparing or reviewing one replacement
  // disables these buttons on every tracked card, not just on its own.
  const busy = state.replacing !== null;
  // `at` is in milliseconds and convertedTime takes whole seconds. The floor matters:
  // 1709647620123 becomes 1709647620, while 1709647620.123 would fail the digits-only check and
  // show a dash. A cancellation that is itself stuck can still be sped up, but gets no cancel
  // button of its own.
  return (
    <li data-tracked-hash={entry.hash} className="k-history-card k-history-card--tracked">
      <div className="k-history-top">
        <b data-label="" className="k-history-amount">
          {entry.label}
        </b>
        <span data-time="" className="k-history-small k-history-time">
          {convertedTime(Math.floor(entry.at / 1000))}
        </span>
      </div>
      <span data-tracked-status={entry.status} className="k-history-status">
        {STATUS_TEXT[entry.status]}
      </span>
      <div className="k-history-hash-line">
        <span data-hash="" className="k-history-hash">
          Hash : {convert(entry.hash)}
        </span>
        <button
          type="button"
          aria-label="Copy hash"
          onClick={() => void state.copyHash(entry.hash)}
          className="k-history-copy"
        >
          <SymbolIcon svg={copySvg} size={w(18)} color={MyColors.primaryColor} />
        </button>
      </div>
      {state.canReplace(entry) && (
        <div className="k-history-actions">
          <button
            type="button"
            disabled={busy}
            onClick={() => void state.speedUp(entry.hash)}
            className="k-history-small-button"
          >
            Speed up
          </button>
          {entry.kind !== "cancel" && (
            <button
              type="button"
              disabled={busy}
              onClick={() => void state.cancelTransaction(entry.hash)}
              className="k-history-small-button"
            >
              Cancel transaction
            </button>
          )}
        </div>
      )}
    </li>
  );
});

const Row = observer(function Row({ row, state }: { row: HistoryRow; state: TransactionHistoryState }) {
  if (row.kind === "tracked") return <TrackedCard entry={row.entry} state={state} />;
  // Read inside the observer because the wallet and the paid recipients are loaded separately from
  // the list: a row may first be drawn unmarked and gain its mark when they arrive. The same value
  // goes to copyHash, so a marked row's copy message is the warning.
  const suspicious = state.suspicious(row.record);
  return (
    <HistoryCard
      record={row.record}
      suspicious={suspicious}
      onCopy={() => void state.copyHash(row.record.hash, suspicious)}
    />
  );
});

/** The rows in one list; the tracked ones alone while the explorer's part is not there. */
function Rows({ rows, state }: { rows: HistoryRow[]; state: TransactionHistoryState }) {
  if (rows.length === 0) return null;
  // Keys are worked out over the whole list at once, since two identical transfers in one
  // transaction can only be told apart by seeing both. The key sits on RowBoundary, the outermost
  // element of each item, where React looks for it.
  const keys = historyRowKeys(rows);
  return (
    <ul aria-label="Transactions" className="k-history-list">
      {rows.map((row, i) => (
        <RowBoundary key={keys[i]}>
          <Row row={row} state={state} />
        </RowBoundary>
      ))}
    </ul>
  );
}

/** What failed and why, with "Try again"; `overList` when the kept list follows it. */
function FailureLine({ state, overList = false }: { state: TransactionHistoryState; overList?: boolean }) {
  // Reads `reason` without observing it. The state sets `reason` in the same action as `failed`,
  // so the text is already there when this line first appears.
  return (
    <div
      role="alert"
      className={`k-history-centred k-history-failure${overList ? " k-history-failure--over-list" : ""}`}
    >
      <p className="k-history-failure-title">{FETCH_FAILED_TEXT}</p>
      <p data-reason="" className="k-history-reason">
        {state.reason}
      </p>
      <CustomButton text="Try again" onTap={() => state.retry()} />
    </div>
  );
}

/** The node's logs being read, or the mark of what they gave. */
const ChainNotes = observer(function ChainNotes({ state }: { state: TransactionHistoryState }) {
  // A line, not a spinner: the failure and the kept list are the screen's answer already.
  if (state.readingChain)
    return (
      <p role="status" data-reading-chain="" className="k-history-note">
        {READING_CHAIN_TEXT}
      </p>
    );
  // `fromChain` turns true only after the node's transfers were merged in. If reading them failed,
  // it stays false and nothing is said here.
  return state.fromChain ? (
    <p data-from-chain="" className="k-history-note">
      {FROM_CHAIN_TEXT}
    </p>
  ) : null;
});

/** The explorer failed with transfers to show: when the kept list is from, the failure, then the list. */
const FallbackBody = observer(function FallbackBody({
  rows,
  state,
}: {
  rows: HistoryRow[];
  state: TransactionHistoryState;
}) {
  // `cachedAt` is null when no list had been kept and the rows came from the node alone, so there
  // is no time to show. `overList` only changes the failure line's styling, because here a list
  // follows it.
  return (
    <>
      {state.cachedAt !== null && (
        <p data-last-updated="" className="k-history-note k-history-note--first">
          {lastUpdatedText(state.cachedAt)}
        </p>
      )}
      <FailureLine state={state} overList />
      <ChainNotes state={state} />
      <Rows rows={rows} state={state} />
    </>
  );
});

/** "Export CSV" in the title bar, once there are transfers to write. */
const ExportButton = observer(function ExportButton({ state }: { state: TransactionHistoryState }) {
  // Checking `loaded` is not redundant: a retry clears the flag but leaves the old records in
  // place, so without it the button would stay up during the reload. Tracked rows do not count,
  // because the export writes explorer records only.
  if (!state.loaded || !state.rows.some((r) => r.kind === "explorer")) return null;
  return (
    <button
      type="button"
      disabled={state.exporting}
      onClick={() => void state.exportCsv()}
      className="k-history-small-button"
    >
      Export CSV
    </button>
  );
});

const HistoryBody = observer(function HistoryBody({ state }: { state: TransactionHistoryState }) {
  const rows = state.rows;
  // Separated out because two of the views below show the signed transactions without any explorer
  // rows, and because comparing the two lengths tells whether there are such rows at all.
  const tracked = rows.filter((row) => row.kind === "tracked");
  // The signed transactions are loaded beside the fetch and may be there first, so they show above
  // the spinner. Passing `rows` instead would also bring back the previous explorer records during
  // a retry.
  if (!state.loaded) {
    return (
      <>
        <Rows rows={tracked} state={state} />
        <div className="k-history-centred k-history-loading">
          <CircularProgress size={w(40)} label="Loading transactions" />
        </div>
      </>
    );
  }
  // More rows than tracked ones means there are transfers to show despite the failure: 3 rows with
  // 1 tracked leave 2 from the kept list or the node. This can become true later, when the node's
  // transfers arrive after a failure that had no kept list.
  if (state.failed && rows.length > tracked.length) return <FallbackBody rows={rows} state={state} />;
  if (state.failed) {
    return (
      <>
        <Rows rows={tracked} state={state} />
        <FailureLine state={state} />
        <ChainNotes state={state} />
      </>
    );
  }
  // Reached only after a successful load, so an empty list here really means no transfers and no
  // signed transactions; failures have returned above.
  if (rows.length === 0) {
    return (
      <div className="k-history-centred k-history-empty">
        <NoDataAnimation size={w(150)} />
        <p className="k-history-empty-text">No Data Available</p>
      </div>
    );
  }
  return <Rows rows={rows} state={state} />;
});

/** The wallet's token transfers as the block explorer lists them. */
export function TransactionHistory({ origin }: { origin: string }) {
  const services = useServices();
  // The initialiser function runs on the first render only, so the state object survives redraws.
  // A later change of `services` or `origin` does not reach it.
  const [state] = useState(() => new TransactionHistoryState(services, origin));
  useEffect(() => {
    // Effects may run again on the same state object, as in React's strict mode. open() starts the
    // loading only the first time; after a close() it just takes up the watching again.
    state.open();
    return () => state.close();
  }, [state]);
  // A waiting row offers its speed-up once it has waited long enough.
  useEffect(() => {
    // Passing time changes nothing observable by itself, so the tick moves `state.now` on. A
    // transaction signed 29 seconds ago has no buttons yet; the first tick at 30 seconds or later
    // brings them.
    const timer = setInterval(() => state.tick(), 1000);
    return () => clearInterval(timer);
  }, [state]);
  return (
    <>
      <AppBarHeader title="Transactions History" actions={<ExportButton state={state} />} />
      <main className="k-history-main">
        <HistoryBody state={state} />
      </main>
    </>
  );
}
