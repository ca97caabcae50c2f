import type { ReactNode } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";

export interface PrimaryButtonProps {
  readonly onPressed?: () => void;
  readonly children?: ReactNode;
  readonly color?: string;
}

export function PrimaryButton({
  onPressed,
  children,
  color = palette.accentFill,
}: PrimaryButtonProps) {
  const enabled = onPressed !== undefined;
  return (
    <button
      type="button"
      disabled={!enabled}
      aria-disabled={!enabled}
      className={enabled ? "kv-tap kv-ink" : undefined}
      onClick={onPressed}
      data-primary-button=""
      style={{
        opacity: enabled ? 1 : 0.65,
        background: color,
        borderRadius: 16,
        paddingInline: 14,
        paddingBlock: 12,
        border: "none",
        font: "inherit",
        color: "inherit",
        width: "100%",
        transition: "border-radius 200ms",
        cursor: enabled ? "pointer" : "default",
      }}
    >
      {children}
    </button>
  );
}

export interface PrimaryButtonLabelProps {
  readonly icon: IconSource;
  readonly label: string;
  readonly onPressed?: () => void;
  readonly busy?: boolean;
  readonly color?: string;
  readonly foreground?: string;
}

/** The usual primary button: an icon (or a small spinner while busy) and a label, centred. */
export function PrimaryButtonLabel(props: PrimaryButtonLabelProps) {
  const {
    icon,
    label,
    onPressed,
    busy = false,
    color = palette.accentFill,
    foreground = "#FFFFFF",
  } = props;
  return (
    <PrimaryButton onPressed={busy ? undefined : onPressed} color={color}>
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          color: foreground,
        }}
      >
        {busy ? (
          <CircularProgress size={15} strokeWidth={2} color={foreground} />
        ) : (
          renderIcon(icon, 19, foreground)
        )}
        <span style={{ width: 6, flex: "none" }} />
        <span style={{ fontWeight: 600, fontSize: typeScale.md }}>{label}</span>
      </span>
    </PrimaryButton>
  );
}

PrimaryButton.label = PrimaryButtonLabel;
