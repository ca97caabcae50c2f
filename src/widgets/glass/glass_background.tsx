import { type ReactNode, useEffect, useRef, useState } from "react";
import { palette, withAlpha } from "../palette.ts";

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
