// Every transaction this app signs, from the moment it is signed until the chain has taken
// it one way or the other. Kept in the preferences, so a restart goes on following it.
//
// For screens (the steps before are in chain/outgoing.ts):
//
//   const tracker = transactionTracker(services);
//   const tx = await tracker.submit(prepared, { kind: "send", label: "Send 1.5 KVT", amounts: { kvt: "1.5" } });
//       // signs at the pending nonce, stores the signed bytes, hands them over; throws a
//       // ChainError "not-sent" or "refused" (nothing will happen). A lost answer is no
//       // error: the entry says "checking" and is followed by its hash.
//   tx.status          // observable: "pending" | "checking" | "confirmed" | "failed" | "replaced" | "dropped"
//   await tracker.settled(tx.hash);   // the entry once it has ended
//   await tracker.confirmed(tx.hash); // resolves when it ran; rejects with a ChainError otherwise,
//                                     // for the first step of a two-step payment
//   const faster = await tracker.prepareSpeedUp(tx.hash); // same nonce, ≥ 10 % more gas price
//   const undo = await tracker.prepareCancel(tx.hash);    // 0 BNB to itself at the same nonce
//   await tracker.replace(tx.hash, faster);               // after the review sheet
//
// An entry whose answer was lost is looked up by hash, then by the account's nonce; when
// the node does not know it, the same signed bytes are sent again, never new ones.
import { makeObservable, observable, runInAction, when } from "mobx";
import type { Services } from "./services";
import type { ChainLayer, ChainState, PreparedCall } from "../chain";
import type { ChainError } from "../chain/errors";
import type { AssetKey } from "../chain/tokens";
import type { Outgoing } from "../chain/outgoing";
import { outcomeUnknown } from "../utils/app_error";
import { readSigningKey, SENT_TRANSACTIONS } from "../vault/local_store";
import { decodeStoredList } from "../utils/stored_list";
import { logFailure } from "./common";
import { rememberPaid } from "./paid_book";

export { SENT_TRANSACTIONS };
/** At most this many entries are kept; the oldest ended ones go first. */
export const MAX_TRACKED = 40;
/** Receipt polls: every second at first, then every five. */
export const POLL_MS = 1000;
export const SLOW_POLL_MS = 5000;
const FAST_POLLS = 60;
/** Polls in a row that must see the nonce passed without a receipt before "replaced" is said. */
const REPLACED_AFTER = 2;

export type TransactionKind = "send" | "allowance" | "swap" | "buy" | "claim" | "cancel";
export type TrackedStatus = "pending" | "checking" | "confirmed" | "failed" | "replaced" | "dropped";

const OPEN: ReadonlySet<TrackedStatus> = new Set(["pending", "checking"]);
const STATUSES: ReadonlySet<string> = new Set([...OPEN, "confirmed", "failed", "replaced", "dropped"]);
export const isOpen = (status: TrackedStatus) => OPEN.has(status);

/** What a transaction does, as the user is told. */
export interface TransactionWhat {
  kind: TransactionKind;
  /** A short label: "Send 1.5 KVT". */
  label: string;
  /** Amounts by asset, as decimal texts. */
  amounts?: Partial<Record<AssetKey, string>>;
  /** The hash this one takes the place of (a speed-up or a cancel). */
  replaces?: string;
}

export interface TrackedTransaction extends TransactionWhat {
  hash: string;
  /** The signed bytes: sent again as they are when the node does not know them. */
  raw: string;
  nonce: number;
  from: string;
  to: string;
  /** Base units, decimal texts. */
  value: string;
  gas: string;
  gasPrice: string;
  data: string;
  /** When it was signed (ms since the epoch). */
  at: number;
  status: TrackedStatus;
  block?: number;
  /** Why the network would not take it, for "dropped". */
  note?: string;
}

const HEX = /^0x[0-9a-f]*$/;
const DIGITS = /^\d+$/;

