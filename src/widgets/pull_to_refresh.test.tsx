// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { COMPLETED_MS, FAILED_MS, PullToRefresh } from "./pull_to_refresh";
import { RefreshController } from "./refresh_controller";

/**
 * A plain event with `touches` attached; leaving out y gives the empty list of a lifted finger. It
 * is cancelable and returned so that a test can see whether the component called preventDefault.
 */
function touch(el: Element, type: string, y?: number): Event {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { touches: y === undefined ? [] : [{ clientY: y }] });
  // act flushes the state updates, so the header can be read right after the call.
  act(() => {
    el.dispatchEvent(e);
  });
  return e;
}

/**
 * The target is a parameter because a drag starts on the area but its moves and release are
 * dispatched on window.
 */
function mouse(target: EventTarget, type: string, y: number): void {
  const e = new Event(type, { bubbles: true, cancelable: true });
  Object.assign(e, { pointerType: "mouse", button: 0, clientY: y });
  act(() => {
    target.dispatchEvent(e);
  });
}

function setup() {
  const controller = new RefreshController();
  const onRefresh = vi.fn();
  const view = render(
    <PullToRefresh controller={controller} onRefresh={onRefresh}>
      <p>content</p>
    </PullToRefresh>,
  );
  const area = view.container.querySelector("[data-pull-to-refresh]")!;
  // Looks the element up on each call, as the header comes and goes; null means that none is
  // drawn.
  const header = () => view.container.querySelector("[role=status]")?.textContent ?? null;
  return { controller, onRefresh, area, header };
}

describe("PullToRefresh", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Unmounts while the fake clock is still in place, so timers the component set on it are
    // cleared on the same clock.
    cleanup();
    vi.useRealTimers();
  });

  it("goes through its four states and loads once per release", () => {
    const { controller, onRefresh, area, header } = setup();
    expect(header()).toBeNull();

    touch(area, "touchstart", 100);
    // 50 px of travel only shows the hint, while the 200 px below passes the point where a release
    // refreshes.
    const move = touch(area, "touchmove", 150);
    expect(move.defaultPrevented).toBe(true);
    expect(header()).toBe("Pull down Refresh");
    touch(area, "touchmove", 300);
    expect(header()).toBe("Release to refresh");
    touch(area, "touchend");
    expect(header()).toBe("Refreshing…");
    // Already true when the finger lifts, before onRefresh has been called.
    expect(controller.refreshing).toBe(true);
    // Called after the short pause, and not awaited.
    expect(onRefresh).not.toHaveBeenCalled();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);

    // It keeps running until the loader says it is done.
    act(() => {
      vi.advanceTimersByTime(10_000);
    });
    expect(header()).toBe("Refreshing…");
    act(() => {
      controller.refreshCompleted();
    });
    expect(header()).toBe("Refresh completed");
    act(() => {
      // Stops one millisecond short, so the two checks pin the exact moment the header goes.
      vi.advanceTimersByTime(COMPLETED_MS - 1);
    });
    expect(header()).toBe("Refresh completed");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(header()).toBeNull();
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it("a short pull, a pull taken back, and an upward swipe load nothing", () => {
    const { controller, onRefresh, area, header } = setup();
    // The first number is where the finger lands, the rest are moves. 100 to 140 is too short; 100
    // to 300 to 120 passes the mark but ends 20 px down, so the position at release counts, not
    // the furthest one; 300 to 200 to 260 never gets below its start. All three run on one mounted
    // component, so state left by one pull would show in the next.
    for (const path of [
      [100, 140],
      [100, 300, 120],
      [300, 200, 260],
    ]) {
      touch(area, "touchstart", path[0]);
      for (const y of path.slice(1)) touch(area, "touchmove", y);
      touch(area, "touchend");
      expect(header()).toBeNull();
    }
    // Gives a delayed onRefresh time to fire; without the wait the check below could pass too
    // early.
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(controller.refreshing).toBe(false);
  });

  it("does not pull while the list is scrolled down", () => {
    const { onRefresh, area, header } = setup();
    // Set before the touch starts. The 300 px move would otherwise be a full pull; here it is left
    // to the browser as ordinary scrolling.
    area.scrollTop = 200;
    touch(area, "touchstart", 100);
    const move = touch(area, "touchmove", 400);
    expect(move.defaultPrevented).toBe(false);
    touch(area, "touchend");
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(header()).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("works with the mouse on a desktop", () => {
    const { onRefresh, area, header } = setup();
    mouse(area, "pointerdown", 50);
    mouse(window, "pointermove", 400);
    expect(header()).toBe("Release to refresh");
    mouse(window, "pointerup", 400);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header()).toBe("Refreshing…");
  });

  // An empty message falls back to the standard words, so the header is not left blank.
  it.each([
    ["its own words", "The balances could not be refreshed", "The balances could not be refreshed"],
    ["no words", "", "Refresh failed"],
  ])("a failed refresh says what failed with %s, never that it completed", (_what, words, shown) => {
    const { controller, area, header } = setup();
    touch(area, "touchstart", 100);
    touch(area, "touchmove", 300);
    touch(area, "touchend");
    act(() => {
      vi.advanceTimersByTime(1);
      controller.refreshFailed(words);
    });
    expect(header()).toBe(shown);
    expect(controller.refreshing).toBe(false);
    // A success notice would be gone by now; the failure stays until the full FAILED_MS has
    // passed.
    act(() => {
      vi.advanceTimersByTime(COMPLETED_MS);
    });
    expect(header()).toBe(shown);
    act(() => {
      vi.advanceTimersByTime(FAILED_MS - COMPLETED_MS);
    });
    expect(header()).toBeNull();
    // The next pull that completes says so.
    touch(area, "touchstart", 100);
    touch(area, "touchmove", 300);
    touch(area, "touchend");
    // No time is advanced first: the refresh counts as running from the release, so it can
    // complete before the pause ahead of onRefresh is over.
    act(() => controller.refreshCompleted());
    expect(header()).toBe("Refresh completed");
  });

  it("a completion with no refresh running shows nothing", () => {
    const { controller, header } = setup();
    act(() => {
      controller.refreshCompleted();
    });
    expect(header()).toBeNull();
    // The counter stays at 0 as well, so the call is ignored and not merely left undrawn.
    expect(controller.completed).toBe(0);
  });
});
