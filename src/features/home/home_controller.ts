import { makeObservable, observable, runInAction, when } from "mobx";
import type { Services } from "../../services/services";
import { fixedText, nativeToDouble, shortText, unitsToDouble } from "../../utils/amounts";
import { errorText } from "../../utils/app_error";
import { MY_TOKENS, readText, U_ID } from "../../vault/local_store";
import type { CoinEntry } from "../../api";
import type { KnownPrices } from "../../services/app_link";
import { ShowSnackBar } from "../../services/messenger";
import { RefreshController } from "../../widgets/refresh_controller";

/** One row of "My Tokens"; the figures are texts, parsed where they are summed. */
export interface DisplayTokenEntry {
  image: string;
  balance: string;
  current_price: string;
  price_change_24h: string;
  name: string;
  address: string;
  /** What the controller and the view know the asset by: "kvt", "usdt", anything else the native coin. */
  symbol: string;
}

/** "" at start and after a purchase, "refresh" from the gesture; both load alike. */
export type HomeLoadMode = "" | "refresh";

export const HOME_PER_PAGE = 10;
/** Performance marks: a load starts (the user's wait), and a lookup has filled in its entry. */
export const HOME_LOAD_MARK = "home-load";
export const HOME_ENTRY_MARK = "home-entry";

/** Said once per load whose chain reads fail, so nobody takes the zeros for a balance. */
export const balancesFailedMessage = (reason: string) =>
  `Your balances could not be loaded: ${reason}. Pull down to try again.`;
/** The pull's header when a lookup failed; the message above gives the reason. */
export const REFRESH_FAILED_TEXT = "The balances could not be refreshed";

/** The three lookups of one load: the total and the gesture wait for all of them. */
interface Batch {
  load: number;
  left: number;
  failed: boolean;
}

function displayEntry(image: string, name: string, symbol: string): DisplayTokenEntry {
  return { image, balance: "0.00", current_price: "0.00", price_change_24h: "0%", name, address: "", symbol };
}

const isToken = (symbol: string): symbol is "kvt" | "usdt" => symbol === "kvt" || symbol === "usdt";

/**
 * Starts Home's first load for the current wallet ahead of the main page (the lookup that
 * creates the controller loads), so its requests leave before the page is drawn. With
 * `address`, a controller made now reads that wallet first, whatever `u_id` holds yet.
 */
export function startHomeLoad(services: Services, address?: string): Promise<void> {
  const { container } = services;
  if (!container.isRegistered(HomeController)) return Promise.resolve();
  if (address !== undefined && !container.has(HomeController))
    container.lazyPut(HomeController, () => new HomeController(services, address));
  const home = container.find(HomeController);
  return when(() => home.loadEnded);
}

const positive = (value: unknown): number | null => {
  // A number, its text, or the market list's lossless number (its valueOf).
  const n = Number(value);
  return Number.isFinite(n) && n > 0 ? n : null;
};

export const PENDING_FIGURE = "…";
/** The built-in rows' symbols: the total needs them all, the two KVT cards the KVT row. */
export const ALL_BALANCES = ["kvt", "bnb", "usdt"] as const;
export const KVT = ["kvt"] as const;
export const UNKNOWN_FIGURE = "—";

/** Balances, prices and the top coins of the Home tab, for the current wallet. */
export class HomeController {
  refreshController = new RefreshController();
  totalBalance = 0.0;
  buyRate = "0";
  sellRate = "0";
  incomeBalance = "0";
  tokenBalance = "0";
  tokenList: DisplayTokenEntry[] = [];
  marketList: CoinEntry[] = [];
  /** The symbols whose figures a lookup has filled in: until then their zeros are no balance. */
  known: Readonly<Record<string, true>> = {};
  /** A load has ended, so a figure still unknown could not be read (not: is on its way). */
  loadEnded = false;

