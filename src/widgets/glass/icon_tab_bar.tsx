// Icon-and-label tab strip: shares the width when the tabs fit, scrolls sideways when not,
// keeping the selected tab centred.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { tabKeyTarget, tabStopIndex } from "../../platform/toolkit/tab_keys.ts";
import { type IconSource, renderIcon } from "../icon_source.tsx";
import { palette } from "../palette.ts";
import { GlassPanel } from "./glass_panel.tsx";
import { edgeFadeMask, moreBeyondEdges, tabNaturalWidth } from "./ui_rules.ts";

export const tabRevealMs = 180;

/** Scrolls `scroller` so that `tab` is centred, smoothly over about 180 ms or at once. */
function centreTab(scroller: HTMLElement, tab: HTMLElement, animated: boolean): void {
  const s = scroller.getBoundingClientRect();
  const t = tab.getBoundingClientRect();
  const delta = t.left + t.width / 2 - (s.left + s.width / 2);
  if (delta === 0) return;
  const from = scroller.scrollLeft;
  if (!animated || typeof requestAnimationFrame === "undefined") {
    scroller.scrollLeft = from + delta;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    const u = Math.min(1, (now - start) / tabRevealMs);
    const eased = 1 - (1 - u) * (1 - u);
    scroller.scrollLeft = from + delta * eased;
    if (u < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

export function IconTabBar<T>(props: {
  readonly selected: T;
  readonly items: readonly (readonly [T, IconSource, string])[];
  readonly onChanged: (value: T) => void;
}) {
  const { selected, items, onChanged } = props;
  const strip = useRef<HTMLDivElement>(null);
  const tabs = useRef(new Map<T, HTMLElement>());
  const [naturalWidths, setNaturalWidths] = useState<readonly number[]>([]);
  const [available, setAvailable] = useState(0);
  const previous = useRef<{ selected: T } | null>(null);
  const { direction } = useLocaleInfo();
  const [edges, setEdges] = useState({ left: false, right: false });
  const readEdges = useCallback(() => {
    const element = strip.current;
    if (!element) return;
    const next = moreBeyondEdges(
      direction,
      element.scrollLeft,
      element.scrollWidth,
      element.clientWidth,
    );
    setEdges((now) => (now.left === next.left && now.right === next.right ? now : next));
  }, [direction]);

  useLayoutEffect(() => {
    const element = strip.current;
    if (!element) return;
    const measure = () => {
      setAvailable(element.clientWidth);
      const labels = [...element.querySelectorAll<HTMLElement>("[data-tab-label]")];
      setNaturalWidths(labels.map((label) => tabNaturalWidth(label.scrollWidth)));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const total = naturalWidths.reduce((a, b) => a + b, 0);
  const scrolling = naturalWidths.length === items.length && available > 0 && available < total;
  useLayoutEffect(() => {
    if (scrolling) readEdges();
  }, [scrolling, readEdges]);

  useLayoutEffect(() => {
    const first = previous.current === null;
    const changed = !first && !Object.is(previous.current?.selected, selected);
    previous.current = { selected };
    if (!first && !changed) return;
    const frame = requestAnimationFrame(() => {
      const tab = tabs.current.get(selected);
      if (strip.current && tab) centreTab(strip.current, tab, changed);
    });
    return () => cancelAnimationFrame(frame);
  }, [selected]);

  const stop = tabStopIndex(items.findIndex(([value]) => Object.is(value, selected)));
  const onRowKey = (event: React.KeyboardEvent, index: number) => {
    const target = tabKeyTarget(event.key, index, items.length, direction);
    if (target === null) return;
    event.preventDefault();
    const value = items[target][0];
    onChanged(value);
    tabs.current.get(value)?.focus();
  };

  return (
    <GlassPanel insets={4} radius={22}>
      <div
        ref={strip}
        className="kv-hscroll"
        role="tablist"
        data-scrolling={scrolling ? "" : undefined}
        onScroll={readEdges}
        style={{
          height: 56,
          display: "flex",
          overflowX: scrolling ? "auto" : "hidden",
          ...(scrolling
            ? { maskImage: edgeFadeMask(edges), WebkitMaskImage: edgeFadeMask(edges) }
            : {}),
        }}
      >
        {items.map(([value, icon, label], i) => {
          const on = Object.is(value, selected);
          const color = on ? "#FFFFFF" : palette.secondaryText;
          return (
            <div
              key={String(value)}
              ref={(element) => {
                if (element) tabs.current.set(value, element);
                else tabs.current.delete(value);
              }}
              role="tab"
              aria-selected={on}
              tabIndex={stop(i)}
              className="kv-tap"
              onClick={() => onChanged(value)}
              onKeyDown={(event) => {
                if (event.key === "Enter" || event.key === " ") onChanged(value);
                else onRowKey(event, i);
              }}
              style={{
                flex: scrolling ? "none" : "1 1 0",
                width: scrolling ? naturalWidths[i] : undefined,
                minWidth: 0,
                height: "100%",
              }}
            >
              <div
                style={{
                  height: "100%",
                  boxSizing: "border-box",
                  paddingInline: 6,
                  borderRadius: 18,
                  background: on ? palette.accentFill : "transparent",
                  transition: "background 180ms",
                  display: "flex",
                  flexDirection: "column",
                  alignItems: "center",
                  justifyContent: "center",
                  color,
                }}
              >
                {renderIcon(icon, 22, color)}
                <div style={{ height: 3 }} />
                <span
                  data-tab-label=""
                  style={{
                    fontSize: typeScale.xs,
                    fontWeight: 600,
                    whiteSpace: "nowrap",
                    textAlign: "center",
                  }}
                >
                  {label}
                </span>
              </div>
            </div>
          );
        })}
      </div>
    </GlassPanel>
  );
}
