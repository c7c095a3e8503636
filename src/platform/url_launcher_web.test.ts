/*
 * Checks, with a stub in place of window.open, that the launcher reports a link as openable and
 * passes exact target and feature strings.
 */
import { expect, it, vi } from "vitest";
import { webUrlLauncher } from "./url_launcher_web";

it("opens the link in a new browsing context without an opener", async () => {
  const open = vi.fn(() => null);
  const launcher = webUrlLauncher(open);
  expect(await launcher.canOpen("https://example.org/")).toBe(true);
  await launcher.open("https://example.org/");
  expect(open).toHaveBeenCalledWith("https://example.org/", "_blank", "noopener,noreferrer");
});
