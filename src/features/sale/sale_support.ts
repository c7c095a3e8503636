// What the swap, buy and buy-more screens share: the trade token entries, the checks'
// messages and the two-transaction payment.
import type { Services } from "../../services/services";
import type { CallIntent, ChainLayer, ContractHandle, PreparedCall, SaleAbi, TokenKey } from "../../chain";
import type { Outgoing } from "../../chain/outgoing";
import { shortText, unitsToDouble } from "../../utils/amounts";
import { errorText } from "../../utils/app_error";
import { unitsToDecimal } from "../../utils/decimal_units";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { balancePrivacy } from "../../services/balance_privacy_state";
import {
  askToConfirm,
  feeText,
  knownPrices,
  priceNotes,
  shortfallMessage,
  type ReviewStep,
} from "../../services/review";
import {
  transactionTracker,
  type TrackedTransaction,
  type TransactionKind,
} from "../../services/transaction_tracker";

export type TradeType = "kvt" | "usdt";

/** One token a sale screen trades: its `type`, `value` (the name shown), and once read its `balance` and `address`. */
export interface TradeTokenEntry {
  type: TradeType;
  value: string;
  balance?: string;
  address?: string;
}

/** Below this much BNB a wallet cannot pay the two transactions' fees. */
export const MIN_FEE_BNB = 0.00015;

export const ADD_AMOUNT_FIRST = "Please add amount value first.";
export const minimumMessage = (min: number) => `Amount should be greater or equal to ${min}.`;
export const LOW_BNB = "Low Bnb balance fees to make this transaction";
export const LOW_BALANCE = "Low balance to make this transaction";
/** The buy screens' own shortfall text, with the figures after it. */
export const lowBalanceMessage = (symbol: string, have: bigint, needs: bigint, hidden = false) =>
  `${LOW_BALANCE}. ${shortfallMessage(symbol, have, needs, hidden)}`;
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

/**
 * What each sale-contract call is expected to use before its allowance exists to estimate it
 * (measured on the dev chain, with a fifth or so to spare): the review's estimate and the
 * first check of the BNB. Once the allowance ran the call's own estimate decides.
 */
export const SALE_GAS_GUESS = { buyToken: 145_000n, sellToken: 85_000n, buy: 155_000n } as const;

/** A payment through the sale contract, as a screen describes it. */
export interface SalePayment {
  /** The review sheet's title. */
  title: string;
  kind: TransactionKind;
  /** What the sale call does: "Swap 25 USDT for 500.0 KVT". */
  label: string;
  /** The token paid with, and how much of it the sale contract takes (base units). */
  pay: { token: TokenKey; symbol: string; units: bigint };
  arrives: string[];
  /** The dollar value paid, when known: for the fee's share of it. */
  amountUsd: number | null;
  /** The sale-contract function, for its gas guess. */
  saleFunction: keyof typeof SALE_GAS_GUESS;
  /** The sale-contract call; no I/O. */
  saleCall: (out: Outgoing, sale: ContractHandle<SaleAbi>) => CallIntent;
  /** The shortfall in words, when the wallet holds less than it pays. */
  shortfall?: (have: bigint, needs: bigint) => string;
}

/** The transaction a flow is at, so a screen can show where it stands. */
export type OnStep = (tx: TrackedTransaction) => void;

const tokenAmount = (units: bigint, symbol: string) => `${unitsToDecimal(units)} ${symbol}`;

/**
 * Check, review, sign: the paid token's balance and the BNB for the fees, then the review
 * sheet with each transaction, then the allowance (only the part not granted already) and,
 * once its receipt shows success, the sale call, estimated only then. Resolves with the
 * sale call's entry once it ran, or null when the user cancelled; rejects with a ChainError
 * otherwise ("not-sent" when nothing, or nothing more, was sent).
 */
