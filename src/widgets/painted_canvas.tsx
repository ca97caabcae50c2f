// A canvas sized for the device pixel ratio, painted in logical pixels by a paint function.
import { type CSSProperties, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { Listenable } from "../base/change_notifier.ts";

export type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

export function devicePixelRatioNow(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/**
 * Paints on every change of `paint` (callers memoise it on what the picture depends on), on
 * resize, and on every notification of `clock`: animated pictures repaint without re-rendering
 * any view. Without `width` it fills its container's width.
 */
export function PaintedCanvas(props: {
  readonly paint: Paint;
  readonly width?: number;
  readonly height: number;
  readonly style?: CSSProperties;
  readonly label?: string;
  readonly clock?: Listenable;
}) {
  const { paint, width, height, style, label, clock } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState(width ?? 0);
  const [ratio, setRatio] = useState(devicePixelRatioNow);

  useLayoutEffect(() => {
    const element = canvas.current;
    if (width !== undefined || !element) return;
    const measure = () => setMeasured(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [width]);

  useLayoutEffect(() => {
    if (typeof window === "undefined" || !window.matchMedia) return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(devicePixelRatioNow());
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [ratio]);

  const w = width ?? measured;
  const draw = useRef(() => {});
  draw.current = () => {
    const element = canvas.current;
    if (!element || w <= 0) return;
    const pw = Math.round(w * ratio);
    const ph = Math.round(height * ratio);
    if (element.width !== pw) element.width = pw;
    if (element.height !== ph) element.height = ph;
    const ctx = element.getContext("2d");
    if (!ctx) return;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    ctx.clearRect(0, 0, w, height);
    ctx.save();
    paint(ctx, w, height);
    ctx.restore();
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the picture depends on
  useLayoutEffect(() => draw.current(), [paint, w, height, ratio]);
  useEffect(() => {
    if (!clock) return;
    const repaint = () => draw.current();
    clock.addListener(repaint);
    return () => clock.removeListener(repaint);
  }, [clock]);

  return (
    <canvas
      ref={canvas}
      role={label ? "img" : undefined}
      aria-label={label}
      style={{ display: "block", width: width ?? "100%", height, ...style }}
    />
  );
}
