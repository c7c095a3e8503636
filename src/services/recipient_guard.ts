// The recipients each wallet has paid, kept on the device, and what the review sheet says
// about a recipient from them: a first payment, a contract, or a look-alike of one paid
// before (address poisoning). Only this app's own transfers that ran in a block count as
// paid: the explorer's list does not, since any token contract can write a Transfer "from"
// this wallet to an attacker's address.
import type { Services } from "./services";
import type { ChainClient, ChainLayer } from "../chain";
import { lookAlikeOf, sameAddress } from "../utils/look_alike";
import { logFailure } from "./common";
import { transactionTracker, type TrackedTransaction } from "./transaction_tracker";

/** Preference: `{ "<wallet, lower case>": [{ "address": "<lower case>", "at": <ms> }, ...] }`, newest first. */
export const PAID_RECIPIENTS = "paid_recipients";
/** Recipients kept per wallet; the least recently paid go first. */
export const MAX_PAID = 50;
/** How many the Send screen offers. */
export const RECENT_SHOWN = 5;

export const FIRST_PAYMENT_TEXT = "First payment to this address";
export const CONTRACT_TEXT =
  "This address is a contract, not a personal wallet. Tokens sent to a contract that does not expect them may be lost for good.";
export const CONTRACT_UNKNOWN_TEXT =
  "Whether this address is a contract could not be checked, as the network did not answer.";
export const PAID_UNKNOWN_TEXT =
  "Your earlier payments could not be read, so this address could not be compared with them.";
export const LOOK_ALIKE_TEXT =
  "This address looks like one you have paid before, but it is a different address. Someone may have planted it in your history.";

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

/** Who a transfer this app signed paid, from its call data; null for anything else. */
export function transferRecipient(entry: Pick<TrackedTransaction, "kind" | "data">): string | null {
  if (entry.kind !== "send") return null;
  const m = TRANSFER.exec(entry.data.toLowerCase());
  return m ? `0x${m[1]}` : null;
}

function decodeBook(text: string | null): PaidBook {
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
function merged(lists: PaidRecipient[][]): PaidRecipient[] {
  const seen = new Set<string>();
  return lists
    .flat()
    .sort((a, b) => b.at - a.at)
    .filter((e) => !seen.has(e.address) && !!seen.add(e.address))
    .slice(0, MAX_PAID);
}

/** The tracker's own sends of `wallet` that ran, as paid recipients. */
function trackedPayments(entries: readonly TrackedTransaction[], wallet: string): PaidRecipient[] {
  const out: PaidRecipient[] = [];
  for (const e of entries) {
    const to = transferRecipient(e);
    if (to && e.status === "confirmed" && sameAddress(e.from, wallet)) out.push({ address: to, at: e.at });
  }
  return out;
}

// One write at a time per store: two payments ending together must both be kept.
const writing = new WeakMap<object, Promise<void>>();

/** Notes a transfer that ran: its recipient is known to its wallet from now on. */
export function rememberPaid(services: Services, entry: TrackedTransaction): Promise<void> {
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

/**
 * The recipients `wallet` has paid, newest first (lower case): the stored ones and the
 * tracker's own that ran, in case a write was lost. Throws when neither can be read.
 */
export async function paidRecipients(services: Services, wallet: string): Promise<string[]> {
  await writing.get(services.prefs);
  const tracker = transactionTracker(services);
  await tracker.restore();
  const book = decodeBook(await services.prefs.get(PAID_RECIPIENTS));
  const own = book[wallet.toLowerCase()] ?? [];
  return merged([own, trackedPayments(tracker.entries, wallet)]).map((e) => e.address);
}

/** What the review sheet says about a payment's recipient. */
export interface RecipientCheck {
  /** Never paid from this wallet before; null when the earlier payments could not be read. */
  firstPayment: boolean | null;
  /** Code lives at the address; null when the node could not say. */
  contract: boolean | null;
  /** The paid recipient (EIP-55) the address looks like without being it. */
  lookAlike: string | null;
}

/** Reads what the sheet needs; a failed read is said as not known, never as "no". */
export async function checkRecipient(
  services: Services,
  chain: ChainLayer,
  client: ChainClient,
  wallet: string,
  recipient: string,
): Promise<RecipientCheck> {
  const [paid, contract] = await Promise.all([
    paidRecipients(services, wallet).catch((e: unknown) => {
      logFailure("Reading the paid recipients failed:", e);
      return null;
    }),
    chain.hasCode(client, recipient).catch((e: unknown) => {
      logFailure("Looking up the recipient's code failed:", e);
      return null;
    }),
  ]);
  const like = paid === null ? null : lookAlikeOf(recipient, paid);
  return {
    firstPayment: paid === null ? null : !paid.some((p) => sameAddress(p, recipient)),
    contract,
    lookAlike: like === null ? null : chain.checksumAddress(like),
  };
}
