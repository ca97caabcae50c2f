// Short value animations towards a target, read at paint time: the painter runs on its frame
// clock, so they move at the clock's low rate and never on a display-rate loop.

import { mixColor } from "../palette.ts";
import type { Curve } from "./easing.ts";

export class Tween<T> {
  private from: T;
  private to: T;
  private start = Number.NEGATIVE_INFINITY;

  /** Starts at its first target, without animating. */
  constructor(
    first: T,
    private readonly durationMs: number,
    private readonly curve: Curve,
    private readonly lerp: (a: T, b: T, t: number) => T,
  ) {
    this.from = first;
    this.to = first;
  }

  /** Heads for a new target from the value shown at `now`; `jump` skips the animation. */
  setTarget(target: T, now: number, jump = false): void {
    if (jump) {
      this.from = target;
      this.to = target;
      this.start = Number.NEGATIVE_INFINITY;
      return;
    }
    if (Object.is(target, this.to)) return;
    this.from = this.valueAt(now);
    this.to = target;
    this.start = now;
  }

  valueAt(now: number): T {
    const u =
      this.durationMs <= 0 ? 1 : Math.min(1, Math.max(0, (now - this.start) / this.durationMs));
    return u >= 1 ? this.to : this.lerp(this.from, this.to, this.curve(u));
  }
}

export function numberTween(first: number, durationMs: number, curve: Curve): Tween<number> {
  return new Tween(first, durationMs, curve, (a, b, t) => a + (b - a) * t);
}

export function colorTween(first: string, durationMs: number, curve: Curve): Tween<string> {
  return new Tween(first, durationMs, curve, mixColor);
}