/** The stored list, leaving out anything that is not a whole entry. */
export function decodeTracked(text: string | null): TrackedTransaction[] {
  return decodeStoredList<TrackedTransaction>(
    text,
    (t) =>
      typeof t.hash === "string" &&
      /^0x[0-9a-f]{64}$/.test(t.hash) &&
      typeof t.raw === "string" &&
      HEX.test(t.raw) &&
      typeof t.from === "string" &&
      typeof t.to === "string" &&
      typeof t.data === "string" &&
      HEX.test(t.data) &&
      Number.isSafeInteger(t.nonce) &&
      (t.nonce as number) >= 0 &&
      [t.value, t.gas, t.gasPrice].every((n) => typeof n === "string" && DIGITS.test(n)) &&
      typeof t.label === "string" &&
      typeof t.kind === "string" &&
      typeof t.at === "number" &&
      typeof t.status === "string" &&
      STATUSES.has(t.status),
  );
}

/** The app's one tracker, made on first use (AppBinding makes it at start when one is waiting). */
export function transactionTracker(services: Services): TransactionTracker {
  return services.container.findOrPut(TransactionTracker, () => new TransactionTracker(services));
}

export class TransactionTracker {
  /** Newest first. */
  entries: TrackedTransaction[] = [];
  private restoring: Promise<void> | null = null;
  private following = false;
  private closed = false;
  private readonly passedSeen = new Map<string, number>();
  /** Hashes being looked at right now: one look at a time each. */
  private readonly looking = new Set<string>();

  constructor(private readonly services: Services) {
    makeObservable(this, { entries: observable });
  }

  onInit(): void {
    void this.restore();
  }

  onClose(): void {
    this.closed = true;
  }

  /** Reads the stored list once; open entries are followed from then on. */
  restore(): Promise<void> {
    this.restoring ??= (async () => {
      let text: string | null = null;
      try {
        text = await this.services.prefs.get(SENT_TRANSACTIONS);
      } catch (e) {
        logFailure("Reading the sent transactions failed:", e);
      }
      const stored = decodeTracked(text);
      runInAction(() => {
        const known = new Set(this.entries.map((e) => e.hash));
        this.entries = [...this.entries, ...stored.filter((e) => !known.has(e.hash))].sort(
          (a, b) => b.at - a.at,
        );
      });
      if (this.open().length > 0) this.follow();
    })();
    return this.restoring;
  }

  open(): TrackedTransaction[] {
    return this.entries.filter((e) => isOpen(e.status));
  }

  find(hash: string): TrackedTransaction | undefined {
    const h = hash.toLowerCase();
    return this.entries.find((e) => e.hash === h);
  }

  /**
   * Signs the prepared call with the current wallet's key, stores it, hands it over. Throws a
   * ChainError when nothing will happen ("not-sent", "refused"); otherwise the entry.
   */
  async submit(prepared: PreparedCall, what: TransactionWhat): Promise<TrackedTransaction> {
    await this.restore();
    const chain = await this.services.chain();
    let key: string;
    try {
      key = await readSigningKey(this.services.secure);
    } catch (e) {
      logFailure("Reading the signing key failed:", e);
      key = "";
    }
    const out = await chain.outgoing();
    const client = chain.client();
    const signed = await out.sign(client, key, prepared);
    const entry: TrackedTransaction = {
      ...what,
      hash: signed.hash,
      raw: signed.raw,
      nonce: signed.nonce,
      from: signed.from,
      to: signed.to,
      value: signed.value.toString(),
      gas: signed.gas.toString(),
      gasPrice: signed.gasPrice.toString(),
      data: signed.data,
      at: Date.now(),
      // Until the node answers nobody knows whether it has it.
      status: "checking",
    };
    runInAction(() => {
      this.entries = [entry, ...this.entries.filter((e) => e.hash !== entry.hash)];
    });
    // Stored before it leaves: a restart in between follows it too.
    this.save();
    await this.services.prefs
      .flush()
      .catch((e: unknown) => logFailure("Storing a sent transaction failed:", e));
    try {
      await out.broadcast(client, signed);
      this.setStatus(entry.hash, "pending");
    } catch (e) {
      const err = out.asChainError(e);
      if (!outcomeUnknown(err)) {
        runInAction(() => {
          this.entries = this.entries.filter((x) => x.hash !== entry.hash);
        });
        this.save();
        throw err;
      }
      // Unknown: it stays "checking" and the hash tells.
    }
    const tracked = this.find(entry.hash)!;
    void this.check(tracked.hash);
    this.follow();
    return tracked;
  }

