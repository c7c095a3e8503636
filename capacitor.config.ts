import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "com.korvex.wallet",
  appName: "Korvex",
  webDir: "dist",
  // The app background, so the web view shows no white between the splash and the first paint.
  backgroundColor: "#002227",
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
  },
};

export default config;
