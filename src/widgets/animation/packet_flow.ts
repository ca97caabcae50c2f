// The timetable of the lit packets travelling along a path of segments, driven by a frame clock.
import type { FrameClock } from "./frame_clock.ts";

/** A segment's travel time in ms from its latency: slower links carry slower packets. */
export function segmentAnimMs(latencyMs: number): number {
  return Math.min(3500, Math.max(250, latencyMs * 40));
}

export class FlowPacket {
  readonly starts: readonly number[];

  constructor(
    readonly durations: readonly number[],
    launch: number,
  ) {
    const starts: number[] = [];
    let at = launch;
    for (const duration of durations) {
      starts.push(at);
      at += duration;
    }
    this.starts = starts;
  }

  get endMs(): number {
    const last = this.durations.length - 1;
    return last < 0 ? 0 : this.starts[last] + this.durations[last];
  }
}

/** The part of a clock a packet flow needs. */
export type FlowClock = Pick<FrameClock, "addListener" | "removeListener" | "elapsedMs">;

export class PacketFlow {
  private readonly live: FlowPacket[] = [];
  private nextLaunch = 0;
  private segments: readonly number[] | null = null;
  private intervalMs = 1000;
  private readonly inFlight: number;
  private readonly step = () => this.onTick();

  constructor(
    private readonly clock: FlowClock,
    options: { inFlight?: number } = {},
  ) {
    this.inFlight = options.inFlight ?? 2;
    clock.addListener(this.step);
  }

  /** New travel times and probe interval; packets already launched keep their own copy. */
  update(segments: readonly number[] | null, intervalMs: number): void {
    this.segments = segments;
    this.intervalMs = intervalMs;
  }

  get nowMs(): number {
    return this.clock.elapsedMs;
  }

  get packets(): readonly FlowPacket[] {
    return this.live;
  }

  private onTick(): void {
    const now = this.nowMs;
    for (let i = this.live.length - 1; i >= 0; i--) {
      if (this.live[i].endMs + 1400 < now) this.live.splice(i, 1);
    }
    const segments = this.segments;
    if (!segments || segments.length === 0 || now < this.nextLaunch) return;
    const total = segments.reduce((a, b) => a + b, 0);
    const spacing = Math.min(total / this.inFlight, Math.max(total / 3, this.intervalMs * 40));
    // After a sleep or stop the clock is behind: launch now instead of a burst of overdue packets.
    const launch = now - this.nextLaunch > spacing ? now : this.nextLaunch;
    this.live.push(new FlowPacket([...segments], launch));
    this.nextLaunch = launch + spacing;
  }

  dispose(): void {
    this.clock.removeListener(this.step);
  }
}
