// The transfers History shows, as a CSV file (RFC 4180: comma-separated, CRLF line ends,
// quotes where a cell needs them), safe to open in a spreadsheet.
import type { HistoryRecord } from "../../api";
import { unitsToDecimal } from "../../utils/decimal_units";

export const CSV_HEADER = ["date", "token", "direction", "amount", "counterparty", "hash"] as const;
export const CSV_MIME = "text/csv";

const DIGITS = /^\d+$/;
/** A token's decimals fit in a uint8. */
const MAX_DECIMALS = 255;
/** The largest time a Date holds, in seconds. */
const MAX_DATE_SECONDS = 8.64e12;

/**
 * One cell: a text a spreadsheet would read as a formula (= + - @, or a tab or carriage return
 * first) gets a leading apostrophe; one with a comma, quote or line break is quoted, its
 * quotes doubled.
 */
export function csvCell(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

export const csvLine = (cells: readonly string[]) => cells.map(csvCell).join(",");

/** A Unix time in seconds as ISO 8601 in UTC ("2024-03-05T14:07:00Z"), or "" when it is none. */
export function isoTime(seconds: string): string {
  if (!DIGITS.test(seconds) || Number(seconds) > MAX_DATE_SECONDS) return "";
  return new Date(Number(seconds) * 1000).toISOString().replace(/\.000Z$/, "Z");
}

/** The exact amount in whole tokens ("1.5", "0.000000000000000001"), or "" when a member is not a number. */
export function decimalAmount(record: HistoryRecord): string {
  const decimals = record.tokenDecimal === "null" ? "18" : record.tokenDecimal;
  if (!DIGITS.test(record.value) || !DIGITS.test(decimals) || Number(decimals) > MAX_DECIMALS) return "";
  const d = Number(decimals);
  return unitsToDecimal(BigInt(record.value), d, d);
}

/** "in", "out", or "self" for a transfer to oneself, seen from `wallet`. */
export function direction(record: HistoryRecord, wallet: string): "in" | "out" | "self" {
  const mine = wallet.toLowerCase();
  const from = record.from.toLowerCase() === mine;
  const to = record.to.toLowerCase() === mine;
  return from && to ? "self" : from ? "out" : "in";
}

/** One line per transfer, in the order given, under the header. */
export function historyCsv(records: readonly HistoryRecord[], wallet: string): string {
  const lines = [csvLine(CSV_HEADER)];
  for (const r of records) {
    const way = direction(r, wallet);
    lines.push(
      csvLine([
        isoTime(r.timeStamp),
        r.tokenSymbol === "null" ? "BNB" : r.tokenSymbol,
        way,
        decimalAmount(r),
        way === "in" ? r.from : r.to,
        r.hash,
      ]),
    );
  }
  return `${lines.join("\r\n")}\r\n`;
}

/** "korvex-history-0xf39f-2266-2024-03-05.csv": whose list and when. */
export function csvFileName(wallet: string, now: number): string {
  const w = wallet.toLowerCase();
  const day = new Date(now).toISOString().slice(0, 10);
  return `korvex-history-${w.slice(0, 6)}-${w.slice(-4)}-${day}.csv`;
}
