import { action, makeObservable, observable, reaction } from "mobx";
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import arrowSvg from "@material-symbols/svg-400/outlined/arrow_downward.svg?raw";
import checkSvg from "@material-symbols/svg-400/outlined/check.svg?raw";
import errorSvg from "@material-symbols/svg-400/outlined/error.svg?raw";
import refreshSvg from "@material-symbols/svg-400/outlined/refresh.svg?raw";
import { w } from "../theme/sizing";
import type { RefreshController } from "./refresh_controller";
import { SymbolIcon } from "./symbol_icon";
import "./pull_to_refresh.css";

export type RefreshPhase = "idle" | "pulling" | "ready" | "refreshing" | "completed" | "failed";

export const HEADER_TEXTS: Record<Exclude<RefreshPhase, "idle">, string> = {
  pulling: "Pull down Refresh",
  ready: "Release to refresh",
  refreshing: "Refreshing…",
  completed: "Refresh completed",
  // The loader's own words stand here when it gives them.
  failed: "Refresh failed",
};

/** Header height in design units (pull_to_refresh.css); pulling this far (in screen pixels) arms the refresh. */
export const HEADER_HEIGHT = 60;
export const COMPLETED_MS = 600;
/** A failure stays longer: it is read, not glanced at. */
export const FAILED_MS = 2500;
/** A pause of 100 µs after the release: a timer of 0.1 ms, before the load starts. */
export const RELEASE_DELAY_MS = 0.1;
/** The content follows the finger at half its travel, so the pull feels elastic. */
const DRAG_RATIO = 0.5;

/** The gesture as a small state machine, apart from the DOM so its rules can be read in one place. */
export class PullGesture {
  phase: RefreshPhase = "idle";
  /** How far the content is pulled down, in pixels. */
  offset = 0;
  dragging = false;
  private startY: number | null = null;

  constructor(private readonly threshold: () => number) {
    makeObservable(this, {
      phase: observable,
      offset: observable,
      dragging: observable,
      move: action,
      end: action,
      complete: action,
      settle: action,
    });
  }

  /** A finger or the mouse goes down; only a list scrolled to its top can be pulled. */
  start(y: number, atTop: boolean): void {
    if (this.phase !== "idle" || !atTop) return;
    this.startY = y;
  }

  /** Returns true when the move belongs to the pull (the page must not scroll for it). */
  move(y: number): boolean {
    if (this.startY === null) return false;
    const dy = y - this.startY;
    if (dy <= 0) {
      if (!this.dragging) {
        // An upward move first: an ordinary scroll, not a pull.
        this.startY = null;
        return false;
      }
      this.offset = 0;
      this.phase = "pulling";
      return true;
    }
    this.dragging = true;
    this.offset = dy * DRAG_RATIO;
    this.phase = this.offset >= this.threshold() ? "ready" : "pulling";
    return true;
  }

  /** The finger is lifted. Returns true when a refresh starts. */
  end(): boolean {
    const wasDragging = this.dragging;
    this.startY = null;
    this.dragging = false;
    if (!wasDragging) return false;
    if (this.phase === "ready") {
      this.phase = "refreshing";
      this.offset = this.threshold();
      return true;
    }
    this.phase = "idle";
    this.offset = 0;
    return false;
  }

  /** The loader is done. Returns true when the done (or failed) state is now showing. */
  complete(failed = false): boolean {
    if (this.phase !== "refreshing") return false;
    this.phase = failed ? "failed" : "completed";
    return true;
  }

  /** The done state has been shown long enough: the header slides away. */
  settle(): void {
    if (this.phase !== "completed" && this.phase !== "failed") return;
    this.phase = "idle";
    this.offset = 0;
  }
}