  /** KVT, BNB, USDT: kept across loads, so a value stays until a later load overwrites it. */
  private readonly builtIn: DisplayTokenEntry[] = [
    displayEntry("", "KORVEX", "kvt"),
    displayEntry("assets/images/bnb.webp", "BNB", "bnb"),
    displayEntry("assets/images/usdt.webp", "USDT", "usdt"),
  ];
  /**
   * Each load takes the next number when it is asked for (`requested`) and becomes the
   * current one when it resets the total (`generation`). A lookup of an earlier load keeps
   * filling in until that reset, then drops its results, so overlapping loads never add an
   * entry twice and a slow market answer leaves the earlier load to finish meanwhile.
   */
  private requested = 0;
  private generation = 0;
  /** The last load whose failure was told. */
  private reported = 0;
  /** Until then the coin market has asked to be left alone (429); the rows stay meanwhile. */
  private marketNotBefore = -Infinity;
  /** State writes waiting for the next frame, in the order they were made. */
  private writes: (() => void)[] = [];
  private flushed: Promise<void> | null = null;
  /** The controller's clock; tests drive it. */
  now: () => number = () => Date.now();

  /** Set once the controller is dropped: what its reads still bring is not told. */
  private closed = false;

  /** `firstAddress`: the wallet of the first load, while its address preference is being written. */
  constructor(
    readonly services: Services,
    private firstAddress: string | null = null,
  ) {
    makeObservable<HomeController>(this, {
      refreshController: observable.ref,
      totalBalance: observable,
      buyRate: observable,
      sellRate: observable,
      incomeBalance: observable,
      tokenBalance: observable,
      tokenList: observable.shallow,
      marketList: observable.shallow,
      known: observable.ref,
      loadEnded: observable,
    });
  }

  onInit(): void {
    void this.loadData("");
  }

  onClose(): void {
    this.closed = true;
  }

  /** BNB from the coin-market list, KVT from the sale price, as loaded. */
  knownPrices(): KnownPrices {
    const bnb = this.marketList.find((coin) => coin.symbol === "bnb");
    const kvt = this.tokenList.find((entry) => entry.symbol === "kvt");
    return { bnbUsd: positive(bnb?.current_price), kvtUsd: positive(kvt?.current_price) };
  }

  async loadData(_mode: HomeLoadMode): Promise<void> {
    performance.mark(HOME_LOAD_MARK);
    const load = ++this.requested;
    const latest = () => load === this.requested;
    try {
      // The balance reads go out once the market has answered: as soon as its answer begins
      // (or none comes), not once its body is read and parsed.
      let answered = () => {};
      const begun = new Promise<void>((resolve) => (answered = resolve));
      const market = this.requestMarket(answered);
      // Read, loaded and readied while the market request is out, so the lookups do not wait
      // for any of it afterwards. A store that cannot be read fails the load after the answer.
      // The first load after an import is given its wallet: its preference is still being written.
      const known = this.firstAddress;
      this.firstAddress = null;
      const wallet = known !== null ? Promise.resolve(known) : readText(this.services.prefs, U_ID);
      void Promise.all([this.services.chain(), wallet])
        .then(([chain, address]) => chain.prepareReads(address))
        .catch(() => undefined);
      await Promise.race([begun, market]);
      if (!latest()) return;
      const address = await wallet;
      if (!latest()) return;
      // The total shown stays until this load's lookups have all ended: never a zero meanwhile.
      const batch: Batch = { load, left: this.builtIn.length, failed: false };
      this.generation = load;
      this.builtIn.forEach((entry, i) => (this.builtIn[i] = { ...entry, address }));
      // The reads leave first (the first one with its preflight); the rows are drawn after.
      this.builtIn.forEach((entry, index) => void this.getTokenBalance(entry.symbol, index, load, batch));
      const rows = [...this.builtIn];
      void this.atFrame(() => (this.tokenList = rows));
      const coins = await market;
      if (coins) void this.atFrame(() => (this.marketList = coins));
      // Nothing writes extra tokens, so the key is absent; it is read for the same order of work.
      await this.services.secure.get(MY_TOKENS).catch(() => null);
    } catch (e) {
      // A store that cannot be read ends the load; the earlier texts stay.
      console.error("Loading the Home tab failed:", e instanceof Error ? e.message : typeof e);
      if (latest()) this.refreshController.refreshFailed(REFRESH_FAILED_TEXT);
    }
  }

