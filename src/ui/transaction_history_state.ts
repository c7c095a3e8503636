import { format } from "date-fns";
import { makeObservable, observable, runInAction } from "mobx";
import type { HistoryRecord } from "../api";
import type { Services } from "../app/services";
import { fixedText } from "../utils/amounts";
import { NULL_TEXT, readText, U_ID } from "../vault/local_store";
import { ShowSnackBar } from "../widgets/messenger";
import { logFailure } from "./onboarding_support";

export const HASH_COPIED_MESSAGE = "Hash copied successfully.";
export const HASH_COPY_FAILED_MESSAGE = "The hash could not be copied to the clipboard. Please try again.";
/** The explorer client's own words for every failure; with a hint, since nothing retries by itself. */
export const FETCH_FAILED_TEXT = "Failed to fetch transactions";
export const FETCH_FAILED_HINT = "Check your connection, then open History again.";
export const TIME_PATTERN = "dd/MM/yyyy, hh:mm a";

/** A Unix time in seconds as local date and time, e.g. 05/03/2024, 02:07 PM. */
export function convertedTime(seconds: string | number): string {
  const s = Number(seconds);
  if (!Number.isFinite(s)) return "";
  return format(new Date(s * 1000), TIME_PATTERN);
}

/** A card's amount: the value in whole tokens with five decimals, then the symbol. */
export function amountText(record: HistoryRecord): string {
  const decimals = record.tokenDecimal === NULL_TEXT ? 18 : parseInt(record.tokenDecimal, 10);
  const symbol = record.tokenSymbol === NULL_TEXT ? "BNB" : record.tokenSymbol;
  return `${fixedText(Number(record.value) / 10 ** decimals, 5)} ${symbol}`;
}

/** The wallet's token transfers from the block explorer, newest first; fetched once per opening. */
export class TransactionHistoryState {
  records: HistoryRecord[] = [];
  loaded = false;
  /** The fetch failed: told apart from an empty history. */
  failed = false;
  private opened = false;

  constructor(
    private readonly services: Services,
    /** Where the screen was opened from ("home_menu"); it changes nothing. */
    readonly origin: string,
  ) {
    makeObservable(this, {
      records: observable.ref,
      loaded: observable,
      failed: observable,
    });
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.getTransactionHistory();
  }

  async getTransactionHistory(): Promise<void> {
    let records: HistoryRecord[] = [];
    let failed = false;
    try {
      const address = await readText(this.services.prefs, U_ID);
      const api = await this.services.api();
      records = await api.tokenTransfers(address);
    } catch (e) {
      logFailure("Fetching the transactions failed:", e);
      failed = true;
    }
    runInAction(() => {
      this.records = records;
      this.failed = failed;
      this.loaded = true;
    });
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
