// One canvas over a column for the moving pictures in it. Each picture of its own would hand the
// compositor a frame of its own, and the compositor would often draw them in two frames; on one
// surface a tick is one picture and one frame, whichever parts moved.
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { Listenable } from "../../base/change_notifier.ts";
import { devicePixelRatioNow, type Paint } from "../painted_canvas.tsx";

interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const sameRect = (a: Rect | null, b: Rect | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.x === b.x &&
    a.y === b.y &&
    a.width === b.width &&
    a.height === b.height);

interface Part {
  readonly paint: { current: Paint };
  /** Where the part sits in the host, or null while it is not laid out. */
  rect: Rect | null;
  /** The part of `rect` that can be seen, or null when none: only that is painted. */
  shown: Rect | null;
}

/**
 * The scrolling box the host lies in, and the bands at its top and bottom that bars with a
 * backdrop blur cover: what lies under them is not drawn, so that a tick never makes the
 * compositor blur them again.
 */
export interface SurfaceViewport {
  readonly element: RefObject<HTMLElement | null>;
  /** The covered bands' heights, in CSS pixels. */
  readonly covered: () => { readonly top: number; readonly bottom: number };
  /** Notifies when the covered bands change. */
  readonly changes?: Listenable;
}

/** The rows of `rect` from `top` to `bottom`, or null when it has none there. */
function rowsOf(rect: Rect, top: number, bottom: number): Rect | null {
  const from = Math.max(rect.y, top);
  const to = Math.min(rect.y + rect.height, bottom);
  return to > from ? { x: rect.x, y: from, width: rect.width, height: to - from } : null;
}

type Surface = HTMLCanvasElement | OffscreenCanvas;

/** The parts of a host, their places, and the one canvas they are painted on. */
export class LiveSurface {
  private host: HTMLElement | null = null;
  private element: HTMLCanvasElement | null = null;
  private surface: Surface | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private observer: ResizeObserver | null = null;
  private readonly parts = new Map<HTMLElement, Part>();
  private readonly dirty = new Set<Part>();
  /** The canvas's place in the host: the box around every part. */
  private bounds: Rect | null = null;
  private ratio = 1;
  private scheduled = false;
  private viewport: SurfaceViewport | null = null;
  private unwatchViewport: (() => void) | null = null;

  attach(host: HTMLElement, element: HTMLCanvasElement): void {
    this.host = host;
    this.element = element;
    this.surface =
      typeof element.transferControlToOffscreen === "function"
        ? element.transferControlToOffscreen()
        : element;
    try {
      this.ctx = this.surface.getContext("2d") as CanvasRenderingContext2D | null;
    } catch {
      // A document without 2D canvases (as in unit tests) draws nothing.
      this.ctx = null;
    }
    if (typeof ResizeObserver !== "undefined") {
      // Sizes change after layout; the places are read then, never in a tick.
      this.observer = new ResizeObserver(() => this.measure());
      this.observer.observe(host);
      for (const element of this.parts.keys()) this.observer.observe(element);
    }
    this.measure();
  }

