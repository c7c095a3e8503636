// The state the swap, buy and buy-more forms share: the typed amount and the figure that
// follows it, the balances, the prices, the checks and the two-transaction sale. Each screen
// says only what differs: its minimum, which prices it waits for, how it quotes, how it
// shows the balances and what its sale pays.
import { errorText } from "../../utils/app_error";
import { computed, makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import { fixedText, nativeToDouble } from "../../utils/amounts";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import type { TrackedTransaction } from "../../services/transaction_tracker";
import {
  ADD_AMOUNT_FIRST,
  balanceText,
  digitsOnly,
  loadFailedMessage,
  LOW_BNB,
  MIN_FEE_BNB,
  minimumMessage,
  NOT_LOADED,
  paySale,
  sayPaymentFailure,
  tradeTokenList,
  type SalePayment,
  type TradeTokenEntry,
} from "./sale_support";

/** The three sale prices as the screens keep them: texts, parsed back into doubles for use. */
export interface PriceTexts {
  sellPrice: string;
  buyPrice: string;
  div: string;
}

/** What a form's action button and its status line say. */
export interface SaleTexts {
  action: string;
  running: string;
  done: string;
}

type Hidden = "entered" | "quoted";

/** `Order` is what a sale takes from the fields when it starts; an edit meanwhile changes nothing. */
export abstract class SaleForm<Order> {
  tradeTokenList: TradeTokenEntry[] = tradeTokenList();
  bnbBalance = 0;
  sellPrice = "";
  buyPrice = "";
  div = "";
  /** Balances have arrived: until then the balance texts are not balances and are not shown. */
  balancesLoaded = false;
  /** Why the last load failed, until a load succeeds. */
  loadError: string | null = null;
  /** Loads and price reads running; each sets the busy state while it runs. */
  loading = 0;
  /** The sale is running. Kept apart from the loads so a price read cannot end it. */
  running = false;
  /** The transaction the last sale is at, as the tracker follows it. */
  outcome: TrackedTransaction | null = null;
  /** The smallest amount the checks let through, in whole tokens. */
  abstract readonly minimum: number;
  /** The action button's text, its progress label while the sale runs, and the sale's happy end. */
  abstract readonly texts: SaleTexts;
  /** The prices the checks wait for (all three are read). */
  protected abstract readonly needs: readonly (keyof PriceTexts)[];
  /** The amount field as typed: digits only. */
  protected entered = "";
  /** The figure that follows it. */
  protected quoted = "";
  /** The prices as read, for arithmetic that must be exact. */
  protected rawPrices: { sellPrice?: bigint; buyPrice?: bigint; div?: bigint } = {};
  private opened = false;

  constructor(protected readonly services: Services) {
    makeObservable<SaleForm<Order>, Hidden>(this, {
      tradeTokenList: observable.ref,
      bnbBalance: observable,
      sellPrice: observable,
      buyPrice: observable,
      div: observable,
      balancesLoaded: observable,
      loadError: observable,
      loading: observable,
      outcome: observable.ref,
      entered: observable,
      quoted: observable,
      running: observable,
      busy: computed,
    });
  }

  /** The action button is replaced by a progress indicator. */
  get busy(): boolean {
    return this.loading > 0 || this.running;
  }

  protected get ready(): boolean {
    return this.balancesLoaded && this.needs.every((name) => this[name] !== "");
  }

  /** The figure for the typed amount; null keeps the field (a price is missing). */
  protected abstract quote(entered: string): string | null;
  /** The first load. */
  protected abstract start(): Promise<void>;
  /** The fields a sale starts from. */
  protected abstract order(): Promise<Order>;
  /** What the sale pays; throws for an amount that makes no transaction. */
  protected abstract payment(order: Order): SalePayment;
  protected abstract doneText(order: Order): string;
  /** What follows a sale that ran; started, not waited for. */
  protected abstract afterSale(order: Order, hash: string): void;

  /** Puts the loaded entries (KVT, then USDT) on the screen; runs in an action. */
  protected showBalances(): void {
    // The entries themselves are the balances shown.
  }

  protected startLoad(): void {
    runInAction(() => this.loading++);
  }

  protected endLoad(): void {
    runInAction(() => this.loading--);
  }

  protected loadFailed(e: unknown): void {
    const reason = errorText(e);
    runInAction(() => (this.loadError = reason));
    ShowSnackBar.showMessage(this.services, loadFailedMessage(reason), "error");
  }

  /** Loads once, however often the view mounts. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.start();
  }

  /** The balances, then the prices (started without waiting). */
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
        const result = await chain.token(client, entry.type).balanceOf(address);
        // An empty answer leaves what was there.
        entry.balance = result.length > 0 ? balanceText(result[0]) : (previous[i]?.balance ?? "0");
      }
      runInAction(() => {
        this.bnbBalance = bnb;
        this.tradeTokenList = entries;
        this.balancesLoaded = true;
        this.loadError = null;
        this.showBalances();
      });
      void this.readPrices(true);
    } catch (e) {
      this.loadFailed(e);
    } finally {
      this.endLoad();
    }
  }

  /** Reads the prices; the divisor again only when asked, or when its first read never arrived. */
  protected async readPrices(withDiv: boolean): Promise<void> {
    this.startLoad();
    try {
      const chain = await this.services.chain();
      const sale = chain.sale(chain.client());
      const sell = await sale.sellPrice();
      if (sell.length > 0) this.setPrice("sellPrice", sell[0], fixedText(Number(sell[0]), 4));
      const buy = await sale.buyPrice();
      if (buy.length > 0) this.setPrice("buyPrice", buy[0], String(buy[0]));
      if (withDiv || this.div === "") {
        const div = await sale.div();
        if (div.length > 0) this.setPrice("div", div[0], fixedText(Number(div[0]), 4));
      }
      // An amount typed while the prices were missing gets its figure now.
      this.updateQuote();
    } catch (e) {
      this.loadFailed(e);
    } finally {
      this.endLoad();
    }
  }

  private setPrice(name: keyof PriceTexts, raw: bigint, text: string): void {
    this.rawPrices[name] = raw;
    runInAction(() => (this[name] = text));
  }

  protected updateQuote(): void {
    const q = this.quote(this.entered);
    if (q !== null) runInAction(() => (this.quoted = q));
  }

  /** The amount field: digits only; the figure follows at once. */
  protected enter(text: string): void {
    runInAction(() => (this.entered = digitsOnly(text)));
    this.updateQuote();
  }

  /** The action button: the checks in order, then the sale. */
  protected async submit(): Promise<void> {
    if (this.running) return;
    const say = (text: string) => ShowSnackBar.showMessage(this.services, text, "info");
    if (this.entered === "") return say(ADD_AMOUNT_FIRST);
    if (Number(this.entered) < this.minimum) return say(minimumMessage(this.minimum));
    // The balances below would be zeros that were never read.
    if (!this.ready) return say(NOT_LOADED);
    if (this.bnbBalance < MIN_FEE_BNB) return say(LOW_BNB);
    await this.swapFunction();
  }

  /**
   * Check, review, then the allowance (what is missing of it) and, once it ran, the sale
   * call; then the screen's own follow-up.
   */
  async swapFunction(): Promise<void> {
    runInAction(() => {
      this.running = true;
      this.outcome = null;
    });
    const { services } = this;
    try {
      const order = await this.order();
      let payment: SalePayment;
      try {
        payment = this.payment(order);
      } catch (e) {
        // Prepared before anything is sent, so a bad amount costs no allowance.
        ShowSnackBar.showMessage(services, errorText(e), "fail");
        return;
      }
      const done = await paySale(services, payment, (tx) => runInAction(() => (this.outcome = tx)));
      if (!done) return;
      runInAction(() => (this.outcome = done));
      ShowSnackBar.showMessage(services, this.doneText(order), "success");
      this.afterSale(order, done.hash);
    } catch (e) {
      await sayPaymentFailure(services, e);
    } finally {
      runInAction(() => (this.running = false));
    }
  }
}

/** What a screen calls the typed amount, the figure that follows it and the running flag. */
export function nameFields(
  form: { prototype: object },
  names: Record<string, "entered" | "quoted" | "running">,
): void {
  for (const [name, field] of Object.entries(names)) {
    Object.defineProperty(form.prototype, name, {
      get(this: Record<typeof field, unknown>) {
        return this[field];
      },
      configurable: true,
    });
  }
}
