import { makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../app/services";
import { unitsToDouble } from "../utils/amounts";
import { readSigningKey, readText, U_ID } from "../vault/local_store";
import { ShowSnackBar } from "../widgets/messenger";
import { failureText, showPaymentFailure } from "./sale_support";

export const ALREADY_CLAIMED = "You are already claimed.";
export const claimedMessage = (hash: string) => `Claimed successfully with transaction ${hash}`;
export const claimLoadFailedMessage = (reason: string) =>
  `The airdrop figures could not be loaded: ${reason}.`;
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
      loaded: observable,
      loadError: observable,
    });
  }

  private opened = false;

  /** Loads once, however often the view mounts. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadData();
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
      runInAction(() => {
        this.supply = supply.length > 0 ? unitsToDouble(supply[0]) : 0;
        this.airdropped = airdropped.length > 0 ? unitsToDouble(airdropped[0]) : 0;
        this.claimed = status.length > 0 ? status[0] : false;
        this.loaded = true;
        this.loadError = null;
      });
    } catch (e) {
      const reason = failureText(e);
      runInAction(() => (this.loadError = reason));
      ShowSnackBar.showMessage(this.services, claimLoadFailedMessage(reason), "error");
    }
  }

  /** The claim control. */
  async _onClaimTap(): Promise<void> {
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

  /** Sends `Airdrop()`; reported once it ran in a block, then the figures are read again. */
  async claimFunction(): Promise<void> {
    const { services } = this;
    let sent = false;
    try {
      const key = await readSigningKey(services.secure);
      const chain = await services.chain();
      const client = chain.client();
      const hash = await chain.sale(client).Airdrop(key);
      sent = true;
      await chain.waitForReceipt(client, hash, services.delay);
      runInAction(() => (this.claiming = false));
      ShowSnackBar.showMessage(services, claimedMessage(hash), "success");
    } catch (e) {
      runInAction(() => (this.claiming = false));
      showPaymentFailure(services, e);
    }
    if (sent) void this.loadData();
  }
}