  /**
   * The load's last lookup has ended: the total becomes the sum of the rows as they now
   * stand (a failed lookup's row keeps its earlier figures), and the gesture says how it went.
   */
  private finish(batch: Batch): void {
    // A superseded load leaves the total to the load that replaced it, and the gesture to
    // the one asked for since (which may still be waiting on the market).
    if (batch.load !== this.generation) return;
    this.loadEnded = true;
    this.totalBalance = this.builtIn.reduce(
      (sum, entry) => sum + Number(entry.balance) * Number(entry.current_price),
      0,
    );
    if (batch.load !== this.requested) return;
    if (batch.failed) this.refreshController.refreshFailed(REFRESH_FAILED_TEXT);
    else this.refreshController.refreshCompleted();
  }

  /**
   * Fills in the entry at `index` from the chain and adds its value to the total. A failing
   * read ends only this lookup: the entry keeps its earlier texts and adds nothing.
   */
  async getTokenBalance(symbol: string, index: number, load = this.generation, batch?: Batch): Promise<void> {
    const writes: (() => void)[] = [];
    try {
      const ok = await this.lookUp(symbol, index, load, batch === undefined, writes);
      if (!ok && batch) batch.failed = true;
    } finally {
      // What the lookup found (all of it, or what it had before a read failed) is drawn in one
      // redraw, with the total when it was the load's last.
      const last = batch !== undefined && --batch.left === 0;
      await this.atFrame(() => {
        for (const write of writes) write();
        if (last) this.finish(batch);
      });
    }
  }

  /**
   * Applies a state write at the next frame, together with every other write made before it:
   * one redraw per frame, and none between an answer and the next read. Without frames (not
   * in a browser) it applies at once.
   */
  private atFrame(write: () => void): Promise<void> {
    this.writes.push(write);
    if (typeof requestAnimationFrame !== "function") {
      this.flush();
      return Promise.resolve();
    }
    return (this.flushed ??= new Promise<void>((resolve) => {
      const page = typeof document === "undefined" ? null : document;
      let frame = 0;
      const run = () => {
        if (this.flushed === null) return;
        cancelAnimationFrame(frame);
        page?.removeEventListener("visibilitychange", run);
        this.flushed = null;
        this.flush();
        resolve();
      };
      // A page out of sight draws no frames: its writes go in at once, and when it is hidden meanwhile.
      if (page?.visibilityState === "hidden") queueMicrotask(run);
      else {
        frame = requestAnimationFrame(run);
        page?.addEventListener("visibilitychange", run);
      }
    }));
  }

  private flush(): void {
    const writes = this.writes.splice(0);
    runInAction(() => {
      for (const write of writes) write();
    });
  }

