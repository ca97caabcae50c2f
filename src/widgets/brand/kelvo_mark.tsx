// Kelvo's mark, rasterised once per size, pixel ratio and effects setting and then only blitted.
import { useLayoutEffect, useRef } from "react";
import { devicePixelRatioNow } from "../painted_canvas.tsx";
import { kelvoMarkParams, paintMark } from "./mark_painting.ts";

const cache = new Map<string, HTMLCanvasElement>();

export function kelvoMarkCacheKey(size: number, pixelRatio: number, effects: boolean): string {
  return `${size}|${pixelRatio}|${effects}`;
}

/** The raster of a mark: 1.5 × size square, the mark in its middle with a quarter size margin. */
export function kelvoMarkImage(
  size: number,
  pixelRatio: number,
  effects: boolean,
): HTMLCanvasElement | null {
  const key = kelvoMarkCacheKey(size, pixelRatio, effects);
  const hit = cache.get(key);
  if (hit) return hit;
  const side = Math.ceil(1.5 * size * pixelRatio);
  const image = document.createElement("canvas");
  image.width = side;
  image.height = side;
  const ctx = image.getContext("2d");
  if (!ctx) return null;
  ctx.scale(pixelRatio, pixelRatio);
  ctx.translate(0.25 * size, 0.25 * size);
  paintMark(ctx, size, "kelvo", kelvoMarkParams({ effects }));
  cache.set(key, image);
  return image;
}

export function KelvoMark(props: { readonly size: number; readonly effects?: boolean }) {
  const { size, effects = true } = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const ratio = devicePixelRatioNow();
  useLayoutEffect(() => {
    const element = canvas.current;
    const image = kelvoMarkImage(size, ratio, effects);
    if (!element || !image) return;
    element.width = image.width;
    element.height = image.height;
    const ctx = element.getContext("2d");
    ctx?.clearRect(0, 0, element.width, element.height);
    ctx?.drawImage(image, 0, 0);
  }, [size, ratio, effects]);
  return (
    <div
      role="img"
      aria-label="Kelvo"
      style={{ position: "relative", width: size, height: size, flex: "none" }}
    >
      <canvas
        ref={canvas}
        // The mark is artwork: it never mirrors with the text direction.
        style={{
          position: "absolute",
          left: -0.25 * size,
          top: -0.25 * size,
          width: 1.5 * size,
          height: 1.5 * size,
          pointerEvents: "none",
        }}
      />
    </div>
  );
}
