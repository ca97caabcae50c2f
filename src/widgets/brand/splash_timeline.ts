// The splash sequence's timeline: 4.15 s, a hold at 3.4 s of at most 3 s while the app is not
// ready, then the 0.75 s opening; started at the opening for a person who has seen it all, and
// opened at once by a tap. Driven by frame times so it can be stepped in tests.

export const splashTotalMs = 4150;
export const splashHoldAtMs = 3400;
export const splashHoldLimitMs = 3000;
export const splashIdleMs = 1300;
const holdValue = splashHoldAtMs / splashTotalMs;

export type SplashPhase = "waiting" | "playing" | "holding" | "opening" | "done";

export class SplashTimeline {
  private phaseValue: SplashPhase = "waiting";
  /** Timeline value 0 to 1. */
  private value = 0;
  private runFrom = 0;
  private runStartedAt = 0;
  private holdStartedAt = 0;
  private timedOut = false;

  constructor(
    private ready: boolean,
    private readonly onDone: () => void,
  ) {}

  get phase(): SplashPhase {
    return this.phaseValue;
  }

  /** Timeline time in seconds. */
  get t(): number {
    return this.value * (splashTotalMs / 1000);
  }

  /** Idle phase 0 to 1 while holding, else null. */
  idlePhase(now: number): number | null {
    if (this.phaseValue !== "holding") return null;
    return ((now - this.holdStartedAt) % splashIdleMs) / splashIdleMs;
  }

  start(now: number): void {
    if (this.phaseValue !== "waiting") return;
    this.run(0, now, "playing");
  }

  /**
   * Starts at the split, for a person who has seen the whole sequence before: the scene opens at
   * once when the app is ready, else it holds there until it is, as the full sequence does.
   */
  startAtOpening(now: number): void {
    if (this.phaseValue !== "waiting") return;
    if (this.ready) this.open(now);
    else this.run(holdValue, now, "playing");
  }

  /** A tap: the scene opens now, ready or not; the app shows what it has so far. */
  end(now: number): void {
    if (this.phaseValue === "waiting" || this.phaseValue === "opening") return;
    if (this.phaseValue === "done") return;
    this.open(now);
  }

  /** Skips the sequence (animations disabled by the system). */
  skip(): void {
    if (this.phaseValue === "done") return;
    this.phaseValue = "done";
    this.onDone();
  }

  setReady(ready: boolean, now: number): void {
    const was = this.ready;
    this.ready = ready;
    if (
      ready &&
      !was &&
      this.phaseValue === "holding" &&
      this.value >= holdValue &&
      this.value < 1
    ) {
      this.open(now);
    }
  }

  /** Advances to `now`; call on every display frame. */
  frame(now: number): void {
    if (this.phaseValue === "playing" || this.phaseValue === "opening") {
      this.value = Math.min(1, this.runFrom + (now - this.runStartedAt) / splashTotalMs);
      if (
        this.phaseValue === "playing" &&
        !this.ready &&
        !this.timedOut &&
        this.value >= holdValue
      ) {
        this.value = holdValue;
        this.phaseValue = "holding";
        this.holdStartedAt = now;
        return;
      }
      if (this.value >= 1) {
        this.phaseValue = "done";
        this.onDone();
      }
      return;
    }
    if (this.phaseValue === "holding" && now - this.holdStartedAt >= splashHoldLimitMs) {
      this.timedOut = true;
      if (this.value < 1) this.open(now);
    }
  }

  private open(now: number): void {
    this.run(Math.max(this.value, holdValue), now, "opening");
  }

  private run(from: number, now: number, phase: SplashPhase): void {
    this.value = from;
    this.runFrom = from;
    this.runStartedAt = now;
    this.phaseValue = phase;
  }
}
