import type {
  ClipboardPort,
  KeyValueStore,
  PreferencesStore,
  UrlLauncherPort,
} from "../../src/platform/types";

/**
 * One chosen write that fails, as a full disk or a killed process would make it fail: the
 * next write of `key` after `skip` that go through. It fails once, then the store works again.
 */
class WriteFault {
  private armed: { key: string; skip: number } | null = null;
  arm(key: string, skip: number): void {
    this.armed = { key, skip };
  }
  hits(key: string): boolean {
    if (this.armed?.key !== key) return false;
    if (this.armed.skip-- > 0) return false;
    this.armed = null;
    return true;
  }
}

const writeFailed = (key: string) => new Error(`Writing "${key}" failed: disk full`);

/** In-memory stores for state-level tests and the benchmarks; never used by the shipped app. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** The keys written, in order; a write made to fail is not among them. */
  readonly writes: string[] = [];
  private readonly fault = new WriteFault();
  /** The next write of `key` (after `skip` that go through) fails and stores nothing. */
  failNextWrite(key: string, skip = 0): void {
    this.fault.arm(key, skip);
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
    if (this.fault.hits(key)) return Promise.reject(writeFailed(key));
    this.writes.push(key);
    this.data.set(key, value);
    return Promise.resolve();
  }
  remove(key: string): Promise<void> {
    this.writes.push(`-${key}`);
    this.data.delete(key);
    return Promise.resolve();
  }
}

/**
 * Preferences as the app's cached store behaves: a write is read back at once; one made to
 * fail is still read back in this session but was never persisted (see `persisted`).
 */
export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  /** The keys persisted, in order. */
  readonly writes: string[] = [];
  /** The keys of `set` writes that failed to persist (the app's store reports these). */
  readonly failed: string[] = [];
  private readonly fault = new WriteFault();
  /** For each key whose latest write did not persist: what is persisted for it. */
  private readonly lost = new Map<string, string | null>();
  /** The next write of `key` (after `skip` that go through) fails to persist. */
  failNextWrite(key: string, skip = 0): void {
    this.fault.arm(key, skip);
  }
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): void {
    if (!this.write(key, value)) this.failed.push(key);
  }
  save(key: string, value: string): Promise<void> {
    if (this.fault.hits(key)) {
      this.keepLost(key);
      this.data.set(key, value);
      return Promise.reject(writeFailed(key));
    }
    this.set(key, value);
    return Promise.resolve();
  }
  /** What a restart would read: the persisted values only. */
  persisted(): MemoryPreferences {
    const next = new MemoryPreferences();
    for (const [k, v] of this.data) next.data.set(k, v);
    for (const [k, v] of this.lost)
      if (v === null) next.data.delete(k);
      else next.data.set(k, v);
    return next;
  }
  private write(key: string, value: string): boolean {
    const fails = this.fault.hits(key);
    if (fails) this.keepLost(key);
    else this.lost.delete(key);
    this.data.set(key, value);
    if (!fails) this.writes.push(key);
    return !fails;
  }
  private keepLost(key: string): void {
    if (!this.lost.has(key)) this.lost.set(key, this.data.get(key) ?? null);
  }
  flush(): Promise<void> {
    return Promise.resolve();
  }
}

export class MemoryClipboard implements ClipboardPort {
  text: string | null = null;
  /** Whether the last write was marked sensitive. */
  sensitive = false;
  write(text: string, options?: { sensitive?: boolean }): Promise<void> {
    this.text = text;
    this.sensitive = options?.sensitive === true;
    return Promise.resolve();
  }
  clear(): Promise<void> {
    this.text = "";
    this.sensitive = false;
    return Promise.resolve();
  }
  read(): Promise<string | null> {
    return Promise.resolve(this.text);
  }
}

/** Records the links it is handed; `openable` says which ones some handler could open. */
export class MemoryLauncher implements UrlLauncherPort {
  readonly opened: string[] = [];
  openable: (url: string) => boolean = () => true;
  canOpen(url: string): Promise<boolean> {
    return Promise.resolve(this.openable(url));
  }
  open(url: string): Promise<void> {
    this.opened.push(url);
    return Promise.resolve();
  }
}
