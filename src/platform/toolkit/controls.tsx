// Material-style form controls on plain DOM elements: switch, slider, text field, progress.
import { type CSSProperties, forwardRef, type KeyboardEvent, type ReactNode } from "react";

export function Switch(props: {
  readonly value: boolean;
  readonly onChanged?: (value: boolean) => void;
  readonly activeColor?: string;
  readonly label?: string;
}) {
  const { value, onChanged, activeColor = "#0A84FF", label } = props;
  const enabled = onChanged !== undefined;
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      disabled={!enabled}
      className="kv-tap"
      onClick={() => onChanged?.(!value)}
      style={{
        position: "relative",
        width: 52,
        height: 32,
        flex: "none",
        borderRadius: 16,
        border: value ? "2px solid transparent" : "2px solid #7C7C80",
        background: value ? activeColor : "rgba(255,255,255,0.06)",
        opacity: enabled ? 1 : 0.45,
        padding: 0,
        transition: "background 150ms, border-color 150ms",
      }}
    >
      <span
        style={{
          position: "absolute",
          top: "50%",
          insetInlineStart: value ? 22 : 4,
          width: value ? 24 : 16,
          height: value ? 24 : 16,
          marginTop: value ? -12 : -8,
          borderRadius: "50%",
          background: value ? "#FFFFFF" : "#AEAEB2",
          transition: "inset-inline-start 150ms, width 150ms, height 150ms, margin-top 150ms",
        }}
      />
    </button>
  );
}

export function Slider(props: {
  readonly value: number;
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly divisions?: number;
  readonly onChanged?: (value: number) => void;
  readonly onChangeEnd?: (value: number) => void;
  readonly activeColor?: string;
  readonly label?: string;
}) {
  const {
    value,
    min = 0,
    max = 1,
    divisions,
    onChanged,
    onChangeEnd,
    activeColor = "#0A84FF",
    label,
  } = props;
  const step = props.step ?? (divisions ? (max - min) / divisions : "any");
  const fill = max > min ? ((value - min) / (max - min)) * 100 : 0;
  return (
    <input
      type="range"
      className="kv-slider kv-tap"
      aria-label={label}
      min={min}
      max={max}
      step={step}
      value={value}
      disabled={onChanged === undefined}
      onChange={(event) => onChanged?.(Number(event.target.value))}
      onPointerUp={(event) => onChangeEnd?.(Number((event.target as HTMLInputElement).value))}
      onKeyUp={(event) => onChangeEnd?.(Number((event.target as HTMLInputElement).value))}
      style={
        {
          "--kv-slider-fill": `${fill}%`,
          "--kv-slider-color": activeColor,
        } as CSSProperties
      }
    />
  );
}

export type KeyboardType =
  "text" | "multiline" | "url" | "number" | "visiblePassword" | "email" | "phone";

/** Attributes of an editable element for a keyboard type and the correction flags. */
export function keyboardAttributes(options: {
  keyboardType: KeyboardType;
  autocorrect: boolean;
  suggestions: boolean;
}): Record<string, string | boolean> {
  const inputMode: Record<KeyboardType, string> = {
    text: "text",
    multiline: "text",
    url: "url",
    number: "decimal",
    visiblePassword: "text",
    email: "email",
    phone: "tel",
  };
  return {
    inputMode: inputMode[options.keyboardType],
    autoCorrect: options.autocorrect ? "on" : "off",
    autoCapitalize:
      options.keyboardType === "text" || options.keyboardType === "multiline" ? "sentences" : "off",
    spellCheck: options.suggestions,
    autoComplete: options.suggestions ? "on" : "off",
  };
}

export interface TextFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly onSubmitted?: (text: string) => void;
  readonly placeholder?: string;
  readonly keyboardType?: KeyboardType;
  readonly obscure?: boolean;
  readonly autocorrect?: boolean;
  readonly suggestions?: boolean;
  readonly direction?: "ltr" | "rtl";
  readonly minLines?: number;
  readonly maxLines?: number;
  readonly style?: CSSProperties;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly ariaLabel?: string;
  readonly id?: string;
}

