import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  server: { host: "127.0.0.1", strictPort: true },
  preview: { host: "127.0.0.1", strictPort: true },
  // Scan every screen up front, so a lazily loaded one never makes the dev server
  // discover a dependency late and reload the page.
  optimizeDeps: {
    entries: ["index.html", "src/**/*.ts", "src/**/*.tsx", "!src/**/*.test.*", "!src/**/test_*"],
  },
  build: { target: "es2022", sourcemap: false },
});
