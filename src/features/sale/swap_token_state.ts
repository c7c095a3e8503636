import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import { amountToUnits10, fixedText, nativeToDouble, shortText } from "../../utils/amounts";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { knownPrices } from "../../services/review";
import type { TrackedTransaction } from "../../services/transaction_tracker";
import {
  ADD_AMOUNT_FIRST,
  balanceText,
  digitsOnly,
  failureText,
  loadFailedMessage,
  LOW_BNB,
  MIN_FEE_BNB,
  minimumMessage,
  NOT_LOADED,
  paySale,
  sayPaymentFailure,
  tradeTokenList,
  type TradeTokenEntry,
} from "./sale_support";

export const MIN_SWAP = 10;

export type PriceMode = "init" | "onChange";

/** The three sale prices as the screens keep them: texts, parsed back into doubles for use. */
export interface PriceTexts {
  sellPrice: string;
  buyPrice: string;
  div: string;
}

/**
 * The receive field for pay text `t`: "0" for an empty field, else t × P ÷ div with P the
 * sell price when paying USDT for KVT and the buy price otherwise; null (keep the field)
 * while a price is missing.
 */
export function quoteText(t: string, from: string, to: string, prices: PriceTexts): string | null {
  if (t === "") return "0";
  if (prices.sellPrice === "" || prices.buyPrice === "" || prices.div === "") return null;
  const p = from === "usdt" && to === "kvt" ? prices.sellPrice : prices.buyPrice;
  return shortText((Number(t) * Number(p)) / Number(prices.div));
}

/**
 * What `buyToken` is asked for: the quote with ten decimals, but never more KVT than the
 * allowance pays for at the quoted ratio, which a quote rounded up by a few base units
 * would be, and the call would then fail after the allowance was spent.
 */
export function buyTokenUnits(
  receiveText: string,
  allowance: bigint,
  sellPrice: bigint,
  div: bigint,
): bigint {
  const quoted = amountToUnits10(receiveText);
  if (div <= 0n) return quoted;
  const covered = (allowance * sellPrice) / div;
  return quoted < covered ? quoted : covered;
}

export const SWAP_CONFIRMED = "Swap confirmed";

export const swappedMessage = (amount: string, from: string, to: string) =>
  `Swapping of amount ${amount} from ${from} to ${to} is successful.`;

const provisionalPayList = (): TradeTokenEntry[] => [
  { type: "kvt", value: "KORVEX" },
  { type: "usdt", value: "USDT" },
];

/** Pays USDT for KVT or KVT for USDT at the sale contract's prices. */
export class SwappingPageState {
  tradeTokenList: TradeTokenEntry[] = tradeTokenList();
  payList: TradeTokenEntry[] = provisionalPayList();
  receiveList: TradeTokenEntry[] = [{ type: "usdt", value: "USDT" }];
  payIndex = 0;
  receiveIndex = 0;
  selectedFromType = "kvt";
  selectedToType = "usdt";
  fromAddress = "";
  toAddress = "";
  payBalance = "0";
  receiveBalance = "0";
  payAmount = "";
  receiveAmount = "";
  bnbBalance = 0;
  sellPrice = "";
  buyPrice = "";
  div = "";
  /** Balances have arrived: until then the texts above are not balances and are not shown. */
  balancesLoaded = false;
  /** Why the last load failed, until a load succeeds. */
  loadError: string | null = null;
  /** Loads and price reads running; each sets the busy state while it runs. */
  loading = 0;
  /** The swap sequence is running. Kept apart from the loads so a price read cannot end it. */
  swapping = false;
  /** The transaction the last swap is at, as the tracker follows it. */
  outcome: TrackedTransaction | null = null;
  /** The prices as read, for arithmetic that must be exact. */
  private rawPrices: { sellPrice?: bigint; buyPrice?: bigint; div?: bigint } = {};

