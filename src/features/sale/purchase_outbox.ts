// Purchase records for the maker API that must not be lost: stored before they are sent,
// sent again with growing waits (and at every start) until the API takes them. Each is
// keyed by its transaction's hash, and the API records a hash once, so sending again is safe.
import { makeObservable, observable, runInAction } from "mobx";
import type { Services } from "../../services/services";
import { PURCHASE_OUTBOX } from "../../vault/local_store";
import { decodeStoredList } from "../../utils/stored_list";
import { logFailure } from "../../services/common";

export { PURCHASE_OUTBOX };
/** At most this many records wait; beyond it the oldest go (a purchase a day fills it in weeks). */
export const MAX_OUTBOX = 50;
/** The first wait after a refusal; each next one doubles, up to the last. */
export const FIRST_RETRY_MS = 2000;
export const MAX_RETRY_MS = 5 * 60_000;

export interface PurchaseRecordOut {
  address: string;
  /** Whole KVT, as typed. */
  amount: string;
  /** The purchase's transaction hash: the record's key. */
  hash: string;
  /** When it was stored (ms since the epoch). */
  at: number;
}

export const RECORD_WAITING =
  "Your purchase is recorded on the chain; the maker's service will be told as soon as it answers";

export function decodeOutbox(text: string | null): PurchaseRecordOut[] {
  return decodeStoredList<PurchaseRecordOut>(
    text,
    (r) =>
      typeof r.address === "string" &&
      typeof r.amount === "string" &&
      typeof r.hash === "string" &&
      /^0x[0-9a-fA-F]{64}$/.test(r.hash) &&
      typeof r.at === "number",
  );
}

/** The app's one outbox, made on first use (AppBinding makes it at start when a record waits). */
export function purchaseOutbox(services: Services): PurchaseOutbox {
  return services.container.findOrPut(PurchaseOutbox, () => new PurchaseOutbox(services));
}

export class PurchaseOutbox {
  /** Oldest first. */
  records: PurchaseRecordOut[] = [];
  private restoring: Promise<void> | null = null;
  private delivering = false;
  private closed = false;

  constructor(private readonly services: Services) {
    makeObservable(this, { records: observable });
  }

  onInit(): void {
    void this.restore().then(() => this.deliver());
  }

  onClose(): void {
    this.closed = true;
  }

  restore(): Promise<void> {
    this.restoring ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.services.prefs.get(PURCHASE_OUTBOX);
      } catch (e) {
        logFailure("Reading the purchase outbox failed:", e);
      }
      const stored = decodeOutbox(text);
      runInAction(() => {
        const known = new Set(this.records.map((r) => r.hash.toLowerCase()));
        this.records = [...stored.filter((r) => !known.has(r.hash.toLowerCase())), ...this.records];
      });
    })();
    return this.restoring;
  }

  waiting(hash: string): boolean {
    const h = hash.toLowerCase();
    return this.records.some((r) => r.hash.toLowerCase() === h);
  }

  /** Stores the record (once per hash), then sends it; resolves once it is stored. */
  async add(record: Omit<PurchaseRecordOut, "at">): Promise<void> {
    await this.restore();
    if (!this.waiting(record.hash)) {
      runInAction(() => {
        this.records = [...this.records, { ...record, at: Date.now() }].slice(-MAX_OUTBOX);
      });
      this.save();
      await this.services.prefs
        .flush()
        .catch((e: unknown) => logFailure("Storing a purchase record failed:", e));
    }
    void this.deliver();
  }

  /** Sends every waiting record; after a refusal waits (longer each time) and sends again. */
  async deliver(): Promise<void> {
    if (this.delivering || this.closed) return;
    this.delivering = true;
    try {
      await this.restore();
      for (let wait = FIRST_RETRY_MS; !this.closed && this.records.length > 0;) {
        let refused = false;
        for (const record of [...this.records]) {
          if (await this.sendOne(record)) this.remove(record.hash);
          else refused = true;
        }
        if (!refused || this.closed) continue;
        await this.services.delay(wait);
        wait = Math.min(wait * 2, MAX_RETRY_MS);
      }
    } catch (e) {
      logFailure("Sending the purchase records stopped:", e);
    } finally {
      this.delivering = false;
    }
  }

  private async sendOne(record: PurchaseRecordOut): Promise<boolean> {
    try {
      const api = await this.services.api();
      return (await api.submitRequest(record)).ok;
    } catch {
      return false;
    }
  }

  private remove(hash: string): void {
    runInAction(() => {
      this.records = this.records.filter((r) => r.hash !== hash);
    });
    this.save();
  }

  private save(): void {
    try {
      this.services.prefs.set(PURCHASE_OUTBOX, JSON.stringify(this.records));
    } catch (e) {
      logFailure("Storing the purchase outbox failed:", e);
    }
  }
}
