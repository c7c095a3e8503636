// The review sheet every payment passes before anything is signed, and the words for a
// tracked transaction's state. The sheet's view is review_sheet.tsx.
//
// For a screen:
//
//   const review: Review = {
//     title: "Review the send",
//     leaves: ["1.5 KVT"], arrives: [], recipient: checksummed,
//     steps: [{ label: "Send 1.5 KVT", fee: feeText(prepared.fee, prices.bnbUsd) }],
//     fee: feeText(total, prices.bnbUsd),
//     notes: [...out.feeNotes({...}), ...priceNotes(prices)],   // out = await chain.outgoing()
//     revert: prepared.revert === null ? null : out.revertMessage(prepared.revert),
//   };
//   if (!(await askToConfirm(services.nav, review))) return; // Cancel: nothing signed
//
// A two-step payment lists both steps; the second's fee comes from `out.quoteFee` and is
// marked `feeIsEstimate` until the first is confirmed and the second can be estimated.
import type { Services } from "./services";
import { fixedText } from "../utils/amounts";
import { unitsToDecimal } from "../utils/decimal_units";
import { HIDDEN_FIGURE } from "./balance_privacy_state";
import type { KnownPrices } from "./app_link";
import type { AppNavigator, Review } from "../nav/routes";

export type { Review, ReviewStep } from "../nav/routes";
export type { KnownPrices } from "./app_link";

import type { TrackedStatus } from "./transaction_tracker";

export const REVIEW_CONFIRM = "Confirm";
/** Confirm once a look-alike warning has been acknowledged. */
export const REVIEW_CONFIRM_ANYWAY = "Confirm anyway";
export const REVIEW_SEND_TITLE = "Review the send";
export const REVIEW_CANCEL = "Cancel";
export const NO_BNB_PRICE = "No BNB price is available right now, so the fee is shown in BNB only.";

/** BNB from the coin-market list, KVT from the sale price, both as Home loaded them. */
export const knownPrices = (services: Services): KnownPrices => services.app.knownPrices();

/** Base units with exactly four decimals, rounded down or up. */
function fourDecimals(units: bigint, up: boolean): string {
  const step = 10n ** 14n;
  const n = up ? (units + step - 1n) / step : units / step;
  const digits = n.toString().padStart(5, "0");
  return `${digits.slice(0, -4)}.${digits.slice(-4)}`;
}

/**
 * "Not enough KVT: you have 12.5000, this needs 40.0000". What is held is rounded down and
 * what is needed up, so the two figures never read alike. While the balances are hidden
 * what is held is too.
 */
export function shortfallMessage(symbol: string, have: bigint, needs: bigint, hidden = false): string {
  const held = hidden ? HIDDEN_FIGURE : fourDecimals(have, false);
  return `Not enough ${symbol}: you have ${held}, this needs ${fourDecimals(needs, true)}`;
}

/** A dollar figure for a fee: "$0.03", "less than $0.01". */
export function dollarText(usd: number): string {
  return usd < 0.005 ? "less than $0.01" : `$${fixedText(usd, 2)}`;
}

/** A fee in BNB, and in dollars when the price is known. */
export function feeText(wei: bigint, bnbUsd: number | null): string {
  const bnb = `${unitsToDecimal(wei, 8)} BNB`;
  return bnbUsd === null ? bnb : `${bnb} (about ${dollarText((Number(wei) / 1e18) * bnbUsd)})`;
}

export function priceNotes(prices: KnownPrices): string[] {
  return prices.bnbUsd === null ? [NO_BNB_PRICE] : [];
}

/** Shows the sheet; true only for Confirm. A second tap on Confirm answers nothing more. */
export async function askToConfirm(nav: AppNavigator, review: Review): Promise<boolean> {
  const answer = await nav.showDialog<boolean>(
    (close) => ({ kind: "review", review, confirm: () => close(true), cancel: () => close(false) }),
    { barrierDismissible: false },
  );
  return answer === true;
}

/** A tracked transaction's state as the user reads it. */
export const STATUS_TEXT: Readonly<Record<TrackedStatus, string>> = {
  pending: "Pending",
  checking: "Checking",
  confirmed: "Confirmed",
  failed: "Failed",
  replaced: "Replaced",
  dropped: "Not sent",
};

/** The line under the state while the outcome is unknown: never "failed", never "try again". */
export const CHECKING_TEXT =
  "No clear answer came back, so the transaction may have gone through. It is being checked; do not send it again.";
