import type { CSSProperties } from "react";

/** Insets as one number, or per side with logical names (start/end follow the direction). */
export type Insets =
  | number
  | {
      horizontal?: number;
      vertical?: number;
      start?: number;
      end?: number;
      top?: number;
      bottom?: number;
    };

export function insetsStyle(insets: Insets): CSSProperties {
  if (typeof insets === "number") return { padding: insets };
  const h = insets.horizontal ?? 0;
  const v = insets.vertical ?? 0;
  return {
    paddingInlineStart: insets.start ?? h,
    paddingInlineEnd: insets.end ?? h,
    paddingTop: insets.top ?? v,
    paddingBottom: insets.bottom ?? v,
  };
}