  /** One lookup; false when a read failed. `adds`: the entry's value goes onto the total at once. */
  private async lookUp(
    symbol: string,
    index: number,
    load: number,
    adds: boolean,
    writes: (() => void)[],
  ): Promise<boolean> {
    const current = () => load === this.generation;
    // The settings and the address as they are when the lookup starts.
    const address = this.entryAt(index).address;
    try {
      // Loaded already, the first read leaves now, ahead of the redraw this load has queued.
      const chain = this.services.chainNow() ?? (await this.services.chain());
      if (!current()) return true;
      const client = chain.client();

      if (!isToken(symbol)) {
        const wei = await chain.getNativeBalance(client, address);
        if (!current()) return true;
        this.updateEntry(index, { balance: shortText(nativeToDouble(wei)) }, adds, writes);
        return true;
      }

      const kvt = symbol === "kvt";
      const sale = chain.sale(client);
      const token = chain.token(client, symbol);

      const priceResult = await (kvt ? sale.buyPrice() : sale.sellPrice());
      if (!current()) return true;
      const price = priceResult.length > 0 ? String(priceResult[0]) : "1";

      const incomeResult = await sale.balanceOf(address);
      if (!current()) return true;
      let income = this.incomeBalance;
      const [incomeUnits] = incomeResult;
      if (incomeUnits !== undefined) {
        income = fixedText(unitsToDouble(incomeUnits), 2);
        const shown = income;
        writes.push(() => (this.incomeBalance = shown));
      }

      const divResult = await sale.div();
      if (!current()) return true;
      const divisor = divResult.length > 0 ? fixedText(Number(divResult[0]), 4) : "0";
      const ratio = Number(price) / Number(divisor);
      const rate = fixedText(ratio, 2);
      writes.push(() => {
        if (kvt) this.buyRate = rate;
        else this.sellRate = rate;
      });
      const currentPrice = kvt ? fixedText(ratio, 4) : "1";

      const balanceResult = await token.balanceOf(address);
      if (!current()) return true;
      const [balanceUnits] = balanceResult;
      const balance = balanceUnits !== undefined ? shortText(unitsToDouble(balanceUnits)) : "0";
      if (kvt) writes.push(() => (this.tokenBalance = balance));
      // The KVT row shows the wallet's tokens plus what the sale contract holds for it.
      const shown = kvt ? fixedText(Number(balance) + Number(income), 4) : balance;
      this.updateEntry(index, { balance: shown, current_price: currentPrice }, adds, writes);
      return true;
    } catch (e) {
      // No retry; the other lookups go on. The entry keeps its earlier texts.
      if (current()) this.reportFailure(load, e);
      return false;
    }
  }

  /** One of the three built-in entries; a lookup only ever names one of them. */
  private entryAt(index: number): DisplayTokenEntry {
    const entry = this.builtIn[index];
    if (!entry) throw new RangeError(`There is no token entry ${index}`);
    return entry;
  }

  private reportFailure(load: number, e: unknown): void {
    if (this.reported === load || this.closed) return;
    this.reported = load;
    const reason = errorText(e);
    ShowSnackBar.showMessage(this.services, balancesFailedMessage(reason), "error");
  }

  /** The market rows, or null to keep them; `answered` is told when the answer begins. */
  private async requestMarket(answered: () => void): Promise<CoinEntry[] | null> {
    // A pull before the service's Retry-After has passed refreshes the balances only: asking
    // again would only be refused, and counts against the limit.
    if (this.now() < this.marketNotBefore) return null;
    try {
      // With the clients loaded the request leaves at once, not after the page being drawn.
      const api = this.services.apiNow() ?? (await this.services.api());
      const answer = await api.coinMarkets(HOME_PER_PAGE, answered);
      // Too many calls: the rows stay, without a word (the tab reports no market failure).
      if (answer.kind === "busy") this.marketNotBefore = this.now() + answer.retryAfterMs;
      return answer.kind === "list" ? answer.coins : null;
    } catch {
      // No answer: the rows stay as they were and the balances load all the same.
      return null;
    }
  }

  /**
   * Replaces the entry (a new map, so the row redraws) among the lookup's writes; a lookup of
   * its own adds its value to the total.
   */
  /**
   * `text` once every one of `symbols` has been read; before that "…" while the first load
   * runs and "—" when it ended without them, never a zero that is no balance.
   */
  figure(symbols: readonly string[], text: string): string {
    if (symbols.every((s) => this.known[s])) return text;
    return this.loadEnded ? UNKNOWN_FIGURE : PENDING_FIGURE;
  }

  private updateEntry(
    index: number,
    changes: Partial<DisplayTokenEntry>,
    adds: boolean,
    writes: (() => void)[],
  ): void {
    const entry = { ...this.entryAt(index), ...changes };
    this.builtIn[index] = entry;
    writes.push(() => {
      this.tokenList[index] = entry;
      if (!this.known[entry.symbol]) this.known = { ...this.known, [entry.symbol]: true };
      if (adds) this.totalBalance += Number(entry.balance) * Number(entry.current_price);
      performance.mark(HOME_ENTRY_MARK);
    });
  }
}
