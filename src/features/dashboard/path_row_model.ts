// The path row's geometry: how many cells a stretch holds, how lit each is while packets pass,
// and how the VPN capsule and the proxy band nest around the first stretches.
import type { FlowPacket } from "../../widgets/animation/packet_flow.ts";

/** Cells of a stretch line of that width: 5 px wide, every 9 px, 8 px in from the start. */
export function cellCount(width: number): number {
  return Math.max(1, Math.floor((width - 21) / 9) + 1);
}

/**
 * Each cell's intensity 0..1: a packet lights its head cell fully and three trailing cells at
 * 3/4, 1/2 and 1/4 (times 0.6 on a dim stretch), until its tail has left the last cell.
 */
export function cellIntensities(
  packets: readonly Pick<FlowPacket, "durations" | "starts">[],
  index: number,
  nowMs: number,
  n: number,
  dim: boolean,
): number[] {
  const cells = new Array<number>(n).fill(0);
  const scale = dim ? 0.6 : 1;
  for (const packet of packets) {
    const duration = packet.durations[index];
    if (duration === undefined) continue;
    const t = nowMs - packet.starts[index];
    if (t < 0) continue;
    const p = (t / duration) * n;
    if (p >= n + 3) continue;
    const head = Math.floor(p);
    for (let j = Math.max(head - 3, 0); j <= Math.min(head, n - 1); j++) {
      cells[j] = Math.max(cells[j], (1 - (head - j) / 4) * scale);
    }
  }
  return cells;
}

export type BandKind = "tube" | "proxy";

export interface BandPlan {
  /** The outer band and how many stretches it holds (from the first), or null for none. */
  readonly outer: {
    readonly kind: BandKind;
    readonly count: number;
    readonly height: number;
  } | null;
  /** A band nested inside the outer one, holding the first stretches. */
  readonly inner: { readonly kind: BandKind; readonly count: number } | null;
}

/** The stretches in bands stand at the start of the list, so each band covers the first T or P. */
export function bandPlan(
  segs: readonly { readonly tube: boolean; readonly proxied: boolean }[],
): BandPlan {
  const tubes = segs.filter((s) => s.tube).length;
  const proxied = segs.filter((s) => s.proxied).length;
  if (tubes === 0 && proxied === 0) return { outer: null, inner: null };
  const both = tubes >= 1 && proxied >= 1;
  const outerKind: BandKind = tubes >= proxied && tubes >= 1 ? "tube" : "proxy";
  const outerCount = Math.max(tubes, proxied);
  return {
    outer: { kind: outerKind, count: outerCount, height: both ? 42 : 34 },
    inner: both
      ? { kind: outerKind === "tube" ? "proxy" : "tube", count: Math.min(tubes, proxied) }
      : null,
  };
}
