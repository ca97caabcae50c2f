// One label–value row of a tool's result panel.
import { palette } from "../../widgets/palette.ts";

export function ToolKv(props: {
  readonly label: string;
  readonly value: string;
  readonly ltr?: boolean;
  readonly color?: string;
  readonly labelWidth: number;
}) {
  return (
    <div data-tool-kv="" style={{ display: "flex", alignItems: "flex-start", paddingBlock: 4 }}>
      <span
        style={{
          width: props.labelWidth,
          flex: "none",
          color: palette.secondaryText,
          fontSize: 12.5,
        }}
      >
        {props.label}
      </span>
      <span
        dir={props.ltr ? "ltr" : undefined}
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: 14,
          fontWeight: 600,
          color: props.color ?? palette.primaryText,
          userSelect: "text",
          textAlign: "start",
        }}
      >
        {props.value}
      </span>
    </div>
  );
}