/** A bare editable text: single line as an input, several lines as a text area. */
export const TextField = forwardRef<HTMLInputElement | HTMLTextAreaElement, TextFieldProps>(
  function TextField(props, ref) {
    const {
      value,
      onChange,
      onSubmitted,
      placeholder,
      keyboardType = "text",
      obscure = false,
      autocorrect = false,
      suggestions = !obscure,
      direction,
      minLines,
      maxLines = 1,
      style,
      onFocusChange,
      ariaLabel,
      id,
    } = props;
    const attributes = keyboardAttributes({ keyboardType, autocorrect, suggestions });
    const common = {
      id,
      value,
      placeholder,
      dir: direction,
      "aria-label": ariaLabel,
      className: "kv-field",
      onFocus: () => onFocusChange?.(true),
      onBlur: () => onFocusChange?.(false),
      ...attributes,
    };
    if (maxLines === 1) {
      return (
        <input
          {...common}
          ref={ref as React.Ref<HTMLInputElement>}
          type={obscure ? "password" : keyboardType === "url" ? "url" : "text"}
          onChange={(event) => onChange(event.target.value)}
          onKeyDown={(event: KeyboardEvent<HTMLInputElement>) => {
            if (event.key === "Enter") onSubmitted?.(event.currentTarget.value);
          }}
          style={style}
        />
      );
    }
    return (
      <textarea
        {...common}
        ref={ref as React.Ref<HTMLTextAreaElement>}
        rows={minLines ?? 1}
        onChange={(event) => onChange(event.target.value)}
        style={
          {
            ...style,
            resize: "none",
            fieldSizing: "content",
            maxHeight: `${maxLines * 1.45}em`,
          } as CSSProperties
        }
      />
    );
  },
);

export function CircularProgress(props: {
  /** What is under way; without it the spinner is decoration beside a text that says so. */
  readonly label?: string;
  readonly size?: number;
  readonly strokeWidth?: number;
  readonly color?: string;
  /** 0 to 1, or none for the spinning indicator. */
  readonly value?: number;
}) {
  const { size = 36, strokeWidth = 4, color = "#0A84FF", value } = props;
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  const shown = value === undefined ? 0.28 : Math.max(0, Math.min(1, value));
  return (
    <svg
      role="progressbar"
      aria-label={props.label}
      aria-hidden={props.label === undefined ? true : undefined}
      aria-valuenow={value === undefined ? undefined : Math.round(shown * 100)}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      className={value === undefined ? "kv-spin" : undefined}
      style={{
        flex: "none",
        animation: value === undefined ? "kv-spin 0.9s linear infinite" : undefined,
      }}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${circumference * shown} ${circumference}`}
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export function LinearProgress(props: {
  /** What is under way, for screen readers. */
  readonly label: string;
  readonly value?: number;
  readonly color?: string;
  readonly height?: number;
}) {
  const { value, color = "#0A84FF", height = 4 } = props;
  return (
    <div
      role="progressbar"
      aria-label={props.label}
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      style={{
        position: "relative",
        height,
        borderRadius: height / 2,
        overflow: "hidden",
        background: "rgba(255,255,255,0.1)",
      }}
    >
      <div
        className={value === undefined ? "kv-indeterminate-bar" : undefined}
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          background: color,
          borderRadius: height / 2,
          ...(value === undefined
            ? { animation: "kv-indeterminate 1.6s ease-in-out infinite" }
            : { insetInlineStart: 0, width: `${Math.max(0, Math.min(1, value)) * 100}%` }),
        }}
      />
    </div>
  );
}

/** A hover/long-press hint: the platform's own tooltip, and the accessible name. */
export function Tooltip(props: { readonly message: string; readonly children: ReactNode }) {
  return (
    <span title={props.message || undefined} style={{ display: "inline-flex" }}>
      {props.children}
    </span>
  );
}
