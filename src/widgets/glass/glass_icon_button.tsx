import { typeScale } from "../../base/type_scale.ts";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";
import { glassButtonSurface, tabular } from "./glass_styles.ts";
import { badgeText } from "./ui_rules.ts";

export function GlassIconButton(props: {
  readonly icon: IconSource;
  readonly size?: number;
  readonly onTap?: () => void;
  readonly badge?: number | null;
  readonly tooltip?: string;
}) {
  const { icon, size = 40, onTap, badge, tooltip = "" } = props;
  const count = badgeText(badge);
  return (
    <span
      title={tooltip || undefined}
      style={{ position: "relative", display: "inline-flex", flex: "none" }}
    >
      <button
        type="button"
        aria-label={tooltip || undefined}
        className="kv-tap kv-ink"
        onClick={onTap}
        style={{
          ...glassButtonSurface,
          width: size,
          height: size,
          borderRadius: "50%",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          boxSizing: "border-box",
        }}
      >
        {renderIcon(icon, 19, palette.primaryText)}
      </button>
      {count !== null && (
        <span
          data-badge=""
          dir="ltr"
          style={{
            position: "absolute",
            top: -2,
            insetInlineEnd: -2,
            paddingInline: 5,
            paddingBlock: 1,
            background: palette.bad,
            borderRadius: 9,
            fontSize: typeScale.micro,
            fontWeight: 700,
            color: "#FFFFFF",
            lineHeight: 1.2,
            pointerEvents: "none",
            ...tabular,
          }}
        >
          {count}
        </span>
      )}
    </span>
  );
}
