import { amountToUnits18, shortText } from "../../utils/amounts";
import { readText, U_ID } from "../../vault/local_store";
import { balancePrivacy } from "../../services/balance_privacy_state";
import { nameFields, SaleForm } from "./sale_form";
import { lowBalanceMessage, purchasedMessage, type SalePayment } from "./sale_support";

const E18 = 10n ** 18n;

export const PURCHASE_CONFIRMED = "Purchase confirmed";

/** The USDT a purchase of `kvt` whole tokens needs: kvt × buyPrice ÷ div; "0" for an empty field. */
export function requiredText(kvt: string, buyPrice: string, div: string): string | null {
  if (kvt === "") return "0";
  if (buyPrice === "" || div === "") return null;
  return shortText((Number(kvt) * Number(buyPrice)) / Number(div));
}

/** K × buyPrice ÷ div in base units, rounded up: the least allowance that pays for K. */
export function exactCost(kvtUnits: bigint, buyPrice: bigint, div: bigint): bigint {
  if (div <= 0n) return 0n;
  return (kvtUnits * buyPrice + div - 1n) / div;
}

/** What a purchase needs from the screen's fields, taken when it starts. */
export interface PurchaseOrder {
  /** The KVT amount as typed (whole tokens). */
  amount: string;
  /** The required USDT as shown. */
  required: string;
  /** The current address, kept for what follows the purchase. */
  address: string;
}

/** Buys KVT with USDT: the allowance on USDT, the 4-second wait, then `buy(K)`. */
export class BuyTokenState extends SaleForm<PurchaseOrder> {
  /** The smallest purchase, in whole KVT. */
  readonly minimum: number = 10;
  readonly texts = { action: "Buy", running: "Buying", done: PURCHASE_CONFIRMED };
  /** The KVT amount field (what to buy). */
  declare readonly amount: string;
  /** The required amount field (its USDT cost). */
  declare readonly required: string;
  /** The purchase is running; a price read ending meanwhile does not bring "Buy" back. */
  declare readonly buying: boolean;
  protected readonly needs = ["buyPrice", "div"] as const;

  /** KVT's balance and address, then USDT's, as last loaded. */
  get kvtBalance(): string {
    return this.tradeTokenList[0]?.balance ?? "0";
  }

  get kvtAddress(): string {
    return this.tradeTokenList[0]?.address ?? "";
  }

  get usdtBalance(): string {
    return this.tradeTokenList[1]?.balance ?? "0";
  }

  get usdtAddress(): string {
    return this.tradeTokenList[1]?.address ?? "";
  }

  /** A line under the purchase's state, when something about it waits. */
  get recordNote(): string | null {
    return null;
  }

  protected start(): Promise<void> {
    return this.loadData();
  }

  /** Balances and prices; run when the screen opens and after each purchase. */
  loadData(): Promise<void> {
    return this.loadForm();
  }

  loadPriceAndFee(): Promise<void> {
    return this.readPrices(true);
  }

  protected quote(entered: string): string | null {
    return requiredText(entered, this.buyPrice, this.div);
  }

  /** The KVT amount field: digits only; the required USDT follows at once. */
  setAmount(text: string): void {
    this.enter(text);
  }

  /** "Buy": the checks in order, then the purchase. */
  onBuy(): Promise<void> {
    // The USDT held is compared with what the chain says, in base units, before signing.
    return this.submit();
  }

  /** The allowance U on USDT from the required text, as this screen rounds it. */
  protected allowanceOf(required: string): bigint {
    return amountToUnits18(required);
  }

  protected async order(): Promise<PurchaseOrder> {
    const { amount, required } = this;
    return { amount, required, address: await readText(this.services.prefs, U_ID) };
  }

  /** The allowance on USDT (what is missing of it) and, once it ran, `buy(K)`. */
  protected payment(order: PurchaseOrder): SalePayment {
    const k = BigInt(order.amount) * E18;
    // Never less than what K costs: a double rounded down by a few base units would
    // leave the allowance short and `buy` would fail after the allowance was paid for.
    const exact = exactCost(k, this.rawPrices.buyPrice ?? 0n, this.rawPrices.div ?? 0n);
    const rounded = this.allowanceOf(order.required);
    const u = rounded > exact ? rounded : exact;
    const { services } = this;
    return {
      title: "Review the purchase",
      kind: "buy",
      label: `Buy ${order.amount} KVT`,
      pay: { token: "usdt", symbol: "USDT", units: u },
      arrives: [`${order.amount} KVT`],
      amountUsd: Number(order.required),
      saleFunction: "buy",
      saleCall: (out, sale) => out.call(sale, "buy", [k]),
      shortfall: (have, needs) => lowBalanceMessage("USDT", have, needs, balancePrivacy(services).hidden),
    };
  }

  protected doneText(order: PurchaseOrder): string {
    return purchasedMessage(order.amount);
  }

  /** The Home tab and this screen load again; started, not waited for. */
  protected afterSale(_order: PurchaseOrder, _hash: string): void {
    this.reloadHome();
    void this.loadData();
  }

  protected reloadHome(): void {
    this.services.app.loadHome();
  }
}

nameFields(BuyTokenState, { amount: "entered", required: "quoted", buying: "running" });
