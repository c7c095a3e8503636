import { makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import { unitsToDouble } from "../../utils/amounts";
import { errorText } from "../../utils/app_error";
import { AIRDROP_CLAIMED, readText, U_ID } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { askToConfirm, feeText, knownPrices, priceNotes } from "../../services/review";
import { sayPaymentFailure } from "./sale_support";
import { isOpen, transactionTracker, type TrackedTransaction } from "../../services/transaction_tracker";

export const ALREADY_CLAIMED = "You are already claimed.";
export const claimedMessage = (hash: string) => `Claimed successfully with transaction ${hash}`;
export const claimLoadFailedMessage = (reason: string) =>
  `The airdrop figures could not be loaded: ${reason}.`;
export const REVIEW_CLAIM_TITLE = "Review the claim";
export const CLAIM_LABEL = "Claim the airdrop";
export const CLAIM_CONFIRMED = "Claim confirmed";
export const CLAIM_NOT_LOADED =
  "The airdrop figures are not loaded yet. Please wait, or try loading them again.";

/** The ring's colours, in order. */
export const RADIAL_COLORS = ["#93FFD2", "#93FFFB", "#39FBDE", "#93FBFF", "#93FBFF", "#93FFEF"] as const;
/** The ring shows this much of the supply, as the screen has always drawn it. */
export const RING_PROGRESS = 40;

/** Claims the airdrop for the current wallet and shows how far the airdrop has gone. */
export class ClaimPageState {
  /** Total airdrop supply, in KVT. */
  supply = 0;
  /** Airdropped so far, in KVT. */
  airdropped = 0;
  claimed = false;
  claiming = false;
  /** The claim transaction, as the tracker follows it. */
  outcome: TrackedTransaction | null = null;
  /** The three reads have arrived: until then the zeros above are not figures. */
  loaded = false;
  loadError: string | null = null;
  readonly radialColors = RADIAL_COLORS;

  constructor(private readonly services: Services) {
    makeObservable(this, {
      supply: observable,
      airdropped: observable,
      claimed: observable,
      claiming: observable,
      outcome: observable.ref,
      loaded: observable,
      loadError: observable,
    });
  }

  private opened = false;

  /** Loads once, however often the view mounts; a claim still on its way is followed again. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadData();
    void this.resume();
  }

  /** A claim signed on an earlier visit that has not ended: the control waits for it. */
  private async resume(): Promise<void> {
    if (this.claiming) return;
    try {
      const address = (await readText(this.services.prefs, U_ID)).toLowerCase();
      const tracker = transactionTracker(this.services);
      await tracker.restore();
      const open = tracker.entries.find((e) => e.kind === "claim" && e.from === address && isOpen(e.status));
      if (!open || this.claiming) return;
      runInAction(() => {
        this.claiming = true;
        this.outcome = open;
      });
      await this.finish(open);
    } catch {
      // Nothing to follow.
    }
  }

  /** The supply, the amount airdropped and whether this address has claimed. */
  async loadData(): Promise<void> {
    try {
      const address = await readText(this.services.prefs, U_ID);
      const chain = await this.services.chain();
      const sale = chain.sale(chain.client());
      const supply = await sale.totalAirdropSupply();
      const airdropped = await sale.totalAirdrop();
      const status = await sale.AirdropStatus(address);
      // A claim whose receipt came is claimed, whatever a node behind the chain still says.
      const stored = await claimedAddresses(this.services);
      runInAction(() => {
        this.supply = supply.length > 0 ? unitsToDouble(supply[0]) : 0;
        this.airdropped = airdropped.length > 0 ? unitsToDouble(airdropped[0]) : 0;
        this.claimed = (status.length > 0 ? status[0] : false) || stored.includes(address.toLowerCase());
        this.loaded = true;
        this.loadError = null;
      });
    } catch (e) {
      const reason = errorText(e);
      runInAction(() => (this.loadError = reason));
      ShowSnackBar.showMessage(this.services, claimLoadFailedMessage(reason), "error");
    }
  }

  /** The claim control. */
  async onClaimTap(): Promise<void> {
    if (this.claiming) return;
    if (this.claimed) {
      ShowSnackBar.showMessage(this.services, ALREADY_CLAIMED, "failure");
      return;
    }
    // "Claim" before the status has been read could be a second claim.
    if (!this.loaded) {
      ShowSnackBar.showMessage(this.services, CLAIM_NOT_LOADED, "info");
      return;
    }
    runInAction(() => (this.claiming = true));
    await this.claimFunction();
  }

  /**
   * Check, review, then `Airdrop()`; claimed (and stored so) once its receipt shows success,
   * then the figures are read again.
   */
  async claimFunction(): Promise<void> {
    const { services } = this;
    try {
      const address = await readText(services.prefs, U_ID);
      const chain = await services.chain();
      const out = await chain.outgoing();
      const client = chain.client();
      const call = out.call(chain.sale(client).handle, "Airdrop", []);
      const [prepared, bnb] = await Promise.all([
        out.prepare(client, address, call),
        chain.getNativeBalance(client, address),
      ]);
      if (prepared.revert === null && prepared.fee > bnb) throw out.nothingSent(out.notEnoughBnb);
      const prices = knownPrices(services);
      const fee = feeText(prepared.fee, prices.bnbUsd);
      const confirmed = await askToConfirm(services.nav, {
        title: REVIEW_CLAIM_TITLE,
        leaves: [],
        arrives: ["KVT from the airdrop"],
        steps: [{ label: CLAIM_LABEL, fee }],
        fee,
        notes: [
          ...out.feeNotes({ gasPrice: prepared.gasPrice, fee: prepared.fee, bnbUsd: prices.bnbUsd }),
          ...priceNotes(prices),
        ],
        revert: prepared.revert === null ? null : out.revertMessage(prepared.revert),
      });
      if (!confirmed) {
        runInAction(() => (this.claiming = false));
        return;
      }
      const tx = await transactionTracker(services).submit(prepared, { kind: "claim", label: CLAIM_LABEL });
      runInAction(() => (this.outcome = tx));
      if (tx.status === "checking") ShowSnackBar.showMessage(services, out.kindText.unknown, "info");
      await this.finish(tx);
    } catch (e) {
      runInAction(() => (this.claiming = false));
      await sayPaymentFailure(services, e);
    }
  }

  /** Waits for the claim's end: claimed and stored on success, the reason otherwise. */
  private async finish(tx: TrackedTransaction): Promise<void> {
    const { services } = this;
    try {
      const tracker = transactionTracker(services);
      const done = await tracker.confirmed(tx.hash);
      await storeClaimed(services, done.from);
      runInAction(() => {
        this.claimed = true;
        this.claiming = false;
        this.outcome = done;
      });
      ShowSnackBar.showMessage(services, claimedMessage(done.hash), "success");
    } catch (e) {
      runInAction(() => (this.claiming = false));
      await sayPaymentFailure(services, e);
    }
    void this.loadData();
  }
}

async function claimedAddresses(services: Services): Promise<string[]> {
  try {
    const list: unknown = JSON.parse((await services.prefs.get(AIRDROP_CLAIMED)) ?? "[]");
    return Array.isArray(list) ? list.filter((a): a is string => typeof a === "string") : [];
  } catch {
    return [];
  }
}

/** One entry per address, kept few: a wallet list is short. */
async function storeClaimed(services: Services, address: string): Promise<void> {
  const list = await claimedAddresses(services);
  const a = address.toLowerCase();
  if (list.includes(a)) return;
  try {
    services.prefs.set(AIRDROP_CLAIMED, JSON.stringify([...list, a].slice(-100)));
    await services.prefs.flush();
  } catch {
    // The chain says so too; the next read of its status sets the flag.
  }
}
