// The app-wide reduced-motion switch: the motion setting first, then battery saver, then the system.
import { ValueNotifier } from "./change_notifier.ts";

export type MotionMode = "auto" | "reduced" | "full";

/** Reduced motion from the three inputs; any mode text other than the two fixed ones is "auto". */
export function motionReduced(mode: string, powerSave: boolean, systemReduced: boolean): boolean {
  if (mode === "reduced") return true;
  if (mode === "full") return false;
  return powerSave ? true : systemReduced;
}

let mode = "auto";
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
  get mode(): string {
    return mode;
  },
  setMode(value: string): void {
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
