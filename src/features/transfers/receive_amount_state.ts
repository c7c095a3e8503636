import { action, computed, makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import type { ChainLayer } from "../../chain";
import { decimalToUnits, unitsToDecimal } from "../../utils/decimal_units";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { LOAD_FAILED_MESSAGE, logFailure } from "../../services/common";

export const ADDRESS_COPIED_MESSAGE = "Address copied successfully.";
export const LINK_COPIED_MESSAGE = "Payment link copied successfully.";
export const RECEIVE_AMOUNT_INVALID = "Enter an amount of KVT above 0, such as 1.5";
export const COPY_FAILED_MESSAGE = "The address could not be copied to the clipboard. Please try again.";

/** The current wallet's address as text and QR code, to copy or share. */
export class ReceiveAmountState {
  address = "";
  /** The optional "Amount" field: with an amount, the code is a KVT payment link. */
  amount = "";
  /** Builds the link; loaded when the screen opens. */
  chain: ChainLayer | null = null;
  private opened = false;

  constructor(
    private readonly services: Services,
    /** Named in the title and the warning only: the address is the same for every asset. */
    readonly label: string,
  ) {
    makeObservable(this, {
      address: observable,
      amount: observable,
      chain: observable.ref,
      setAmount: action,
      amountUnits: computed,
      amountError: computed,
      paymentLink: computed,
      codeText: computed,
      askedText: computed,
    });
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  /** The typed amount in base units; null while the field is empty or not an amount. */
  get amountUnits(): bigint | null {
    return this.amount.trim() === "" ? null : decimalToUnits(this.amount);
  }

  /** Said under the field while its text is no amount. */
  get amountError(): string | null {
    return this.amount.trim() !== "" && this.amountUnits === null ? RECEIVE_AMOUNT_INVALID : null;
  }

  /** The KVT payment link for the typed amount to this wallet, or null without one. */
  get paymentLink(): string | null {
    const units = this.amountUnits;
    if (units === null || this.address === "" || this.chain === null) return null;
    try {
      return this.chain.paymentLink(this.address, units);
    } catch {
      // A stored address that is no address: the code shows it as it is.
      return null;
    }
  }

  /** What the QR code holds, "Copy" copies and "Share" shares: the link, else the address. */
  get codeText(): string {
    return this.paymentLink ?? this.address;
  }

  /** "1.5 KVT" when the code asks for an amount. */
  get askedText(): string | null {
    const units = this.amountUnits;
    return this.paymentLink === null || units === null ? null : `${unitsToDecimal(units)} KVT`;
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.initData().catch((e: unknown) => logFailure("Reading the wallet address failed:", e));
    void this.loadChain();
  }

  private async loadChain(): Promise<void> {
    try {
      const chain = this.services.chainNow() ?? (await this.services.chain());
      runInAction(() => (this.chain = chain));
    } catch (e) {
      logFailure("Loading the chain layer failed:", e);
      ShowSnackBar.showMessage(this.services, LOAD_FAILED_MESSAGE, "error");
    }
  }

  async initData(): Promise<void> {
    const address = await readText(this.services.prefs, U_ID);
    runInAction(() => {
      this.address = address;
    });
  }

  /** The copy icon beside the address: the address alone. */
  async copyAddress(): Promise<void> {
    await this.copy(this.address, ADDRESS_COPIED_MESSAGE);
  }

  /** "Copy": what the code holds, the payment link when there is an amount. */
  async copyCode(): Promise<void> {
    const link = this.paymentLink;
    await (link === null ? this.copyAddress() : this.copy(link, LINK_COPIED_MESSAGE));
  }

  private async copy(text: string, done: string): Promise<void> {
    // Not read yet: there is nothing to copy.
    if (text === "") return;
    try {
      await this.services.clipboard.write(text);
    } catch (e) {
      logFailure("Writing the clipboard failed:", e);
      ShowSnackBar.showMessage(this.services, COPY_FAILED_MESSAGE, "error");
      return;
    }
    ShowSnackBar.showMessage(this.services, done, "success");
  }

  /** "Share": the share sheet with what the code holds; without one, that is copied instead. */
  async shareAddress(): Promise<void> {
    const text = this.codeText;
    if (text === "") return;
    let outcome;
    try {
      outcome = await this.services.share.share(text);
    } catch (e) {
      logFailure("Sharing failed:", e);
      outcome = "unavailable";
    }
    if (outcome === "unavailable") await this.copyCode();
  }
}
