import { useId, type CSSProperties } from "react";
import { r, sp, w } from "../theme/sizing";
import { primaryAlpha } from "../theme/colors";

/** The themed input: filled with primary at 10 %, rounded outline, label above, check message below. */
export function TextField({
  label,
  value,
  onChange,
  masked,
  error,
  fontSize = 14,
  labelSize = 12,
  style,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  masked?: boolean;
  error?: string | null;
  fontSize?: number;
  labelSize?: number;
  style?: CSSProperties;
  inputMode?: "text" | "numeric" | "decimal";
}) {
  const id = useId();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: w(4), ...style }}>
      <label htmlFor={id} style={{ fontSize: sp(labelSize), color: "white" }}>
        {label}
      </label>
      <input
        id={id}
        type={masked ? "password" : "text"}
        value={value}
        inputMode={inputMode}
        autoComplete="off"
        autoCapitalize="none"
        autoCorrect="off"
        spellCheck={false}
        aria-invalid={error ? true : undefined}
        onChange={(e) => onChange(e.target.value)}
        style={{
          width: "100%",
          padding: w(12),
          fontSize: sp(fontSize),
          color: "white",
          background: primaryAlpha(0.1),
          border: `1px solid ${error ? "rgb(240, 240, 255)" : primaryAlpha(0.1)}`,
          borderRadius: r(16),
          outline: "none",
        }}
      />
      {error ? (
        <span role="alert" style={{ fontSize: sp(12), color: "rgb(255, 138, 128)" }}>
          {error}
        </span>
      ) : null}
    </div>
  );
}
