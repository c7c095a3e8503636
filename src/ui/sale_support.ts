// What the swap, buy and buy-more screens share: the trade token entries, the checks'
// messages and the two-transaction payment.
import type { Services } from "../app/services";
import type { ChainClient, ChainLayer } from "../chain";
import { shortText, unitsToDouble } from "../utils/amounts";
import { ShowSnackBar } from "../widgets/messenger";

/** One token a sale screen trades: `type`, `value` (the name shown), `balance` and `address`. */
export type TradeTokenEntry = Record<string, string>;

export type TradeType = "kvt" | "usdt";

/** The wait between the node accepting the allowance and sending the sale-contract call. */
export const PAYMENT_WAIT_MS = 4000;
/** Below this much BNB a wallet cannot pay the two transactions' fees. */
export const MIN_FEE_BNB = 0.00015;

export const TRY_AGAIN = " , Please try again.";
export const ADD_AMOUNT_FIRST = "Please add amount value first.";
export const minimumMessage = (min: number) => `Amount should be greater or equal to ${min}.`;
export const LOW_BNB = "Low Bnb balance fees to make this transaction";
export const LOW_BALANCE = "Low balance to make this transaction";
/** The balances or prices a check needs have not arrived (still loading, or their load failed). */
export const NOT_LOADED =
  "The balances and prices are not loaded yet. Please wait, or try loading them again.";
export const loadFailedMessage = (reason: string) =>
  `The balances and prices could not be loaded: ${reason}.`;
/** The purchase label that begins the purchase message: the token's name. */
export const PURCHASE_LABEL = "KORVEX";
export const purchasedMessage = (amount: string) =>
  `${PURCHASE_LABEL} of amount ${amount} purchased successfully.`;

/** KVT first, then USDT, with the token table's addresses and no balance yet. */
export function tradeTokenList(chain?: ChainLayer): TradeTokenEntry[] {
  const data = chain?.blockchainData();
  return [
    { type: "kvt", value: "KORVEX", balance: "0", address: data?.token("kvt").address ?? "" },
    { type: "usdt", value: "USDT", balance: "0", address: data?.token("usdt").address ?? "" },
  ];
}

/** Balances as the sale screens show them: 12.5, or 0.0 for none. */
export const balanceText = (units: bigint) => shortText(unitsToDouble(units));

/** Keeps the digits of a typed amount: the amount fields take whole tokens only. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, "");

/** The text of any failure, as the node or the client put it. */
export function failureText(e: unknown): string {
  if (e instanceof Error) {
    const short = (e as { shortMessage?: unknown }).shortMessage;
    return typeof short === "string" ? short : e.message;
  }
  return String(e);
}

/**
 * A transaction that went out but whose end is not known: trying again could pay twice, so
 * its message says to check the wallet instead of "Please try again".
 */
const OUTCOME_OPEN = new Set(["TransactionOutcomeUnknownError", "TransactionNotConfirmedError"]);

/** What a failed payment says: the failure's text, then " , Please try again." where that is safe. */
export function paymentFailureMessage(e: unknown): string {
  const text = failureText(e);
  return e instanceof Error && OUTCOME_OPEN.has(e.name) ? text : `${text}${TRY_AGAIN}`;
}

export function showPaymentFailure(services: Services, e: unknown): void {
  ShowSnackBar.showMessage(services, paymentFailureMessage(e), "error");
}

/**
 * The payment of a sale screen: transaction 1 (the allowance on the paid token), the
 * 4-second wait after its hash, then transaction 2 on the sale contract. Each is taken as
 * done only once it ran in a block: the second is not sent after a first that failed, and
 * no success is reported for a second that failed. Leaving the screen does not stop it.
 */
export async function payThenCall(
  services: Services,
  chain: ChainLayer,
  client: ChainClient,
  allowance: () => Promise<string>,
  call: () => Promise<string>,
): Promise<string> {
  const first = await allowance();
  await services.delay(PAYMENT_WAIT_MS);
  await chain.waitForReceipt(client, first, services.delay);
  const second = await call();
  await chain.waitForReceipt(client, second, services.delay);
  return second;
}