export async function paySale(
  services: Services,
  payment: SalePayment,
  onStep: OnStep = () => undefined,
): Promise<TrackedTransaction | null> {
  const chain = await services.chain();
  const out = await chain.outgoing();
  const client = chain.client();
  const from = await readText(services.prefs, U_ID);
  const token = chain.token(client, payment.pay.token);
  const sale = chain.sale(client);
  const spender = chain.blockchainData().swapContractData().contractAddress;
  const { units, symbol } = payment.pay;
  const saleIntent = payment.saleCall(out, sale.handle);
  if (units <= 0n)
    throw out.nothingSent("These details cannot make a transaction. Nothing was sent.", "bad-input");
  const [held, bnb, granted] = await Promise.all([
    token.balanceOf(from).then((r) => r[0] ?? 0n),
    chain.getNativeBalance(client, from),
    token.allowance(from, spender).then((r) => r[0] ?? 0n),
  ]);
  if (units > held) {
    const hidden = balancePrivacy(services).hidden;
    const say = payment.shortfall ?? ((h, n) => shortfallMessage(symbol, h, n, hidden));
    throw out.nothingSent(say(held, units));
  }
  // An allowance left over (a sale call that failed after it) is used, not granted again.
  const missing = units > granted ? units - granted : 0n;
  const prices = knownPrices(services);
  const steps: ReviewStep[] = [];
  let allowance: PreparedCall | null = null;
  let second: PreparedCall | null = null;
  let fee: bigint;
  let gasPrice: bigint;
  const allowLabel = `Allow the sale contract to take ${tokenAmount(missing, symbol)}`;
  if (missing > 0n) {
    allowance = await out.prepare(
      client,
      from,
      out.call(token.handle, "increaseAllowance", [spender, missing]),
    );
    const later = await out.quoteFee(client, SALE_GAS_GUESS[payment.saleFunction]);
    steps.push({ label: allowLabel, fee: feeText(allowance.fee, prices.bnbUsd) });
    steps.push({ label: payment.label, fee: feeText(later.fee, prices.bnbUsd), feeIsEstimate: true });
    fee = allowance.fee + later.fee;
    gasPrice = allowance.gasPrice;
  } else {
    second = await out.prepare(client, from, saleIntent);
    steps.push({ label: payment.label, fee: feeText(second.fee, prices.bnbUsd) });
    fee = second.fee;
    gasPrice = second.gasPrice;
  }
  const revert = (allowance ?? second)!.revert;
  if (revert === null && fee > bnb) throw out.nothingSent(out.notEnoughBnb);
  const confirmed = await askToConfirm(services.nav, {
    title: payment.title,
    leaves: [tokenAmount(units, symbol)],
    arrives: payment.arrives,
    steps,
    fee: `${feeText(fee, prices.bnbUsd)}${allowance ? " (an estimate)" : ""}`,
    notes: [
      ...out.feeNotes({ gasPrice, fee, bnbUsd: prices.bnbUsd, amountUsd: payment.amountUsd }),
      ...priceNotes(prices),
    ],
    revert: revert === null ? null : out.revertMessage(revert),
  });
  // Cancel signs nothing.
  if (!confirmed) return null;

  const tracker = transactionTracker(services);
  const submit = async (prepared: PreparedCall, kind: TransactionKind, label: string) => {
    const tx = await tracker.submit(prepared, {
      kind,
      label,
      amounts: { [payment.pay.token]: unitsToDecimal(units) },
    });
    onStep(tx);
    if (tx.status === "checking") ShowSnackBar.showMessage(services, out.kindText.unknown, "info");
    return tx;
  };
  if (allowance) {
    const first = await submit(allowance, "allowance", allowLabel);
    // Rejects when the allowance did not run: nothing more is sent.
    await tracker.confirmed(first.hash);
    second = await out.prepare(client, from, saleIntent);
    if (second.revert !== null) {
      throw out.nothingSent(`${out.revertMessage(second.revert)} Nothing more was sent.`, "estimate-reverts");
    }
    const left = await chain.getNativeBalance(client, from);
    if (second.fee > left) throw out.nothingSent(out.notEnoughBnb);
  }
  const tx = await submit(second!, payment.kind, payment.label);
  return tracker.confirmed(tx.hash);
}

/** What a failed payment says: the failure in the chain layer's words (an unknown outcome is never "failed"). */
export async function sayPaymentFailure(services: Services, e: unknown): Promise<void> {
  let text: string;
  try {
    text = (await (await services.chain()).outgoing()).asChainError(e).message;
  } catch {
    text = errorText(e);
  }
  ShowSnackBar.showMessage(services, text, "error");
}
