// Live mode's network facts, kept current: a reading every few seconds (each one a handful of
// file reads and short commands, never a busy loop), and one call when the network changed.
import type { NetworkFactTable } from "../channels/network_channel.ts";
import {
  type NetworkSnapshot,
  networkInfoOf,
  networkSignature,
  routeTableOf,
} from "./live_network_facts.ts";

export const LIVE_NETWORK_POLL_MS = 3000;

export interface LiveNetworkWatchOptions {
  read: () => Promise<NetworkSnapshot>;
  /** Called once per change of interface, address, gateway or resolvers. */
  onChange: () => void;
  log: (text: string) => void;
  intervalMs?: number;
}

export class LiveNetworkWatch {
  private current: NetworkFactTable = { type: "None" };
  private table: string | null = null;
  private signature: string | null = null;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(private readonly options: LiveNetworkWatchOptions) {}

  /** Reads the network once, then every interval until `stop`. */
  async start(): Promise<void> {
    await this.poll();
    this.schedule();
  }

  facts(): NetworkFactTable {
    return this.current;
  }

  routeTableText(): string | null {
    return this.table;
  }

  /** One reading; a change from the last one is announced (the first reading is no change). */
  async poll(): Promise<void> {
    let snapshot: NetworkSnapshot;
    try {
      snapshot = await this.options.read();
    } catch (error) {
      // The last facts stay: a failed reading says nothing about the network.
      this.options.log(`live network facts could not be read: ${String(error)}`);
      return;
    }
    this.current = networkInfoOf(snapshot);
    this.table = routeTableOf(snapshot);
    const signature = networkSignature(this.current);
    const changed = this.signature !== null && signature !== this.signature;
    this.signature = signature;
    if (changed) this.options.onChange();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    if (this.stopped) return;
    // The next reading waits for this one, so slow tools never pile up readings.
    this.timer = setTimeout(() => {
      void this.poll().finally(() => this.schedule());
    }, this.options.intervalMs ?? LIVE_NETWORK_POLL_MS);
    this.timer.unref();
  }
}
