// The display modes the host reports and the one the app asks for: the lowest rate of at least
// 59 Hz when low refresh is wanted, else the highest, always at the current resolution.
import { roundHalfAway } from "../base/value_format.ts";

export interface DisplayMode {
  readonly id: number;
  readonly w: number;
  readonly h: number;
  readonly hz: number;
}

function numberField(map: Record<string, unknown>, key: string): number {
  const value = map[key];
  if (typeof value !== "number") throw new TypeError(`display mode without a number "${key}"`);
  return value;
}

export class DisplayInfo {
  constructor(
    readonly modes: readonly DisplayMode[],
    readonly currentId: number,
    readonly currentHz: number,
  ) {}

  /** Throws when a mode lacks a field or has one that is not a number. */
  static fromMap(map: {
    readonly modes?: unknown;
    readonly currentId?: unknown;
    readonly currentHz?: unknown;
  }): DisplayInfo {
    const rawModes = Array.isArray(map.modes) ? map.modes : [];
    const modes = rawModes.map((raw: unknown) => {
      const mode = (raw ?? {}) as Record<string, unknown>;
      return {
        id: numberField(mode, "id"),
        w: numberField(mode, "w"),
        h: numberField(mode, "h"),
        hz: numberField(mode, "hz"),
      };
    });
    const currentId = typeof map.currentId === "number" ? map.currentId : 0;
    const currentHz = typeof map.currentHz === "number" ? map.currentHz : 60;
    return new DisplayInfo(modes, currentId, currentHz);
  }

  /** The modes of the current size; all modes when the current id is unknown. */
  get sameSizeModes(): readonly DisplayMode[] {
    const current = this.modes.find((mode) => mode.id === this.currentId);
    if (!current) return this.modes;
    return this.modes.filter((mode) => mode.w === current.w && mode.h === current.h);
  }

  get maxHz(): number {
    const modes = this.sameSizeModes;
    if (modes.length === 0) return this.currentHz;
    return Math.max(...modes.map((mode) => mode.hz));
  }
}

function firstBy(modes: readonly DisplayMode[], better: (a: number, b: number) => boolean) {
  let chosen: DisplayMode | null = null;
  for (const mode of modes) if (chosen === null || better(mode.hz, chosen.hz)) chosen = mode;
  return chosen;
}

export function pickDisplayMode(info: DisplayInfo, low: boolean): DisplayMode | null {
  const candidates = info.sameSizeModes;
  if (candidates.length === 0) return null;
  if (low) {
    const fast = candidates.filter((mode) => mode.hz >= 59);
    if (fast.length > 0) return firstBy(fast, (a, b) => a < b);
  }
  return firstBy(candidates, (a, b) => a > b);
}

export function formatHz(hz: number): string {
  const whole = roundHalfAway(hz);
  return Math.abs(hz - whole) < 0.1 ? `${whole} Hz` : `${hz.toFixed(1)} Hz`;
}
