import { computed, makeObservable, observable, runInAction, when } from "mobx";
import type { CheckResult } from "../../api";
import { amountToUnits10, fixedText, unitsToDouble } from "../../utils/amounts";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { purchaseOutbox, RECORD_WAITING } from "./purchase_outbox";
import { BuyTokenState, type PurchaseOrder } from "./buy_token_state";

export const SOME_ERROR = "Some Error occurs.";
export const ALREADY_PURCHASED = "You had already purchased token.";

/**
 * The buy screen for larger purchases: it first asks the maker API whether the address has
 * a recorded purchase, shows its purchased balance if so, and records each purchase.
 */
export class BuyMoreTokenState extends BuyTokenState {
  override readonly minimum: number = 2000;
  /** Request checks (with the purchased-balance read that follows one) running. */
  checks = 0;
  hasRequest = false;
  /** `fixedText(unitsToDouble(n), 2)` of the sale contract's balance for the address. */
  purchasedBalance = "0";
  /** The purchased balance has been read: until then it is not shown as one. */
  purchasedLoaded = false;
  /** The hash of the last purchase made here, whose record goes to the maker API. */
  recordHash: string | null = null;
  /** Only the latest check decides what the screen shows. */
  private latestCheck = 0;

  constructor(services: ConstructorParameters<typeof BuyTokenState>[0]) {
    super(services);
    makeObservable(this, {
      checks: observable,
      hasRequest: observable,
      purchasedBalance: observable,
      purchasedLoaded: observable,
      recordHash: observable,
      checking: computed,
      recordWaiting: computed,
    });
  }

  /** The maker API is being asked: a progress indicator in place of the body. */
  get checking(): boolean {
    return this.checks > 0;
  }

  /** The last purchase's record is stored but the maker API has not taken it yet. */
  get recordWaiting(): boolean {
    const hash = this.recordHash;
    return hash !== null && purchaseOutbox(this.services).waiting(hash);
  }

  override get recordNote(): string | null {
    return this.recordWaiting ? RECORD_WAITING : null;
  }

  /** The request check, then the purchased balance or the form. */
  override async loadData(): Promise<void> {
    const check = ++this.latestCheck;
    runInAction(() => this.checks++);
    let counted = true;
    const done = () => {
      if (counted) runInAction(() => this.checks--);
      counted = false;
    };
    try {
      const { services } = this;
      const address = await readText(services.prefs, U_ID);
      let answer: CheckResult;
      try {
        answer = await (await services.api()).checkRequest(address);
      } catch {
        // No network (or the client could not load): the same as an answer other than 200.
        answer = { ok: false };
      }
      if (check !== this.latestCheck) return;
      if (answer.ok) runInAction(() => (this.hasRequest = answer.hasRequest));
      else ShowSnackBar.showMessage(services, SOME_ERROR, "error");
      if (this.hasRequest) {
        await this.loadPurchased(address, check);
      } else {
        done();
        await this.loadForm();
      }
    } catch (e) {
      this.loadFailed(e);
    } finally {
      done();
    }
  }

  private async loadPurchased(address: string, check: number): Promise<void> {
    const chain = await this.services.chain();
    const result = await chain.sale(chain.client()).balanceOf(address);
    if (check !== this.latestCheck) return;
    runInAction(() => {
      if (result.length > 0) this.purchasedBalance = fixedText(unitsToDouble(result[0]), 2);
      this.purchasedLoaded = true;
      this.loadError = null;
    });
  }

  protected override allowanceOf(required: string): bigint {
    return amountToUnits10(required);
  }

  /** The record, the Home tab and this screen, all started without waiting. */
  protected override afterSale(order: PurchaseOrder, hash: string): void {
    void this.pastData(order.amount, hash, order.address);
    this.reloadHome();
    void this.loadData();
  }

  /**
   * Records the purchase: stored in the outbox first, then sent until the maker API takes
   * it; once it has, the screen checks again and the amount field is emptied.
   */
  async pastData(amount: string, hash: string, address: string): Promise<void> {
    const outbox = purchaseOutbox(this.services);
    runInAction(() => (this.recordHash = hash));
    await outbox.add({ address, amount, hash });
    await when(() => !outbox.waiting(hash));
    void this.loadData();
    this.setAmount("");
  }
}