  /** The entry once it has ended (confirmed, failed, replaced, dropped). */
  settled(hash: string): Promise<TrackedTransaction> {
    return new Promise((resolve) => {
      when(
        () => {
          const e = this.find(hash);
          return e === undefined || !isOpen(e.status);
        },
        () => resolve(this.find(hash)!),
      );
    });
  }

  /**
   * Resolves once it ran; rejects with a ChainError when it failed, was dropped or was
   * replaced by a cancel. A speed-up that took its place counts as its own outcome.
   */
  async confirmed(hash: string): Promise<TrackedTransaction> {
    const end = await this.settled(hash);
    if (end.status === "confirmed") return end;
    const successor = this.successor(end);
    if (successor) return this.confirmed(successor.hash);
    const out = await (await this.services.chain()).outgoing();
    throw out.outcomeError(end.status as "failed" | "replaced" | "dropped", end.hash, end.note);
  }

  /** The speed-up that took a replaced entry's place (a cancel is no successor), if any. */
  successor(entry: TrackedTransaction): TrackedTransaction | undefined {
    if (entry.status !== "replaced") return undefined;
    return this.entries.find((e) => e.replaces === entry.hash && e.kind !== "cancel");
  }

  /** The same call at the same nonce for at least 10 % more gas price (more when the node asks more). */
  prepareSpeedUp(hash: string): Promise<PreparedCall> {
    return this.prepareReplacement(hash, (entry) => ({
      to: entry.to,
      data: entry.data as `0x${string}`,
      value: BigInt(entry.value),
      gas: BigInt(entry.gas),
    }));
  }

  /** Nothing to itself at the same nonce, for at least 10 % more gas price: the original never runs. */
  prepareCancel(hash: string): Promise<PreparedCall> {
    return this.prepareReplacement(hash, (entry, out) => ({
      to: entry.from,
      data: "0x",
      value: 0n,
      gas: out.transferGas,
    }));
  }

  /** Sends a replacement made by prepareSpeedUp or prepareCancel. */
  replace(hash: string, prepared: PreparedCall): Promise<TrackedTransaction> {
    const entry = this.find(hash);
    if (!entry) throw new Error(`No transaction ${hash} is being followed`);
    const cancel = prepared.to === entry.from && prepared.data === "0x";
    return this.submit(
      prepared,
      cancel
        ? { kind: "cancel", label: `Cancel: ${entry.label}`, replaces: entry.hash }
        : { kind: entry.kind, label: entry.label, amounts: entry.amounts, replaces: entry.hash },
    );
  }

  private async prepareReplacement(
    hash: string,
    make: (
      entry: TrackedTransaction,
      out: Outgoing,
    ) => { to: string; data: `0x${string}`; value: bigint; gas: bigint },
  ): Promise<PreparedCall> {
    const chain = await this.services.chain();
    const out = await chain.outgoing();
    const entry = this.find(hash);
    if (!entry || !isOpen(entry.status)) {
      throw out.nothingSent("This transaction is no longer waiting, so there is nothing to replace.");
    }
    const { gas, ...call } = make(entry, out);
    const client = chain.client();
    const old = BigInt(entry.gasPrice);
    const bumped = (old * 11n + 9n) / 10n;
    const { gasPrice: now } = await out.quoteFee(client, gas);
    const gasPrice = now > bumped ? now : bumped;
    return out.prepare(client, entry.from, call, { gas, gasPrice, nonce: entry.nonce });
  }

