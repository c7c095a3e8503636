/** An encrypted key-value store of strings. Absent keys read as null. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Deletes the key; an absent key is no error. */
  remove(key: string): Promise<void>;
}

/**
 * The vault key of a store that can wrap it under the app password (the web store; the
 * Android store is sealed by the Keystore instead). While wrapped, the store reads nothing
 * until `unlock`.
 */
export interface VaultKeyPort {
  /** Whether the stored key is wrapped, read from the key record itself. */
  isWrapped(): Promise<boolean>;
  /** Unwraps the key for this session. False when the password does not unwrap it, or nothing is wrapped. */
  unlock(password: string): Promise<boolean>;
  /** Forgets the unwrapped key: nothing reads until the next unlock. */
  lock(): void;
  /** Re-keys the vault and keeps the new key only wrapped under the password. */
  wrap(password: string): Promise<void>;
  /** Stores the key unwrapped again. False when the password does not unwrap it. */
  unwrap(password: string): Promise<boolean>;
  /** Wraps the same key under a new password. False when the old one does not unwrap it. */
  rewrap(oldPassword: string, newPassword: string): Promise<boolean>;
}

/** The device's fingerprint or face check. */
export interface BiometricPort {
  /** Whether a strong biometric is set up on the device now. */
  available(): Promise<boolean>;
  /** True once the user passed the system's prompt; false when cancelled, failed or unavailable. */
  authenticate(reason: string): Promise<boolean>;
}

/**
 * Plain preferences with an in-memory copy: a write is visible to the next read at once,
 * persisting follows in the background (`flush` waits for it).
 */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  /** Not awaited: a write that fails to persist is reported by the store itself. */
  set(key: string, value: string): void;
  /**
   * The same write, for a caller that must know it landed: resolves once persisted, rejects
   * when persisting failed (the value stays visible for this session either way).
   */
  save(key: string, value: string): Promise<void>;
  flush(): Promise<void>;
}

export interface ClipboardPort {
  /**
   * `sensitive`: a phrase or key. Where the platform can (Android 13 and later), the system's
   * copy confirmation then hides the text.
   */
  write(text: string, options?: { sensitive?: boolean }): Promise<void>;
  /** Plain text on the clipboard, or null when it holds none or cannot be read. */
  read(): Promise<string | null>;
  /** Empties the clipboard. */
  clear(): Promise<void>;
}

/** "unavailable": the device has no share sheet, so the caller offers another way. */
export type ShareOutcome = "shared" | "dismissed" | "unavailable";

/** "saved": the file went to the device's downloads (the web). */
export type SaveOutcome = "saved" | ShareOutcome;

export interface SharePort {
  /** Opens the platform's share sheet with a plain text. */
  share(text: string): Promise<ShareOutcome>;
}

export interface FileSavePort {
  /** Hands a text file to the user: a download on the web, the share sheet on Android. */
  saveFile(name: string, text: string, mime: string): Promise<SaveOutcome>;
}

export interface AppPort {
  /**
   * Registers the system back handler. The handler returns false when it has nothing to
   * go back to: the app then closes. Returns an unsubscribe function.
   */
  onBack(handler: () => boolean): () => void;
  /**
   * Calls the handler each time the app comes back from the background (on the web: the
   * page shown or focused again). Returns an unsubscribe function.
   */
  onResume(handler: () => void): () => void;
  /** Calls the handler each time the app goes to the background (on the web: the page hidden). */
  onBackground(handler: () => void): () => void;
}

export type Delay = (ms: number) => Promise<void>;

/** Hands a link to the system: the browser, or the app that claims the link. */
export interface UrlLauncherPort {
  /** Whether some installed handler can open the link. */
  canOpen(url: string): Promise<boolean>;
  open(url: string): Promise<void>;
}

/** Why the camera gives no picture: the permission refused, no camera at all, or another fault. */
export type CameraProblem = "denied" | "none" | "failed";

/** A running camera: its video, and the call that turns it off. */
export interface CameraFeed {
  stream: MediaStream;
  stop(): void;
}

export interface CameraPort {
  /** The back camera where there is one (asking for the permission), or why there is no picture. */
  open(): Promise<CameraFeed | CameraProblem>;
}

/**
 * The window flag that keeps the screen out of screenshots, screen recordings and the
 * recent-apps thumbnail (FLAG_SECURE on Android).
 */
export interface SecureScreenPort {
  enable(): Promise<void>;
  disable(): Promise<void>;
}
