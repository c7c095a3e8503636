import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import { checkStoredPassword, readSecrets } from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { logFailure } from "../../services/common";

export const WRONG_PASSWORD = "Password does no match.";
export const PHRASE_COPIED = "Mnemonics phrases copied successfully.";
export const KEY_COPIED = "Key copied successfully.";
export const SECRET_COPY_FAILED = "Could not copy to the clipboard. Please try again.";

/** Shows the current wallet's phrase and, on request, its key, once the password is typed. */
export class SecretPhrasesState {
  password = "";
  verified = false;
  words: string[] = [];
  phrase = "";
  keyShown = false;
  key = "";
  /** The password is being checked: "Please Wait..." stands in for "Proceed". */
  checking = false;

  constructor(private readonly services: Services) {
    makeObservable(this, {
      password: observable,
      verified: observable,
      words: observable.ref,
      phrase: observable,
      keyShown: observable,
      key: observable,
      checking: observable,
      setPassword: action,
      setChecking: action,
      toggleKey: action,
      setPhrase: action,
      setKey: action,
    });
  }

  setPassword(value: string): void {
    this.password = value;
  }

  setChecking(checking: boolean): void {
    this.checking = checking;
  }

  toggleKey(): void {
    this.keyShown = !this.keyShown;
  }

  setPhrase(phrase: string): void {
    this.phrase = phrase;
    this.words = phrase === "" ? [] : phrase.split(" ");
    this.verified = true;
  }

  setKey(key: string): void {
    this.key = key;
  }

  /** "Proceed": exact comparison, no trimming; with no password stored nothing is accepted. */
  async checkPassword(): Promise<void> {
    if (this.checking || this.verified) return;
    this.setChecking(true);
    const typed = this.password;
    const { secure } = this.services;
    try {
      if (!(await checkStoredPassword(secure, typed))) {
        ShowSnackBar.showMessage(this.services, WRONG_PASSWORD, "error");
        return;
      }
      // Both from the one record, so the words and the key are always one wallet's.
      const { phrase, key } = await readSecrets(secure);
      this.setPhrase(phrase);
      this.setKey(key);
      // The field is gone once the secrets show; the password need not stay behind it.
      this.setPassword("");
    } catch (e) {
      logFailure("Reading the secrets failed:", e);
    } finally {
      this.setChecking(false);
    }
  }

  copyPhrase(): Promise<void> {
    return this.copy(this.phrase, PHRASE_COPIED);
  }

  copyKey(): Promise<void> {
    return this.copy(this.key, KEY_COPIED);
  }

  private async copy(text: string, message: string): Promise<void> {
    if (text === "") return;
    try {
      await this.services.secretClipboard.copy(text);
      ShowSnackBar.showMessage(this.services, message, "success");
    } catch (e) {
      logFailure("Copying failed:", e);
      ShowSnackBar.showMessage(this.services, SECRET_COPY_FAILED, "error");
    }
  }
}
