import { makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../app/services";
import { readText, U_ID } from "../vault/local_store";
import { ShowSnackBar } from "../widgets/messenger";
import { logFailure } from "./onboarding_support";

export const ADDRESS_COPIED_MESSAGE = "Address copied successfully.";
export const COPY_FAILED_MESSAGE = "The address could not be copied to the clipboard. Please try again.";

/** The current wallet's address as text and QR code, to copy or share. */
export class ReceiveAmountState {
  address = "";
  private opened = false;

  constructor(
    private readonly services: Services,
    /** Named in the title and the warning only: the address is the same for every asset. */
    readonly label: string,
  ) {
    makeObservable(this, { address: observable });
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.initData().catch((e: unknown) => logFailure("Reading the wallet address failed:", e));
  }

  async initData(): Promise<void> {
    const address = await readText(this.services.prefs, U_ID);
    runInAction(() => {
      this.address = address;
    });
  }

  /** The copy icon and "Copy". */
  async copyAddress(): Promise<void> {
    // Not read yet: there is nothing to copy.
    if (this.address === "") return;
    try {
      await this.services.clipboard.write(this.address);
    } catch (e) {
      logFailure("Writing the clipboard failed:", e);
      ShowSnackBar.showMessage(this.services, COPY_FAILED_MESSAGE, "error");
      return;
    }
    ShowSnackBar.showMessage(this.services, ADDRESS_COPIED_MESSAGE, "success");
  }

  /** "Share": the share sheet with the address; without one, the address is copied instead. */
  async shareAddress(): Promise<void> {
    if (this.address === "") return;
    let outcome;
    try {
      outcome = await this.services.share.share(this.address);
    } catch (e) {
      logFailure("Sharing failed:", e);
      outcome = "unavailable";
    }
    if (outcome === "unavailable") await this.copyAddress();
  }
}
