// The animated score gauge of the dashboard: a glowing disc in the state colour, the score ring,
// a sweeping light and a beat for every new sample, drawn at the frame clock's low rate.
import { useCallback, useLayoutEffect, useMemo, useRef } from "react";
import { Motion } from "../../base/motion.ts";
import { caps, track } from "../../base/text_functions.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { CrossFade } from "../animation/cross_fade.tsx";
import { easeOutCubic } from "../animation/easing.ts";
import type { FrameClock } from "../animation/frame_clock.ts";
import { ClockVisibility, useFrameClockScope, useOwnClock } from "../animation/live_builder.tsx";
import { colorTween, numberTween } from "../animation/tween.ts";
import { PaintedCanvas } from "../painted_canvas.tsx";
import { palette, withAlpha } from "../palette.ts";
import {
  type DialFrame,
  dialArcDegrees,
  dialFrame,
  dialGeometry,
  dialStateColor,
  nextBeats,
} from "./dial_model.ts";

export interface KelvoDialProps {
  readonly score: number | null;
  readonly state: string | null;
  readonly reason?: string | null;
  readonly caption: string;
  readonly seq: number | null;
  readonly size: number;
  /** The state line: the catalogue's label of `state` (ignored while `state` is none). */
  readonly stateText?: string;
  /** The catalogue's text shown before the first sample. */
  readonly waitingText: string;
  /** The catalogue's caption under the number. */
  readonly scoreCaption: string;
}

