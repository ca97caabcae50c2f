// The flat accent-coloured button of the local-network tools' panels, with an optional icon.
import { renderIcon } from "../../widgets/glass/ui.tsx";
import { palette } from "../../widgets/palette.ts";

export function LanTextButton(props: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly icon?: string;
  readonly align?: "start" | "end";
  readonly color?: string;
}) {
  const color = props.color ?? palette.accent;
  return (
    <button
      type="button"
      className="kv-tap"
      onClick={props.onPressed}
      style={{
        alignSelf: props.align === "end" ? "flex-end" : "flex-start",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        border: "none",
        background: "transparent",
        color,
        font: "inherit",
        fontSize: 13.5,
        fontWeight: 600,
        padding: "6px 0",
        cursor: "pointer",
      }}
    >
      {props.icon !== undefined && renderIcon(props.icon, 16, color)}
      {props.label}
    </button>
  );
}
