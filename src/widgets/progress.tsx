import { MyColors } from "../theme/colors";

/** A circular progress indicator in the accent colour; turned by SVG, so it needs no stylesheet. */
export function CircularProgress({ size, label }: { size: string; label: string }) {
  return (
    <svg role="progressbar" aria-label={label} viewBox="0 0 48 48" width={size} height={size}>
      <circle
        cx="24"
        cy="24"
        r="20"
        fill="none"
        stroke={MyColors.primaryColor}
        strokeWidth="4"
        strokeLinecap="round"
        strokeDasharray="90 200"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 24 24"
          to="360 24 24"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
