import { action, makeObservable, observable } from "mobx";
import type { Services } from "../app/services";
import { AppBinding } from "../binding/app_binding";
import {
  canDeleteWallet,
  decodeWallets,
  deleteWallet,
  MNEMONICS,
  readText,
  NULL_TEXT,
  seedWalletList,
  selectWallet,
  type WalletRecord,
} from "../vault/local_store";
import { HomeController } from "./home/home_controller";
import { logFailure, stores } from "./onboarding_support";

/** Marks where the "Add Wallet" tile is drawn; it lives only in memory, never in the store. */
export type AddEntry = { type: "asset" };
export type WalletEntry = WalletRecord | AddEntry;

export const isAddEntry = (entry: WalletEntry): entry is AddEntry => "type" in entry;

export type WalletMenuItem = "Set as default" | "Delete";

/** The wallets kept on the device: make one current, delete one, or add another. */
export class AddWalletState {
  /** The records of `my_wallets` in their order, then the add entry. */
  wallets: WalletEntry[] = [];
  loaded = false;
  /** A write is under way: a second tap would interleave two rewrites of the list. */
  private writing = false;
  private opened = false;

  constructor(private readonly services: Services) {
    makeObservable(this, { wallets: observable.ref, loaded: observable, show: action });
  }

  open(): void {
    if (this.opened) return;
    this.opened = true;
    void this.loadData();
  }

  /** Fills the list, creating `my_wallets` from the current wallet when it does not exist yet. */
  async loadData(): Promise<void> {
    try {
      if ((await readText(this.services.secure, MNEMONICS)) === NULL_TEXT) return this.show([]);
      const records = await seedWalletList(stores(this.services));
      this.loadWallets(records === null ? "" : JSON.stringify(records));
    } catch (e) {
      logFailure("Loading the wallets failed:", e);
      this.show([]);
    }
  }

  /** A list that is not a JSON array shows nothing, not even the tile. */
  loadWallets(json: string): void {
    const records = decodeWallets(json);
    this.show(records ? [...records.map(asRecord), { type: "asset" }] : []);
  }

  show(wallets: WalletEntry[]): void {
    this.wallets = wallets;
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

  /** "Set as default": the list rewritten with this one selected, then the current-wallet entries. */
  async changeCurrentWallet(entry: WalletRecord): Promise<void> {
    const index = this.wallets.indexOf(entry);
    if (index < 0 || this.writing) return;
    this.writing = true;
    try {
      const updated = await selectWallet(stores(this.services), this.records, index);
      if (!updated) return;
      this.show([...updated, { type: "asset" }]);
      // The Home controller starts afresh for the new wallet; the Market list is kept.
      this.services.container.delete(HomeController);
      new AppBinding(this.services).bindings();
    } catch (e) {
      logFailure("Changing the wallet failed:", e);
    } finally {
      this.writing = false;
    }
  }

  /** "Delete": the list is rewritten without it; the current wallet is never one of these. */
  async deleteCurrentWallet(entry: WalletRecord): Promise<void> {
    const index = this.wallets.indexOf(entry);
    const records = this.records;
    if (index < 0 || this.writing || !canDeleteWallet(records, index)) return;
    this.writing = true;
    try {
      // Shown gone once stored, so the screen never shows a list the store does not hold.
      if (await deleteWallet(stores(this.services), records, index)) {
        this.show([...records.filter((_, i) => i !== index), { type: "asset" }]);
      }
    } catch (e) {
      logFailure("Deleting the wallet failed:", e);
    } finally {
      this.writing = false;
    }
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

/** An element of the stored list that is not an object is shown as an empty row. */
function asRecord(value: unknown): WalletRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as WalletRecord) : {};
}