function Spinner({ size }: { size: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" className="k-pull-spinner">
      <circle
        cx="12"
        cy="12"
        r="9"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.5"
        strokeDasharray="42 100"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 12 12"
          to="360 12 12"
          dur="0.9s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

const HeaderContent = observer(function HeaderContent({
  gesture,
  controller,
}: {
  gesture: PullGesture;
  controller: RefreshController;
}) {
  const phase = gesture.phase;
  if (phase === "idle") return null;
  const size = w(20);
  const icon =
    phase === "pulling" ? (
      <SymbolIcon svg={arrowSvg} size={size} />
    ) : phase === "ready" ? (
      <SymbolIcon svg={refreshSvg} size={size} />
    ) : phase === "refreshing" ? (
      <Spinner size={size} />
    ) : phase === "failed" ? (
      <SymbolIcon svg={errorSvg} size={size} />
    ) : (
      <SymbolIcon svg={checkSvg} size={size} />
    );
  const text = phase === "failed" ? controller.failure || HEADER_TEXTS.failed : HEADER_TEXTS[phase];
  return (
    <>
      {icon}
      <span role="status" data-refresh-phase={phase} className="k-pull-text">
        {text}
      </span>
    </>
  );
});

/**
 * A vertically scrolling area with a pull-down refresh header. Touch drives it on a
 * phone; the mouse does the same on a desktop. `onRefresh` is called, without waiting,
 * shortly after a release past the header's height; the header shows "Refreshing…"
 * until the controller is told the refresh completed ("Refresh completed") or failed (its words).
 */
export const PullToRefresh = observer(function PullToRefresh({
  controller,
  onRefresh,
  children,
  style,
}: {
  controller: RefreshController;
  onRefresh: () => void;
  children: ReactNode;
  style?: CSSProperties;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  const [gesture] = useState(() => new PullGesture(() => headerRef.current?.offsetHeight || HEADER_HEIGHT));
  const refresh = useRef(onRefresh);
  useEffect(() => {
    refresh.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const begin = () => {
      controller.requestRefresh();
      const t = setTimeout(() => {
        timers.delete(t);
        refresh.current();
      }, RELEASE_DELAY_MS);
      timers.add(t);
    };
    // The page too: on a window flatter than the layout it scrolls, and a pull down then takes it back up first.
    const atTop = () => el.scrollTop <= 0 && (document.scrollingElement?.scrollTop ?? 0) <= 0;
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (e.touches.length === 1 && touch) gesture.start(touch.clientY, atTop());
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch && gesture.move(touch.clientY) && e.cancelable) e.preventDefault();
    };
    const onTouchEnd = () => {
      if (gesture.end()) begin();
    };
    const onPointerMove = (e: PointerEvent) => {
      if (gesture.move(e.clientY)) e.preventDefault();
    };
    const onPointerUp = () => {
      window.removeEventListener("pointermove", onPointerMove);
      if (gesture.end()) begin();
    };
    const onPointerDown = (e: PointerEvent) => {
      // Touch has its own events above; a pen or finger here would count twice.
      if (e.pointerType !== "mouse" || e.button !== 0) return;
      gesture.start(e.clientY, atTop());
      window.addEventListener("pointermove", onPointerMove);
      window.addEventListener("pointerup", onPointerUp, { once: true });
    };
    el.addEventListener("touchstart", onTouchStart, { passive: true });
    el.addEventListener("touchmove", onTouchMove, { passive: false });
    el.addEventListener("touchend", onTouchEnd);
    el.addEventListener("touchcancel", onTouchEnd);
    el.addEventListener("pointerdown", onPointerDown);
    return () => {
      el.removeEventListener("touchstart", onTouchStart);
      el.removeEventListener("touchmove", onTouchMove);
      el.removeEventListener("touchend", onTouchEnd);
      el.removeEventListener("touchcancel", onTouchEnd);
      el.removeEventListener("pointerdown", onPointerDown);
      window.removeEventListener("pointermove", onPointerMove);
      window.removeEventListener("pointerup", onPointerUp);
      for (const t of timers) clearTimeout(t);
    };
  }, [controller, gesture]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const dispose = reaction(
      () => controller.completed,
      () => {
        const failed = controller.failure !== null;
        if (!gesture.complete(failed)) return;
        clearTimeout(timer);
        timer = setTimeout(() => gesture.settle(), failed ? FAILED_MS : COMPLETED_MS);
      },
    );
    return () => {
      dispose();
      clearTimeout(timer);
    };
  }, [controller, gesture]);

  return (
    <div ref={scrollRef} data-pull-to-refresh="" className="k-pull" style={style}>
      <div
        className={gesture.dragging ? "k-pull-body k-pull-body--dragging" : "k-pull-body"}
        style={gesture.offset > 0 ? { transform: `translateY(${gesture.offset}px)` } : undefined}
      >
        <div ref={headerRef} className="k-pull-header">
          <HeaderContent gesture={gesture} controller={controller} />
        </div>
        {children}
      </div>
    </div>
  );
});
