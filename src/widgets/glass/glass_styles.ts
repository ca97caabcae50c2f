import type { CSSProperties } from "react";
import { palette, withAlpha } from "../palette.ts";

export const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

/** Text that stays whole however large the user's text: it wraps, a long word included. */
export const wrapsWhole: CSSProperties = {
  maxWidth: "100%",
  minWidth: 0,
  overflowWrap: "anywhere",
  textAlign: "center",
};

export const tabular: CSSProperties = {
  fontVariantNumeric: "tabular-nums",
  fontFeatureSettings: '"tnum"',
};

/** A stack of panels, or of a panel's parts: children one under the other, evenly spaced. */
export const column: CSSProperties = { display: "flex", flexDirection: "column", gap: 12 };

/** The stack inside a form panel, a little closer than the panels themselves. */
export const tightColumn: CSSProperties = { ...column, gap: 10 };

// Page frame

export const glassButtonSurface: CSSProperties = {
  background: withAlpha(palette.white, 0.08),
  border: `1px solid ${withAlpha(palette.white, 0.12)}`,
  color: palette.primaryText,
  transition: "border-radius 200ms, background 200ms",
  font: "inherit",
  padding: 0,
};
