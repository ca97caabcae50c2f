// What the controller and its parts are handed besides the engine: timers, the app's lifecycle and
// the motion switch, with the page's own timers as defaults. Tests hand in fakes.
import type { MotionMode } from "./motion.ts";

export type TimerHandle = unknown;

export interface Timers {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
}

export type LifecycleState = "resumed" | "inactive" | "paused" | "hidden" | "detached";

export interface LifecycleSource {
  /** The toolkit's current state; null before it reported one. */
  current(): LifecycleState | null;
  /** Calls `onChange` with every new state; answers the function that stops it. */
  listen(onChange: (state: LifecycleState) => void): () => void;
}

/** The inputs of the app-wide motion switch the controller feeds. */
export interface MotionInputs {
  setMode(mode: MotionMode): void;
  setPowerSave(on: boolean): void;
}

export const globalTimers: Timers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The thrown value's own text ("Error: …"), for logs and the raw detail of a failure. */
export function thrownText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/** Runs a host call whose failure is ignored by rule: the app goes on with what it has. */
export async function ignoringFailure(run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch {
    // Ignored by rule for this call.
  }
}
