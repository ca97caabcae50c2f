// The start-up brand sequence over the first screen; absorbs input until it reports done.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import { PaintedCanvas } from "../painted_canvas.tsx";
import { paintSplash, type SplashBrand } from "./splash_painting.ts";
import { SplashTimeline } from "./splash_timeline.ts";

export { SplashBrand } from "./splash_painting.ts";

function systemAnimationsDisabled(): boolean {
  return (
    typeof window !== "undefined" &&
    !!window.matchMedia?.("(prefers-reduced-motion: reduce)").matches
  );
}

export function SplashOverlay(props: {
  readonly brand: SplashBrand;
  readonly ready: boolean;
  readonly onDone: () => void;
  /** The system's remove-animations setting; read from the page when not given. */
  readonly animationsDisabled?: boolean;
  /** Seen before: only the opening plays, so the app shows within a second. */
  readonly brief?: boolean;
}) {
  const { brand, ready } = props;
  const onDone = useRef(props.onDone);
  onDone.current = props.onDone;
  const [timeline] = useState(() => new SplashTimeline(ready, () => onDone.current()));
  const [frame, setFrame] = useState<{ t: number; q: number | null }>({ t: 0, q: null });
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  const disabled = props.animationsDisabled ?? systemAnimationsDisabled();
  const brief = useRef(props.brief === true);

  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => setSize({ w: element.clientWidth, h: element.clientHeight });
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    timeline.setReady(ready, performance.now());
  }, [ready, timeline]);

  // A key ends it too, as a tap does.
  useEffect(() => {
    const onKey = () => timeline.end(performance.now());
    window.addEventListener("keydown", onKey, true);
    return () => window.removeEventListener("keydown", onKey, true);
  }, [timeline]);

  useEffect(() => {
    let handle = 0;
    let cancelled = false;
    const step = (now: number) => {
      if (cancelled) return;
      timeline.frame(now);
      setFrame({ t: timeline.t, q: timeline.idlePhase(now) });
      if (timeline.phase !== "done") handle = requestAnimationFrame(step);
    };
    // After the first frame: skip when animations are disabled, else start on the next one.
    handle = requestAnimationFrame(() => {
      if (cancelled) return;
      if (disabled) {
        timeline.skip();
        return;
      }
      handle = requestAnimationFrame((now) => {
        if (brief.current) timeline.startAtOpening(now);
        else timeline.start(now);
        step(now);
      });
    });
    return () => {
      cancelled = true;
      cancelAnimationFrame(handle);
    };
  }, [timeline, disabled]);

  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      if (disabled) {
        ctx.fillStyle = "#0B0B0D";
        ctx.fillRect(0, 0, w, h);
        return;
      }
      paintSplash(ctx, w, h, brand, frame.t, frame.q);
    },
    [brand, frame, disabled],
  );

  return (
    <div
      ref={box}
      data-splash={timeline.phase}
      data-splash-from={brief.current ? "opening" : "start"}
      aria-hidden="true"
      // Absorbs every pointer event so that taps do not reach the app underneath; a tap opens
      // the scene: a person who opened a network monitor to check the line wants to see it.
      onPointerDownCapture={(event) => {
        event.stopPropagation();
        timeline.end(performance.now());
      }}
      onClickCapture={(event) => event.stopPropagation()}
      style={{
        position: "absolute",
        inset: 0,
        zIndex: 2000,
        touchAction: "none",
        // Dark until the scene splits open; the canvas paints everything else.
        background:
          timeline.phase === "opening" || timeline.phase === "done" ? "transparent" : "#0B0B0D",
      }}
    >
      {size.w > 0 && size.h > 0 && <PaintedCanvas paint={paint} width={size.w} height={size.h} />}
    </div>
  );
}
