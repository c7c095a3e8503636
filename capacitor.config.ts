import { existsSync, readFileSync } from "node:fs";
import type { CapacitorConfig } from "@capacitor/cli";

/**
 * A release setting as `vite build` reads it: the environment, else the last of the
 * production .env files that sets it. Read when the CLI syncs, so sync with the settings
 * the web app was built with.
 */
function releaseSetting(name: string): string {
  const fromEnv = process.env[name];
  if (fromEnv !== undefined) return fromEnv.trim();
  let value = "";
  for (const file of [".env", ".env.local", ".env.production", ".env.production.local"]) {
    if (!existsSync(file)) continue;
    for (const line of readFileSync(file, "utf8").split("\n")) {
      const m = /^\s*(?:export\s+)?([A-Za-z0-9_]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (m?.[1] === name && m[2] !== undefined) value = m[2].replace(/^(["'])(.*)\1$/, "$2");
    }
  }
  return value;
}

/** The folder of the website's start page, where its frame may go (as in the content policy). */
function framedSite(start: string): string {
  try {
    const url = new URL(start);
    return url.origin + url.pathname.replace(/[^/]*$/, "");
  } catch {
    return "";
  }
}

const config: CapacitorConfig = {
  appId: "com.korvex.wallet",
  appName: "Korvex",
  webDir: "dist",
  // The app background, so the web view shows no white between the splash and the first paint.
  backgroundColor: "#002227",
  // Capacitor's own log prints every plugin call with its arguments and results, the secure
  // store's values among them; debug builds would write them to logcat.
  loggingBehavior: "none",
  android: {
    allowMixedContent: false,
    // 108: `100dvh` sizes every screen (theme.css) and has no fallback; inert (102) and
    // Object.hasOwn (93) come next. Below it Capacitor shows its error page (README "Android").
    minWebViewVersion: 108,
    // The web view stays full screen behind the status and navigation bars; the page pads
    // itself with env(safe-area-inset-*). Margins here would leave those insets at zero.
    adjustMarginsForEdgeToEdge: "disable",
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: "DARK", backgroundColor: "#00000000" },
    // Read by BrowserTabWebViewClient.java. Never put the website in server.allowNavigation:
    // Capacitor gives every origin listed there its native bridge.
    BrowserTab: {
      refusedPrefix: releaseSetting("VITE_REFUSED_VIDEO_PREFIX"),
      framedSite: framedSite(releaseSetting("VITE_WEBSITE_URL")),
    },
  },
};

export default config;
