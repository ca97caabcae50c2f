import { typeScale } from "../../base/type_scale.ts";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";
import { glassButtonSurface, oneLine } from "./glass_styles.ts";

export function GlassPillButton(props: {
  readonly icon: IconSource;
  readonly label: string;
  readonly onTap?: () => void;
}) {
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      onClick={props.onTap}
      style={{
        ...glassButtonSurface,
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 9,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: 0,
        maxWidth: "100%",
      }}
    >
      <span style={{ display: "inline-flex", flex: "none" }}>
        {renderIcon(props.icon, 16, palette.primaryText)}
      </span>
      <span style={{ width: 5, flex: "none" }} />
      <span style={{ ...oneLine, fontSize: typeScale.sm, fontWeight: 600, flex: "0 1 auto" }}>
        {props.label}
      </span>
    </button>
  );
}
