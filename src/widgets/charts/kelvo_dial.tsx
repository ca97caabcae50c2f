// The animated score gauge of the dashboard: a glowing disc in the tone's colour, the score ring,
// a sweeping light and a beat for every new sample, drawn at the frame clock's low rate.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { Motion } from "../../base/motion.ts";
import { caps, track } from "../../base/text_functions.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useOwned } from "../../hooks/use_owned.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { CrossFade } from "../animation/cross_fade.tsx";
import { easeOutCubic } from "../animation/easing.ts";
import { type FrameClock, liveViewClock } from "../animation/frame_clock.ts";
import { ClockVisibility, useFrameClockScope, useOwnClock } from "../animation/live_builder.tsx";
import { LiveCanvas } from "../animation/live_canvas.tsx";
import { SurfacePart, useLiveSurface } from "../animation/live_surface.tsx";
import { colorTween, numberTween } from "../animation/tween.ts";
import { palette } from "../palette.ts";
import {
  type DialBaseInputs,
  type DialFrame,
  type DialLightInputs,
  type DialTone,
  dialFrame,
  dialGeometry,
  dialToneColor,
  nextBeats,
  sameDialBase,
  sameDialLight,
} from "./dial_model.ts";
import { DialLayerCache } from "./kelvo_dial_layers.ts";
import { paintDial } from "./kelvo_dial_paint.ts";
import { type DialTextPlace, measureTextPlace, samePlace } from "./kelvo_dial_text.ts";

export interface KelvoDialProps {
  readonly score: number | null;
  /** What the score reads as; none before the first sample. */
  readonly tone: DialTone | null;
  readonly reason?: string | null;
  readonly caption: string;
  readonly seq: number | null;
  readonly size: number;
  /** The state line: the catalogue's label of the score's state (ignored while `tone` is none). */
  readonly stateText: string;
  /** The catalogue's text shown before the first sample. */
  readonly waitingText: string;
  /** The catalogue's caption under the number. */
  readonly scoreCaption: string;
}

export function KelvoDial(props: KelvoDialProps) {
  const { score, tone, reason, caption, seq, size } = props;
  const scope = useFrameClockScope();
  const own = useOwnClock(liveViewClock, scope !== null);
  const clock = scope ?? own;

  const beats = useRef<{ seq: number | null; last: number | null; list: number[] }>({
    seq: null,
    last: null,
    list: [],
  });
  const birth = useRef(Date.now());
  if (seq !== null && seq !== beats.current.seq) {
    const now = Date.now();
    beats.current = { seq, last: now, list: nextBeats(beats.current.list, now) };
  } else if (seq === null) {
    beats.current.seq = null;
  }

  const { locale } = useLocaleInfo();
  const label = tone === null ? props.waitingText : props.stateText;

  return (
    <div
      data-kelvo-dial=""
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      {clock ? (
        <DialFace
          clock={clock}
          size={size}
          targetColor={dialToneColor(tone)}
          score={score}
          caption={caps(locale, props.scoreCaption)}
          captionSpacing={track(locale, 1.3)}
          beats={beats.current}
          birth={birth.current}
        />
      ) : (
        <div style={{ width: size + 64, height: size + 64 }} />
      )}
      <CrossFade keyText={tone ?? ""} durationMs={400}>
        <div
          data-dial-state=""
          style={{
            fontSize: typeScale.lg,
            fontWeight: 600,
            color: tone === null ? palette.secondaryText : dialToneColor(tone),
          }}
        >
          {label}
        </div>
      </CrossFade>
      {reason != null && (
        <div
          data-dial-reason=""
          style={{
            marginTop: 2,
            fontSize: typeScale.sm,
            color: palette.secondaryText,
            textAlign: "center",
          }}
        >
          {reason}
        </div>
      )}
      <div style={{ height: 4 }} />
      <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText, textAlign: "center" }}>
        {caption}
      </div>
    </div>
  );
}

const scoreText = (score: number | null, shown: number) =>
  score === null ? "\u2014" : String(Math.round(shown));

interface DialSample {
  readonly frame: DialFrame;
  readonly value: number;
  readonly color: string;
  readonly progress: number;
}

