import { action, makeObservable, observable } from "mobx";
import type { Services } from "../../services/services";
import {
  canDeleteWallet,
  decodeWalletList,
  deleteWallet,
  loadWalletList,
  NULL_TEXT,
  readSecrets,
  selectWallet,
  StoreWriteError,
  type WalletList,
  type WalletRecord,
} from "../../vault/local_store";
import { ShowSnackBar } from "../../services/messenger";
import { logFailure, stores } from "../../services/common";
import { addressNotSaved, changeFailed, isCommitted } from "../../services/write_failures";

/** Marks where the "Add Wallet" tile is drawn; it lives only in memory, never in the store. */
export type AddEntry = { type: "asset" };
export type WalletEntry = WalletRecord | AddEntry;

export const isAddEntry = (entry: WalletEntry): entry is AddEntry => "type" in entry;

export type WalletMenuItem = "Set as default" | "Delete";

export const LOAD_FAILED = "The wallets could not be read. Please try again.";
export const SWITCH_FAILED = "This wallet could not be made current. Please try again.";
export const SWITCH_ACTION = "This wallet could not be made current";
export const SWITCHED = "This wallet was made current";
export const DELETE_FAILED = "This wallet could not be deleted. Please try again.";
export const LIST_CHANGED = "The stored wallet list has changed; it is shown again as stored.";
export const LIST_UNREADABLE =
  "The stored wallet list could not be read; it is kept as it was. Adding a wallet starts a new list and keeps the old one aside.";
export const DELETE_TITLE = "Delete wallet";
export const DELETE_WARNING = "Without its recovery phrase it cannot be restored.";

/** What the list says about stored records it leaves out, or null when it leaves none out. */
export function unreadableNotice(list: Pick<WalletList, "unreadable" | "wholeUnreadable">): string | null {
  if (list.wholeUnreadable) return LIST_UNREADABLE;
  if (list.unreadable === 0) return null;
  return list.unreadable === 1
    ? "One stored wallet could not be read; it is kept as it was."
    : `${list.unreadable} stored wallets could not be read; they are kept as they were.`;
}

const shortAddress = (address: string) =>
  address.length > 12 ? `${address.slice(0, 6)}…${address.slice(-4)}` : address;

/** The wallets kept on the device: make one current, delete one, or add another. */
export class AddWalletState {
  /** The records of `my_wallets` that read, in their order, then the add entry. */
  wallets: WalletEntry[] = [];
  loaded = false;
  /** Said under the title while stored records are left out of the list. */
  notice: string | null = null;
  /** A write is under way: a second tap would interleave two rewrites of the list. */
  private writing = false;
  private opened = false;

  constructor(private readonly services: Services) {
    makeObservable(this, { wallets: observable.ref, loaded: observable, notice: observable, show: action });
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadData();
  }

  /**
   * Fills the list, creating `my_wallets` from the current wallet when it does not exist yet
   * (unless `seed` is false).
   */
  async loadData(seed = true): Promise<void> {
    try {
      const { phrase } = await readSecrets(this.services.secure);
      if (phrase === "" || phrase === NULL_TEXT) return this.show([]);
      const list = await loadWalletList(stores(this.services), { seed });
      this.showList(list);
    } catch (e) {
      logFailure("Loading the wallets failed:", e);
      ShowSnackBar.showMessage(this.services, LOAD_FAILED, "error");
      this.show([]);
    }
  }

  /** A list that is not a JSON array shows nothing, not even the tile. */
  loadWallets(json: string): void {
    const entries = decodeWalletList(json);
    if (!entries) return this.show([]);
    const records = entries.flatMap((e) => ("record" in e ? [e.record] : []));
    this.showList({ records, unreadable: entries.length - records.length, wholeUnreadable: false });
  }

  private showList(list: WalletList | null): void {
    this.show(list ? [...list.records, { type: "asset" }] : [], list ? unreadableNotice(list) : null);
  }

  show(wallets: WalletEntry[], notice: string | null = this.notice): void {
    this.wallets = wallets;
    this.notice = notice;
    this.loaded = true;
  }

