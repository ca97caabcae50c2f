// A modal bottom sheet of solid glass that takes only the height its content needs: a dimmed
// backdrop that closes it, a drag handle and a title above the caller's content, which scrolls
// once the sheet reaches its largest height. Escape and the browser's back close it too.
import type { ReactNode } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { OverlayLayer, useEscape } from "../../platform/toolkit/overlay_layer.tsx";
import { sheetScrimStyle, sheetSurfaceStyle } from "../../platform/toolkit/sheet_surface.ts";
import { palette, withAlpha } from "../palette.ts";
import { GlassPanel } from "./glass_panel.tsx";

export function GlassSheet(props: {
  readonly open: boolean;
  readonly onClose: () => void;
  readonly title: string;
  /** The sheet's largest height, as a CSS length of the viewport. */
  readonly maxHeight: string;
  /** Marks the sheet's element for tests and styles: `data-<name>`. */
  readonly marker?: string;
  readonly children: ReactNode;
}) {
  const { open, onClose } = props;
  useEscape(open ? onClose : undefined);
  if (!open) return null;
  return (
    <OverlayLayer>
      <div aria-hidden="true" onClick={onClose} data-sheet-scrim="" style={sheetScrimStyle} />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={props.title}
        {...(props.marker ? { [`data-${props.marker}`]: "" } : {})}
        style={{
          position: "absolute",
          insetInline: 0,
          bottom: 0,
          marginInline: "auto",
          maxWidth: 640,
          padding: 8,
          paddingBottom: "calc(env(safe-area-inset-bottom) + 8px)",
          boxSizing: "border-box",
        }}
      >
        <GlassPanel
          solid
          radius={28}
          insets={{ horizontal: 16, top: 14, bottom: 12 }}
          style={sheetSurfaceStyle}
        >
          <div
            style={{
              display: "flex",
              flexDirection: "column",
              maxHeight: `calc(${props.maxHeight} - 26px)`,
            }}
          >
            <div
              style={{
                width: 38,
                height: 4,
                borderRadius: 2,
                background: withAlpha(palette.white, 0.24),
                margin: "0 auto 12px",
                flex: "none",
              }}
            />
            <div style={{ fontSize: typeScale.xxl, fontWeight: 700, flex: "none" }}>
              {props.title}
            </div>
            {props.children}
          </div>
        </GlassPanel>
      </div>
    </OverlayLayer>
  );
}