export function KelvoDial(props: KelvoDialProps) {
  const { score, state, reason, caption, seq, size } = props;
  const scope = useFrameClockScope();
  const own = useOwnClock({ fps: 12, sleepsOffscreen: true }, scope !== null);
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
  const label = state === null ? props.waitingText : (props.stateText ?? state);

  return (
    <div
      data-kelvo-dial=""
      style={{ display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      {clock ? (
        <DialFace
          clock={clock}
          size={size}
          targetColor={dialStateColor(state)}
          score={score}
          caption={caps(locale, props.scoreCaption)}
          captionSpacing={track(locale, 1.3)}
          beats={beats.current}
          birth={birth.current}
        />
      ) : (
        <div style={{ width: size + 64, height: size + 64 }} />
      )}
      <CrossFade keyText={state ?? ""} durationMs={400}>
        <div
          data-dial-state=""
          style={{
            fontSize: 15,
            fontWeight: 600,
            color: state === null ? palette.secondaryText : dialStateColor(state),
          }}
        >
          {label}
        </div>
      </CrossFade>
      {reason != null && (
        <div
          style={{
            marginTop: 2,
            fontSize: 12.5,
            color: palette.secondaryText,
            textAlign: "center",
          }}
        >
          {reason}
        </div>
      )}
      <div style={{ height: 4 }} />
      <div style={{ fontSize: 12, color: palette.tertiaryText, textAlign: "center" }}>
        {caption}
      </div>
    </div>
  );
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

  // The number and its bump are written straight into the DOM, only when they change.
  const showText = useCallback((value: number, bump: number) => {
    const text = latest.current.score === null ? "\u2014" : String(Math.round(value));
    if (numberView.current && numberView.current.textContent !== text) {
      numberView.current.textContent = text;
      scoreView.current?.setAttribute("data-dial-score", text);
    }
    const scale = bump === 0 ? "" : `scale(${1 + 0.05 * bump})`;
    if (scoreView.current && scoreView.current.style.transform !== scale)
      scoreView.current.style.transform = scale;
  }, []);
  // After every render of the face.
  useLayoutEffect(() => showText(shown.current.valueAt(performance.now()), 0));
  // Each tick repaints the canvas without re-rendering any view.
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) => {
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
      paintDial(
        ctx,
        w,
        h,
        size,
        color.current.valueAt(at),
        target === null ? 0 : value / 100,
        frame,
      );
      showText(value, frame.bump);
    },
    [size, showText],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new sample or target repaints at once
  const paintNow = useMemo(
    () => paint.bind(null),
    [paint, score, targetColor, props.beats.last, reduced],
  );
  const scoreStyle = useMemo(
    () => ({
      fontSize: geometry.scoreFontSize,
      fontWeight: 700,
      lineHeight: 1,
      color: "#FFFFFF",
      fontVariantNumeric: "tabular-nums",
      textShadow: "0 1.5px 0 rgba(0,0,0,0.349)",
    }),
    [geometry.scoreFontSize],
  );
  return (
    <ClockVisibility
      clock={clock}
      style={{ position: "relative", width: geometry.box, height: geometry.box, contain: "strict" }}
    >
      <PaintedCanvas paint={paintNow} width={geometry.box} height={geometry.box} clock={clock} />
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
            style={{
              marginTop: 6,
              fontSize: 11,
              fontWeight: 600,
              color: "rgba(255,255,255,0.851)",
              letterSpacing: props.captionSpacing,
              textShadow: "0 1px 0 rgba(0,0,0,0.302)",
            }}
          >
            {props.caption}
          </div>
        </div>
      </div>
    </ClockVisibility>
  );
}

export function paintDial(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  size: number,
  k: string,
  progress: number,
  frame: DialFrame,
): void {
  const cx = w / 2;
  const cy = h / 2;
  const r = size / 2;
  const b = frame.bump;
  const c = r * (1 + 0.035 * b);
  const full = Math.PI * 2;

  const e = c + 34 + 10 * b;
  const hOpacity = 0.28 + 0.25 * b;
  const halo = ctx.createRadialGradient(cx, cy, 0, cx, cy, e);
  halo.addColorStop(0, withAlpha(k, hOpacity));
  halo.addColorStop(c / e, withAlpha(k, hOpacity / 2));
  halo.addColorStop(1, withAlpha(k, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, e, 0, full);
  ctx.fill();

  for (const p of frame.rings) {
    const t = easeOutCubic(p);
    ctx.strokeStyle = withAlpha(k, (1 - t) * 0.55);
    ctx.lineWidth = (1 - t) * 2.2 + 0.4;
    ctx.beginPath();
    ctx.arc(cx, cy, r * (1.08 + 0.32 * t), 0, full);
    ctx.stroke();
  }

  const R = r + 16;
  ctx.strokeStyle = withAlpha(palette.white, 0.07);
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, full);
  ctx.stroke();

  const arc = dialArcDegrees(progress);
  if (arc !== null) {
    const top = -Math.PI / 2;
    const end = top + (arc * Math.PI) / 180;
    const sweep = ctx.createConicGradient(top, cx, cy);
    sweep.addColorStop(0, withAlpha(k, 0.25));
    sweep.addColorStop(Math.min(1, Math.max(0.01, progress)), withAlpha(k, 1));
    ctx.strokeStyle = sweep;
    ctx.lineWidth = 5;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.arc(cx, cy, R, top, end);
    ctx.stroke();
    const px = cx + R * Math.cos(end);
    const py = cy + R * Math.sin(end);
    const glowR = 3 * b + 12;
    const glow = ctx.createRadialGradient(px, py, 0, px, py, glowR);
    glow.addColorStop(0, withAlpha(k, 0.6));
    glow.addColorStop(1, withAlpha(k, 0));
    ctx.fillStyle = glow;
    ctx.beginPath();
    ctx.arc(px, py, glowR, 0, full);
    ctx.fill();
    ctx.fillStyle = "#FFFFFF";
    ctx.beginPath();
    ctx.arc(px, py, 3.6, 0, full);
    ctx.fill();
  }

  const core = ctx.createRadialGradient(cx, cy, 0, cx, cy, c);
  core.addColorStop(0, withAlpha(k, 0));
  core.addColorStop(1, withAlpha(k, 1));
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(cx, cy, c, 0, full);
  ctx.fill();

  const light = ctx.createConicGradient(frame.sweep * full - Math.PI / 2, cx, cy);
  const stops: [number, string][] = [
    [0, "rgba(255,255,255,0)"],
    [0.05, "rgba(255,255,255,0.333)"],
    [0.13, "rgba(255,255,255,0.102)"],
    [0.26, "rgba(255,255,255,0)"],
    [1, "rgba(255,255,255,0)"],
  ];
  for (const [at, col] of stops) light.addColorStop(at, col);
  ctx.fillStyle = light;
  ctx.beginPath();
  ctx.arc(cx, cy, c, 0, full);
  ctx.fill();

  ctx.strokeStyle = withAlpha(palette.white, 0.1 + 0.12 * b);
  ctx.lineWidth = 1;
  for (const radius of [c - 24, c - 48]) {
    if (radius <= 0) continue;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, full);
    ctx.stroke();
  }

  const ow = 1.3 * c;
  const oh = 0.55 * c;
  const oy = cy - 0.55 * c;
  const gloss = ctx.createLinearGradient(0, oy - oh / 2, 0, oy + oh / 2);
  gloss.addColorStop(0, withAlpha(palette.white, 0.22));
  gloss.addColorStop(1, withAlpha(palette.white, 0));
  ctx.fillStyle = gloss;
  ctx.beginPath();
  ctx.ellipse(cx, oy, ow / 2, oh / 2, 0, 0, full);
  ctx.fill();
}
