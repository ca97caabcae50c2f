import type { CSSProperties, ReactNode } from "react";
import { palette, withAlpha } from "../palette.ts";
import { type Insets, insetsStyle } from "./insets.ts";

/** The fill of a panel: solid wins over the tint; glass is a diagonal gradient of the base. */
export function panelFill(tint: string | undefined, solid: boolean): string {
  if (solid) return palette.solidPanel;
  const base = tint ?? palette.white;
  const [a, b] = tint ? [0.16, 0.06] : [0.11, 0.045];
  return `linear-gradient(to bottom right, ${withAlpha(base, a)}, ${withAlpha(base, b)})`;
}

export interface GlassPanelProps {
  readonly children?: ReactNode;
  readonly insets?: Insets;
  readonly radius?: number;
  readonly tint?: string;
  readonly solid?: boolean;
  readonly style?: CSSProperties;
}

export function GlassPanel({
  children,
  insets = 18,
  radius = 24,
  tint,
  solid = false,
  style,
}: GlassPanelProps) {
  return (
    <div
      data-glass-panel={solid ? "solid" : "glass"}
      style={{
        position: "relative",
        isolation: "isolate",
        borderRadius: radius,
        background: panelFill(tint, solid),
        border: `1px solid ${withAlpha(palette.white, 0.12)}`,
        ...insetsStyle(insets),
        ...style,
      }}
    >
      {children}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: radius,
          pointerEvents: "none",
          background: `linear-gradient(to bottom, ${withAlpha(palette.white, 0.08)} 0%, ${withAlpha(palette.white, 0)} 20%)`,
        }}
      />
    </div>
  );
}
