// The animated score gauge of the dashboard: a glowing disc in the state colour, the score ring,
// a sweeping light and a beat for every new sample, drawn at the frame clock's low rate.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { ValueNotifier } from "../../base/change_notifier.ts";
import { Motion } from "../../base/motion.ts";
import { caps, track } from "../../base/text_functions.ts";
import { useListenableValue } from "../../hooks/use_listenable.ts";
import { useLocaleInfo } from "../../platform/toolkit/locale_scope.tsx";
import { CrossFade } from "../animation/cross_fade.tsx";
import { easeOutCubic } from "../animation/easing.ts";
import { type FrameClock, liveViewClock } from "../animation/frame_clock.ts";
import { ClockVisibility, useFrameClockScope, useOwnClock } from "../animation/live_builder.tsx";
import { LiveCanvas } from "../animation/live_canvas.tsx";
import { SurfacePart, useLiveSurface } from "../animation/live_surface.tsx";
import { colorTween, numberTween } from "../animation/tween.ts";
import { palette, withAlpha } from "../palette.ts";
import {
  type DialBaseInputs,
  type DialFrame,
  type DialLightInputs,
  dialArcDegrees,
  dialFrame,
  dialGeometry,
  dialStateColor,
  nextBeats,
  sameDialBase,
  sameDialLight,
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
  const [changes] = useState(() => new ValueNotifier(0));
  useEffect(() => () => changes.dispose(), [changes]);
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
              fontSize: 11,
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

/** The tops and heights of the number and caption lines, in the face canvas's coordinates. */
interface DialTextPlace {
  readonly numberTop: number;
  readonly captionTop: number;
  readonly captionHeight: number;
  /** Middle of the column the beat scales about. */
  readonly middle: number;
  readonly fontFamily: string;
}

function measureTextPlace(
  canvasBox: HTMLElement | null,
  number: HTMLElement | null,
  caption: HTMLElement | null,
): DialTextPlace | null {
  if (!canvasBox || !number || !caption || typeof getComputedStyle === "undefined") return null;
  const origin = canvasBox.getBoundingClientRect();
  const numberRect = number.getBoundingClientRect();
  const captionRect = caption.getBoundingClientRect();
  // Not laid out (display: none up the tree): every box reads 0 × 0 at the origin.
  if (origin.height === 0 || numberRect.height === 0) return null;
  return {
    numberTop: numberRect.top - origin.top,
    captionTop: captionRect.top - origin.top,
    captionHeight: captionRect.height,
    middle: (numberRect.top + captionRect.bottom) / 2 - origin.top,
    fontFamily: getComputedStyle(number).fontFamily,
  };
}

function samePlace(a: DialTextPlace | null, b: DialTextPlace | null): boolean {
  if (a === null || b === null) return a === b;
  return (
    a.numberTop === b.numberTop &&
    a.captionTop === b.captionTop &&
    a.captionHeight === b.captionHeight &&
    a.middle === b.middle &&
    a.fontFamily === b.fontFamily
  );
}

/** A box in the canvas's coordinates. */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** One line of text placed as the page would lay it out: centred, half the leading above. */
function fillLine(
  ctx: CanvasRenderingContext2D,
  text: string,
  x: number,
  top: number,
  lineHeight: number,
  shadowOffset: number,
  shadowColor: string,
  ink?: Box[],
) {
  const metrics = ctx.measureText(text);
  const ascent = metrics.fontBoundingBoxAscent;
  const descent = metrics.fontBoundingBoxDescent;
  const baseline = top + (lineHeight - (ascent + descent)) / 2 + ascent;
  // Shadow offsets are in device pixels, outside the transform.
  const scale = ctx.getTransform().d;
  ctx.shadowColor = shadowColor;
  ctx.shadowBlur = 0;
  ctx.shadowOffsetX = 0;
  ctx.shadowOffsetY = shadowOffset * scale;
  ctx.fillText(text, x, baseline);
  ink?.push({
    left: x - metrics.actualBoundingBoxLeft,
    top: baseline - metrics.actualBoundingBoxAscent,
    right: x + metrics.actualBoundingBoxRight,
    bottom: baseline + metrics.actualBoundingBoxDescent + shadowOffset,
  });
}

/** The score and its caption as the dial shows them, and where they sit. */
export interface DialText {
  readonly place: DialTextPlace;
  readonly number: string;
  readonly caption: string;
  readonly captionSpacing: number;
  readonly scoreFontSize: number;
  /** Counts the fonts loaded so far: a new font draws the same texts anew. */
  readonly fonts: number;
}

const sameText = (a: DialText, b: DialText) =>
  samePlace(a.place, b.place) &&
  a.number === b.number &&
  a.caption === b.caption &&
  a.captionSpacing === b.captionSpacing &&
  a.scoreFontSize === b.scoreFontSize &&
  a.fonts === b.fonts;

/**
 * The score and its caption, scaled about the column's middle by the beat. With `ink`, the box
 * each line's glyphs and shadow cover (unscaled) is added to it.
 */
export function paintDialText(
  ctx: CanvasRenderingContext2D,
  cx: number,
  text: DialText,
  bump: number,
  ink?: Box[],
): void {
  const { place } = text;
  const grow = 1 + 0.05 * bump;
  ctx.save();
  ctx.translate(cx, place.middle);
  ctx.scale(grow, grow);
  ctx.translate(-cx, -place.middle);
  ctx.textAlign = "center";
  ctx.textBaseline = "alphabetic";
  ctx.fontKerning = "normal";
  ctx.fillStyle = "#FFFFFF";
  ctx.font = `700 ${text.scoreFontSize}px ${place.fontFamily}`;
  ctx.letterSpacing = "0px";
  fillLine(
    ctx,
    text.number,
    cx,
    place.numberTop,
    text.scoreFontSize,
    1.5,
    "rgba(0,0,0,0.349)",
    ink,
  );
  ctx.fillStyle = "rgba(255,255,255,0.851)";
  ctx.font = `600 11px ${place.fontFamily}`;
  ctx.letterSpacing = `${text.captionSpacing}px`;
  fillLine(
    ctx,
    text.caption,
    cx,
    place.captionTop,
    place.captionHeight,
    1,
    "rgba(0,0,0,0.302)",
    ink,
  );
  ctx.restore();
}

/** What the kept layers were drawn for; compared field by field, so no key is built per paint. */
interface DialLayerInputs {
  readonly color: string;
  readonly progress: number;
  readonly size: number;
  readonly w: number;
  readonly h: number;
  readonly ratio: number;
}

const sameLayerInputs = (a: DialLayerInputs, b: DialLayerInputs) =>
  a.color === b.color &&
  a.progress === b.progress &&
  a.size === b.size &&
  a.w === b.w &&
  a.h === b.h &&
  a.ratio === b.ratio;

/**
 * A kept picture. Drawn back from a canvas, the canvas hands over a frame of its own first (a
 * task's worth of work at every tick for each kept layer); a bitmap is drawn as it is.
 */
type KeptImage = ImageBitmap | OffscreenCanvas;

/** The canvas's picture as a bitmap, where the canvas can give one. */
function keptImage(canvas: OffscreenCanvas): KeptImage {
  return typeof canvas.transferToImageBitmap === "function"
    ? canvas.transferToImageBitmap()
    : canvas;
}

function release(image: KeptImage | undefined): void {
  if (image && "close" in image) image.close();
}

interface DialLayers {
  /** The halo at rest. */
  readonly halo: KeptImage;
  /** The halo at a beat's peak opacity, scaled and faded down while a beat lasts. */
  readonly peakHalo: KeptImage;
  /** The track and the progress arc. */
  readonly track: KeptImage;
  /**
   * Between beats, all that lies over the rings and under the sweep in one image: the track, the
   * knob, and the core with its hairlines and gloss. The core and the knob's glow never meet
   * (the glow keeps 4 px off the core's rim), so one image gives the pixels of the four.
   */
  readonly face: KeptImage;
}

/**
 * The still layers of the dial, kept as images: drawn once per new colour, progress or size
 * (and the texts once per new number), and drawn back as they are at every tick between beats,
 * so that a tick at rest rasterises only the rings, the knob and the sweep afresh.
 */
export class DialLayerCache {
  private inputs: DialLayerInputs | null = null;
  private images: DialLayers | null = null;
  private text: DialText | null = null;
  private textImage: KeptTexts | null = null;
  /** The canvas the texts are drawn on before they are kept. */
  private scratch: OffscreenCanvas | null = null;

  layers(inputs: DialLayerInputs): DialLayers | null {
    if (typeof OffscreenCanvas === "undefined") return null;
    if (this.images && this.inputs && sameLayerInputs(this.inputs, inputs)) return this.images;
    const { w, h, ratio, size, color: k, progress } = inputs;
    const cx = w / 2;
    const cy = h / 2;
    const r = size / 2;
    const halo = layerImage(w, h, ratio, (c) => paintHalo(c, cx, cy, r, k, 0, haloOpacity(0)));
    const peakHalo = layerImage(w, h, ratio, (c) => paintHalo(c, cx, cy, r, k, 0, peakOpacity));
    const track = layerImage(w, h, ratio, (c) => paintTrack(c, cx, cy, r, k, progress));
    const face = layerImage(w, h, ratio, (c) => {
      paintTrack(c, cx, cy, r, k, progress);
      paintKnob(c, cx, cy, r, k, progress, 0);
      paintCore(c, cx, cy, r, k, 0);
      paintHairlines(c, cx, cy, r, 0);
      paintGloss(c, cx, cy, r, 0);
    });
    if (this.images) for (const image of Object.values(this.images)) release(image);
    this.images = halo && peakHalo && track && face ? { halo, peakHalo, track, face } : null;
    this.inputs = this.images ? inputs : null;
    return this.images;
  }

  /**
   * The texts unscaled, on an image only as large as their ink, drawn again only when they
   * change. Drawn back 1:1 at a whole pixel, it gives the pixels of the texts drawn afresh.
   */
  texts(text: DialText, w: number, h: number, ratio: number): KeptTexts | null {
    if (typeof OffscreenCanvas === "undefined") return null;
    const last = this.textImage;
    const same = last && last.w === w && last.h === h && last.ratio === ratio;
    if (same && this.text && sameText(this.text, text)) return last;
    this.scratch ??= new OffscreenCanvas(Math.round(w * ratio), Math.round(h * ratio));
    const image = this.scratch;
    const ctx = image.getContext("2d") as CanvasRenderingContext2D | null;
    if (!ctx) return null;
    // Drawn once on the whole face to learn where the ink lies, then again on just that.
    image.width = Math.round(w * ratio);
    image.height = Math.round(h * ratio);
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const ink: Box[] = [];
    paintDialText(ctx, w / 2, text, 0, ink);
    const place = inkPixels(ink, image.width, image.height, ratio);
    if (place.width !== image.width || place.height !== image.height) {
      image.width = place.width;
      image.height = place.height;
      ctx.setTransform(ratio, 0, 0, ratio, -place.x, -place.y);
      paintDialText(ctx, w / 2, text, 0);
    }
    release(last?.image);
    this.textImage = { image: keptImage(image), x: place.x, y: place.y, w, h, ratio };
    this.text = text;
    return this.textImage;
  }
}

/** The kept texts: an image of the device pixels their ink covers, so that only those are drawn. */
interface KeptTexts {
  readonly image: KeptImage;
  /** Where the image sits on the face, in device pixels. */
  readonly x: number;
  readonly y: number;
  /** The face and ratio it was drawn for. */
  readonly w: number;
  readonly h: number;
  readonly ratio: number;
}

/**
 * The device pixels that hold ink, a few pixels to spare around the glyphs' boxes; the whole
 * image where the boxes are not known. The rest of the image is clear, so drawing only these
 * pixels gives the same picture.
 */
function inkPixels(ink: readonly Box[], width: number, height: number, ratio: number) {
  const spare = 4;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const box of ink) {
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  if (![left, top, right, bottom].every(Number.isFinite) || right <= left || bottom <= top)
    return { x: 0, y: 0, width, height };
  const x = Math.max(0, Math.floor((left - spare) * ratio));
  const y = Math.max(0, Math.floor((top - spare) * ratio));
  return {
    x,
    y,
    width: Math.min(width, Math.ceil((right + spare) * ratio)) - x,
    height: Math.min(height, Math.ceil((bottom + spare) * ratio)) - y,
  };
}

function layerImage(
  w: number,
  h: number,
  ratio: number,
  draw: (ctx: CanvasRenderingContext2D) => void,
): KeptImage | null {
  const image = new OffscreenCanvas(Math.round(w * ratio), Math.round(h * ratio));
  const ctx = image.getContext("2d") as CanvasRenderingContext2D | null;
  if (!ctx) return null;
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  draw(ctx);
  return keptImage(image);
}

const haloOpacity = (b: number) => 0.28 + 0.25 * b;
const peakOpacity = haloOpacity(1);
const haloRadius = (r: number, b: number) => r * (1 + 0.035 * b) + 34 + 10 * b;

/** What one picture of the dial shows. */
export interface DialPicture {
  readonly size: number;
  readonly color: string;
  readonly progress: number;
  readonly frame: DialFrame;
  /** The texts, or null until their lines are placed. */
  readonly text: DialText | null;
}

/**
 * The whole dial about the middle of a w × h canvas: halo, beat rings, track and arc with its
 * knob, core, sweep light, hairlines, gloss and texts. With `cache`, the still layers come from
 * kept images; while a beat lasts the halo is its kept image scaled and faded, and the core, its
 * lines and the texts, which the beat scales, are drawn afresh.
 */
export function paintDial(
  ctx: CanvasRenderingContext2D,
  w: number,
  h: number,
  picture: DialPicture,
  cache?: DialLayerCache,
): void {
  const { size, color: k, progress, frame, text } = picture;
  const cx = w / 2;
  const cy = h / 2;
  const r = size / 2;
  const b = frame.bump;
  const ratio = ctx.getTransform().a;
  const kept = cache?.layers({ color: k, progress, size, w, h, ratio }) ?? null;
  if (!kept) paintHalo(ctx, cx, cy, r, k, b, haloOpacity(b));
  else if (b === 0) ctx.drawImage(kept.halo, 0, 0, w, h);
  else {
    const grow = haloRadius(r, b) / haloRadius(r, 0);
    ctx.globalAlpha = haloOpacity(b) / peakOpacity;
    // The halo is a soft glow that moves by less than a level from one pixel to the next, so
    // scaled without filtering it looks the same, and the scaling costs half.
    ctx.imageSmoothingEnabled = false;
    ctx.drawImage(kept.peakHalo, cx - cx * grow, cy - cy * grow, w * grow, h * grow);
    ctx.imageSmoothingEnabled = true;
    ctx.globalAlpha = 1;
  }
  paintRings(ctx, cx, cy, r, k, frame.rings);
  if (kept && b === 0) ctx.drawImage(kept.face, 0, 0, w, h);
  else {
    if (kept) ctx.drawImage(kept.track, 0, 0, w, h);
    else paintTrack(ctx, cx, cy, r, k, progress);
    paintKnob(ctx, cx, cy, r, k, progress, b);
    paintCore(ctx, cx, cy, r, k, b);
    paintHairlines(ctx, cx, cy, r, b);
    paintGloss(ctx, cx, cy, r, b);
  }
  // The sweep, the hairlines and the gloss are all white: drawn in any order they give the same
  // pixels, so the sweep can go over the kept core with its lines.
  paintSweep(ctx, cx, cy, r, frame);
  if (!text) return;
  const texts = b === 0 ? (cache?.texts(text, w, h, ratio) ?? null) : null;
  if (texts) {
    const { image, x, y } = texts;
    if (image.width > 0 && image.height > 0)
      ctx.drawImage(image, x / ratio, y / ratio, image.width / ratio, image.height / ratio);
  } else paintDialText(ctx, cx, text, b);
}

function paintHalo(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  b: number,
  opacity: number,
): void {
  const c = r * (1 + 0.035 * b);
  const e = haloRadius(r, b);
  const halo = ctx.createRadialGradient(cx, cy, 0, cx, cy, e);
  halo.addColorStop(0, withAlpha(k, opacity));
  halo.addColorStop(c / e, withAlpha(k, opacity / 2));
  halo.addColorStop(1, withAlpha(k, 0));
  ctx.fillStyle = halo;
  ctx.beginPath();
  ctx.arc(cx, cy, e, 0, Math.PI * 2);
  ctx.fill();
}

function paintRings(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  rings: readonly number[],
): void {
  for (const p of rings) {
    const t = easeOutCubic(p);
    ctx.strokeStyle = withAlpha(k, (1 - t) * 0.55);
    ctx.lineWidth = (1 - t) * 2.2 + 0.4;
    ctx.beginPath();
    ctx.arc(cx, cy, r * (1.08 + 0.32 * t), 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** The track and the progress arc. */
function paintTrack(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  progress: number,
): void {
  const R = r + 16;
  ctx.strokeStyle = withAlpha(palette.white, 0.07);
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(cx, cy, R, 0, Math.PI * 2);
  ctx.stroke();
  const arc = dialArcDegrees(progress);
  if (arc === null) return;
  const top = -Math.PI / 2;
  const sweep = ctx.createConicGradient(top, cx, cy);
  sweep.addColorStop(0, withAlpha(k, 0.25));
  sweep.addColorStop(Math.min(1, Math.max(0.01, progress)), withAlpha(k, 1));
  ctx.strokeStyle = sweep;
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.arc(cx, cy, R, top, top + (arc * Math.PI) / 180);
  ctx.stroke();
}

/** The knob at the arc's end and its glow, which grows with the beat. */
function paintKnob(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  progress: number,
  b: number,
): void {
  const arc = dialArcDegrees(progress);
  if (arc === null) return;
  const R = r + 16;
  const full = Math.PI * 2;
  const end = -Math.PI / 2 + (arc * Math.PI) / 180;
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

/** The core: a disc in the state colour, clear in the middle; the beat grows it. */
function paintCore(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  k: string,
  b: number,
): void {
  const c = r * (1 + 0.035 * b);
  const core = ctx.createRadialGradient(cx, cy, 0, cx, cy, c);
  core.addColorStop(0, withAlpha(k, 0));
  core.addColorStop(1, withAlpha(k, 1));
  ctx.fillStyle = core;
  ctx.beginPath();
  ctx.arc(cx, cy, c, 0, Math.PI * 2);
  ctx.fill();
}

/** The part of a turn the sweep light's gradient lights, and a clear margin either side. */
const sweepLit = 0.26 * Math.PI * 2;
const sweepMargin = 0.02 * Math.PI * 2;
const sweepStops: readonly (readonly [number, string])[] = [
  [0, "rgba(255,255,255,0)"],
  [0.05, "rgba(255,255,255,0.333)"],
  [0.13, "rgba(255,255,255,0.102)"],
  [0.26, "rgba(255,255,255,0)"],
  [1, "rgba(255,255,255,0)"],
];

/**
 * The sweep light over the core. Only the lit wedge is filled, as a sector of the core's own
 * circle: the rest of the gradient is clear, and the sector's rim is the disc's.
 */
function paintSweep(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  frame: DialFrame,
): void {
  const c = r * (1 + 0.035 * frame.bump);
  const start = frame.sweep * Math.PI * 2 - Math.PI / 2;
  const light = ctx.createConicGradient(start, cx, cy);
  for (const [at, col] of sweepStops) light.addColorStop(at, col);
  ctx.fillStyle = light;
  ctx.beginPath();
  ctx.moveTo(cx, cy);
  ctx.arc(cx, cy, c, start - sweepMargin, start + sweepLit + sweepMargin);
  ctx.closePath();
  ctx.fill();
}

/** Two hairline circles inside the core, brighter on a beat. */
function paintHairlines(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  b: number,
): void {
  const c = r * (1 + 0.035 * b);
  ctx.strokeStyle = withAlpha(palette.white, 0.1 + 0.12 * b);
  ctx.lineWidth = 1;
  // Plain ends where each circle closes, whatever the track's arc left set.
  ctx.lineCap = "butt";
  for (const radius of [c - 24, c - 48]) {
    if (radius <= 0) continue;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, 0, Math.PI * 2);
    ctx.stroke();
  }
}

/** The gloss over the core's upper half. */
function paintGloss(
  ctx: CanvasRenderingContext2D,
  cx: number,
  cy: number,
  r: number,
  b: number,
): void {
  const c = r * (1 + 0.035 * b);
  const ow = 1.3 * c;
  const oh = 0.55 * c;
  const oy = cy - 0.55 * c;
  const gloss = ctx.createLinearGradient(0, oy - oh / 2, 0, oy + oh / 2);
  gloss.addColorStop(0, withAlpha(palette.white, 0.22));
  gloss.addColorStop(1, withAlpha(palette.white, 0));
  ctx.fillStyle = gloss;
  ctx.beginPath();
  ctx.ellipse(cx, oy, ow / 2, oh / 2, 0, 0, Math.PI * 2);
  ctx.fill();
}
