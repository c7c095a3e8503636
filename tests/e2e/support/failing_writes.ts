// A storage stand-in for the page: one chosen write of the encrypted store (an IndexedDB put
// in the app's value store) or of the preferences (localStorage) fails, as a full disk or a
// killed process would make it fail. It lives in an init script, so the app's code is the
// shipped code; nothing is armed until a test asks, and a reload disarms it.
import type { Page } from "@playwright/test";

export interface ChosenWrite {
  /** The store key (secure store) or preference key. */
  key: string;
  /** How many writes of that key go through before the one that fails. */
  skip?: number;
}

type Armed = { key: string; skip: number } | null;
interface FaultWindow {
  __e2eFailWrite?: Armed;
  __e2eFailedWrites?: string[];
}

/** Wraps the page's IndexedDB puts and localStorage writes; call before the page loads. */
export async function installFailingWrites(page: Page, armed?: ChosenWrite): Promise<void> {
  await page.addInitScript(
    (first) => {
      const w = window as unknown as FaultWindow;
      // Armed before the app's own code runs: a write it makes at once cannot slip past.
      if (first && location.protocol.startsWith("http")) w.__e2eFailWrite = first;
      const hit = (key: string): boolean => {
        const armed = w.__e2eFailWrite;
        if (!armed || armed.key !== key) return false;
        if (armed.skip > 0) {
          armed.skip--;
          return false;
        }
        w.__e2eFailWrite = null;
        (w.__e2eFailedWrites ??= []).push(key);
        return true;
      };
      // Taken by descriptor: the originals are called on the right object below.
      const original = <T>(proto: object, name: string) =>
        Object.getOwnPropertyDescriptor(proto, name)!.value as T;
      const put = original<IDBObjectStore["put"]>(IDBObjectStore.prototype, "put");
      const setItem = original<Storage["setItem"]>(Storage.prototype, "setItem");
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value: unknown, key?: IDBValidKey) {
        const request = put.call(this, value, key);
        // The put is asked for, then its transaction is aborted: nothing of it lands.
        if (this.transaction.db.name === "korvex-secure" && typeof key === "string" && hit(key))
          this.transaction.abort();
        return request;
      };
      Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
        const prefix = "CapacitorStorage.";
        if (this === localStorage && key.startsWith(prefix) && hit(key.slice(prefix.length)))
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        setItem.call(this, key, value);
      };
    },
    armed && { key: armed.key, skip: armed.skip ?? 0 },
  );
}

/** The next write of `key` (after `skip` that go through) fails. */
export async function failWrite(page: Page, write: ChosenWrite): Promise<void> {
  await page.evaluate(
    (armed) => {
      (window as unknown as FaultWindow).__e2eFailWrite = armed;
    },
    { key: write.key, skip: write.skip ?? 0 },
  );
}

/** The keys whose write was made to fail since the page loaded. */
export function failedWrites(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as FaultWindow).__e2eFailedWrites ?? []);
}
