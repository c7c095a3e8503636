import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import { amountToUnits10, shortText } from "../../utils/amounts";
import { knownPrices } from "../../services/review";
import { nameFields, SaleForm, type PriceTexts } from "./sale_form";
import type { SalePayment, TradeTokenEntry } from "./sale_support";

export type { PriceTexts };

export const MIN_SWAP = 10;

export type PriceMode = "init" | "onChange";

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

interface SwapOrder {
  pay: string;
  receive: string;
  from: string;
  to: string;
}

/** Pays USDT for KVT or KVT for USDT at the sale contract's prices. */
export class SwappingPageState extends SaleForm<SwapOrder> {
  readonly minimum = MIN_SWAP;
  readonly texts = { action: "Swap", running: "Swapping", done: SWAP_CONFIRMED };
  declare readonly payAmount: string;
  declare readonly receiveAmount: string;
  /** The swap sequence is running. */
  declare readonly swapping: boolean;
  protected readonly needs = ["sellPrice", "buyPrice", "div"] as const;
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

  constructor(services: Services) {
    super(services);
    makeObservable<SwappingPageState, "select">(this, {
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
      choosePay: action,
      chooseReceive: action,
      select: action,
    });
  }

  protected start(): Promise<void> {
    return this.initData();
  }

  /** Balances, then the prices; run once when the screen is opened (and by "Try again"). */
  initData(): Promise<void> {
    return this.loadForm();
  }

  /** Reads the prices; "onChange" also recomputes the quote. The divisor is read once. */
  loadPriceAndFee(mode: PriceMode): Promise<void> {
    return this.readPrices(mode === "init");
  }

  protected quote(entered: string): string | null {
    const prices: PriceTexts = { sellPrice: this.sellPrice, buyPrice: this.buyPrice, div: this.div };
    return quoteText(entered, this.selectedFromType, this.selectedToType, prices);
  }

  protected override showBalances(): void {
    // The choice made while the balances loaded stands; on a fresh screen it is KVT for USDT.
    this.select(this.selectedFromType, this.selectedToType);
  }

  /** The pay field: digits only; the quote follows at once. */
  setPayAmount(text: string): void {
    this.enter(text);
  }

  /** The lists, indexes, balances and addresses for a pay type and a wished receive type. */
  private select(from: string, wishedTo: string): void {
    const all = this.tradeTokenList;
    const payIndex = Math.max(
      0,
      all.findIndex((e) => e.type === from),
    );
    const pay = all[payIndex];
    if (!pay) return;
    const receiveList = all.filter((e) => e.type !== pay.type);
    const found = receiveList.findIndex((e) => e.type === wishedTo);
    const receiveIndex = found < 0 ? 0 : found;
    const receive = receiveList[receiveIndex];
    if (!receive) return;
    this.payList = all;
    this.payIndex = payIndex;
    this.selectedFromType = pay.type;
    this.payBalance = pay.balance ?? "";
    this.fromAddress = pay.address ?? "";
    this.receiveList = receiveList;
    this.receiveIndex = receiveIndex;
    this.selectedToType = receive.type;
    this.receiveBalance = receive.balance ?? "";
    this.toAddress = receive.address ?? "";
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

  /** "Swap": the checks in order, then `swapFunction`. */
  onSwap(): Promise<void> {
    return this.submit();
  }

  protected order(): Promise<SwapOrder> {
    return Promise.resolve({
      pay: this.entered,
      receive: this.quoted,
      from: this.selectedFromType,
      to: this.selectedToType,
    });
  }

  /** The allowance on the paid token, then `buyToken` or `sellToken`; the balances are read again after. */
  protected payment({ pay, receive, from }: SwapOrder): SalePayment {
    const units = amountToUnits10(pay);
    const { sellPrice = 0n, div = 0n } = this.rawPrices;
    const amount = from === "usdt" ? buyTokenUnits(receive, units, sellPrice, div) : units;
    const prices = knownPrices(this.services);
    const paid = from === "usdt" ? "USDT" : "KVT";
    const got = from === "usdt" ? "KVT" : "USDT";
    const usd = from === "usdt" ? Number(pay) : prices.kvtUsd === null ? null : Number(pay) * prices.kvtUsd;
    return {
      title: "Review the swap",
      kind: "swap",
      label: `Swap ${pay} ${paid} for ${receive} ${got}`,
      pay: { token: from as "kvt" | "usdt", symbol: paid, units },
      arrives: [`${receive} ${got}`],
      amountUsd: usd,
      saleFunction: from === "usdt" ? "buyToken" : "sellToken",
      saleCall: (out, sale) =>
        from === "usdt" ? out.call(sale, "buyToken", [amount]) : out.call(sale, "sellToken", [amount]),
    };
  }

  protected doneText({ pay, from, to }: SwapOrder): string {
    return swappedMessage(pay, from, to);
  }

  protected afterSale(): void {
    void this.initData();
  }
}

nameFields(SwappingPageState, { payAmount: "entered", receiveAmount: "quoted", swapping: "running" });
