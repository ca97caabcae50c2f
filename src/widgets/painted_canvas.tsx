// A canvas sized for the device pixel ratio, painted in logical pixels by a paint function.
import {
  type CSSProperties,
  type RefObject,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Listenable } from "../base/change_notifier.ts";

export type Paint = (ctx: CanvasRenderingContext2D, width: number, height: number) => void;

export function devicePixelRatioNow(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

/** The width to paint: `width` when given, else the element's, followed through resizes. */
export function useMeasuredWidth(
  canvas: RefObject<HTMLCanvasElement | null>,
  width: number | undefined,
): number {
  const [measured, setMeasured] = useState(width ?? 0);
  useLayoutEffect(() => {
    const element = canvas.current;
    if (width !== undefined || !element) return;
    const measure = () => setMeasured(element.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [canvas, width]);
  return width ?? measured;
}

/** Sizes `surface` for the pixel ratio and paints it afresh in logical pixels. */
export function paintSurface(
  surface: HTMLCanvasElement | OffscreenCanvas,
  ctx: CanvasRenderingContext2D | null,
  w: number,
  height: number,
  ratio: number,
  paint: Paint,
): void {
  const pw = Math.round(w * ratio);
  const ph = Math.round(height * ratio);
  if (surface.width !== pw) surface.width = pw;
  if (surface.height !== ph) surface.height = ph;
  if (!ctx) return;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  ctx.clearRect(0, 0, w, height);
  ctx.save();
  paint(ctx, w, height);
  ctx.restore();
}

/** Calls the latest `draw` on every notification of `clock`. */
export function useClockRepaint(clock: Listenable | undefined, draw: RefObject<() => void>): void {
  useEffect(() => {
    if (!clock) return;
    const repaint = () => draw.current();
    clock.addListener(repaint);
    return () => clock.removeListener(repaint);
  }, [clock, draw]);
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
  const [ratio, setRatio] = useState(devicePixelRatioNow);
  const w = useMeasuredWidth(canvas, width);

  useLayoutEffect(() => {
    if (typeof window === "undefined" || !window.matchMedia) return;
    const query = window.matchMedia(`(resolution: ${ratio}dppx)`);
    const changed = () => setRatio(devicePixelRatioNow());
    query.addEventListener("change", changed);
    return () => query.removeEventListener("change", changed);
  }, [ratio]);

  const draw = useRef(() => {});
  draw.current = () => {
    const element = canvas.current;
    if (!element || w <= 0) return;
    paintSurface(element, element.getContext("2d"), w, height, ratio, paint);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the picture depends on
  useLayoutEffect(() => draw.current(), [paint, w, height, ratio]);
  useClockRepaint(clock, draw);

  return (
    <canvas
      ref={canvas}
      role={label ? "img" : undefined}
      aria-label={label}
      style={{ display: "block", width: width ?? "100%", height, ...style }}
    />
  );
}