  /**
   * From now on only what `viewport` shows is drawn; what can be seen changes as it scrolls, and
   * is measured once a frame, after it. Returns the unwatch.
   */
  watch(viewport: SurfaceViewport): () => void {
    this.unwatchViewport?.();
    this.viewport = viewport;
    const element = viewport.element.current;
    let frame: number | null = null;
    const later = () => {
      frame ??= requestAnimationFrame(() => {
        frame = null;
        this.measure();
      });
    };
    element?.addEventListener("scroll", later, { passive: true });
    if (element) this.observer?.observe(element);
    viewport.changes?.addListener(later);
    const unwatch = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      element?.removeEventListener("scroll", later);
      if (element) this.observer?.unobserve(element);
      viewport.changes?.removeListener(later);
      if (this.unwatchViewport === unwatch) {
        this.unwatchViewport = null;
        this.viewport = null;
      }
    };
    this.unwatchViewport = unwatch;
    this.measure();
    return unwatch;
  }

  detach(): void {
    this.unwatchViewport?.();
    this.observer?.disconnect();
    this.observer = null;
    this.host = this.element = this.surface = null;
    this.ctx = null;
  }

  /** Adds a part painted by the latest `paint` in the part's own coordinates. */
  add(element: HTMLElement, paint: { current: Paint }): () => void {
    const part: Part = { paint, rect: null, shown: null };
    this.parts.set(element, part);
    this.observer?.observe(element);
    this.measure();
    return () => {
      this.observer?.unobserve(element);
      this.parts.delete(element);
      this.dirty.delete(part);
      this.clear(part);
      this.measure();
    };
  }

  /** The part's picture changed: it is painted again once the running task is done. */
  invalidate(element: HTMLElement): void {
    const part = this.parts.get(element);
    if (!part) return;
    this.dirty.add(part);
    this.schedule();
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // Every part that moves at a tick has said so by then: they are painted in one pass.
    queueMicrotask(() => {
      this.scheduled = false;
      this.flush();
    });
  }

  private measure(): void {
    const host = this.host;
    if (!host?.isConnected) return;
    const origin = host.getBoundingClientRect();
    // The rows of the host that can be seen: all of them without a viewport.
    let seenTop = Number.NEGATIVE_INFINITY;
    let seenBottom = Number.POSITIVE_INFINITY;
    const view = this.viewport?.element.current;
    if (this.viewport && view?.isConnected) {
      const box = view.getBoundingClientRect();
      const covered = this.viewport.covered();
      seenTop = box.top + covered.top - origin.top;
      seenBottom = box.bottom - covered.bottom - origin.top;
    }
    let left = Number.POSITIVE_INFINITY;
    let top = Number.POSITIVE_INFINITY;
    let right = Number.NEGATIVE_INFINITY;
    let bottom = Number.NEGATIVE_INFINITY;
    for (const [element, part] of this.parts) {
      const r = element.isConnected ? element.getBoundingClientRect() : null;
      const rect =
        r && r.width > 0 && r.height > 0
          ? { x: r.left - origin.left, y: r.top - origin.top, width: r.width, height: r.height }
          : null;
      const shown = rect && rowsOf(rect, seenTop, seenBottom);
      if (!sameRect(rect, part.rect) || !sameRect(shown, part.shown)) {
        this.clear(part);
        part.rect = rect;
        part.shown = shown;
        this.dirty.add(part);
      }
      if (!shown) continue;
      left = Math.min(left, shown.x);
      top = Math.min(top, shown.y);
      right = Math.max(right, shown.x + shown.width);
      bottom = Math.max(bottom, shown.y + shown.height);
    }
    const bounds =
      right > left
        ? {
            x: Math.floor(left),
            y: Math.floor(top),
            width: Math.ceil(right) - Math.floor(left),
            height: Math.ceil(bottom) - Math.floor(top),
          }
        : null;
    const ratio = devicePixelRatioNow();
    if (!sameRect(bounds, this.bounds) || ratio !== this.ratio) {
      this.bounds = bounds;
      this.ratio = ratio;
      this.place();
      for (const part of this.parts.values()) this.dirty.add(part);
    }
    if (this.dirty.size > 0) this.schedule();
  }

  /** Moves and sizes the canvas over the parts; resizing it clears it. */
  private place(): void {
    const { element, surface, bounds, ratio } = this;
    if (!element || !surface) return;
    const b = bounds ?? { x: 0, y: 0, width: 0, height: 0 };
    element.style.left = `${b.x}px`;
    element.style.top = `${b.y}px`;
    element.style.width = `${b.width}px`;
    element.style.height = `${b.height}px`;
    surface.width = Math.round(b.width * ratio);
    surface.height = Math.round(b.height * ratio);
  }

  /**
   * Where `shown` lies on the canvas, in device pixels, its edges at the nearest whole pixel: a
   * clear or a clip there covers whole pixels, so that it leaves no half-cleared seam, and two
   * parts that meet round their shared edge alike.
   */
  private pixelsOf(shown: Rect, bounds: Rect): Rect {
    const { ratio } = this;
    const x = Math.round((shown.x - bounds.x) * ratio);
    const y = Math.round((shown.y - bounds.y) * ratio);
    return {
      x,
      y,
      width: Math.round((shown.x + shown.width - bounds.x) * ratio) - x,
      height: Math.round((shown.y + shown.height - bounds.y) * ratio) - y,
    };
  }

  private clear(part: Part): void {
    const { ctx, bounds } = this;
    if (!ctx || !bounds || !part.shown) return;
    const box = this.pixelsOf(part.shown, bounds);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(box.x, box.y, box.width, box.height);
  }

  private flush(): void {
    const { ctx, bounds } = this;
    if (!ctx || !bounds) {
      this.dirty.clear();
      return;
    }
    const { ratio } = this;
    for (const part of this.dirty) {
      const { rect, shown } = part;
      if (!rect || !shown) continue;
      const box = this.pixelsOf(shown, bounds);
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(box.x, box.y, box.width, box.height);
      ctx.save();
      // A part paints inside what can be seen of its box only, so that the next clear of it
      // leaves nothing.
      ctx.beginPath();
      ctx.rect(box.x, box.y, box.width, box.height);
      ctx.clip();
      // The part's origin at a whole device pixel, less than half a pixel from where layout put
      // it: a part's kept images are then copied pixel for pixel instead of resampled at every
      // tick, which is both sharper and several times cheaper.
      ctx.setTransform(
        ratio,
        0,
        0,
        ratio,
        Math.round((rect.x - bounds.x) * ratio),
        Math.round((rect.y - bounds.y) * ratio),
      );
      part.paint.current(ctx, rect.width, rect.height);
      ctx.restore();
    }
    this.dirty.clear();
  }
}

