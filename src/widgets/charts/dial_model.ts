// The score dial's pure rules: colours by tone, geometry by size, and each frame's values.
import { easeOut } from "../animation/easing.ts";
import { palette } from "../palette.ts";

/** What the dial's colour says; its card reads it from the score it shows. */
export type DialTone = "good" | "unstable" | "bad" | "neutral";

/** The colour of a tone; none (nothing shown yet) is the neutral one. */
export function dialToneColor(tone: DialTone | null): string {
  switch (tone) {
    case "good":
      return palette.good;
    case "unstable":
      return palette.warning;
    case "bad":
      return palette.bad;
    default:
      return palette.tertiaryText;
  }
}

export interface DialGeometry {
  readonly box: number;
  readonly radius: number;
  readonly trackRadius: number;
  /** Halo radius for a bump b. */
  haloRadius(bump: number): number;
  readonly scoreFontSize: number;
}

export function dialGeometry(size: number): DialGeometry {
  const r = size / 2;
  return {
    box: size + 64,
    radius: r,
    trackRadius: r + 16,
    haloRadius: (b) => r * (1 + 0.035 * b) + 34 + 10 * b,
    scoreFontSize: 56 * Math.min(1, Math.max(0.72, size / 208)),
  };
}

/** The progress arc's sweep in degrees, or null when no arc is drawn. */
export function dialArcDegrees(progress: number): number | null {
  return progress > 0.001 ? progress * 360 : null;
}

/** What the base layer (halo, rings, track, arc, core) depends on; equal inputs paint equal pixels. */
export interface DialBaseInputs {
  readonly color: string;
  readonly progress: number;
  readonly frame: DialFrame;
}

/** What the light layer depends on besides its fixed size: the sweep, the beat and the number. */
export interface DialLightInputs {
  readonly frame: DialFrame;
  readonly text: string;
}

export function sameDialBase(a: DialBaseInputs, b: DialBaseInputs): boolean {
  if (a.color !== b.color || a.progress !== b.progress || a.frame.bump !== b.frame.bump)
    return false;
  const ringsA = a.frame.rings;
  const ringsB = b.frame.rings;
  if (ringsA.length !== ringsB.length) return false;
  for (let i = 0; i < ringsA.length; i++) if (ringsA[i] !== ringsB[i]) return false;
  return true;
}

export function sameDialLight(a: DialLightInputs, b: DialLightInputs): boolean {
  return a.text === b.text && a.frame.sweep === b.frame.sweep && a.frame.bump === b.frame.bump;
}

export const beatWindowMs = 1600;
export const bumpMs = 520;

/** Beats after a new sample: drop those older than 1.6 s and add now. */
export function nextBeats(beats: readonly number[], now: number): number[] {
  return [...beats.filter((t) => now - t <= beatWindowMs), now];
}

export interface DialFrame {
  readonly bump: number;
  readonly sweep: number;
  readonly rings: readonly number[];
}

export function dialFrame(input: {
  now: number;
  birth: number;
  lastBeat: number | null;
  beats: readonly number[];
  reduced: boolean;
}): DialFrame {
  const { now, birth, lastBeat, beats, reduced } = input;
  const sinceBeat = lastBeat === null ? bumpMs : now - lastBeat;
  const u = reduced || sinceBeat >= bumpMs ? 0 : sinceBeat / bumpMs;
  const bump = u === 0 ? 0 : Math.sin(easeOut(u) * Math.PI) * (1 - u);
  const sweep = reduced ? 0.08 : Math.floor(now - birth) / 3200;
  const rings = reduced
    ? []
    : beats.filter((t) => now - t < beatWindowMs).map((t) => Math.floor(now - t) / beatWindowMs);
  return { bump, sweep, rings };
}
