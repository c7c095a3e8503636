import type { PreferencesStore } from "./types";

export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/**
 * Preferences behind an in-memory copy: a write is visible to the next read at once and
 * persisting follows, one write after another. A read that was already on its way to the
 * backend never overwrites a newer write. `onError` hears of every `set` that failed to
 * persist; a `save` tells its own caller instead.
 */
export class CachedPreferences implements PreferencesStore {
  private readonly cache = new Map<string, string | null>();
  private pending: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly backend: PreferencesBackend,
    private readonly onError: (e: unknown) => void = () => {},
  ) {}

  async get(key: string): Promise<string | null> {
    if (this.cache.has(key)) return this.cache.get(key) ?? null;
    const value = await this.backend.get(key);
    if (!this.cache.has(key)) this.cache.set(key, value);
    return this.cache.get(key) ?? null;
  }

  set(key: string, value: string): void {
    this.save(key, value).catch((e: unknown) => this.onError(e));
  }

  save(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    const write = this.pending.then(() => this.backend.set(key, value));
    this.pending = write.catch(() => undefined);
    return write;
  }

  flush(): Promise<void> {
    return this.pending.then(() => undefined);
  }
}

/** localStorage under the same key prefix the Capacitor plugin uses on the web. */
export const localStorageBackend: PreferencesBackend = {
  get: (key) => Promise.resolve(localStorage.getItem(`CapacitorStorage.${key}`)),
  set: (key, value) => {
    localStorage.setItem(`CapacitorStorage.${key}`, value);
    return Promise.resolve();
  },
};