  constructor(private readonly services: Services) {
    makeObservable<SwappingPageState, "select">(this, {
      tradeTokenList: observable.ref,
      payList: observable.ref,
      receiveList: observable.ref,
      payIndex: observable,
      receiveIndex: observable,
      selectedFromType: observable,
      selectedToType: observable,
      fromAddress: observable,
      toAddress: observable,
      payBalance: observable,
      receiveBalance: observable,
      payAmount: observable,
      receiveAmount: observable,
      bnbBalance: observable,
      sellPrice: observable,
      buyPrice: observable,
      div: observable,
      balancesLoaded: observable,
      loadError: observable,
      loading: observable,
      swapping: observable,
      outcome: observable.ref,
      busy: computed,
      setPayAmount: action,
      choosePay: action,
      chooseReceive: action,
      select: action,
    });
  }

  /** The Swap button is replaced by a progress indicator. */
  get busy(): boolean {
    return this.loading > 0 || this.swapping;
  }

  private get prices(): PriceTexts {
    return { sellPrice: this.sellPrice, buyPrice: this.buyPrice, div: this.div };
  }

  private get ready(): boolean {
    return this.balancesLoaded && this.sellPrice !== "" && this.buyPrice !== "" && this.div !== "";
  }

  private startLoad(): void {
    runInAction(() => this.loading++);
  }

  private endLoad(): void {
    runInAction(() => this.loading--);
  }

  private loadFailed(e: unknown): void {
    const reason = failureText(e);
    runInAction(() => (this.loadError = reason));
    ShowSnackBar.showMessage(this.services, loadFailedMessage(reason), "error");
  }

  private opened = false;

