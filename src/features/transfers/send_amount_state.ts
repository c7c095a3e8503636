import { action, makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import type { ChainLayer } from "../../chain";
import type { Outgoing } from "../../chain/outgoing";
import { fixedText, shortText, unitsToDouble } from "../../utils/amounts";
import { errorText } from "../../utils/app_error";
import { decimalToUnits, unitsToDecimal } from "../../utils/decimal_units";
import { readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { balancePrivacy } from "../../services/balance_privacy_state";
import { LOAD_FAILED_MESSAGE, logFailure } from "../../services/common";
import {
  askToConfirm,
  feeText,
  knownPrices,
  priceNotes,
  REVIEW_SEND_TITLE,
  shortfallMessage,
} from "../../services/review";
import { checkRecipient, paidRecipients, RECENT_SHOWN } from "../../services/recipient_guard";
import type { ScanResult } from "../../nav/routes";
import { transactionTracker, type TrackedTransaction } from "../../services/transaction_tracker";

export const INVALID_ADDRESS_MESSAGE = "Please enter valid address.";
export const INVALID_AMOUNT_MESSAGE = "Please enter valid amount.";
export const INVALID_PASTE_MESSAGE = "Invalid address copied.";
export const NOT_SUFFICIENT_MESSAGE = "Oops! your wallet not having sufficient amount.";
export const SENT_MESSAGE = "Amount send successfully.";
export const TRY_AGAIN = " , Please try again.";

/** Why "Scan" found nothing to read; the form stays as it was. */
export const SCAN_PROBLEM_MESSAGE: Readonly<
  Record<Exclude<ScanResult, { code: string }>["problem"], string>
> = {
  denied: "Korvex may not use the camera: allow it in the app's settings to scan a code.",
  none: "No camera was found on this device.",
  failed: "The camera could not be started. Please try again.",
  unloaded: "The scanner could not be loaded. Check your connection and try again.",
};

/** Said when the balance cannot be read, so nobody takes the missing figure for a zero balance. */
export const balanceFailedMessage = (reason: string) => `Your KVT balance could not be loaded: ${reason}.`;

/** The wallet address as the From card shows it: 8 characters, eight dots, 8 characters. */
export function shortAddress(text: string): string {
  if (text.length < 11) return "";
  return `${text.slice(0, 8)}........${text.slice(-8)}`;
}

/** "0x" at the start, 40 hex digits, and the EIP-55 checksum when the letters are mixed case. */
function isRecipient(chain: ChainLayer, text: string): boolean {
  return text.startsWith("0x") && chain.addressProblem(text) === null;
}

export type BalanceStatus = "loading" | "loaded" | "failed";

/**
 * Sends KVT from the current wallet: one BEP-20 `transfer`, signed for chain 56, told as
 * sent once it ran in a block.
 */
export class SendAmountState {
  recipient = "";
  amount = "";
  busy = false;
  balanceText = "0";
  balanceStatus: BalanceStatus = "loading";
  shortAddress = "";
  /** The last recipients this wallet paid (EIP-55), newest first, offered to tap. */
  recent: string[] = [];
  /** The transfer signed by the last Send, as the tracker follows it. */
  outcome: TrackedTransaction | null = null;
  /** Covers the checks before `busy` shows, so a double tap sends once. */
  private acting = false;
  /** The scanner is open: a second tap opens no second camera. */
  private scanning = false;
  private opened = false;

  constructor(
    private readonly services: Services,
    /** The asset named by the opener; KVT is sent whatever it says. */
    readonly label: string,
  ) {
    makeObservable(this, {
      recipient: observable,
      amount: observable,
      busy: observable,
      balanceText: observable,
      balanceStatus: observable,
      shortAddress: observable,
      recent: observable.ref,
      outcome: observable.ref,
      setRecipient: action,
      setAmount: action,
    });
  }

  setRecipient(text: string): void {
    this.recipient = text;
  }

  setAmount(text: string): void {
    this.amount = text;
  }

  /** Runs `loadData` the first time the screen is shown, however often the view mounts. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadData();
  }

  async loadData(): Promise<void> {
    let address: string;
    try {
      address = await readText(this.services.prefs, U_ID);
    } catch (e) {
      logFailure("Reading the wallet address failed:", e);
      this.balanceFailed(e);
      return;
    }
    runInAction(() => {
      this.shortAddress = shortAddress(address);
    });
    void this.loadRecent(address);
    try {
      const chain = await this.services.chain();
      const result = await chain.token(chain.client(), "kvt").balanceOf(address);
      runInAction(() => {
        const [units] = result;
        if (units !== undefined) this.balanceText = shortText(unitsToDouble(units));
        this.balanceStatus = "loaded";
      });
    } catch (e) {
      this.balanceFailed(e);
    }
  }

  /** The recipients offered to tap; none when they cannot be read. */
  async loadRecent(wallet: string): Promise<void> {
    try {
      const [paid, chain] = await Promise.all([paidRecipients(this.services, wallet), this.services.chain()]);
      const recent = paid.slice(0, RECENT_SHOWN).map((a) => chain.checksumAddress(a));
      runInAction(() => (this.recent = recent));
    } catch (e) {
      logFailure("Reading the paid recipients failed:", e);
    }
  }

  private balanceFailed(e: unknown): void {
    runInAction(() => {
      this.balanceStatus = "failed";
    });
    ShowSnackBar.showMessage(this.services, balanceFailedMessage(errorText(e)), "error");
  }

  /** The paste icon: a clipboard text that is an address replaces the recipient. */
  async _getFromClipboard(): Promise<void> {
    let text: string | null;
    try {
      text = await this.services.clipboard.read();
    } catch (e) {
      logFailure("Reading the clipboard failed:", e);
      text = null;
    }
    const chain = await this.chainOrSay();
    if (!chain) return;
    if (text !== null && text.length === 42 && isRecipient(chain, text)) this.setRecipient(text);
    else ShowSnackBar.showMessage(this.services, INVALID_PASTE_MESSAGE, "error");
  }

  /**
   * "Scan": the camera until it reads a code. An address fills the recipient; a KVT payment
   * link the recipient and, when it names one, the amount. Anything else, or no camera, is
   * said in one line and changes nothing.
   */
  async scan(): Promise<void> {
    if (this.scanning) return;
    this.scanning = true;
    try {
      const result = await this.services.nav.showDialog<ScanResult>(
        (close) => ({ kind: "qr_scanner", done: close, cancel: () => close() }),
        { barrierDismissible: false, backDismissible: true },
      );
      if (result === undefined) return;
      if ("problem" in result) {
        ShowSnackBar.showMessage(this.services, SCAN_PROBLEM_MESSAGE[result.problem], "error");
        return;
      }
      const chain = await this.chainOrSay();
      if (!chain) return;
      const read = chain.readPaymentCode(result.code);
      if (!read.ok) {
        ShowSnackBar.showMessage(this.services, read.message, "error");
        return;
      }
      runInAction(() => {
        this.recipient = read.recipient;
        if (read.units !== null) this.amount = unitsToDecimal(read.units);
      });
    } finally {
      this.scanning = false;
    }
  }

  /**
   * "Send": the fields, then what the chain says (the KVT balance, the estimate, the BNB for
   * the fee), then the review sheet; only Confirm signs. Busy from the first tap until the
   * transfer has ended, so a second tap sends nothing.
   */
  async sendTransaction(): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      const chain = await this.chainOrSay();
      if (!chain) return;
      const recipient = this.recipient;
      const typed = this.amount;
      if (!isRecipient(chain, recipient)) {
        ShowSnackBar.showMessage(this.services, INVALID_ADDRESS_MESSAGE, "error");
        return;
      }
      const units = decimalToUnits(typed);
      if (units === null) {
        ShowSnackBar.showMessage(this.services, INVALID_AMOUNT_MESSAGE, "error");
        return;
      }
      this.setBusy(true);
      runInAction(() => (this.outcome = null));
      let out: Outgoing;
      try {
        out = await chain.outgoing();
      } catch (e) {
        logFailure("Loading the chain layer failed:", e);
        ShowSnackBar.showMessage(this.services, LOAD_FAILED_MESSAGE, "error");
        return;
      }
      try {
        await this.checkReviewSend(chain, out, recipient, typed, units);
      } catch (e) {
        this.sayFailure(out, e);
      }
    } finally {
      this.setBusy(false);
      this.acting = false;
    }
  }

  private async checkReviewSend(
    chain: ChainLayer,
    out: Outgoing,
    recipient: string,
    typed: string,
    units: bigint,
  ) {
    const { services } = this;
    const client = chain.client();
    const token = chain.token(client, "kvt");
    // Encoded first: an amount no uint256 holds is refused before anything is asked.
    const call = out.call(token.handle, "transfer", [recipient, units]);
    const from = await readText(services.prefs, U_ID);
    const [held, bnb] = await Promise.all([
      token.balanceOf(from).then((r) => r[0] ?? 0n),
      chain.getNativeBalance(client, from),
    ]);
    if (units > held) {
      throw out.nothingSent(shortfallMessage("KVT", held, units, balancePrivacy(services).hidden));
    }
    // Alongside the estimate; it never fails, it says what it could not find out.
    const checking = checkRecipient(services, chain, client, from, recipient);
    const prepared = await out.prepare(client, from, call);
    if (prepared.revert === null && prepared.fee > bnb) throw out.nothingSent(out.notEnoughBnb);

    const prices = knownPrices(services);
    const amount = unitsToDecimal(units);
    const amountUsd = prices.kvtUsd === null ? null : Number(amount) * prices.kvtUsd;
    const fee = feeText(prepared.fee, prices.bnbUsd);
    const recipientCheck = await checking;
    const confirmed = await askToConfirm(services.nav, {
      title: REVIEW_SEND_TITLE,
      leaves: [`${amount} KVT`],
      arrives: [],
      recipient: chain.checksumAddress(recipient),
      recipientCheck,
      steps: [{ label: `Send ${amount} KVT`, fee }],
      fee,
      notes: [
        ...out.feeNotes({ gasPrice: prepared.gasPrice, fee: prepared.fee, bnbUsd: prices.bnbUsd, amountUsd }),
        ...priceNotes(prices),
      ],
      revert: prepared.revert === null ? null : out.revertMessage(prepared.revert),
    });
    // Cancel signs nothing.
    if (!confirmed) return;

    const tracker = transactionTracker(services);
    const tx = await tracker.submit(prepared, {
      kind: "send",
      label: `Send ${amount} KVT`,
      amounts: { kvt: amount },
    });
    runInAction(() => (this.outcome = tx));
    if (tx.status === "checking") ShowSnackBar.showMessage(services, out.kindText.unknown, "info");
    let end = await tracker.settled(tx.hash);
    // A speed-up in its place tells this transfer's outcome.
    for (let next = tracker.successor(end); next; next = tracker.successor(end)) {
      runInAction(() => (this.outcome = next));
      end = await tracker.settled(next.hash);
    }
    if (end.status === "confirmed") {
      ShowSnackBar.showMessage(services, SENT_MESSAGE, "success");
      void this.loadRecent(from);
      runInAction(() => {
        // The shown balance follows the typed amount; a balance never read is not made up.
        if (this.balanceStatus === "loaded") {
          this.balanceText = fixedText(Number(this.balanceText) - Number(typed), 4);
        }
      });
    } else {
      const why = out.outcomeError(end.status as "failed" | "replaced" | "dropped", end.hash, end.note);
      ShowSnackBar.showMessage(services, why.message, "error");
    }
  }

  private sayFailure(out: Outgoing, e: unknown): void {
    const err = out.asChainError(e);
    if (err.reason === "not-encodable") {
      // A transfer that cannot be encoded (an amount beyond any uint256).
      ShowSnackBar.showMessage(this.services, NOT_SUFFICIENT_MESSAGE, "error");
    } else {
      ShowSnackBar.showMessage(this.services, err.message, "error");
    }
  }

  private setBusy(busy: boolean): void {
    runInAction(() => {
      this.busy = busy;
    });
  }

  private async chainOrSay(): Promise<ChainLayer | null> {
    try {
      return await this.services.chain();
    } catch (e) {
      logFailure("Loading the chain layer failed:", e);
      ShowSnackBar.showMessage(this.services, LOAD_FAILED_MESSAGE, "error");
      return null;
    }
  }
}
