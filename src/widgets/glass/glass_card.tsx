import type { ReactNode } from "react";
import { caps, track } from "../../base/text_functions.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";
import { GlassPanel } from "./glass_panel.tsx";

export function GlassCard(props: {
  readonly title: string;
  readonly icon?: IconSource;
  readonly children?: ReactNode;
  readonly badge?: ReactNode;
}) {
  const { locale } = useLocaleInfo();
  return (
    <GlassPanel>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "stretch" }}>
        <div style={{ display: "flex", alignItems: "center", color: palette.secondaryText }}>
          {props.icon !== undefined && (
            <span style={{ display: "inline-flex", marginInlineEnd: 8 }}>
              {renderIcon(props.icon, 16, palette.secondaryText)}
            </span>
          )}
          <span
            data-card-title=""
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              fontSize: typeScale.sm,
              fontWeight: 600,
              letterSpacing: track(locale, 0.9),
              color: palette.secondaryText,
            }}
          >
            {caps(locale, props.title)}
          </span>
          {props.badge}
        </div>
        <div style={{ height: 14 }} />
        {props.children}
      </div>
    </GlassPanel>
  );
}
