// A tool's text button: an accent label with an optional icon, such as "Copy as text".

import { typeScale } from "../../base/type_scale.ts";
import { renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";

export function TextButton(props: {
  readonly label: string;
  readonly onPressed: () => void;
  readonly icon?: string;
}) {
  return (
    <button
      type="button"
      className="kv-tap"
      onClick={props.onPressed}
      style={{
        alignSelf: "flex-start",
        display: "inline-flex",
        alignItems: "center",
        gap: 6,
        border: "none",
        background: "transparent",
        color: palette.accent,
        font: "inherit",
        fontSize: typeScale.md,
        fontWeight: 600,
        padding: "6px 0",
        cursor: "pointer",
      }}
    >
      {props.icon !== undefined && renderIcon(props.icon, 16, palette.accent)}
      {props.label}
    </button>
  );
}
