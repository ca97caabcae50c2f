import type { ReactNode } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { palette, withAlpha } from "../palette.ts";

export function GlassChip(props: { readonly children?: ReactNode; readonly tint?: string }) {
  const base = props.tint ?? palette.white;
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 4,
        background: withAlpha(base, 0.12),
        border: `1px solid ${withAlpha(base, 0.25)}`,
        fontSize: typeScale.xxs,
        fontWeight: 600,
        color: props.tint ?? palette.primaryText,
        whiteSpace: "nowrap",
      }}
    >
      {props.children}
    </span>
  );
}
