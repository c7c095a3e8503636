// Puts a fixed latency in front of a local service, so benchmarks see the app under a
// slow network without leaving 127.0.0.1.
import { startProxy } from "./proxy";

/** Forwards every request to `target` after `delayMs`. */
export async function startDelayProxy(
  target: string,
  delayMs: number,
): Promise<{ url: string; stop(): Promise<void> }> {
  const proxy = await startProxy(target, { delayMs });
  return { url: proxy.url, stop: () => proxy.stop() };
}
