import copySvg from "@material-symbols/svg-400/outlined/content_copy.svg?raw";
import { observer } from "mobx-react-lite";
import { useEffect, useState } from "react";
import type { HistoryRecord } from "../../api";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { MyColors, primaryAlpha } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { CustomButton } from "../../widgets/button";
import { NoDataAnimation } from "../../widgets/vector_animations";
import { convert, cutText } from "../../utils/text";
import { CircularProgress } from "../../widgets/progress";
import { RowBoundary } from "../../widgets/row_boundary";
import { SymbolIcon } from "../../widgets/symbol_icon";
import { STATUS_TEXT } from "../../services/review";
import {
  amountText,
  convertedTime,
  FETCH_FAILED_TEXT,
  FROM_CHAIN_TEXT,
  lastUpdatedText,
  READING_CHAIN_TEXT,
  SUSPICIOUS_TEXT,
  TransactionHistoryState,
  type HistoryRow,
} from "./transaction_history_state";
import type { TrackedTransaction } from "../../services/transaction_tracker";

/** An address or hash as the card shows it; whatever the explorer sent, never more than a line. */
const short = (text: string) => convert(cutText(text));

/** A row's card: an explorer's row framed solid, one of the app's own dashed until it is listed. */
const cardStyle = (border: "solid" | "dashed") =>
  ({
    listStyle: "none",
    display: "flex",
    flexDirection: "column",
    gap: h(6),
    padding: w(12),
    borderRadius: r(16),
    background: primaryAlpha(0.08),
    border: `1px ${border} ${MyColors.primaryColor}`,
  }) as const;

const SMALL = { fontSize: sp(11), opacity: 0.85 } as const;
const TOP_LINE = {
  display: "flex",
  alignItems: "baseline",
  justifyContent: "space-between",
  gap: w(8),
} as const;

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
    <li data-history-hash={record.hash} style={cardStyle("solid")}>
      {suspicious && (
        <p data-suspicious="" style={{ margin: 0, fontSize: sp(13), fontWeight: 700, color: "#ff8a80" }}>
          {SUSPICIOUS_TEXT}
        </p>
      )}
      <div style={TOP_LINE}>
        <b data-amount="" style={{ fontSize: sp(15), overflowWrap: "anywhere" }}>
          {amountText(record)}
        </b>
        <span data-time="" style={{ ...SMALL, flexShrink: 0 }}>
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
      <div style={{ display: "flex", justifyContent: "space-between", gap: w(8), ...SMALL }}>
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

const STATUS_COLOUR: Partial<Record<TrackedTransaction["status"], string>> = {
  confirmed: "#69f0ae",
  failed: "#ff8a80",
  dropped: "#ff8a80",
};

const smallButton = {
  padding: `${w(6)} ${w(12)}`,
  minHeight: 36,
  borderRadius: r(16),
  border: `1px solid ${MyColors.primaryColor}`,
  background: "none",
  color: "inherit",
  fontSize: sp(12),
  fontWeight: 600,
  cursor: "pointer",
} as const;