  /** The wallet records shown, without the add entry. */
  get records(): WalletRecord[] {
    return this.wallets.filter((e): e is WalletRecord => !isAddEntry(e));
  }

  /**
   * The row's menu: none for the current wallet; only "Set as default" for the first one
   * and any with its address; both items for the rest.
   */
  menuItems(index: number): WalletMenuItem[] {
    const records = this.records;
    const record = records[index];
    if (!record || record.isSelected === "true") return [];
    return canDeleteWallet(records, index) ? ["Set as default", "Delete"] : ["Set as default"];
  }

  /** "Set as default": the list rewritten with this one selected, then the current wallet. */
  async changeCurrentWallet(entry: WalletRecord): Promise<void> {
    const index = this.wallets.indexOf(entry);
    if (index < 0 || this.writing) return;
    this.writing = true;
    try {
      const updated = await selectWallet(stores(this.services), this.records, index);
      if (!updated) return await this.reloadChanged();
      this.show([...updated, { type: "asset" }]);
      this.rebindHome();
    } catch (e) {
      logFailure("Changing the wallet failed:", e);
      if (isCommitted(e)) {
        // Made current; only the address preference is behind. The list shows it as stored.
        ShowSnackBar.showMessage(this.services, addressNotSaved(SWITCHED), "error");
        this.rebindHome();
        await this.loadData(false);
      } else {
        const text = e instanceof StoreWriteError ? changeFailed(SWITCH_ACTION, e) : SWITCH_FAILED;
        ShowSnackBar.showMessage(this.services, text, "error");
      }
    } finally {
      this.writing = false;
    }
  }

  /** The Home controller starts afresh for the new wallet; the Market list is kept. */
  private rebindHome(): void {
    this.services.app.walletSwitched();
  }

  /** The menu's "Delete": asks first; the row stays until Delete is confirmed. */
  async confirmDelete(entry: WalletRecord): Promise<void> {
    if (!this.records.includes(entry)) return;
    const name =
      typeof entry.wallet_name === "string" && entry.wallet_name !== "" ? entry.wallet_name : "This wallet";
    const confirmed = await this.services.nav.showDialog<boolean>((close) => ({
      kind: "alert",
      title: DELETE_TITLE,
      message: `Delete "${name}" (${shortAddress(entry.u_id ?? "")}) from this device? ${DELETE_WARNING}`,
      actions: [
        { label: "Cancel", onTap: () => close(false) },
        { label: "Delete", onTap: () => close(true) },
      ],
    }));
    if (confirmed) await this.deleteCurrentWallet(entry);
  }

  /** Deletes, once confirmed: the list is rewritten without it; the current wallet is never one of these. */
  async deleteCurrentWallet(entry: WalletRecord): Promise<void> {
    const index = this.wallets.indexOf(entry);
    const records = this.records;
    if (index < 0 || this.writing || !canDeleteWallet(records, index)) return;
    this.writing = true;
    try {
      // Shown gone once stored, so the screen never shows a list the store does not hold.
      if (await deleteWallet(stores(this.services), records, index)) {
        this.show([...records.filter((_, i) => i !== index), { type: "asset" }]);
      } else {
        await this.reloadChanged();
      }
    } catch (e) {
      logFailure("Deleting the wallet failed:", e);
      ShowSnackBar.showMessage(this.services, DELETE_FAILED, "error");
    } finally {
      this.writing = false;
    }
  }

  /** The stored list is not the one shown (or is gone): nothing was written; show it as stored. */
  private async reloadChanged(): Promise<void> {
    ShowSnackBar.showMessage(this.services, LIST_CHANGED, "error");
    await this.loadData(false);
  }

  /** The "Add Wallet" tile: a dialog offering a new phrase or an import. */
  openAddOptions(): void {
    const { nav } = this.services;
    void nav.showDialog((close) => ({
      kind: "wallet_add_options",
      title: "Select Option",
      choose: (screen) => {
        close();
        nav.push(screen);
      },
    }));
  }
}
