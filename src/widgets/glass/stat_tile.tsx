import { typeScale } from "../../base/type_scale.ts";
import { palette, withAlpha } from "../palette.ts";
import { tabular, wrapsWhole } from "./glass_styles.ts";

export function StatTile(props: {
  readonly value: string;
  readonly unit: string;
  readonly label: string;
  readonly color?: string;
}) {
  return (
    <div
      style={{
        paddingInline: 4,
        paddingBlock: 8,
        background: withAlpha(palette.white, 0.06),
        borderRadius: 12,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        minWidth: 0,
      }}
    >
      {/* Large text wraps the figure and its label rather than cutting them. */}
      <div data-stat-value="" style={wrapsWhole}>
        <span
          style={{
            fontSize: typeScale.lg,
            fontWeight: 700,
            color: props.color ?? palette.primaryText,
            ...tabular,
          }}
        >
          {props.value}
        </span>
        {props.unit !== "" && (
          <span
            style={{ fontSize: typeScale.micro, color: palette.tertiaryText }}
          >{` ${props.unit}`}</span>
        )}
      </div>
      <div style={{ height: 1 }} />
      <div
        style={{
          ...wrapsWhole,
          fontSize: typeScale.xxs,
          color: palette.tertiaryText,
        }}
      >
        {props.label}
      </div>
    </div>
  );
}
