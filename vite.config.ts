import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The dev stack's website, served from the app's own origin under /website/ when set.
const website = process.env.KORVEX_WEBSITE_TARGET;

export default defineConfig({
  plugins: [react()],
  server: {
    host: "127.0.0.1",
    strictPort: true,
    proxy: website
      ? { "/website/": { target: website, rewrite: (path) => path.replace(/^\/website/, "") } }
      : undefined,
  },
  preview: { host: "127.0.0.1", strictPort: true },
  // Scan every screen up front, so a lazily loaded one never makes the dev server
  // discover a dependency late and reload the page.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.ts", "src/**/*.tsx", "!src/**/*.test.*", "!src/**/test_*"],
  },
  build: { target: "es2022", sourcemap: false },
});
