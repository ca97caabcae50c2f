// The four glass surfaces every screen is made of.
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { caps, track } from "../../base/text_functions.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette, withAlpha } from "../palette.ts";

/** Insets as one number, or per side with logical names (start/end follow the direction). */
export type Insets =
  | number
  | {
      horizontal?: number;
      vertical?: number;
      start?: number;
      end?: number;
      top?: number;
      bottom?: number;
    };

export function insetsStyle(insets: Insets): CSSProperties {
  if (typeof insets === "number") return { padding: insets };
  const h = insets.horizontal ?? 0;
  const v = insets.vertical ?? 0;
  return {
    paddingInlineStart: insets.start ?? h,
    paddingInlineEnd: insets.end ?? h,
    paddingTop: insets.top ?? v,
    paddingBottom: insets.bottom ?? v,
  };
}

/** The fill of a panel: solid wins over the tint; glass is a diagonal gradient of the base. */
export function panelFill(tint: string | undefined, solid: boolean): string {
  if (solid) return palette.solidPanel;
  const base = tint ?? palette.white;
  const [a, b] = tint ? [0.16, 0.06] : [0.11, 0.045];
  return `linear-gradient(to bottom right, ${withAlpha(base, a)}, ${withAlpha(base, b)})`;
}

export interface GlassPanelProps {
  readonly children?: ReactNode;
  readonly insets?: Insets;
  readonly radius?: number;
  readonly tint?: string;
  readonly solid?: boolean;
  readonly style?: CSSProperties;
}

export function GlassPanel({
  children,
  insets = 18,
  radius = 24,
  tint,
  solid = false,
  style,
}: GlassPanelProps) {
  return (
    <div
      data-glass-panel={solid ? "solid" : "glass"}
      style={{
        position: "relative",
        isolation: "isolate",
        borderRadius: radius,
        background: panelFill(tint, solid),
        border: `1px solid ${withAlpha(palette.white, 0.12)}`,
        ...insetsStyle(insets),
        ...style,
      }}
    >
      {children}
      <div
        aria-hidden="true"
        style={{
          position: "absolute",
          inset: 0,
          borderRadius: radius,
          pointerEvents: "none",
          background: `linear-gradient(to bottom, ${withAlpha(palette.white, 0.08)} 0%, ${withAlpha(palette.white, 0)} 20%)`,
        }}
      />
    </div>
  );
}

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
              fontSize: 12.5,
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

export function GlassChip(props: { readonly children?: ReactNode; readonly tint?: string }) {
  const base = props.tint ?? palette.white;
  return (
    <span
      style={{
        display: "inline-flex",
        alignItems: "center",
        borderRadius: 999,
        paddingInline: 10,
        paddingBlock: 4,
        background: withAlpha(base, 0.12),
        border: `1px solid ${withAlpha(base, 0.25)}`,
        fontSize: 11,
        fontWeight: 600,
        color: props.tint ?? palette.primaryText,
        whiteSpace: "nowrap",
      }}
    >
      {props.children}
    </span>
  );
}

export const orbFadeMs = 900;

interface OrbLayer {
  readonly id: number;
  readonly color: string | undefined;
}

export function GlassBackground(props: { readonly children?: ReactNode; readonly orb?: string }) {
  const { orb } = props;
  const nextId = useRef(1);
  const [layers, setLayers] = useState<readonly OrbLayer[]>(() => [{ id: 0, color: orb }]);
  const [fadingIn, setFadingIn] = useState<number | null>(null);

  const shownColor = useRef(orb);
  useEffect(() => {
    if (shownColor.current === orb) return;
    shownColor.current = orb;
    const id = nextId.current++;
    setFadingIn(id);
    setLayers((list) => [...list.slice(-1), { id, color: orb }]);
  }, [orb]);
  useEffect(() => {
    if (fadingIn === null) return;
    // Two frames so the new layer is painted at opacity 0 before its transition starts.
    let second = 0;
    const first = requestAnimationFrame(() => {
      second = requestAnimationFrame(() => setFadingIn(null));
    });
    const cleanup = setTimeout(() => setLayers((list) => list.slice(-1)), orbFadeMs + 50);
    return () => {
      cancelAnimationFrame(first);
      cancelAnimationFrame(second);
      clearTimeout(cleanup);
    };
  }, [fadingIn]);

  const newest = layers[layers.length - 1].id;
  return (
    <div
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        background: `linear-gradient(to bottom, ${palette.pageGradientTop} 0%, ${palette.pageBackground} 45%, ${palette.pageBackground} 100%)`,
      }}
    >
      {layers.map((layer) =>
        layer.color === undefined ? null : (
          <div
            key={layer.id}
            data-orb={layer.color}
            aria-hidden="true"
            style={{
              position: "absolute",
              width: 460,
              height: 460,
              left: "calc(50% - 230px)",
              top: "calc(0.19 * (100% - 460px))",
              borderRadius: "50%",
              pointerEvents: "none",
              background: `radial-gradient(circle closest-side, ${withAlpha(layer.color, 0.16)}, ${withAlpha(layer.color, 0)})`,
              opacity: layer.id === newest && fadingIn !== layer.id ? 1 : 0,
              transition: `opacity ${orbFadeMs}ms linear`,
            }}
          />
        ),
      )}
      <div style={{ position: "absolute", inset: 0 }}>{props.children}</div>
    </div>
  );
}
