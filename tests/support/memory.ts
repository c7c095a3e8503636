import type {
  ClipboardPort,
  KeyValueStore,
  PreferencesStore,
  UrlLauncherPort,
} from "../../src/platform/types";

/** In-memory stores for state-level tests and the benchmarks; never used by the shipped app. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): Promise<void> {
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

export class MemoryPreferences implements PreferencesStore {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  get(key: string): Promise<string | null> {
    return Promise.resolve(this.data.get(key) ?? null);
  }
  set(key: string, value: string): void {
    this.writes.push(key);
    this.data.set(key, value);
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
