import { describe, expect, it } from "vitest";
import { palette } from "../palette.ts";
import {
  type DialTone,
  dialArcDegrees,
  dialFrame,
  dialGeometry,
  dialToneColor,
  nextBeats,
  sameDialBase,
  sameDialLight,
} from "./dial_model.ts";

describe("dial geometry", () => {
  it("for size 176: box 240, r 88, track 104, halo 122 at rest, score text 47.4 px", () => {
    const g = dialGeometry(176);
    expect([g.box, g.radius, g.trackRadius, g.haloRadius(0)]).toEqual([240, 88, 104, 122]);
    expect(g.scoreFontSize).toBeCloseTo(47.38, 2);
  });

  it.each([
    [0, null],
    [0.001, null],
    [0.01, 3.6],
    [1, 360],
  ])("progress %d draws an arc of %s degrees", (progress, degrees) => {
    const arc = dialArcDegrees(progress);
    if (degrees === null) expect(arc).toBeNull();
    else expect(arc).toBeCloseTo(degrees, 9);
  });

  it.each<[DialTone | null, string]>([
    ["good", palette.good],
    ["unstable", palette.warning],
    ["bad", palette.bad],
    ["neutral", palette.tertiaryText],
    [null, palette.tertiaryText],
  ])("tone %s has colour %s", (tone, color) => {
    expect(dialToneColor(tone)).toBe(color);
  });
});

describe("dial frames", () => {
  const base = { birth: 0, reduced: false };

  it("a beat bumps for 520 ms and rings for 1.6 s; reduced motion shows neither and stops the sweep", () => {
    const beats = [1000];
    const at = (now: number, reduced = false) =>
      dialFrame({ ...base, now, lastBeat: 1000, beats, reduced });
    expect(at(1260).bump).toBeGreaterThan(0);
    expect(at(1520).bump).toBe(0);
    expect(at(1800).rings).toEqual([0.5]);
    expect(at(2600).rings).toEqual([]);
    expect(at(1260, true)).toEqual({ bump: 0, sweep: 0.08, rings: [] });
    expect(at(1600).sweep).toBe(0.5);
  });

  it("with a sample every second keeps at most two rings", () => {
    let beats: number[] = [];
    for (let t = 0; t <= 5000; t += 1000) beats = nextBeats(beats, t);
    const frame = dialFrame({ ...base, now: 5500, lastBeat: 5000, beats });
    expect(frame.rings).toHaveLength(2);
  });

  it("before any beat has no bump and no ring", () => {
    expect(dialFrame({ ...base, now: 100, lastBeat: null, beats: [] })).toMatchObject({
      bump: 0,
      rings: [],
    });
  });
});

describe("dial layers", () => {
  const rest = { birth: 0, lastBeat: 1000, beats: [1000], reduced: false };
  const frameAt = (now: number) => dialFrame({ ...rest, now });
  it.each([
    { name: "at rest the sweep alone moves", from: 3000, to: 3083, base: true, light: false },
    { name: "a ring changes the base", from: 1700, to: 1783, base: false, light: false },
    { name: "the same instant is the same picture", from: 3000, to: 3000, base: true, light: true },
  ])("$name", ({ from, to, base, light }) => {
    const a = frameAt(from);
    const b = frameAt(to);
    expect(
      sameDialBase(
        { color: "#30D158", progress: 0.9, frame: a },
        { color: "#30D158", progress: 0.9, frame: b },
      ),
    ).toBe(base);
    expect(sameDialLight({ frame: a, text: "90" }, { frame: b, text: "90" })).toBe(light);
  });
});
