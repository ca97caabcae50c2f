// One label–value row of a tool's result panel; the value can be selected and copied.

import { typeScale } from "../../base/type_scale.ts";
import { palette } from "../palette.ts";

export function ToolKv(props: {
  readonly label: string;
  readonly value: string;
  readonly ltr?: boolean;
  readonly color?: string;
  /** The label column's width in px; each tool picks its own. */
  readonly labelWidth: number;
}) {
  const { label, value, ltr = false, color, labelWidth } = props;
  return (
    <div data-tool-kv="" style={{ display: "flex", alignItems: "flex-start", paddingBlock: 3 }}>
      <div
        style={{
          width: labelWidth,
          flex: "none",
          fontSize: typeScale.xs,
          color: palette.secondaryText,
        }}
      >
        {label}
      </div>
      <div
        dir={ltr ? "ltr" : undefined}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: typeScale.sm,
          fontWeight: 600,
          color: color ?? palette.primaryText,
          textAlign: "start",
          userSelect: "text",
          overflowWrap: "anywhere",
        }}
      >
        {value}
      </div>
    </div>
  );
}
