import { useId, type CSSProperties } from "react";
import { sp } from "../theme/sizing";
import "./text_field.css";

/** The themed input: filled with primary at 10 %, rounded outline, label above, check message below. */
export function TextField({
  label,
  value,
  onChange,
  masked,
  error,
  fontSize,
  labelSize,
  className,
  style,
  inputMode,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  masked?: boolean;
  error?: string | null;
  /** The input's and the label's text sizes, where a screen wants other than 14 and 12. */
  fontSize?: number;
  labelSize?: number;
  /** The screen's own placing of the field. */
  className?: string;
  style?: CSSProperties;
  inputMode?: "text" | "numeric" | "decimal";
}) {
  const id = useId();
  return (
    <div className={className ? `k-field ${className}` : "k-field"} style={style}>
      <label
        htmlFor={id}
        className="k-field-label"
        style={labelSize === undefined ? undefined : { fontSize: sp(labelSize) }}
      >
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
        className={error ? "k-field-input k-field-input--error" : "k-field-input"}
        style={fontSize === undefined ? undefined : { fontSize: sp(fontSize) }}
      />
      {error ? (
        <span role="alert" className="k-field-error">
          {error}
        </span>
      ) : null}
    </div>
  );
}
