// Small pieces the dashboard's cards share: the tinted banner, the open hint, a stat cell and the
// whole-area tap target.
import chevronRight from "@material-symbols/svg-400/rounded/chevron_right.svg?raw";
import shield from "@material-symbols/svg-400/rounded/shield.svg?raw";
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useRef,
  useState,
} from "react";
import { typeScale } from "../../base/type_scale.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";

export const tabular: CSSProperties = {
  fontVariantNumeric: "tabular-nums",
  fontFeatureSettings: '"tnum"',
};

export const oneLine: CSSProperties = {
  whiteSpace: "nowrap",
  overflow: "hidden",
  textOverflow: "ellipsis",
  minWidth: 0,
};

export function Banner(props: { readonly text: string; readonly color: string }) {
  return (
    <GlassPanel insets={12} radius={16} tint={props.color}>
      <div
        data-banner=""
        style={{ display: "flex", alignItems: "center", gap: 8, color: props.color }}
      >
        <Icon svg={shield} size={16} color={props.color} />
        <span style={{ fontSize: typeScale.xs, flex: "1 1 auto", minWidth: 0 }}>{props.text}</span>
      </div>
    </GlassPanel>
  );
}

/** A right-aligned link line; the enclosing card takes the tap. */
export function OpenHint(props: { readonly text: string }) {
  return (
    <div
      style={{
        display: "flex",
        justifyContent: "flex-end",
        alignItems: "center",
        color: palette.chart,
        fontSize: typeScale.xs,
      }}
    >
      <span>{props.text}</span>
      <Icon svg={chevronRight} size={16} color={palette.chart} mirrorInRtl />
    </div>
  );
}

/** A centred value with its unit over a grey label. */
export function Stat(props: {
  readonly label: string;
  readonly value: string;
  readonly unit: string;
  readonly color?: string;
}) {
  return (
    <div data-stat={props.label} style={{ flex: "1 1 0", minWidth: 0, textAlign: "center" }}>
      {/* A box of fixed height on its own: a new figure lays out inside it, not the page. */}
      <div
        dir="ltr"
        style={{ ...oneLine, height: "1.75rem", lineHeight: "1.75rem", contain: "strict" }}
      >
        <span
          style={{
            fontSize: typeScale.headline,
            fontWeight: 700,
            color: props.color ?? palette.primaryText,
            ...tabular,
          }}
        >
          {props.value}
        </span>
        <span
          style={{ fontSize: typeScale.xs, color: palette.secondaryText }}
        >{` ${props.unit}`}</span>
      </div>
      <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText, ...oneLine }}>
        {props.label}
      </div>
    </div>
  );
}

export function StatDivider() {
  return (
    <div
      style={{
        width: 1,
        alignSelf: "stretch",
        marginBlock: 4,
        background: withAlpha(palette.white, 0.12),
      }}
    />
  );
}

/** True while the calling view is mounted: an answer that arrives later changes nothing. */
export function useStillShown(): RefObject<boolean> {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}

const NearViewContext = createContext(true);

/**
 * Tells the cards inside whether they are on screen in the scrolling `root` or within 15 % of its
 * height of it. A card off screen holds its live figures and catches up as it nears the viewport,
 * a frame or more before it shows, so a sample neither renders, lays out nor paints what nobody
 * can see.
 */
export function NearView(props: {
  readonly root: RefObject<HTMLElement | null>;
  readonly children: ReactNode;
}) {
  const { root } = props;
  const box = useRef<HTMLDivElement>(null);
  const [near, setNear] = useState(true);
  useEffect(() => {
    const element = box.current;
    const scroller = root.current;
    if (!element || !scroller || typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => setNear(entries[entries.length - 1].isIntersecting),
      { root: scroller, rootMargin: "15% 0px" },
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, [root]);
  return (
    <div ref={box} data-near-view={near ? "near" : "far"}>
      <NearViewContext.Provider value={near}>{props.children}</NearViewContext.Provider>
    </div>
  );
}

/** False while the calling card is off screen inside a `NearView`. */
export function useNearView(): boolean {
  return useContext(NearViewContext);
}
