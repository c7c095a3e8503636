import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import { ShowSnackBar } from "../../services/messenger";
import { COPIED_MESSAGE, COPY_FAILED_MESSAGE, keyDerivationOrSay, logFailure } from "../../services/common";
import { Routes, type WalletMode } from "../../nav/routes";

/** Shows a freshly generated phrase to write down or copy, then hands it to the confirmation. */
export class MnemonicsState {
  phrase = "";
  words: string[] = [];

  constructor(
    private readonly services: Services,
    readonly mode: WalletMode,
  ) {
    makeObservable(this, { phrase: observable, words: observable.ref, setPhrase: action });
  }

  /**
   * A new phrase for every visit; the screen never shows the same phrase twice. When the
   * code cannot be loaded the user is told, and "Proceed" tries again.
   */
  async generatePhrase(): Promise<void> {
    const vault = await keyDerivationOrSay(this.services);
    if (!vault) return;
    const { phrase, words } = vault.generateMnemonic();
    this.setPhrase(phrase, words);
  }

  setPhrase(phrase: string, words: string[]): void {
    this.phrase = phrase;
    this.words = words;
  }

  /** "Copy". */
  async copyPhrase(): Promise<void> {
    if (this.phrase === "") return;
    try {
      await this.services.secretClipboard.copy(this.phrase);
      ShowSnackBar.showMessage(this.services, COPIED_MESSAGE, "success");
    } catch (e) {
      logFailure("Copying the phrase failed:", e);
      ShowSnackBar.showMessage(this.services, COPY_FAILED_MESSAGE, "error");
    }
  }

  /** "Proceed": always allowed; the next screen asks for proof of the backup. */
  proceed(): void {
    if (this.words.length === 0) {
      void this.generatePhrase();
      return;
    }
    this.services.nav.push(Routes.confirmMnemonics([...this.words], this.phrase, this.mode));
  }
}