/** A transaction this app signed, until the explorer lists it: what it does, its state, its hash. */
const TrackedCard = observer(function TrackedCard({
  entry,
  state,
}: {
  entry: TrackedTransaction;
  state: TransactionHistoryState;
}) {
  const busy = state.replacing !== null;
  return (
    <li data-tracked-hash={entry.hash} style={cardStyle("dashed")}>
      <div style={TOP_LINE}>
        <b data-label="" style={{ fontSize: sp(15), overflowWrap: "anywhere" }}>
          {entry.label}
        </b>
        <span data-time="" style={{ ...SMALL, flexShrink: 0 }}>
          {convertedTime(Math.floor(entry.at / 1000))}
        </span>
      </div>
      <span
        data-tracked-status={entry.status}
        style={{ fontSize: sp(13), fontWeight: 600, color: STATUS_COLOUR[entry.status] }}
      >
        {STATUS_TEXT[entry.status]}
      </span>
      <div style={{ display: "flex", alignItems: "center", justifyContent: "space-between", gap: w(8) }}>
        <span data-hash="" style={{ fontSize: sp(12) }}>
          Hash : {convert(entry.hash)}
        </span>
        <button
          type="button"
          aria-label="Copy hash"
          onClick={() => void state._copyHash(entry.hash)}
          style={{ background: "none", border: 0, padding: w(6), margin: `-${w(6)}`, cursor: "pointer" }}
        >
          <SymbolIcon svg={copySvg} size={w(18)} color={MyColors.primaryColor} />
        </button>
      </div>
      {state.canReplace(entry) && (
        <div style={{ display: "flex", gap: w(8), justifyContent: "flex-end" }}>
          <button
            type="button"
            disabled={busy}
            onClick={() => void state.speedUp(entry.hash)}
            style={smallButton}
          >
            Speed up
          </button>
          {entry.kind !== "cancel" && (
            <button
              type="button"
              disabled={busy}
              onClick={() => void state.cancelTransaction(entry.hash)}
              style={smallButton}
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
  const suspicious = state.suspicious(row.record);
  return (
    <HistoryCard
      record={row.record}
      suspicious={suspicious}
      onCopy={() => void state._copyHash(row.record.hash, suspicious)}
    />
  );
});

const listStyle = {
  margin: 0,
  padding: w(16),
  display: "flex",
  flexDirection: "column",
  gap: h(12),
} as const;

/** The rows in one list; the tracked ones alone while the explorer's part is not there. */
function Rows({ rows, state }: { rows: HistoryRow[]; state: TransactionHistoryState }) {
  if (rows.length === 0) return null;
  return (
    <ul aria-label="Transactions" style={listStyle}>
      {rows.map((row, i) => (
        <RowBoundary key={row.kind === "tracked" ? row.entry.hash : `explorer-${i}`}>
          <Row row={row} state={state} />
        </RowBoundary>
      ))}
    </ul>
  );
}

const centred = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  textAlign: "center",
} as const;

/** What failed and why, with "Try again". */
function FailureLine({ state, padding }: { state: TransactionHistoryState; padding: string }) {
  return (
    <div role="alert" style={{ ...centred, gap: h(8), padding }}>
      <p style={{ margin: 0, fontSize: sp(15), fontWeight: 600 }}>{FETCH_FAILED_TEXT}</p>
      <p data-reason="" style={{ margin: 0, fontSize: sp(13), opacity: 0.85, overflowWrap: "anywhere" }}>
        {state.reason}
      </p>
      <CustomButton text="Try again" onTap={() => state.retry()} style={{ marginTop: h(8) }} />
    </div>
  );
}

const NOTE = {
  margin: 0,
  padding: `${h(4)} ${w(16)} 0`,
  fontSize: sp(12),
  opacity: 0.85,
  textAlign: "center",
} as const;

/** The node's logs being read, or the mark of what they gave. */
const ChainNotes = observer(function ChainNotes({ state }: { state: TransactionHistoryState }) {
  // A line, not a spinner: the failure and the kept list are the screen's answer already.
  if (state.readingChain)
    return (
      <p role="status" data-reading-chain="" style={NOTE}>
        {READING_CHAIN_TEXT}
      </p>
    );
  return state.fromChain ? (
    <p data-from-chain="" style={NOTE}>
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
  return (
    <>
      {state.cachedAt !== null && (
        <p data-last-updated="" style={{ ...NOTE, paddingTop: h(12) }}>
          {lastUpdatedText(state.cachedAt)}
        </p>
      )}
      <FailureLine state={state} padding={`${h(12)} ${w(24)} 0`} />
      <ChainNotes state={state} />
      <Rows rows={rows} state={state} />
    </>
  );
});

/** "Export CSV" in the title bar, once there are transfers to write. */
const ExportButton = observer(function ExportButton({ state }: { state: TransactionHistoryState }) {
  if (!state.loaded || !state.rows.some((r) => r.kind === "explorer")) return null;
  return (
    <button
      type="button"
      disabled={state.exporting}
      onClick={() => void state.exportCsv()}
      style={smallButton}
    >
      Export CSV
    </button>
  );
});

const HistoryBody = observer(function HistoryBody({ state }: { state: TransactionHistoryState }) {
  const rows = state.rows;
  const tracked = rows.filter((row) => row.kind === "tracked");
  if (!state.loaded) {
    return (
      <>
        <Rows rows={tracked} state={state} />
        <div style={{ ...centred, flex: 1, justifyContent: "center" }}>
          <CircularProgress size={w(40)} label="Loading transactions" />
        </div>
      </>
    );
  }
  if (state.failed && rows.length > tracked.length) return <FallbackBody rows={rows} state={state} />;
  if (state.failed) {
    return (
      <>
        <Rows rows={tracked} state={state} />
        <FailureLine state={state} padding={`${h(690 / 4)} ${w(24)} 0`} />
        <ChainNotes state={state} />
      </>
    );
  }
  if (rows.length === 0) {
    return (
      <div style={{ ...centred, paddingTop: h(690 / 4) }}>
        <NoDataAnimation size={w(150)} style={{ borderRadius: r(16) }} />
        <p style={{ margin: `${h(8)} 0 0`, fontSize: sp(15) }}>No Data Available</p>
      </div>
    );
  }
  return <Rows rows={rows} state={state} />;
});

/** The wallet's token transfers as the block explorer lists them. */
export function TransactionHistory({ origin }: { origin: string }) {
  const services = useServices();
  const [state] = useState(() => new TransactionHistoryState(services, origin));
  useEffect(() => {
    state.open();
    return () => state.close();
  }, [state]);
  // A waiting row offers its speed-up once it has waited long enough.
  useEffect(() => {
    const timer = setInterval(() => state.tick(), 1000);
    return () => clearInterval(timer);
  }, [state]);
  return (
    <>
      <AppBarHeader title="Transactions History" actions={<ExportButton state={state} />} />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", display: "flex", flexDirection: "column" }}>
        <HistoryBody state={state} />
      </main>
    </>
  );
}
