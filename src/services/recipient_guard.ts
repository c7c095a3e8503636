// The recipients each wallet has paid, kept on the device, and what the review sheet says
// about a recipient from them: a first payment, a contract, or a look-alike of one paid
// before (address poisoning). Only this app's own transfers that ran in a block count as
// paid: the explorer's list does not, since any token contract can write a Transfer "from"
// this wallet to an attacker's address.
import type { Services } from "./services";
import type { ChainClient, ChainLayer } from "../chain";
import { lookAlikeOf, sameAddress } from "../utils/look_alike";
import { logFailure } from "./common";
import type { RecipientCheck } from "../nav/routes";

export type { RecipientCheck };

import {
  decodeBook,
  merged,
  PAID_RECIPIENTS,
  transferRecipient,
  writesDone,
  type PaidRecipient,
} from "./paid_book";
import { transactionTracker, type TrackedTransaction } from "./transaction_tracker";

export { MAX_PAID, PAID_RECIPIENTS, rememberPaid, transferRecipient, type PaidRecipient } from "./paid_book";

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

/** The tracker's own sends of `wallet` that ran, as paid recipients. */
function trackedPayments(entries: readonly TrackedTransaction[], wallet: string): PaidRecipient[] {
  const out: PaidRecipient[] = [];
  for (const e of entries) {
    const to = transferRecipient(e);
    if (to && e.status === "confirmed" && sameAddress(e.from, wallet)) out.push({ address: to, at: e.at });
  }
  return out;
}

/**
 * The recipients `wallet` has paid, newest first (lower case): the stored ones and the
 * tracker's own that ran, in case a write was lost. Throws when neither can be read.
 */
export async function paidRecipients(services: Services, wallet: string): Promise<string[]> {
  await writesDone(services.prefs);
  const tracker = transactionTracker(services);
  await tracker.restore();
  const book = decodeBook(await services.prefs.get(PAID_RECIPIENTS));
  const own = book[wallet.toLowerCase()] ?? [];
  return merged([own, trackedPayments(tracker.entries, wallet)]).map((e) => e.address);
}

/** What the review sheet says about a payment's recipient. */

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
