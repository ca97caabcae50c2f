// A canvas for pictures that move on a clock. Where the browser can, its pixels go through an
// offscreen surface straight to the compositor, so a tick that repaints it costs no page frame
// (no style, layout, paint or commit of the page around it); elsewhere it is a plain canvas.
import { type CSSProperties, useLayoutEffect, useRef, useState } from "react";
import type { Listenable } from "../../base/change_notifier.ts";
import {
  devicePixelRatioNow,
  type Paint,
  paintSurface,
  useClockRepaint,
  useMeasuredWidth,
} from "../painted_canvas.tsx";

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** The surface to draw on: the element's offscreen twin once handed over, else the element. */
function surfaceOf(element: HTMLCanvasElement, kept: Map<HTMLCanvasElement, Surface>): Surface {
  const known = kept.get(element);
  if (known) return known;
  // The hand-over can happen once per element; the twin is kept for the element's life.
  const surface =
    typeof element.transferControlToOffscreen === "function"
      ? element.transferControlToOffscreen()
      : element;
  kept.set(element, surface);
  return surface;
}

function contextOf(surface: Surface): CanvasRenderingContext2D | null {
  try {
    return surface.getContext("2d") as CanvasRenderingContext2D | null;
  } catch {
    // A document without 2D canvases (as in unit tests) draws nothing, like a null context.
    return null;
  }
}

/**
 * Paints on every change of `paint`, on resize, and on every notification of `clock`. Without
 * `width` it fills its container's width.
 */
export function LiveCanvas(props: {
  readonly paint: Paint;
  readonly width?: number;
  readonly height: number;
  readonly style?: CSSProperties;
  readonly clock?: Listenable;
}) {
  const { paint, width, height, style, clock } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const [surfaces] = useState(() => new Map<HTMLCanvasElement, Surface>());
  const ratio = devicePixelRatioNow();
  const w = useMeasuredWidth(canvas, width);
  const draw = useRef(() => {});
  draw.current = () => {
    const element = canvas.current;
    if (!element || w <= 0) return;
    const surface = surfaceOf(element, surfaces);
    paintSurface(surface, contextOf(surface), w, height, ratio, paint);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what the picture depends on
  useLayoutEffect(() => draw.current(), [paint, w, height, ratio]);
  useClockRepaint(clock, draw);

  return (
    <canvas ref={canvas} style={{ display: "block", width: width ?? "100%", height, ...style }} />
  );
}
