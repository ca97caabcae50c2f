// The dashboard's own decisions: the compact bar's appear and grow from the measured lines, and
// the settings link's background-monitoring line.

export interface BarProgress {
  readonly appear: number;
  readonly grow: number;
}

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/**
 * The bar slides in while the header's bottom edge rises from 70 px below the list top to the
 * top; its score chip grows while the line 120 px into the dial goes from 52 px to -8 px.
 * Lines are content positions (list coordinates plus the scroll offset), null until measured.
 */
export function barProgress(
  offset: number,
  headerLine: number | null,
  dialLine: number | null,
): BarProgress {
  const appear =
    headerLine === null ? (offset > 0 ? 1 : 0) : clamp01((70 - (headerLine - offset)) / 70);
  const chip = dialLine === null ? 1 : clamp01((52 - (dialLine - offset)) / 60);
  return { appear, grow: appear * chip };
}

export type BackgroundLineKey = "bgOff" | "bgOnStatusScore" | "bgOnStatusPing" | "bgOnStatusIcon";

export function backgroundLineKey(monitoring: boolean, statusBarMode: string): BackgroundLineKey {
  if (!monitoring) return "bgOff";
  if (statusBarMode === "score") return "bgOnStatusScore";
  if (statusBarMode === "ping") return "bgOnStatusPing";
  return "bgOnStatusIcon";
}
