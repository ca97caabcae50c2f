// The app-wide reduced-motion switch: the motion setting first, then battery saver, then the system.
import { ValueNotifier } from "./change_notifier.ts";

export type MotionMode = "auto" | "reduced" | "full";

/** Whether a stored or handed-in value is one of the motion modes. */
export function isMotionMode(value: unknown): value is MotionMode {
  return value === "auto" || value === "reduced" || value === "full";
}

/** Reduced motion from the three inputs; a mode from untyped code, neither fixed one, is "auto". */
export function motionReduced(
  mode: MotionMode,
  powerSave: boolean,
  systemReduced: boolean,
): boolean {
  if (mode === "reduced") return true;
  if (mode === "full") return false;
  return powerSave ? true : systemReduced;
}

let mode: MotionMode = "auto";
let powerSave = false;
let systemReduced = false;
let reducedNotifier: ValueNotifier<boolean> | null = null;

function apply(): void {
  Motion.reduced.value = motionReduced(mode, powerSave, systemReduced);
}

export const Motion = {
  get reduced(): ValueNotifier<boolean> {
    reducedNotifier ??= new ValueNotifier(false);
    return reducedNotifier;
  },
  get mode(): MotionMode {
    return mode;
  },
  setMode(value: MotionMode): void {
    mode = value;
    apply();
  },
  setPowerSave(value: boolean): void {
    powerSave = value;
    apply();
  },
  setSystemReduced(value: boolean): void {
    systemReduced = value;
    apply();
  },
  /** Feeds the system input from `prefers-reduced-motion`; returns the unsubscribe. */
  followSystemSetting(): () => void {
    if (typeof window === "undefined" || !window.matchMedia) return () => {};
    const query = window.matchMedia("(prefers-reduced-motion: reduce)");
    const listener = () => Motion.setSystemReduced(query.matches);
    listener();
    query.addEventListener("change", listener);
    return () => query.removeEventListener("change", listener);
  },
  /** Back to the first-use state (tests). */
  resetForTests(): void {
    mode = "auto";
    powerSave = false;
    systemReduced = false;
    reducedNotifier = null;
  },
};
