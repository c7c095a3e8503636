import { format } from "date-fns";
import { makeObservable, observable, runInAction } from "mobx";
import type { HistoryError, HistoryRecord } from "../api";
import type { Services } from "../app/services";
import { fixedText } from "../utils/amounts";
import { cutText } from "../utils/text";
import { NULL_TEXT, readText, U_ID } from "../vault/local_store";
import { ShowSnackBar } from "../widgets/messenger";
import { logFailure } from "./onboarding_support";

export const HASH_COPIED_MESSAGE = "Hash copied successfully.";
export const HASH_COPY_FAILED_MESSAGE = "The hash could not be copied to the clipboard. Please try again.";
/** The explorer client's own words for every failure; the reason goes beneath. */
export const FETCH_FAILED_TEXT = "Failed to fetch transactions";
/** Beneath the headline when the failure came from this side (no wallet address, no client code). */
export const FETCH_FAILED_HINT = "Check your connection and try again.";
export const TIME_PATTERN = "dd/MM/yyyy, hh:mm a";
/** What stands where a member of a transfer is not a number. */
export const NOT_A_NUMBER = "—";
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
  return format(new Date(s * 1000), TIME_PATTERN);
}

/** A card's amount: the value in whole tokens with five decimals (or "—"), then the symbol. */
export function amountText(record: HistoryRecord): string {
  const symbol = record.tokenSymbol === NULL_TEXT ? "BNB" : cutText(record.tokenSymbol);
  const decimalsText = record.tokenDecimal === NULL_TEXT ? "18" : record.tokenDecimal;
  if (!DECIMAL.test(record.value) || !DECIMAL.test(decimalsText)) return `${NOT_A_NUMBER} ${symbol}`;
  const amount = Number(record.value) / 10 ** Number(decimalsText);
  return `${Number.isFinite(amount) ? fixedText(amount, 5) : NOT_A_NUMBER} ${symbol}`;
}

/** The client's error, known by its name: the client's code is loaded only with the clients. */
function historyError(e: unknown): HistoryError | null {
  return e instanceof Error && e.name === "HistoryError" ? (e as HistoryError) : null;
}

/** The wallet's token transfers from the block explorer, newest first; fetched once per opening. */
export class TransactionHistoryState {
  records: HistoryRecord[] = [];
  loaded = false;
  /** The fetch failed: told apart from an empty history. */
  failed = false;
  /** Why it failed, in one line; the service's own words when it refused. */
  reason = "";
  private opened = false;
  private fetching = false;

  constructor(
    private readonly services: Services,
    /** Where the screen was opened from ("home_menu"); it changes nothing. */
    readonly origin: string,
  ) {
    makeObservable(this, {
      records: observable.ref,
      loaded: observable,
      failed: observable,
      reason: observable,
    });
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.getTransactionHistory();
  }

  /** "Try again": the loading state, then one more fetch. */
  retry(): void {
    if (this.fetching) return;
    runInAction(() => {
      this.loaded = false;
      this.failed = false;
      this.reason = "";
    });
    void this.getTransactionHistory();
  }

  async getTransactionHistory(): Promise<void> {
    this.fetching = true;
    let records: HistoryRecord[] = [];
    let reason: string | null = null;
    try {
      records = await this.fetchOnce(true);
    } catch (e) {
      reason = historyError(e)?.reason ?? FETCH_FAILED_HINT;
      logFailure(`Fetching the transactions failed (${reason}):`, e);
    } finally {
      this.fetching = false;
    }
    runInAction(() => {
      this.records = records;
      this.failed = reason !== null;
      this.reason = reason ?? "";
      this.loaded = true;
    });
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

  async _copyHash(hash: string): Promise<void> {
    try {
      await this.services.clipboard.write(hash);
    } catch (e) {
      logFailure("Writing the clipboard failed:", e);
      ShowSnackBar.showMessage(this.services, HASH_COPY_FAILED_MESSAGE, "error");
      return;
    }
    ShowSnackBar.showMessage(this.services, HASH_COPIED_MESSAGE, "success");
  }
}
