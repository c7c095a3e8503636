// The recipients each wallet has paid, as kept on the device: written when one of this
// app's own transfers runs (the tracker calls `rememberPaid`), read by the recipient guard.
import { logFailure } from "./common";
import type { Services } from "./services";

/** Preference: `{ "<wallet, lower case>": [{ "address": "<lower case>", "at": <ms> }, ...] }`, newest first. */
export const PAID_RECIPIENTS = "paid_recipients";
/** Recipients kept per wallet; the least recently paid go first. */
export const MAX_PAID = 50;

export interface PaidRecipient {
  /** Lower case. */
  address: string;
  /** When a payment to it last ran (ms since the epoch). */
  at: number;
}

type PaidBook = Record<string, PaidRecipient[]>;

const ADDRESS = /^0x[0-9a-f]{40}$/;
/** `transfer(address,uint256)`: its selector, then two 32-byte words. */
const TRANSFER = /^0xa9059cbb0{24}([0-9a-f]{40})[0-9a-f]{64}$/;

/** What the book needs of one of the tracker's transactions. */
export interface PaidEntry {
  kind: string;
  status: string;
  from: string;
  data: string;
  at: number;
}

/** Who a transfer this app signed paid, from its call data; null for anything else. */
export function transferRecipient(entry: Pick<PaidEntry, "kind" | "data">): string | null {
  if (entry.kind !== "send") return null;
  const m = TRANSFER.exec(entry.data.toLowerCase());
  return m ? `0x${m[1]}` : null;
}

export function decodeBook(text: string | null): PaidBook {
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return {};
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return {};
  const book: PaidBook = {};
  for (const [wallet, list] of Object.entries(value as Record<string, unknown>)) {
    if (!ADDRESS.test(wallet) || !Array.isArray(list)) continue;
    book[wallet] = list.filter(
      (e): e is PaidRecipient =>
        !!e &&
        typeof e === "object" &&
        typeof (e as PaidRecipient).address === "string" &&
        ADDRESS.test((e as PaidRecipient).address) &&
        Number.isFinite((e as PaidRecipient).at),
    );
  }
  return book;
}

/** Newest first, each address once, at most MAX_PAID. */
export function merged(lists: PaidRecipient[][]): PaidRecipient[] {
  const seen = new Set<string>();
  return lists
    .flat()
    .sort((a, b) => b.at - a.at)
    .filter((e) => !seen.has(e.address) && !!seen.add(e.address))
    .slice(0, MAX_PAID);
}

// One write at a time per store: two payments ending together must both be kept.
const writing = new WeakMap<object, Promise<void>>();

/** Notes a transfer that ran: its recipient is known to its wallet from now on. */
export function rememberPaid(services: Services, entry: PaidEntry): Promise<void> {
  const to = transferRecipient(entry);
  if (!to || entry.status !== "confirmed") return Promise.resolve();
  const wallet = entry.from.toLowerCase();
  const { prefs } = services;
  const next = (writing.get(prefs) ?? Promise.resolve()).then(async () => {
    try {
      const book = decodeBook(await prefs.get(PAID_RECIPIENTS));
      book[wallet] = merged([[{ address: to, at: entry.at }], book[wallet] ?? []]);
      prefs.set(PAID_RECIPIENTS, JSON.stringify(book));
    } catch (e) {
      logFailure("Storing a paid recipient failed:", e);
    }
  });
  writing.set(prefs, next);
  return next;
}

/** Resolves once the writes begun on `prefs` are done. */
export const writesDone = (prefs: object): Promise<void> => writing.get(prefs) ?? Promise.resolve();
