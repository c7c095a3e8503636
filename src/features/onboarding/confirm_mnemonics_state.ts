import { action, computed, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import type { WalletKeys } from "../../vault/key_derivation";
import { firstWalletSave } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import {
  COPIED_MESSAGE,
  COPY_FAILED_MESSAGE,
  keyDerivationOrSay,
  logFailure,
  stores,
} from "../../services/common";
import { addsFurtherWallet, Routes, type WalletMode } from "../../nav/routes";
import { addToWalletList } from "./wallet_add";
import { firstWalletFailed } from "../../services/write_failures";

export const CREATE_DELAY_MS = 2000;
export const MISMATCH_MESSAGE = "Your mnemonics sequence does not match with original mnemonics.";

/** Fisher–Yates on a copy. An ordinary random source is enough: the order only has to look unfamiliar. */
export function shuffleWords(words: readonly string[], random: () => number = Math.random): string[] {
  const list = [...words];
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const [a, b] = [list[i], list[j]];
    // Only a source outside [0, 1) reaches past the list.
    if (a === undefined || b === undefined) continue;
    [list[i], list[j]] = [b, a];
  }
  return list;
}

/** The user proves the phrase was noted by picking its words in order; then the wallet is created. */
export class ConfirmMnemonicsState {
  /** Words still to pick. */
  pool: string[];
  /** Words picked so far, in the order picked. */
  picked: string[] = [];
  busy = false;

  constructor(
    private readonly services: Services,
    readonly words: readonly string[],
    readonly phrase: string,
    readonly mode: WalletMode,
    random: () => number = Math.random,
  ) {
    this.pool = shuffleWords(words, random);
    makeObservable(this, {
      pool: observable.ref,
      picked: observable.ref,
      busy: observable,
      chosen: computed,
      allPicked: computed,
      pickWord: action,
      setBusy: action,
    });
  }

  /** The picked words followed by the one empty slot to fill next, while any is left. */
  get chosen(): string[] {
    return this.allPicked ? this.picked : [...this.picked, ""];
  }

  get allPicked(): boolean {
    return this.pool.length === 0;
  }

  /** A tap on a pool word. Picks are final; of two equal words either copy may be taken. */
  pickWord(poolIndex: number): void {
    const word = this.pool[poolIndex];
    if (this.busy || word === undefined) return;
    this.picked = [...this.picked, word];
    this.pool = this.pool.filter((_, i) => i !== poolIndex);
  }

  setBusy(busy: boolean): void {
    this.busy = busy;
  }

  /** "Confirm", shown once every word is picked. */
  checkSequence(): void {
    if (!this.allPicked || this.busy) return;
    const same =
      this.picked.length === this.words.length && this.picked.every((word, i) => word === this.words[i]);
    if (!same) {
      ShowSnackBar.showMessage(this.services, MISMATCH_MESSAGE, "error");
      return;
    }
    void this.confirmAndCreateWallet();
  }

  /** "Skip": the way out without the check, only after a backup copy. */
  showSkipAlert(): Promise<void> {
    let tapped = false;
    return this.services.nav
      .showDialog((close) => ({
        kind: "alert",
        title: "Skip Alert!",
        message: "Please keep backup to move further.",
        actions: [
          {
            label: "Backup",
            onTap: () => {
              if (tapped) return;
              tapped = true;
              close();
              void this.backupAndCreate();
            },
          },
        ],
      }))
      .then(() => undefined);
  }

  /** "Backup": the phrase goes to the clipboard, then the wallet is created whatever was picked. */
  async backupAndCreate(): Promise<void> {
    try {
      await this.services.secretClipboard.copy(this.phrase);
    } catch (e) {
      // Without the copy the user would have no backup: stay here and let them try again.
      logFailure("Copying the phrase failed:", e);
      ShowSnackBar.showMessage(this.services, COPY_FAILED_MESSAGE, "error");
      return;
    }
    ShowSnackBar.showMessage(this.services, COPIED_MESSAGE, "success");
    await this.confirmAndCreateWallet();
  }

  /**
   * Derives the keys and saves the wallet: appended to the list in the "add_wallet" mode,
   * else as the first wallet. Then the main page becomes the only route.
   */
  async confirmAndCreateWallet(): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    const { delay, nav } = this.services;
    try {
      // Lets "Please Wait..." paint before the derivation holds the UI thread.
      await delay(CREATE_DELAY_MS);
      const vault = await keyDerivationOrSay(this.services);
      if (!vault) {
        // Nothing was written: the buttons come back so the user can try again.
        this.setBusy(false);
        return;
      }
      const keys = await vault.deriveWalletKeys(this.phrase);
      if (addsFurtherWallet(this.mode)) {
        // Added, or already listed and made current; when it stays here, the message says why.
        await addToWalletList(this.services, keys, this.phrase);
        this.setBusy(false);
        return;
      }
      await this.addSponsor(keys);
      this.setBusy(false);
      nav.replaceAll(Routes.main());
    } catch (e) {
      // The first wallet's save failed: without its set-up record nothing counts as set up,
      // so the buttons come back and creation can be tried again.
      logFailure("Creating the wallet failed:", e);
      ShowSnackBar.showMessage(this.services, firstWalletFailed(e), "error");
      this.setBusy(false);
    }
  }

  /** The first wallet's save. */
  async addSponsor(keys: WalletKeys): Promise<void> {
    await firstWalletSave(stores(this.services), keys, this.phrase);
  }
}
