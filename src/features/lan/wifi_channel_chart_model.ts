// The channel chart's geometry: the band's frequency range widened to fit every access point,
// where frequencies and signals land, the channel ticks, each access point's trapezoid and the
// name labels that fit without overlapping.
import { apSpan, type WifiAp, type WifiBand } from "./wifi_analysis_model.ts";

export const chartInsets = { left: 26, right: 4, top: 12, bottom: 18 } as const;

const baseRange: Record<WifiBand, readonly [number, number]> = {
  ghz24: [2402, 2482],
  ghz5: [5170, 5330],
  ghz6: [5945, 6105],
};

export function chartRange(band: WifiBand, aps: readonly WifiAp[]): { start: number; end: number } {
  let [start, end] = baseRange[band];
  for (const ap of aps) {
    const span = apSpan(ap);
    start = Math.min(start, span.start - 5);
    end = Math.max(end, span.end + 5);
  }
  return { start, end };
}

export function channelTicks(band: WifiBand): { channel: number; freq: number }[] {
  switch (band) {
    case "ghz24":
      return Array.from({ length: 13 }, (_, i) => ({ channel: i + 1, freq: 2407 + 5 * (i + 1) }));
    case "ghz5":
      return [36, 44, 52, 60, 100, 108, 116, 124, 132, 140, 149, 157, 165].map((channel) => ({
        channel,
        freq: 5000 + 5 * channel,
      }));
    case "ghz6":
      return Array.from({ length: 15 }, (_, i) => 1 + 16 * i).map((channel) => ({
        channel,
        freq: 5950 + 5 * channel,
      }));
  }
}

export interface ChartScale {
  readonly x: (freq: number) => number;
  readonly y: (dbm: number) => number;
}

export function chartScale(
  width: number,
  height: number,
  range: { start: number; end: number },
): ChartScale {
  const w = width - chartInsets.left - chartInsets.right;
  const h = height - chartInsets.top - chartInsets.bottom;
  return {
    x: (freq) => chartInsets.left + ((freq - range.start) / (range.end - range.start)) * w,
    y: (dbm) => chartInsets.top + h - ((Math.min(-30, Math.max(-100, dbm)) + 100) / 70) * h,
  };
}

/** The trapezoid's corners: up the slope from the floor, across at the signal, down again. */
export function apTrapezoid(ap: WifiAp, scale: ChartScale): [number, number][] {
  const span = apSpan(ap);
  const slope = ap.width <= 20 ? 4 : 6;
  return [
    [scale.x(span.start), scale.y(-100)],
    [scale.x(span.start + slope), scale.y(ap.rssi)],
    [scale.x(span.end - slope), scale.y(ap.rssi)],
    [scale.x(span.end), scale.y(-100)],
  ];
}

/** Drawing order: others weakest first, then the connected ones on top. */
export function drawOrder(aps: readonly WifiAp[]): WifiAp[] {
  const others = aps.filter((ap) => !ap.connected).sort((a, b) => a.rssi - b.rssi);
  return [...others, ...aps.filter((ap) => ap.connected)];
}

export interface ChartLabel {
  readonly ap: WifiAp;
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

/** At most six names, connected first then strongest; one whose box meets a placed one is skipped. */
export function chartLabels(
  aps: readonly WifiAp[],
  scale: ChartScale,
  canvasWidth: number,
  measure: (text: string) => number,
): ChartLabel[] {
  const candidates = [
    ...aps.filter((ap) => ap.connected),
    ...aps.filter((ap) => !ap.connected).sort((a, b) => b.rssi - a.rssi),
  ].filter((ap) => ap.ssid !== "");
  const placed: ChartLabel[] = [];
  const height = 12;
  for (const ap of candidates) {
    if (placed.length === 6) break;
    const width = Math.min(120, measure(ap.ssid));
    const centre = scale.x(apSpan(ap).centre);
    const x = Math.max(0, Math.min(canvasWidth - width, centre - width / 2));
    const bottom = scale.y(ap.rssi) - 1;
    const y = bottom - height;
    const overlaps = placed.some(
      (other) =>
        x < other.x + other.width + 1.5 &&
        x + width > other.x - 1.5 &&
        y < other.y + height + 1.5 &&
        y + height > other.y - 1.5,
    );
    if (!overlaps) placed.push({ ap, x, y, width });
  }
  return placed;
}
