import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState, type CSSProperties } from "react";
import { useServices } from "../../services/context";
import { h, r, sp, w } from "../../theme/sizing";
import { shortText } from "../../utils/amounts";
import { MyColors } from "../../theme/colors";
import { AppBarHeader } from "../../widgets/app_bar";
import { designNewCard } from "../../widgets/design_new_card";
import { CircularProgress } from "../../widgets/progress";
import { CLAIM_CONFIRMED, ClaimPageState, RING_PROGRESS } from "./claim_page_state";
import { LiquidPainter, type Paint2D, type PaintSize } from "./liquid_painter";
import { RadialProgressPainter } from "./radial_progress";
import { LoadFailed, SaleStatus } from "./sale_view_parts";

/** The ring's stroke reaches 3 past its circle: its canvas is that much larger on every side. */
const BLEED_PX = 4;

/** One canvas layer, drawn at the device's pixel density and again whenever its size changes. */
function PaintLayer({
  paint,
  style,
  bleed = 0,
  version,
}: {
  paint: (ctx: Paint2D, size: PaintSize) => void;
  style: CSSProperties;
  bleed?: number;
  /** The values the drawing depends on, as one text: it is drawn again when it changes. */
  version: string;
}) {
  const ref = useRef<HTMLCanvasElement>(null);
  const paintRef = useRef(paint);
  useEffect(() => {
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
      canvas.width = Math.round(width * dpr);
      canvas.height = Math.round(height * dpr);
      ctx.setTransform(dpr, 0, 0, dpr, bleed * dpr, bleed * dpr);
      ctx.clearRect(-bleed, -bleed, width, height);
      paintRef.current(ctx, { width: width - 2 * bleed, height: height - 2 * bleed });
    };
    draw();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(draw);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [bleed, version]);
  return <canvas ref={ref} aria-hidden="true" style={{ position: "absolute", display: "block", ...style }} />;
}

const ProgressCircle = observer(function ProgressCircle({ state }: { state: ClaimPageState }) {
  const liquid = new LiquidPainter(state.airdropped, state.supply);
  const ring = new RadialProgressPainter(RING_PROGRESS, state.radialColors, state.supply);
  return (
    <div
      data-progress-circle=""
      style={{ position: "relative", width: w(100), height: w(100), borderRadius: "50%", flexShrink: 0 }}
    >
      <PaintLayer
        paint={(ctx, size) => liquid.paint(ctx, size)}
        version={`${state.airdropped}/${state.supply}`}
        style={{ inset: w(5), width: `calc(100% - ${w(10)})`, height: `calc(100% - ${w(10)})` }}
      />
      <PaintLayer
        paint={(ctx, size) => ring.paint(ctx, size)}
        version={String(state.supply)}
        bleed={BLEED_PX}
        style={{
          inset: -BLEED_PX,
          width: `calc(100% + ${2 * BLEED_PX}px)`,
          height: `calc(100% + ${2 * BLEED_PX}px)`,
        }}
      />
    </div>
  );
});

const ClaimControl = observer(function ClaimControl({ state }: { state: ClaimPageState }) {
  return (
    <div style={{ height: h(35), display: "flex", alignItems: "center", justifyContent: "center" }}>
      {state.claiming ? (
        <CircularProgress size={w(30)} label="Claiming" />
      ) : (
        <button
          type="button"
          data-claimed={state.claimed ? "true" : "false"}
          onClick={() => void state._onClaimTap()}
          style={{
            height: "100%",
            minHeight: 35,
            padding: `0 ${w(12)}`,
            borderRadius: r(20),
            border: 0,
            background: state.claimed ? "rgb(158, 158, 158)" : MyColors.primaryColor,
            color: "white",
            fontSize: sp(11),
            fontWeight: 600,
            cursor: "pointer",
            transition: "background-color 300ms ease, color 300ms ease",
          }}
        >
          {state.claimed ? "Already Claim" : "Claim"}
        </button>
      )}
    </div>
  );
});

/** Claims the sale contract's airdrop and shows how far it has gone. */
export const ClaimPage = observer(function ClaimPage() {
  const services = useServices();
  const [state] = useState(() => new ClaimPageState(services));
  useEffect(() => state.open(), [state]);
  const figure = (x: number) => (state.loaded ? shortText(x) : "…");
  const row = (
    <div style={{ display: "flex", gap: w(10), width: "100%" }}>
      <div
        style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column", justifyContent: "center" }}
      >
        <h2 style={{ margin: 0, fontSize: sp(16), fontWeight: 600 }}>Supply of Liquidity</h2>
        <p data-supply="" style={{ margin: 0, fontSize: sp(11), fontWeight: 600 }}>
          {"Total Supply of Liquidity "}
          {figure(state.supply)}
        </p>
        <div style={{ height: h(12) }} />
        <ClaimControl state={state} />
      </div>
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <p data-airdropped="" style={{ margin: 0, display: "flex", alignItems: "baseline" }}>
          <span style={{ fontSize: sp(25), fontWeight: 600 }}>{figure(state.airdropped)}</span>
          <span style={{ fontSize: sp(14) }}>%</span>
        </p>
        <div style={{ height: h(16) }} />
        <ProgressCircle state={state} />
        <div style={{ height: h(16) }} />
      </div>
    </div>
  );
  return (
    <>
      <AppBarHeader title="Claim" />
      <main style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: w(16) }}>
        {designNewCard(row)}
        <SaleStatus tx={state.outcome} done={CLAIM_CONFIRMED} />
        {state.loadError !== null ? (
          <LoadFailed reason={state.loadError} onRetry={() => void state.loadData()} />
        ) : null}
      </main>
    </>
  );
});