const LiveSurfaceContext = createContext<LiveSurface | null>(null);

/** The surface of the nearest host, or null. */
export function useLiveSurface(): LiveSurface | null {
  return useContext(LiveSurfaceContext);
}

/**
 * Lays out its children as they are, with the one canvas of their moving parts over them; with
 * a `viewport`, the canvas covers only what of them can be seen in it.
 */
export function LiveSurfaceHost(props: {
  readonly children: ReactNode;
  readonly viewport?: SurfaceViewport;
}) {
  const host = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [surface] = useState(() => new LiveSurface());
  const { viewport } = props;
  useLayoutEffect(() => {
    if (!host.current || !canvas.current) return;
    surface.attach(host.current, canvas.current);
    return () => surface.detach();
  }, [surface]);
  // After the layout effects, so that a viewport around the host has its element by then.
  useEffect(() => {
    if (viewport) return surface.watch(viewport);
  }, [surface, viewport]);
  return (
    <LiveSurfaceContext.Provider value={surface}>
      <div ref={host} style={{ position: "relative" }}>
        {props.children}
        <canvas
          ref={canvas}
          style={{ position: "absolute", display: "block", pointerEvents: "none" }}
        />
      </div>
    </LiveSurfaceContext.Provider>
  );
}

/**
 * A part of a surface: a box of `width` × `height` whose picture `paint` draws on the surface,
 * again on every change of `paint` and every notification of `clock`.
 */
export function SurfacePart(props: {
  readonly surface: LiveSurface;
  readonly paint: Paint;
  readonly width: number;
  readonly height: number;
  readonly clock?: Listenable;
  readonly style?: CSSProperties;
}) {
  const { surface, paint, width, height, clock } = props;
  const box = useRef<HTMLDivElement>(null);
  const latest = useRef(paint);
  latest.current = paint;
  useLayoutEffect(() => {
    if (!box.current) return;
    return surface.add(box.current, latest);
  }, [surface]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new picture paints the part again
  useLayoutEffect(() => {
    if (box.current) surface.invalidate(box.current);
  }, [surface, paint]);
  useEffect(() => {
    if (!clock) return;
    const repaint = () => {
      if (box.current) surface.invalidate(box.current);
    };
    clock.addListener(repaint);
    return () => clock.removeListener(repaint);
  }, [surface, clock]);
  return <div ref={box} style={{ width, height, ...props.style }} />;
}
