import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import { amountToUnits18, fixedText, nativeToDouble, shortText } from "../../utils/amounts";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { balancePrivacy } from "../../services/balance_privacy_state";
import type { TrackedTransaction } from "../../services/transaction_tracker";
import {
  ADD_AMOUNT_FIRST,
  balanceText,
  digitsOnly,
  failureText,
  loadFailedMessage,
  LOW_BNB,
  lowBalanceMessage,
  MIN_FEE_BNB,
  minimumMessage,
  NOT_LOADED,
  paySale,
  purchasedMessage,
  sayPaymentFailure,
  tradeTokenList,
  type TradeTokenEntry,
} from "./sale_support";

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
export class BuyTokenState {
  tradeTokenList: TradeTokenEntry[] = tradeTokenList();
  kvtBalance = "0";
  usdtBalance = "0";
  kvtAddress = "";
  usdtAddress = "";
  /** The KVT amount field (what to buy). */
  amount = "";
  /** The required amount field (its USDT cost). */
  required = "";
  bnbBalance = 0;
  buyPrice = "";
  sellPrice = "";
  div = "";
  balancesLoaded = false;
  /** Why the last load failed, until a load succeeds. */
  loadError: string | null = null;
  /** Loads and price reads running. */
  loading = 0;
  /** The purchase is running; a price read ending meanwhile does not bring "Buy" back. */
  buying = false;
  /** The transaction the last purchase is at, as the tracker follows it. */
  outcome: TrackedTransaction | null = null;
  protected rawPrices: { buyPrice?: bigint; div?: bigint } = {};
  /** The smallest purchase, in whole KVT. */
  readonly minimum: number = 10;

  constructor(protected readonly services: Services) {
    makeObservable(this, {
      tradeTokenList: observable.ref,
      kvtBalance: observable,
      usdtBalance: observable,
      kvtAddress: observable,
      usdtAddress: observable,
      amount: observable,
      required: observable,
      bnbBalance: observable,
      buyPrice: observable,
      sellPrice: observable,
      div: observable,
      balancesLoaded: observable,
      loadError: observable,
      loading: observable,
      buying: observable,
      outcome: observable.ref,
      busy: computed,
      setAmount: action,
    });
  }

  /** The Buy button is replaced by a progress indicator. */
  get busy(): boolean {
    return this.loading > 0 || this.buying;
  }

  /** A line under the purchase's state, when something about it waits. */
  get recordNote(): string | null {
    return null;
  }

  protected get ready(): boolean {
    return this.balancesLoaded && this.buyPrice !== "" && this.div !== "";
  }

  protected startLoad(): void {
    runInAction(() => this.loading++);
  }

  protected endLoad(): void {
    runInAction(() => this.loading--);
  }

  protected loadFailed(e: unknown): void {
    const reason = failureText(e);
    runInAction(() => (this.loadError = reason));
    ShowSnackBar.showMessage(this.services, loadFailedMessage(reason), "error");
  }

  private opened = false;

  /** Loads once, however often the view mounts. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadData();
  }

  /** Balances and prices; run when the screen opens and after each purchase. */
  loadData(): Promise<void> {
    return this.loadForm();
  }

  /** The form's balances, then its prices (started without waiting). */
  protected async loadForm(): Promise<void> {
    this.startLoad();
    try {
      const { services } = this;
      const chain = await services.chain();
      const client = chain.client();
      const address = await readText(services.prefs, U_ID);
      const bnb = nativeToDouble(await chain.getNativeBalance(client, address));
      const entries = tradeTokenList(chain);
      const previous = this.tradeTokenList;
      for (const [i, entry] of entries.entries()) {
        const result = await chain.token(client, entry.type as "kvt" | "usdt").balanceOf(address);
        entry.balance = result.length > 0 ? balanceText(result[0]) : (previous[i]?.balance ?? "0");
      }
      runInAction(() => {
        this.bnbBalance = bnb;
        this.tradeTokenList = entries;
        this.kvtBalance = entries[0].balance;
        this.kvtAddress = entries[0].address;
        this.usdtBalance = entries[1].balance;
        this.usdtAddress = entries[1].address;
        this.balancesLoaded = true;
        this.loadError = null;
      });
      void this.loadPriceAndFee();
    } catch (e) {
      this.loadFailed(e);
    } finally {
      this.endLoad();
    }
  }

