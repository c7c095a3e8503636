// React 18 and later have useSyncExternalStore themselves; the package mobx-react-lite asks
// for only adds a fallback for older versions (vite.config.ts points its import here).
export { useSyncExternalStore } from "react";