function DialFace(props: {
  clock: FrameClock;
  size: number;
  targetColor: string;
  score: number | null;
  caption: string;
  captionSpacing: number;
  beats: { last: number | null; list: number[] };
  birth: number;
}) {
  const { clock, size, score, targetColor } = props;
  const geometry = dialGeometry(size);
  // Subscribed, so that turning motion down repaints the still picture (sweep at 0.08 turn).
  const reduced = useListenableValue(Motion.reduced, () => Motion.reduced.value);
  const now = performance.now();
  // The colour and the number move on the clock's ticks; with motion reduced they jump.
  const color = useRef(colorTween(targetColor, 700, (t) => t));
  const shown = useRef(numberTween(score ?? 0, 900, easeOutCubic));
  color.current.setTarget(targetColor, now, reduced);
  shown.current.setTarget(score ?? 0, now, reduced);
  const latest = useRef(props);
  latest.current = props;
  const scoreView = useRef<HTMLDivElement>(null);
  const numberView = useRef<HTMLDivElement>(null);
  const captionView = useRef<HTMLDivElement>(null);
  // The face repaints only when what it shows changes. It is one canvas, so that each frame
  // of the dial is one picture handed to the compositor.
  const changes = useOwned(() => new ValueNotifier(0));
  const layerCache = useRef(new DialLayerCache());
  // On the dashboard the face is a part of the column's one moving canvas.
  const surface = useLiveSurface();
  // The sample of the running tick, so that the tick and its paint show one instant.
  const ticking = useRef<DialSample | null>(null);

  const sample = useCallback((): DialSample => {
    const { beats, birth, score: target } = latest.current;
    const at = performance.now();
    const frame = dialFrame({
      now: Date.now(),
      birth,
      lastBeat: beats.last,
      beats: beats.list,
      reduced: Motion.reduced.value,
    });
    const value = shown.current.valueAt(at);
    return {
      frame,
      value,
      color: color.current.valueAt(at),
      progress: target === null ? 0 : value / 100,
    };
  }, []);

  // The number is painted with the light; its laid-out twin keeps the place, the attribute and
  // the accessible text, and changes only with the shown number, so a beat costs no page frame.
  const showText = useCallback((text: string) => {
    if (numberView.current && numberView.current.textContent !== text) {
      numberView.current.textContent = text;
      scoreView.current?.setAttribute("data-dial-score", text);
    }
  }, []);
  // Where the laid-out lines sit inside the face's canvas.
  const textPlace = useRef<DialTextPlace | null>(null);
  const faceView = useRef<HTMLDivElement>(null);
  const [fontsLoaded, setFontsLoaded] = useState(0);
  useEffect(() => {
    if (typeof document === "undefined" || !document.fonts) return;
    const loaded = () => setFontsLoaded((n) => n + 1);
    document.fonts.addEventListener("loadingdone", loaded);
    return () => document.fonts.removeEventListener("loadingdone", loaded);
  }, []);
  // Measured after the frame is painted, and again only when what lays the lines out changes,
  // so that no render (the first above all) forces a layout; a new place repaints the light.
  // A face that is not laid out (its tab hidden) has no place to read: it keeps the last one,
  // and measures again when it is laid out, which resizes the lines' column.
  const [placeVersion, setPlaceVersion] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: these are what lays the lines out
  useEffect(() => {
    let frame = 0;
    const measure = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => {
        const place = measureTextPlace(faceView.current, numberView.current, captionView.current);
        if (place !== null && !samePlace(place, textPlace.current)) {
          textPlace.current = place;
          setPlaceVersion((n) => n + 1);
        }
      });
    };
    measure();
    const column = scoreView.current;
    const observer =
      column && typeof ResizeObserver !== "undefined" ? new ResizeObserver(measure) : null;
    if (column) observer?.observe(column);
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [size, props.caption, props.captionSpacing, fontsLoaded]);
  useLayoutEffect(() => {
    showText(scoreText(latest.current.score, shown.current.valueAt(performance.now())));
  });
  // Each tick moves the layers whose picture changed, without re-rendering any view; what each
  // layer's picture depends on is compared as numbers, with no key built per tick.
  useEffect(() => {
    let base: DialBaseInputs | null = null;
    let light: DialLightInputs | null = null;
    const tick = () => {
      const next = sample();
      const text = scoreText(latest.current.score, next.value);
      ticking.current = next;
      const nextBase = { color: next.color, progress: next.progress, frame: next.frame };
      const nextLight = { frame: next.frame, text };
      const baseMoved = base === null || !sameDialBase(base, nextBase);
      const lightMoved = light === null || !sameDialLight(light, nextLight);
      base = nextBase;
      light = nextLight;
      if (baseMoved || lightMoved) changes.value += 1;
      ticking.current = null;
      showText(text);
    };
    clock.addListener(tick);
    return () => clock.removeListener(tick);
  }, [clock, sample, showText, changes]);
  // While the clock ticks, its next tick paints what a new sample moved (the beat, the number,
  // the colour), so the sample itself paints nothing: one picture instead of two. A still clock
  // paints a new sample at once.
  const still = clock.state !== "ticking";
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new sample (on a still clock), target, caption or font repaints at once
  const paintFace = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
      const at = ticking.current ?? sample();
      const place = textPlace.current;
      const { caption, captionSpacing } = latest.current;
      const text = place && {
        place,
        number: scoreText(latest.current.score, at.value),
        caption,
        captionSpacing,
        scoreFontSize: geometry.scoreFontSize,
        fonts: fontsLoaded,
      };
      paintDial(
        ctx,
        w,
        h,
        { size, color: at.color, progress: at.progress, frame: at.frame, text },
        layerCache.current,
      );
    },
    [
      size,
      sample,
      still ? score : null,
      still ? targetColor : null,
      props.caption,
      props.captionSpacing,
      still ? props.beats.last : null,
      still,
      reduced,
      fontsLoaded,
      placeVersion,
    ],
  );
  const scoreStyle = useMemo(
    () => ({
      fontSize: geometry.scoreFontSize,
      fontWeight: 700,
      lineHeight: 1,
      color: "transparent",
      fontVariantNumeric: "tabular-nums",
    }),
    [geometry.scoreFontSize],
  );
  return (
    <ClockVisibility
      clock={clock}
      style={{ position: "relative", width: geometry.box, height: geometry.box, contain: "strict" }}
    >
      <div ref={faceView}>
        {surface ? (
          <SurfacePart
            surface={surface}
            paint={paintFace}
            width={geometry.box}
            height={geometry.box}
            clock={changes}
          />
        ) : (
          <LiveCanvas
            paint={paintFace}
            width={geometry.box}
            height={geometry.box}
            clock={changes}
          />
        )}
      </div>
      <div
        style={{
          position: "absolute",
          inset: 0,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          ref={scoreView}
          style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          <div ref={numberView} style={scoreStyle} />
          <div
            ref={captionView}
            style={{
              marginTop: 6,
              fontSize: typeScale.xxs,
              fontWeight: 600,
              color: "transparent",
              letterSpacing: props.captionSpacing,
            }}
          >
            {props.caption}
          </div>
        </div>
      </div>
    </ClockVisibility>
  );
}
