import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { contentSecurityPolicy } from "./build/csp_plugin.js";
import { codecBuildersPure } from "./build/codec_purity_plugin.js";
import { qrDecoderWithoutKanji } from "./build/qr_decoder_plugin.js";
import { settingsChecksums } from "./build/settings_plugin.js";
import { compileHints } from "./build/compile_hints_plugin.js";
import { VitePWA } from "vite-plugin-pwa";

// The dev stack's website, served from the app's own origin under /website/ when set.
const website = process.env.KORVEX_WEBSITE_TARGET;

export default defineConfig({
  plugins: [
    react(),
    settingsChecksums(),
    contentSecurityPolicy(),
    qrDecoderWithoutKanji(),
    codecBuildersPure(),
    compileHints(),
    VitePWA({
      // Registered by the app itself (src/platform/service_worker.ts), on the web only.
      injectRegister: false,
      // A new version waits until every window of the old one is closed, so a running app
      // never meets a chunk of another build.
      registerType: "prompt",
      manifest: {
        name: "Korvex",
        short_name: "Korvex",
        description: "A wallet for BNB Smart Chain and the KVT token",
        lang: "en-US",
        start_url: ".",
        scope: ".",
        display: "standalone",
        orientation: "portrait",
        background_color: "#002227",
        theme_color: "#002227",
        icons: [
          { src: "icons/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "icons/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell only: chain and API answers are never cached (no runtime caching at all).
        globPatterns: ["**/*.{js,css,html,woff2,png,webp,json,svg}"],
        navigateFallback: "index.html",
        // The framed website is served under /website/ in local builds; never answer it with the app.
        navigateFallbackDenylist: [/^\/website\//],
        cleanupOutdatedCaches: true,
      },
    }),
  ],
  server: {
    host: "127.0.0.1",
    strictPort: true,
    proxy: website
      ? { "/website/": { target: website, rewrite: (path) => path.replace(/^\/website/, "") } }
      : undefined,
  },
  preview: { host: "127.0.0.1", strictPort: true },
  resolve: {
    alias: [
      {
        find: /^use-sync-external-store\/shim$/,
        replacement: fileURLToPath(new URL("src/app/sync_external_store.ts", import.meta.url)),
      },
    ],
  },
  // Scan every screen up front, so a lazily loaded one never makes the dev server
  // discover a dependency late and reload the page.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.ts", "src/**/*.tsx", "!src/**/*.test.*", "!src/**/test_*"],
  },
  build: {
    target: "es2022",
    // Every WebView the app runs in (108 and later) preloads modules itself.
    modulePreload: { polyfill: false },
    sourcemap: false,
    // Fonts stay files, whatever their size: the content policy takes fonts from 'self' only, not data:.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/i.test(file) ? false : undefined),
  },
});
