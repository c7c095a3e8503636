import "./symbol_icon.css";

/**
 * A Material Symbols icon from its SVG text (imported with `?raw`), drawn inline so that
 * it takes the colour of its surroundings.
 */
export function SymbolIcon({ svg, size, color }: { svg: string; size: string | number; color?: string }) {
  return (
    <svg
      viewBox={viewBoxOf(svg)}
      width={size}
      height={size}
      aria-hidden="true"
      fill={color ?? "currentColor"}
      className="k-symbol"
    >
      <path d={pathOf(svg)} />
    </svg>
  );
}

const paths = new Map<string, string>();

function pathOf(svg: string): string {
  let d = paths.get(svg);
  if (d === undefined) {
    d = [...svg.matchAll(/\sd="([^"]+)"/g)].map((m) => m[1]).join(" ");
    paths.set(svg, d);
  }
  return d;
}

function viewBoxOf(svg: string): string {
  return /viewBox="([^"]+)"/.exec(svg)?.[1] ?? "0 -960 960 960";
}