  /** Polls every open entry until none is left (or the tracker is closed). */
  private follow(): void {
    if (this.following || this.closed) return;
    this.following = true;
    void (async () => {
      try {
        for (let round = 0; !this.closed && this.open().length > 0; round++) {
          for (const entry of this.open()) await this.check(entry.hash);
          if (this.closed || this.open().length === 0) break;
          await this.services.delay(round < FAST_POLLS ? POLL_MS : SLOW_POLL_MS);
        }
      } catch (e) {
        logFailure("Following the sent transactions stopped:", e);
      } finally {
        this.following = false;
      }
    })();
  }

  /** One look at one entry: receipt, nonce passed, the node's pool; the same bytes again when it has none. */
  private async check(hash: string): Promise<void> {
    if (this.looking.has(hash)) return;
    this.looking.add(hash);
    try {
      await this.look(hash);
    } finally {
      this.looking.delete(hash);
    }
  }

  private async look(hash: string): Promise<void> {
    const entry = this.find(hash);
    if (!entry || !isOpen(entry.status)) return;
    let chain: ChainLayer;
    let out: Outgoing;
    try {
      chain = await this.services.chain();
      out = await chain.outgoing();
    } catch {
      return;
    }
    const client = chain.client();
    let seen: ChainState;
    try {
      seen = await out.inspect(client, entry);
    } catch {
      // No answer now: the next poll asks again.
      return;
    }
    if (seen.state !== "replaced") this.passedSeen.delete(hash);
    switch (seen.state) {
      case "confirmed":
      case "failed":
        this.end(hash, seen.state, { block: Number(seen.block) });
        return;
      case "replaced": {
        const times = (this.passedSeen.get(hash) ?? 0) + 1;
        this.passedSeen.set(hash, times);
        if (times >= REPLACED_AFTER) this.end(hash, "replaced");
        return;
      }
      case "pending":
        this.setStatus(hash, "pending");
        return;
      case "unknown":
        try {
          await out.broadcast(client, entry);
          this.setStatus(hash, "pending");
        } catch (e) {
          const err: ChainError = out.asChainError(e);
          // "underpriced" here means another transaction at its nonce is waiting: follow on.
          if (err.kind === "refused" && err.reason !== "underpriced")
            this.end(hash, "dropped", { note: err.message });
        }
    }
  }

  private setStatus(hash: string, status: "pending"): void {
    const entry = this.find(hash);
    if (!entry || entry.status === status || !isOpen(entry.status)) return;
    runInAction(() => (entry.status = status));
    this.save();
  }

  private end(hash: string, status: TrackedStatus, extra: { block?: number; note?: string } = {}): void {
    const entry = this.find(hash);
    if (!entry || !isOpen(entry.status)) return;
    runInAction(() => {
      entry.status = status;
      if (extra.block !== undefined) entry.block = extra.block;
      if (extra.note !== undefined) entry.note = extra.note;
    });
    this.passedSeen.delete(hash);
    this.save();
    // A transfer that ran makes its recipient a known one.
    if (status === "confirmed") void rememberPaid(this.services, entry);
    // What ran changed the balances: Home shows them without a pull.
    if (status === "confirmed" || status === "failed") {
      this.services.app.reloadHome();
    }
  }

  /** Writes the list, dropping the oldest ended entries beyond MAX_TRACKED. */
  private save(): void {
    runInAction(() => {
      let over = this.entries.length - MAX_TRACKED;
      if (over <= 0) return;
      const drop = new Set<string>();
      for (let i = this.entries.length - 1; i >= 0 && over > 0; i--) {
        const entry = this.entries[i];
        if (entry && !isOpen(entry.status)) {
          drop.add(entry.hash);
          over--;
        }
      }
      this.entries = this.entries.filter((e) => !drop.has(e.hash));
    });
    try {
      this.services.prefs.set(SENT_TRANSACTIONS, JSON.stringify(this.entries));
    } catch (e) {
      logFailure("Storing the sent transactions failed:", e);
    }
  }
}
