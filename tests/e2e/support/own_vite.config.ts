// The app server of a worker's own stack: the project's settings with a dependency cache of
// its own, so it never rewrites the one the shared app server is serving from.
import { defineConfig, mergeConfig } from "vite";
import base from "../../../vite.config";

export default mergeConfig(base, defineConfig({ cacheDir: "node_modules/.vite-own-stack" }));
