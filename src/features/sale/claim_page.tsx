/*
 * Shows the airdrop's figures as text and as a liquid and a ring drawn on two canvases, with a
 * button that claims. The state object supplies the numbers and runs the claim, and the observer
 * components render again as it changes. Painting happens after render, in effects: a new version
 * text or a changed canvas size triggers it, not every render.
 */
import "./claim_page.css";
import { observer } from "mobx-react-lite";
import { useEffect, useRef } from "react";
import { w } from "../../theme/sizing";
import { shortText } from "../../utils/amounts";
import { designNewCard } from "../../widgets/design_new_card";
import { CircularProgress } from "../../widgets/progress";
import { CLAIM_CONFIRMED, ClaimPageState, RING_PROGRESS } from "./claim_page_state";
import { LiquidPainter, type Paint2D, type PaintSize } from "./liquid_painter";
import { RadialProgressPainter } from "./radial_progress";
import { SaleScreen, useOpened } from "./sale_form_view";
import { LoadFailed, SaleStatus } from "./sale_view_parts";

/** The ring's stroke reaches 3 past its circle: its canvas is that much larger on every side
    (claim_page.css sizes it so). */
const BLEED_PX = 4;

/** One canvas layer, drawn at the device's pixel density and again whenever its size changes. */
function PaintLayer({
  paint,
  className,
  bleed = 0,
  version,
}: {
  /**
   * Called with the origin already moved inside the bleed and a size that leaves the bleed out, in
   * CSS pixels.
   */
  paint: (ctx: Paint2D, size: PaintSize) => void;
  className: string;
  bleed?: number;
  /** The values the drawing depends on, as one text: it is drawn again when it changes. */
  version: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  // Callers pass a new function on each render; kept in a ref, it stays current without being a
  // dependency that would redraw and observe the canvas again every time.
  const paintRef = useRef(paint);
  useEffect(() => {
    // This effect must stay above the drawing one: effects run in order, so a new version is drawn
    // with the new paint function.
    paintRef.current = paint;
  });
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const draw = () => {
      const ctx = canvas.getContext("2d");
      if (!ctx) return;
      const dpr = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const height = canvas.clientHeight;
      // Setting the width or height also wipes the canvas and resets its context, so the transform
      // has to be set afterwards, on every draw.
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      // With a density of 2, a bleed of 4 and a client width of 108, the canvas is 216 pixels
      // wide, the origin sits 8 pixels in and the painter is given a width of 100.
      ctx.setTransform(dpr, 0, 0, dpr, bleed * dpr, bleed * dpr);
      ctx.clearRect(-bleed, -bleed, width, height);
      paintRef.current(ctx, { width: width - 2 * bleed, height: height - 2 * bleed });
    };
    draw();
    // Without ResizeObserver the layer is still drawn once for each version or bleed, but does not
    // follow size changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    // Runs before the next version's effect and on unmount, so no old observer goes on drawing.
    return () => observer.disconnect();
  }, [bleed, version]);
  return <canvas ref={ref} aria-hidden="true" className={`k-claim-layer ${className}`} />;
}

const ProgressCircle = observer(function ProgressCircle({ state }: { state: ClaimPageState }) {
  // The painters take their values during render, where MobX tracks the reads; reads made inside
  // the paint callbacks, which run in effects, would not be tracked.
  const liquid = new LiquidPainter(state.airdropped, state.supply);
  const ring = new RadialProgressPainter(RING_PROGRESS, state.radialColors, state.supply);
  return (
    <div data-progress-circle="" className="k-claim-circle">
      <PaintLayer
        paint={(ctx, size) => liquid.paint(ctx, size)}
        version={`${state.airdropped}/${state.supply}`}
        className="k-claim-layer--liquid"
      />
      <PaintLayer
        paint={(ctx, size) => ring.paint(ctx, size)}
        version={String(state.supply)}
        bleed={BLEED_PX}
        className="k-claim-layer--ring"
      />
    </div>
  );
});

/**
 * The indicator replaces the button while a claim runs, so no second tap can start another. Once
 * claimed, the button changes its look and caption but stays enabled, and a tap still reaches
 * onClaimTap.
 */
const ClaimControl = observer(function ClaimControl({ state }: { state: ClaimPageState }) {
  return (
    <div className="k-claim-control">
      {state.claiming ? (
        <CircularProgress size={w(30)} label="Claiming" />
      ) : (
        <button
          type="button"
          data-claimed={state.claimed ? "true" : "false"}
          onClick={() => void state.onClaimTap()}
          className={state.claimed ? "k-claim-button k-claim-button--claimed" : "k-claim-button"}
        >
          {state.claimed ? "Already Claim" : "Claim"}
        </button>
      )}
    </div>
  );
});

/** Claims the sale contract's airdrop and shows how far it has gone. */
export const ClaimPage = observer(function ClaimPage() {
  const state = useOpened((services) => new ClaimPageState(services));
  // Both texts wait for the load, while the circle is drawn from whatever numbers the state holds.
  const figure = (x: number) => (state.loaded ? shortText(x) : "…");
  const row = (
    <div className="k-claim-row">
      <div className="k-claim-side">
        <h2 className="k-claim-title">Supply of Liquidity</h2>
        <p data-supply="" className="k-claim-supply">
          {"Total Supply of Liquidity "}
          {figure(state.supply)}
        </p>
        <div className="k-claim-space k-claim-space--small" />
        <ClaimControl state={state} />
      </div>
      <div className="k-claim-side k-claim-side--figures">
        <p data-airdropped="" className="k-claim-airdropped">
          <span className="k-claim-airdropped-figure">{figure(state.airdropped)}</span>
          <span className="k-claim-airdropped-unit">%</span>
        </p>
        <div className="k-claim-space" />
        <ProgressCircle state={state} />
        <div className="k-claim-space" />
      </div>
    </div>
  );
  // The claim's outcome and a load error are shown independently, so a failed reload does not hide
  // how the claim ended.
  return (
    <SaleScreen title="Claim" className="k-claim-screen">
      {designNewCard(row)}
      <SaleStatus tx={state.outcome} done={CLAIM_CONFIRMED} />
      {state.loadError !== null ? (
        <LoadFailed reason={state.loadError} onRetry={() => void state.loadData()} />
      ) : null}
    </SaleScreen>
  );
});