  /** Loads once, however often the view mounts. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.initData();
  }

  /** Balances, then the prices; run once when the screen is opened (and by "Try again"). */
  async initData(): Promise<void> {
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
        // An empty answer leaves what was there.
        entry.balance = result.length > 0 ? balanceText(result[0]) : (previous[i]?.balance ?? "0");
      }
      runInAction(() => {
        this.bnbBalance = bnb;
        this.tradeTokenList = entries;
        this.balancesLoaded = true;
        this.loadError = null;
        // The choice made while the balances loaded stands; on a fresh screen it is KVT for USDT.
        this.select(this.selectedFromType, this.selectedToType);
      });
      void this.loadPriceAndFee("init");
    } catch (e) {
      this.loadFailed(e);
    } finally {
      this.endLoad();
    }
  }

  /** Reads the prices; "onChange" also recomputes the quote. */
  async loadPriceAndFee(mode: PriceMode): Promise<void> {
    this.startLoad();
    try {
      const chain = await this.services.chain();
      const sale = chain.sale(chain.client());
      const sell = await sale.sellPrice();
      if (sell.length > 0) this.setPrice("sellPrice", sell[0], fixedText(Number(sell[0]), 4));
      const buy = await sale.buyPrice();
      if (buy.length > 0) this.setPrice("buyPrice", buy[0], String(buy[0]));
      // The divisor is read once; again only if that first read never arrived.
      if (mode === "init" || this.div === "") {
        const div = await sale.div();
        if (div.length > 0) this.setPrice("div", div[0], fixedText(Number(div[0]), 4));
      }
      // Also after the first read: an amount typed while the prices were missing gets its quote.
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

  private updateQuote(): void {
    const q = quoteText(this.payAmount, this.selectedFromType, this.selectedToType, this.prices);
    if (q !== null) runInAction(() => (this.receiveAmount = q));
  }

  /** The pay field: digits only; the quote follows at once. */
  setPayAmount(text: string): void {
    this.payAmount = digitsOnly(text);
    this.updateQuote();
  }

  /** The lists, indexes, balances and addresses for a pay type and a wished receive type. */
  private select(from: string, wishedTo: string): void {
    const all = this.tradeTokenList;
    const payIndex = Math.max(
      0,
      all.findIndex((e) => e.type === from),
    );
    const pay = all[payIndex];
    const receiveList = all.filter((e) => e.type !== pay.type);
    const found = receiveList.findIndex((e) => e.type === wishedTo);
    const receiveIndex = found < 0 ? 0 : found;
    const receive = receiveList[receiveIndex];
    this.payList = all;
    this.payIndex = payIndex;
    this.selectedFromType = pay.type;
    this.payBalance = pay.balance;
    this.fromAddress = pay.address;
    this.receiveList = receiveList;
    this.receiveIndex = receiveIndex;
    this.selectedToType = receive.type;
    this.receiveBalance = receive.balance;
    this.toAddress = receive.address;
  }

  /** The pay chooser: the other token becomes the received one. */
  choosePay(type: string): void {
    this.select(type, this.receiveList[this.receiveIndex]?.type ?? "");
    void this.loadPriceAndFee("onChange");
  }

  chooseReceive(type: string): void {
    this.select(this.selectedFromType, type);
    void this.loadPriceAndFee("onChange");
  }

  /** "Swap": the checks in order, then the swap. */
  async _onSwap(): Promise<void> {
    if (this.swapping) return;
    const say = (text: string) => ShowSnackBar.showMessage(this.services, text, "info");
    if (this.payAmount === "") return say(ADD_AMOUNT_FIRST);
    if (Number(this.payAmount) < MIN_SWAP) return say(minimumMessage(MIN_SWAP));
    // The BNB balance below would be a zero that was never read.
    if (!this.ready) return say(NOT_LOADED);
    if (this.bnbBalance < MIN_FEE_BNB) return say(LOW_BNB);
    await this.swapFunction();
  }

  /**
   * Check, review, then the allowance (what is missing of it) and, once it ran, `buyToken`
   * or `sellToken`. The amounts are taken when the swap starts: an edit meanwhile changes
   * nothing. Once the swap ran the balances are read again.
   */
  async swapFunction(): Promise<void> {
    runInAction(() => {
      this.swapping = true;
      this.outcome = null;
    });
    const { services } = this;
    const pay = this.payAmount;
    const receive = this.receiveAmount;
    const from = this.selectedFromType;
    const to = this.selectedToType;
    try {
      let units: bigint;
      let amount: bigint;
      try {
        units = amountToUnits10(pay);
        const { sellPrice = 0n, div = 0n } = this.rawPrices;
        amount = from === "usdt" ? buyTokenUnits(receive, units, sellPrice, div) : units;
      } catch (e) {
        // Prepared before anything is sent, so a bad amount costs no allowance.
        ShowSnackBar.showMessage(services, failureText(e), "fail");
        return;
      }
      const prices = knownPrices(services);
      const paid = from === "usdt" ? "USDT" : "KVT";
      const got = from === "usdt" ? "KVT" : "USDT";
      const usd = from === "usdt" ? Number(pay) : prices.kvtUsd === null ? null : Number(pay) * prices.kvtUsd;
      const done = await paySale(
        services,
        {
          title: "Review the swap",
          kind: "swap",
          label: `Swap ${pay} ${paid} for ${receive} ${got}`,
          pay: { token: from as "kvt" | "usdt", symbol: paid, units },
          arrives: [`${receive} ${got}`],
          amountUsd: usd,
          saleFunction: from === "usdt" ? "buyToken" : "sellToken",
          saleCall: (out, sale) =>
            from === "usdt" ? out.call(sale, "buyToken", [amount]) : out.call(sale, "sellToken", [amount]),
        },
        (tx) => runInAction(() => (this.outcome = tx)),
      );
      if (!done) return;
      runInAction(() => (this.outcome = done));
      ShowSnackBar.showMessage(services, swappedMessage(pay, from, to), "success");
      void this.initData();
    } catch (e) {
      await sayPaymentFailure(services, e);
    } finally {
      runInAction(() => (this.swapping = false));
    }
  }
}
