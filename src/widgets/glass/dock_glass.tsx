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
/**
 * The smallest a label shrinks to: three quarters of its step at the default text size, or half
 * the size the user's larger text gives it, whichever is more.
 */
const smallestLabelPx = (labelSize: number) =>
  Math.max(0.75 * remOf(labelStep) * 16, labelSize / 2);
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
  // A long word (Russian "Инструменты") shrinks to fit its slot rather than losing its end; a
  // label of several words wraps between them first.
  const labelRef = useRef<HTMLDivElement | null>(null);
  const [fontSize, setFontSize] = useState<number | string>(typeScale[labelStep]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the text and its weight set the width measured
  useLayoutEffect(() => {
    const element = labelRef.current;
    if (!element) return;
    const measure = () => {
      // Measured at the step's size in the user's text size, shrunk from there.
      const labelSize = typePx(labelStep);
      element.style.fontSize = `${labelSize}px`;
      // The padding does not shrink with the text: only the text's own width is scaled.
      const padding = 2 * labelPadding;
      const fitted = fittedFontSize(
        labelSize,
        smallestLabelPx(labelSize),
        element.clientWidth - padding,
        element.scrollWidth - padding,
      );
      element.style.fontSize = `${fitted}px`;
      setFontSize(fitted);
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
              fontSize,
              lineHeight: 1.2,
              fontWeight: selected ? 700 : 500,
              // Words wrap onto a second line; only a word longer than the slot shrinks.
              textAlign: "center",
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
