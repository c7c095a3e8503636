import type { CSSProperties, ReactNode } from "react";
import { MyColors } from "../theme/colors";
import "./vector_animations.css";

const { primaryColor: CYAN, background: DARK, myCardColor: CARD, textColor: WHITE } = MyColors;

interface AnimationProps {
  size: string;
  /** Without a label the animation is decoration, hidden from screen readers. */
  label?: string;
  /** The screen's own placing of the box. */
  className?: string;
  style?: CSSProperties;
}

/**
 * A square box of `size` holding one looping animation drawn in a `box` x `box` view. Its
 * shapes are SVG and its motion CSS keyframes, so nothing is loaded or run to show it.
 * `name` is the animation's name for look-ups (`data-animation`).
 */
function AnimationBox({
  name,
  box,
  size,
  label,
  className,
  style,
  children,
}: AnimationProps & { name: string; box: number; children: ReactNode }) {
  return (
    <div
      {...(label ? { role: "img", "aria-label": label } : { "aria-hidden": true })}
      data-animation={name}
      className={className ? `k-anim-box ${className}` : "k-anim-box"}
      style={{ width: size, height: size, ...style }}
    >
      <svg viewBox={`0 0 ${box} ${box}`} width="100%" height="100%">
        {children}
      </svg>
    </div>
  );
}

/** `n` drawn at `scale`, to two decimals. */
const scaled = (scale: number) => (n: number) => +(n * scale).toFixed(2);

/** A padlock's body, the case with its keyhole and slot, centred on (x, y). */
function PadlockBody({ scale, x, y }: { scale: number; x: number; y: number }) {
  const s = scaled(scale);
  return (
    <g transform={`translate(${x} ${y})`}>
      <rect x={s(-37)} y={s(-29)} width={s(74)} height={s(58)} rx={s(12)} fill={CYAN} />
      <rect x={s(-2.5)} y={s(-1)} width={s(5)} height={s(14)} rx={s(2)} fill={DARK} />
      <circle cy={s(-4)} r={s(6)} fill={DARK} />
    </g>
  );
}

/** A padlock's shackle, an arch standing on y = 0 whose legs end at y = 22 (times `scale`). */
function Shackle({ scale }: { scale: number }) {
  const s = scaled(scale);
  return (
    <path
      d={`M${s(-24)} ${s(22)}V0C${s(-24)} ${s(-14)} ${s(-14)} ${s(-26)} 0 ${s(-26)}S${s(24)} ${s(-14)} ${s(24)} 0V${s(22)}`}
      fill="none"
      stroke={WHITE}
      strokeWidth={s(9)}
      strokeLinecap="round"
      strokeLinejoin="round"
    />
  );
}

/** A padlock whose shackle lifts and drops back. */
export function LockAnimation(props: AnimationProps) {
  return (
    <AnimationBox name="assets/json/lock.json" box={150} {...props}>
      <g transform="translate(75 70)">
        <g className="k-anim-shackle">
          <Shackle scale={1} />
        </g>
      </g>
      <PadlockBody scale={1} x={75} y={98} />
    </AnimationBox>
  );
}

/** A smaller padlock over three dots that light one by one, as a password is typed. */
export function PasswordAnimation(props: AnimationProps) {
  return (
    <AnimationBox name="assets/json/password.json" box={120} {...props}>
      <g transform="translate(60 48)">
        <Shackle scale={0.8} />
      </g>
      <PadlockBody scale={0.8} x={60} y={68.4} />
      {[44, 60, 76].map((x, i) => (
        <circle key={x} className={`k-anim-dot${i + 1}`} cx={x} cy={112} r={3.6} fill={WHITE} opacity={0.2} />
      ))}
    </AnimationBox>
  );
}

/** An empty tray under a sweeping magnifier and three glowing dots. */
export function NoDataAnimation(props: AnimationProps) {
  return (
    <AnimationBox name="assets/json/no_data.json" box={150} {...props}>
      <rect x={33} y={87} width={84} height={46} rx={9} fill={CARD} stroke={CYAN} strokeWidth={4} />
      <path
        d="M33 100H56L63 110H87L94 100H117"
        fill="none"
        stroke={CYAN}
        strokeWidth={4}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
      <g className="k-anim-glow" opacity={0.2}>
        {[61, 75, 89].map((cx) => (
          <circle key={cx} cx={cx} cy={28} r={3} fill={CYAN} />
        ))}
      </g>
      <g transform="translate(56 60)">
        <g className="k-anim-lens" fill="none" stroke={WHITE} strokeLinecap="round" strokeLinejoin="round">
          <circle r={17} strokeWidth={5} />
          <path d="M13 13L27 27" strokeWidth={7} />
        </g>
      </g>
    </AnimationBox>
  );
}
