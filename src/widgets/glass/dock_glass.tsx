// The frosted bottom bar both homes put their tabs in, and its labelled button.
import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { remOf, type TypeStep, typePx, typeScale } from "../../base/type_scale.ts";
import { plainControlStyle } from "../../platform/toolkit/plain_control.ts";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { withAlpha } from "../palette.ts";

const idleForeground = "#AEAEB2";
const defaultAccent = "#FFFFFF";

export function DockGlass(props: {
  readonly radius?: number;
  readonly inset?: number;
  readonly children?: ReactNode;
}) {
  const { radius = 32, inset = 5, children } = props;
  return (
    <div
      data-dock-glass=""
      style={{ borderRadius: radius, boxShadow: "0 10px 24px 0 rgba(0, 0, 0, 0.5)" }}
    >
      <div
        style={{
          borderRadius: radius,
          overflow: "hidden",
          backdropFilter: "blur(10px)",
          WebkitBackdropFilter: "blur(10px)",
        }}
      >
        <div
          style={{
            boxSizing: "border-box",
            padding: inset,
            borderRadius: radius,
            border: `1px solid ${withAlpha("#FFFFFF", 0.18)}`,
            background: `linear-gradient(to bottom, ${withAlpha("#FFFFFF", 0.16)}, ${withAlpha("#FFFFFF", 0.06)}), ${withAlpha("#1C1C1E", 0x8c / 255)}`,
            transition: "background 200ms",
            display: "flex",
            alignItems: "center",
          }}
        >
          {children}
        </div>
      </div>
    </div>
  );
}

const labelStep: TypeStep = "xxs";
const labelPadding = 2;

/**
 * The font size at which a label of `neededPx` (measured at `size`) fits `availablePx`: the
 * size itself when it fits, else smaller in proportion, never below `smallest`.
 */
export function fittedFontSize(
  size: number,
  smallest: number,
  availablePx: number,
  neededPx: number,
): number {
  if (neededPx <= availablePx || neededPx <= 0 || availablePx <= 0) return size;
  return Math.max(smallest, Math.floor(((size * availablePx) / neededPx) * 10) / 10);
}

/**
 * How a label of `neededPx` at the user's label size `labelPx` is set in `availablePx`, with
 * `defaultPx` the label size at the default text size. There it stays whole size on one line and
 * a word too long for its slot ends in an ellipsis: smaller text would not be read. At a larger
 * text size, where one line would cut most labels short, it wraps between words, and a word
 * still too long shrinks, never below the default size.
 */
export function dockLabelFit(
  labelPx: number,
  defaultPx: number,
  availablePx: number,
  neededPx: number,
): { readonly fontPx: number; readonly oneLine: boolean } {
  if (labelPx <= defaultPx + 0.5) return { fontPx: labelPx, oneLine: true };
  return { fontPx: fittedFontSize(labelPx, defaultPx, availablePx, neededPx), oneLine: false };
}

export interface DockItemProps {
  /** Colour of the selected item; white when none. */
  readonly accent?: string;
  readonly icon: IconSource;
  readonly label: string;
  readonly onTap: () => void;
  readonly selected: boolean;
}

export function DockItem(props: DockItemProps) {
  const { accent, icon, label, onTap, selected } = props;
  const tone = accent ?? defaultAccent;
  const foreground = selected ? tone : idleForeground;
  const labelRef = useRef<HTMLDivElement | null>(null);
  const [fit, setFit] = useState<{ readonly fontPx: number | string; readonly oneLine: boolean }>({
    fontPx: typeScale[labelStep],
    oneLine: true,
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and its weight set the width measured
  useLayoutEffect(() => {
    const element = labelRef.current;
    if (!element) return;
    const measure = () => {
      // Measured at the step's size in the user's text size, wrapping as a large size may.
      const labelSize = typePx(labelStep);
      element.style.fontSize = `${labelSize}px`;
      element.style.whiteSpace = "normal";
      // The padding does not shrink with the text: only the text's own width is scaled.
      const padding = 2 * labelPadding;
      const next = dockLabelFit(
        labelSize,
        remOf(labelStep) * 16,
        element.clientWidth - padding,
        element.scrollWidth - padding,
      );
      element.style.fontSize = `${next.fontPx}px`;
      element.style.whiteSpace = next.oneLine ? "nowrap" : "normal";
      setFit(next);
    };
    measure();
    // The dock is laid out after the splash and with the fonts loaded: measure again then.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    if (element.parentElement) observer.observe(element.parentElement);
    return () => observer.disconnect();
  }, [label, selected]);
  return (
    <div style={{ flex: "1 1 0", minWidth: 0 }}>
      <button
        type="button"
        className="kv-tap"
        aria-label={label}
        aria-current={selected ? "page" : undefined}
        onClick={onTap}
        style={{
          ...plainControlStyle,
          boxSizing: "border-box",
          display: "block",
          width: "100%",
          borderRadius: 26,
          cursor: "pointer",
        }}
      >
        <div
          style={{
            minHeight: 52,
            paddingBlock: 4,
            boxSizing: "border-box",
            borderRadius: 26,
            background: withAlpha(tone, selected ? 0.14 : 0),
            transition: "background 220ms, color 220ms",
            color: foreground,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          {renderIcon(icon, 22, foreground)}
          <div style={{ height: 3 }} />
          <div
            ref={labelRef}
            style={{
              fontSize: fit.fontPx,
              lineHeight: 1.2,
              fontWeight: selected ? 700 : 500,
              textAlign: "center",
              whiteSpace: fit.oneLine ? "nowrap" : "normal",
              textOverflow: "ellipsis",
              overflow: "hidden",
              maxWidth: "100%",
              paddingInline: labelPadding,
              boxSizing: "border-box",
            }}
          >
            {label}
          </div>
        </div>
      </button>
    </div>
  );
}
