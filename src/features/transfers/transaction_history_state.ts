import { action, computed, makeObservable, observable, reaction, runInAction } from "mobx";
import type { HistoryRecord } from "../../api";
import { HistoryError } from "../../api/history_error";
import type { Services } from "../../services/services";
import type { Outgoing } from "../../chain/outgoing";
import { fixedText } from "../../utils/amounts";
import { errorText } from "../../utils/app_error";
import { lookAlikeOf, sameAddress } from "../../utils/look_alike";
import { cutText } from "../../utils/text";
import { NULL_TEXT, readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { identityKeys } from "../../widgets/row_keys";
import { LOAD_FAILED_MESSAGE, logFailure } from "../../services/common";
import { paidRecipients } from "../../services/recipient_guard";
import { readCachedHistory, writeCachedHistory } from "./history_cache";
import { CSV_MIME, csvFileName, historyCsv } from "./history_csv";
import { askToConfirm, feeText, knownPrices, priceNotes, type Review } from "../../services/review";
import {
  isOpen,
  transactionTracker,
  type TrackedTransaction,
  type TransactionTracker,
} from "../../services/transaction_tracker";

export const HASH_COPIED_MESSAGE = "Hash copied successfully.";
export const HASH_COPY_FAILED_MESSAGE = "The hash could not be copied to the clipboard. Please try again.";
/** The explorer client's own words for every failure; the reason goes beneath. */
export const FETCH_FAILED_TEXT = "Failed to fetch transactions";
/** Beneath the headline when the failure came from this side (no wallet address, no client code). */
export const FETCH_FAILED_HINT = "Check your connection and try again.";
export const TIME_PATTERN = "dd/MM/yyyy, hh:mm a";
/** What stands where a member of a transfer is not a number. */
export const NOT_A_NUMBER = "—";
/** Above a list that came, in part, from the node's logs rather than the explorer. */
export const FROM_CHAIN_TEXT = "from the chain: recent transfers only";
export const READING_CHAIN_TEXT = "Reading recent transfers from the chain…";
export const lastUpdatedText = (at: number) => `Last updated ${convertedTime(Math.floor(at / 1000))}`;
export const CSV_SAVED_MESSAGE = "The CSV file is in your downloads.";
export const CSV_UNAVAILABLE_MESSAGE = "This device has no way to share the CSV file.";
export const CSV_FAILED_MESSAGE = "The CSV file could not be written. Please try again.";
/** A rate-limited list is asked for once more after this long (the limits are per second). */
export const RATE_LIMIT_RETRY_MS = 1000;

const DECIMAL = /^\d+$/;
/** The largest time a Date holds, in seconds (ECMAScript's ±8.64e15 ms). */
const MAX_DATE_SECONDS = 8.64e12;

/** A Unix time in seconds as local date and time, e.g. 05/03/2024, 02:07 PM; "—" if it is none. */
export function convertedTime(seconds: string | number): string {
  const text = String(seconds);
  if (!DECIMAL.test(text)) return NOT_A_NUMBER;
  const s = Number(text);
  if (s > MAX_DATE_SECONDS) return NOT_A_NUMBER;
  return patternText(new Date(s * 1000));
}

const two = (n: number) => String(n).padStart(2, "0");

/**
 * A date as TIME_PATTERN writes it, from the date's own local fields: they follow the
 * device's zone as it is now, and cost nothing to set up (an Intl formatter takes ~0.1 ms).
 */
function patternText(date: Date): string {
  const hours = date.getHours();
  const day = `${two(date.getDate())}/${two(date.getMonth() + 1)}/${String(date.getFullYear()).padStart(4, "0")}`;
  return `${day}, ${two(hours % 12 || 12)}:${two(date.getMinutes())} ${hours < 12 ? "AM" : "PM"}`;
}

/** A card's amount: the value in whole tokens with five decimals (or "—"), then the symbol. */
export function amountText(record: HistoryRecord): string {
  const symbol = record.tokenSymbol === NULL_TEXT ? "BNB" : cutText(record.tokenSymbol);
  const decimalsText = record.tokenDecimal === NULL_TEXT ? "18" : record.tokenDecimal;
  if (!DECIMAL.test(record.value) || !DECIMAL.test(decimalsText)) return `${NOT_A_NUMBER} ${symbol}`;
  const amount = Number(record.value) / 10 ** Number(decimalsText);
  return `${Number.isFinite(amount) ? fixedText(amount, 5) : NOT_A_NUMBER} ${symbol}`;
}

export const SUSPICIOUS_TEXT = "Suspicious: look-alike address";
export const SUSPICIOUS_COPY_MESSAGE =
  "Hash copied. This transfer looks like address poisoning: never pay an address taken from it.";

/**
 * A transfer planted to be copied from: one of value 0 (anyone can make a token write one,
 * to or "from" any wallet), or one whose other side looks like a recipient this wallet paid.
 */
export function isSuspicious(record: HistoryRecord, wallet: string, paid: readonly string[]): boolean {
  const incoming = sameAddress(record.to, wallet);
  const outgoing = sameAddress(record.from, wallet);
  if (incoming === outgoing) return false;
  if (/^0+$/.test(record.value)) return true;
  return lookAlikeOf(incoming ? record.from : record.to, paid) !== null;
}

/** A transaction still waiting this long after it was signed may be sped up or cancelled. */
export const STUCK_AFTER_MS = 30_000;
export const SPEED_UP_TITLE = "Speed up the transaction";
export const CANCEL_TITLE = "Cancel the transaction";
export const SPEED_UP_NOTE =
  "The same transaction again at the same nonce, for a higher network fee: whichever the network takes first runs, the other never does.";
export const CANCEL_NOTE =
  "0 BNB to your own wallet at the waiting transaction's nonce: when the network takes it, the waiting one never runs. Only the network fee is spent.";

/** One row of the list: a transaction this app signed and follows, or a transfer the explorer lists. */
export type HistoryRow =
  { kind: "tracked"; entry: TrackedTransaction } | { kind: "explorer"; record: HistoryRecord };

/**
 * The wallet's own signed transactions first (newest first), then the explorer's transfers.
 * Once the explorer lists a hash only its row shows; the one it replaced goes with it.
 */
export function historyRows(
  tracked: readonly TrackedTransaction[],
  records: readonly HistoryRecord[],
  wallet: string,
): HistoryRow[] {
  const listed = new Set(records.map((r) => r.hash.toLowerCase()));
  const mine = wallet.toLowerCase();
  const own = tracked.filter((e) => e.from.toLowerCase() === mine);
  // A listed replacement took the nonce: the one it replaced can never run, whatever it reads yet.
  const shown = own.filter(
    (e) =>
      !listed.has(e.hash.toLowerCase()) &&
      !own.some((x) => x.replaces === e.hash && listed.has(x.hash.toLowerCase())),
  );
  return [
    ...[...shown].sort((a, b) => b.at - a.at).map((entry) => ({ kind: "tracked" as const, entry })),
    ...records.map((record) => ({ kind: "explorer" as const, record })),
  ];
}

const transferKey = (r: HistoryRecord) =>
  [r.hash, r.contractAddress, r.from, r.to, r.value].map((v) => v.toLowerCase()).join("\n");

/**
 * The rows' list keys: a tracked transaction by its hash, a transfer by what tells it from the
 * other transfers of its transaction (one hash can move several tokens, or one token twice).
 */
export function historyRowKeys(rows: readonly HistoryRow[]): string[] {
  return identityKeys(rows, (row) =>
    row.kind === "tracked"
      ? `tracked\n${row.entry.hash.toLowerCase()}`
      : `explorer\n${transferKey(row.record)}`,
  );
}

/**
 * The node's recent transfers with the cached list, each transfer once, newest first (by
 * time; one without a time goes last, in the order it came).
 */
export function mergeTransfers(
  fromChain: readonly HistoryRecord[],
  cached: readonly HistoryRecord[],
): HistoryRecord[] {
  const seen = new Set<string>();
  const all = [...fromChain, ...cached].filter((r) => {
    const key = transferKey(r);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
  const time = (r: HistoryRecord) => (DECIMAL.test(r.timeStamp) ? Number(r.timeStamp) : -Infinity);
  return all
    .map((r, i) => ({ r, i }))
    .sort((a, b) => time(b.r) - time(a.r) || a.i - b.i)
    .map((x) => x.r);
}

/**
 * Whether a row offers "Speed up" and "Cancel transaction": still waiting in the node's pool
 * after STUCK_AFTER_MS, with no replacement of it on the way.
 */
export function mayReplace(
  entry: TrackedTransaction,
  tracked: readonly TrackedTransaction[],
  now: number,
): boolean {
  if (entry.status !== "pending" || now - entry.at < STUCK_AFTER_MS) return false;
  return !tracked.some((x) => x.replaces === entry.hash && isOpen(x.status));
}

/** "1.5 KVT, 2 USDT" from a tracked transaction's amounts. */
function amountsText(entry: TrackedTransaction): string[] {
  return Object.entries(entry.amounts ?? {}).map(([asset, amount]) => `${amount} ${asset.toUpperCase()}`);
}

function historyError(e: unknown): HistoryError | null {
  return e instanceof HistoryError ? e : null;
}

/** The wallet's token transfers from the block explorer, newest first; fetched once per opening. */
export class TransactionHistoryState {
  records: HistoryRecord[] = [];
  loaded = false;
  /** The fetch failed: told apart from an empty history. */
  failed = false;
  /** Why it failed, in one line; the service's own words when it refused. */
  reason = "";
  /** When the explorer gave the kept list shown after a failure; null when none is shown. */
  cachedAt: number | null = null;
  /** The list holds transfers read from the node's logs (the explorer refused). */
  fromChain = false;
  /** The node's logs are being read after the explorer refused. */
  readingChain = false;
  /** The CSV file is being written or shared. */
  exporting = false;
  /** The current wallet's address, for picking its own signed transactions. */
  wallet = "";
  /** The recipients this wallet paid, to tell a look-alike by. */
  paid: string[] = [];
  /** The screen's clock, moved on by the view, so a waiting row's controls show in time. */
  now = Date.now();
  /** The hash whose speed-up or cancel is being prepared or reviewed: one at a time. */
  replacing: string | null = null;
  private opened = false;
  private fetching = false;
  private tracker: TransactionTracker | null = null;
  private trackerShown = false;
  private closed = false;
  private stopWatching: (() => void) | null = null;
  /** Counts the fetches, so a late answer of an older one changes nothing. */
  private generation = 0;

  constructor(
    private readonly services: Services,
    /** Where the screen was opened from ("home_menu"); it changes nothing. */
    readonly origin: string,
  ) {
    makeObservable<TransactionHistoryState, "trackerShown">(this, {
      records: observable.ref,
      loaded: observable,
      failed: observable,
      reason: observable,
      cachedAt: observable,
      fromChain: observable,
      readingChain: observable,
      exporting: observable,
      wallet: observable,
      paid: observable.ref,
      now: observable,
      replacing: observable,
      trackerShown: observable,
      rows: computed,
      tick: action,
    });
  }

  open(): void {
    // Shown again (a remount): the quiet fetches go on.
    this.closed = false;
    if (this.trackerShown) this.watch();
    if (this.opened) return;
    this.opened = true;
    void this.showTracked();
    void this.getTransactionHistory();
  }

  /** The tracked transactions of the current wallet above the explorer's list. */
  get rows(): HistoryRow[] {
    const tracked = this.trackerShown && this.tracker ? this.tracker.entries : [];
    return historyRows(tracked, this.records, this.wallet);
  }

  /** Whether the row of this transaction offers its speed-up and cancel now. */
  canReplace(entry: TrackedTransaction): boolean {
    return this.tracker !== null && mayReplace(entry, this.tracker.entries, this.now);
  }

  /** Whether an explorer's row is marked as planted. */
  suspicious(record: HistoryRecord): boolean {
    return this.wallet !== "" && isSuspicious(record, this.wallet, this.paid);
  }

  tick(now = Date.now()): void {
    this.now = now;
  }

  /** The screen is gone: no more quiet fetches. */
  close(): void {
    this.closed = true;
    this.stopWatching?.();
    this.stopWatching = null;
  }

  private async showTracked(): Promise<void> {
    try {
      const wallet = await readText(this.services.prefs, U_ID);
      const tracker = transactionTracker(this.services);
      await tracker.restore();
      this.tracker = tracker;
      runInAction(() => {
        this.wallet = wallet;
        this.trackerShown = true;
      });
      if (!this.closed) this.watch();
    } catch (e) {
      logFailure("Reading the sent transactions failed:", e);
      return;
    }
    try {
      const paid = await paidRecipients(this.services, this.wallet);
      runInAction(() => (this.paid = paid));
    } catch (e) {
      // Value-0 transfers are still marked; look-alikes need the list.
      logFailure("Reading the paid recipients failed:", e);
    }
  }

  /** A row that has just ended may be in the explorer's list by now: it is asked once more, quietly. */
  private watch(): void {
    if (this.stopWatching) return;
    this.stopWatching = reaction(
      () => this.rows.filter((r) => r.kind === "tracked" && !isOpen(r.entry.status)).length,
      (ended, before) => {
        if (ended > before) void this.fetchQuietly();
      },
    );
  }

  /** The explorer's list again, with no loading state; a failure keeps the rows shown. */
  private async fetchQuietly(): Promise<void> {
    if (this.fetching || !this.loaded || this.closed) return;
    this.fetching = true;
    try {
      const generation = this.generation;
      const records = await this.fetchOnce(true);
      if (!this.closed && generation === this.generation) this.showFetched(records);
    } catch (e) {
      logFailure("Fetching the transactions again failed:", e);
    } finally {
      this.fetching = false;
    }
  }

  /** "Speed up": the same call at the same nonce for more gas price, through the review sheet. */
  speedUp(hash: string): Promise<void> {
    return this.replaceWith(hash, "speed-up");
  }

  /** "Cancel transaction": 0 BNB to itself at the same nonce, through the review sheet. */
  cancelTransaction(hash: string): Promise<void> {
    return this.replaceWith(hash, "cancel");
  }

  private async replaceWith(hash: string, how: "speed-up" | "cancel"): Promise<void> {
    const tracker = this.tracker;
    const entry = tracker?.find(hash);
    if (this.replacing !== null || !tracker || !entry) return;
    runInAction(() => (this.replacing = hash));
    let out: Outgoing | null = null;
    try {
      const chain = await this.services.chain();
      out = await chain.outgoing();
      const prepared =
        how === "speed-up" ? await tracker.prepareSpeedUp(hash) : await tracker.prepareCancel(hash);
      const bnb = await chain.getNativeBalance(chain.client(), entry.from);
      if (prepared.fee + prepared.value > bnb) throw out.nothingSent(out.notEnoughBnb);
      const prices = knownPrices(this.services);
      const fee = feeText(prepared.fee, prices.bnbUsd);
      const notes = [
        how === "speed-up" ? SPEED_UP_NOTE : CANCEL_NOTE,
        ...out.feeNotes({ gasPrice: prepared.gasPrice, fee: prepared.fee, bnbUsd: prices.bnbUsd }),
        ...priceNotes(prices),
      ];
      const review: Review =
        how === "speed-up"
          ? {
              title: SPEED_UP_TITLE,
              leaves: amountsText(entry),
              arrives: [],
              steps: [{ label: entry.label, fee }],
              fee,
              notes,
              revert: null,
            }
          : {
              title: CANCEL_TITLE,
              leaves: [],
              arrives: [],
              steps: [{ label: `Cancel: ${entry.label}`, fee }],
              fee,
              notes,
              revert: null,
            };
      // Cancel on the sheet signs nothing.
      if (!(await askToConfirm(this.services.nav, review))) return;
      await tracker.replace(hash, prepared);
    } catch (e) {
      if (out) ShowSnackBar.showMessage(this.services, out.asChainError(e).message, "error");
      else {
        logFailure("Loading the chain layer failed:", e);
        ShowSnackBar.showMessage(this.services, LOAD_FAILED_MESSAGE, "error");
      }
    } finally {
      runInAction(() => (this.replacing = null));
    }
  }

  /** "Try again": the loading state, then one more fetch. */
  retry(): void {
    if (this.fetching) return;
    runInAction(() => {
      this.loaded = false;
      this.failed = false;
      this.reason = "";
      this.cachedAt = null;
      this.fromChain = false;
      this.readingChain = false;
    });
    void this.getTransactionHistory();
  }

  async getTransactionHistory(): Promise<void> {
    this.fetching = true;
    const generation = ++this.generation;
    let records: HistoryRecord[] = [];
    let reason: string | null = null;
    try {
      records = await this.fetchOnce(true);
    } catch (e) {
      // Only the explorer's own reason tells the user anything.
      reason = errorText(historyError(e), FETCH_FAILED_HINT);
      logFailure(`Fetching the transactions failed (${reason}):`, e);
    } finally {
      this.fetching = false;
    }
    if (reason === null) {
      this.showFetched(records);
      return;
    }
    await this.showFallback(reason, generation);
  }

  /** The explorer's list: shown, and kept for the wallet in case a later request fails. */
  private showFetched(records: HistoryRecord[]): void {
    // A fallback still reading the node's logs is over.
    this.generation++;
    runInAction(() => {
      this.records = records;
      this.failed = false;
      this.reason = "";
      this.cachedAt = null;
      this.fromChain = false;
      this.readingChain = false;
      this.loaded = true;
    });
    void this.keep(records);
  }

  private async keep(records: HistoryRecord[]): Promise<void> {
    try {
      const address = await readText(this.services.prefs, U_ID);
      if (address) await writeCachedHistory(this.services.prefs, address, records, Date.now());
    } catch (e) {
      logFailure("Keeping the transactions failed:", e);
    }
  }

  /**
   * The explorer refused: the failure line with the kept list at once, then the node's
   * recent transfers merged in. A node that refuses its logs leaves the two as they are.
   */
  private async showFallback(reason: string, generation: number): Promise<void> {
    let address = "";
    let cached: Awaited<ReturnType<typeof readCachedHistory>> = null;
    try {
      address = await readText(this.services.prefs, U_ID);
      cached = address ? await readCachedHistory(this.services.prefs, address) : null;
    } catch (e) {
      logFailure("Reading the kept transactions failed:", e);
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.records = cached?.records ?? [];
      this.cachedAt = cached?.at ?? null;
      this.fromChain = false;
      this.failed = true;
      this.reason = reason;
      this.readingChain = address !== "";
      this.loaded = true;
    });
    if (!address) return;
    let fromChain: HistoryRecord[] | null = null;
    try {
      const chain = await this.services.chain();
      fromChain = await chain.recentTransfers(address);
    } catch (e) {
      logFailure("Reading the recent transfers from the chain failed:", e);
    }
    if (generation !== this.generation) return;
    runInAction(() => {
      this.readingChain = false;
      if (fromChain === null) return;
      this.records = mergeTransfers(fromChain, cached?.records ?? []);
      this.fromChain = true;
    });
  }

  /** "Export CSV": the transfers shown, as a download on the web or through the share sheet. */
  async exportCsv(): Promise<void> {
    if (this.exporting) return;
    const records = this.rows.flatMap((r) => (r.kind === "explorer" ? [r.record] : []));
    runInAction(() => (this.exporting = true));
    try {
      const wallet = this.wallet || (await readText(this.services.prefs, U_ID));
      const outcome = await this.services.files.saveFile(
        csvFileName(wallet, Date.now()),
        historyCsv(records, wallet),
        CSV_MIME,
      );
      if (outcome === "saved") ShowSnackBar.showMessage(this.services, CSV_SAVED_MESSAGE, "success");
      if (outcome === "unavailable")
        ShowSnackBar.showMessage(this.services, CSV_UNAVAILABLE_MESSAGE, "error");
    } catch (e) {
      logFailure("Exporting the transactions failed:", e);
      ShowSnackBar.showMessage(this.services, CSV_FAILED_MESSAGE, "error");
    } finally {
      runInAction(() => (this.exporting = false));
    }
  }

  /** One request; a rate limit is waited out once before it counts as a failure. */
  private async fetchOnce(mayWait: boolean): Promise<HistoryRecord[]> {
    const address = await readText(this.services.prefs, U_ID);
    const api = await this.services.api();
    try {
      return await api.tokenTransfers(address);
    } catch (e) {
      if (!mayWait || !historyError(e)?.rateLimited) throw e;
      await this.services.delay(RATE_LIMIT_RETRY_MS);
      return this.fetchOnce(false);
    }
  }

  /** Copies a row's hash; for a suspicious row the message warns instead of cheering. */
  async copyHash(hash: string, suspicious = false): Promise<void> {
    try {
      await this.services.clipboard.write(hash);
    } catch (e) {
      logFailure("Writing the clipboard failed:", e);
      ShowSnackBar.showMessage(this.services, HASH_COPY_FAILED_MESSAGE, "error");
      return;
    }
    if (suspicious) ShowSnackBar.showMessage(this.services, SUSPICIOUS_COPY_MESSAGE, "error");
    else ShowSnackBar.showMessage(this.services, HASH_COPIED_MESSAGE, "success");
  }
}