  async loadPriceAndFee(): Promise<void> {
    this.startLoad();
    try {
      const chain = await this.services.chain();
      const sale = chain.sale(chain.client());
      const sell = await sale.sellPrice();
      if (sell.length > 0) runInAction(() => (this.sellPrice = fixedText(Number(sell[0]), 4)));
      const buy = await sale.buyPrice();
      if (buy.length > 0) {
        this.rawPrices.buyPrice = buy[0];
        runInAction(() => (this.buyPrice = String(buy[0])));
      }
      const div = await sale.div();
      if (div.length > 0) {
        this.rawPrices.div = div[0];
        runInAction(() => (this.div = fixedText(Number(div[0]), 4)));
      }
      // An amount typed while the prices were missing gets its cost now.
      this.updateRequired();
    } catch (e) {
      this.loadFailed(e);
    } finally {
      this.endLoad();
    }
  }

  private updateRequired(): void {
    const r = requiredText(this.amount, this.buyPrice, this.div);
    if (r !== null) runInAction(() => (this.required = r));
  }

  /** The KVT amount field: digits only; the required USDT follows at once. */
  setAmount(text: string): void {
    this.amount = digitsOnly(text);
    this.updateRequired();
  }

  /** "Buy": the checks in order, then the purchase. */
  async _onBuy(): Promise<void> {
    if (this.buying) return;
    const say = (text: string, kind = "info") => ShowSnackBar.showMessage(this.services, text, kind);
    if (this.amount === "") return say(ADD_AMOUNT_FIRST);
    if (Number(this.amount) < this.minimum) return say(minimumMessage(this.minimum));
    // The balances below would be zeros that were never read.
    if (!this.ready) return say(NOT_LOADED);
    if (this.bnbBalance < MIN_FEE_BNB) return say(LOW_BNB);
    // The USDT held is compared with what the chain says, in base units, before signing.
    await this.swapFunction();
  }

  /** The allowance U on USDT from the required text, as this screen rounds it. */
  protected allowanceOf(required: string): bigint {
    return amountToUnits18(required);
  }

  /**
   * Check, review, then the allowance on USDT (what is missing of it) and, once it ran,
   * `buy(K)`. The amounts are taken when the purchase starts, so an edit meanwhile changes
   * neither the purchase nor its message.
   */
  async swapFunction(): Promise<void> {
    runInAction(() => {
      this.buying = true;
      this.outcome = null;
    });
    const { services } = this;
    try {
      const order: PurchaseOrder = {
        amount: this.amount,
        required: this.required,
        address: await readText(services.prefs, U_ID),
      };
      let k: bigint;
      let u: bigint;
      try {
        k = BigInt(order.amount) * E18;
        // Never less than what K costs: a double rounded down by a few base units would
        // leave the allowance short and `buy` would fail after the allowance was paid for.
        const exact = exactCost(k, this.rawPrices.buyPrice ?? 0n, this.rawPrices.div ?? 0n);
        const rounded = this.allowanceOf(order.required);
        u = rounded > exact ? rounded : exact;
      } catch (e) {
        ShowSnackBar.showMessage(services, failureText(e), "fail");
        return;
      }
      const done = await paySale(
        services,
        {
          title: "Review the purchase",
          kind: "buy",
          label: `Buy ${order.amount} KVT`,
          pay: { token: "usdt", symbol: "USDT", units: u },
          arrives: [`${order.amount} KVT`],
          amountUsd: Number(order.required),
          saleFunction: "buy",
          saleCall: (out, sale) => out.call(sale, "buy", [k]),
          shortfall: (have, needs) => lowBalanceMessage("USDT", have, needs, balancePrivacy(services).hidden),
        },
        (tx) => runInAction(() => (this.outcome = tx)),
      );
      if (!done) return;
      runInAction(() => (this.outcome = done));
      ShowSnackBar.showMessage(services, purchasedMessage(order.amount), "success");
      this.afterPurchase(order, done.hash);
    } catch (e) {
      await sayPaymentFailure(services, e);
    } finally {
      runInAction(() => (this.buying = false));
    }
  }

  /** The Home tab and this screen load again; started, not waited for. */
  protected afterPurchase(_order: PurchaseOrder, _hash: string): void {
    this.reloadHome();
    void this.loadData();
  }

  protected reloadHome(): void {
    this.services.app.loadHome();
  }
}
