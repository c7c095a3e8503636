// The tests wait for what they check by condition. A screen or module loaded on first use can
// take more than the libraries' default 1 s on a machine busy with the rest of `npm test`, and
// more than 10 s on a host whose other guests take its cores, so Testing Library's waits and
// `vi.waitFor` get a 30 s bound, as `expect.poll` does (vitest.config.ts). A wait still ends as
// soon as its condition holds; a call that names its own timeout keeps it.
import { vi } from "vitest";

const WAIT_MS = 30_000;

const waitFor = vi.waitFor.bind(vi);
vi.waitFor = (callback, options) =>
  waitFor(callback, typeof options === "number" ? options : { timeout: WAIT_MS, ...options });

if (typeof document !== "undefined") {
  const { configure } = await import("@testing-library/react");
  configure({ asyncUtilTimeout: WAIT_MS });
}
