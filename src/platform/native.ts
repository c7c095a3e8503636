// Whether the app runs inside the native shell. Read from what the shell's bridge puts on
// the window before any script (the same marks Capacitor's core reads), so the web build
// never loads that core just to learn it is on the web.
export function isNativePlatform(): boolean {
  const w = globalThis as {
    androidBridge?: unknown;
    webkit?: { messageHandlers?: { bridge?: unknown } };
  };
  return w.androidBridge !== undefined || w.webkit?.messageHandlers?.bridge !== undefined;
}
