import { typeScale } from "../../base/type_scale.ts";
import { palette, withAlpha } from "../palette.ts";
import { oneLine, tabular } from "./glass_styles.ts";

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
      <div data-stat-value="" style={{ ...oneLine, maxWidth: "100%" }}>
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
          ...oneLine,
          maxWidth: "100%",
          fontSize: typeScale.xxs,
          color: palette.tertiaryText,
        }}
      >
        {props.label}
      </div>
    </div>
  );
}
