// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { inspect } from "node:util";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AppErrorBoundary, RENDER_FAILED } from "./MyApp";

/**
 * Planted as an error's cause, as an extra property and as the thrown value itself, then searched
 * for in what was logged.
 */
const SECRET = "test test test test test test test test test test test junk";

class StoreReadError extends Error {
  override name = "StoreReadError";
}

/**
 * Takes a factory rather than a value, so a second render attempt by React throws a fresh one.
 */
function Thrower({ thrown }: { thrown: () => unknown }): never {
  throw thrown();
}

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe("AppErrorBoundary", () => {
  it.each([
    [
      "an error carrying values beside its message",
      () => Object.assign(new StoreReadError("The wallet could not be read", { cause: SECRET }), { SECRET }),
      "StoreReadError: The wallet could not be read",
    ],
    ["a plain TypeError", () => new TypeError("x is undefined"), "TypeError: x is undefined"],
    ["a thrown string, which may be anything", () => SECRET, "string"],
  ])(
    "%s: shows the notice and the restart button, and logs the name and message only",
    (_what, thrown, logged) => {
      const lines: unknown[][] = [];
      for (const level of ["error", "warn", "log", "info"] as const) {
        // The four levels share one list, so the length check below counts a line at any of them.
        vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void lines.push(args));
      }
      const view = render(
        <AppErrorBoundary>
          <p>before</p>
          <Thrower thrown={thrown} />
        </AppErrorBoundary>,
        // React's own report of a caught error is a setting of the app's root, not of the boundary.
        { onCaughtError: () => {} },
      );

      expect(view.getByRole("alert").textContent).toContain(RENDER_FAILED);
      expect(view.getByRole("button", { name: "Restart the app" })).toBeTruthy();
      // The sibling that drew well goes too: the boundary swaps out all its children.
      expect(view.queryByText("before")).toBeNull();

      expect(lines).toHaveLength(1);
      const [what, summary, stack] = lines[0]!;
      expect([what, summary]).toEqual(["A screen failed to draw:", logged]);
      expect(stack).toContain("Thrower");
      // inspect prints an error's cause and own properties, which String() would drop, so an error
      // object handed whole to the console would fail this check.
      expect(lines.map((args) => args.map((a) => inspect(a)).join(" ")).join("\n")).not.toContain(SECRET);
    },
  );
});
