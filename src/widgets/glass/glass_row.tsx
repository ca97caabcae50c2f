import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import type { ReactNode } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";

export function GlassRow(props: {
  readonly title: string;
  readonly subtitle?: string;
  readonly icon?: IconSource;
  readonly leading?: ReactNode;
  readonly trailing?: ReactNode;
  readonly onTap?: () => void;
}) {
  const { title, subtitle, icon, leading, trailing, onTap } = props;
  const lead = leading ?? (icon !== undefined ? renderIcon(icon, 19, palette.secondaryText) : null);
  const end =
    trailing ??
    (onTap ? <Icon svg={chevronRight} size={20} color={palette.tertiaryText} mirrorInRtl /> : null);
  const Tag = onTap ? "button" : "div";
  return (
    <Tag
      type={onTap ? "button" : undefined}
      className={onTap ? "kv-tap kv-ink" : undefined}
      onClick={onTap}
      data-glass-row=""
      style={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        boxSizing: "border-box",
        borderRadius: 12,
        paddingInline: 4,
        paddingBlock: 9,
        border: "none",
        background: "transparent",
        color: "inherit",
        font: "inherit",
        textAlign: "start",
      }}
    >
      {lead !== null && (
        <>
          <span style={{ display: "inline-flex", flex: "none" }}>{lead}</span>
          <div style={{ width: 12, flex: "none" }} />
        </>
      )}
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          alignItems: "flex-start",
        }}
      >
        <div style={{ fontSize: typeScale.md, fontWeight: 600 }}>{title}</div>
        {subtitle !== undefined && (
          <div
            style={{
              marginTop: 2,
              fontSize: typeScale.xs,
              color: palette.tertiaryText,
              whiteSpace: "pre-line",
            }}
          >
            {subtitle}
          </div>
        )}
      </div>
      {end !== null && (
        <span data-row-end="" style={{ display: "inline-flex", flex: "none" }}>
          {end}
        </span>
      )}
    </Tag>
  );
}
