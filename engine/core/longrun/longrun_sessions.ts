// The long-run sessions the engine keeps: at most one records at a time, probing its targets at
// its interval on the host and appending every sample to the store as it goes, so it outlives
// the page. A session found recording at start-up was cut by a restart: it is closed there and
// listed as ended, without a summary.
import {
  SAMPLE_COLUMN_ROWS,
  type SampleColumnsLayout,
  type SampleColumnsReply,
} from "../../../protocol/channels/longrun_sample_columns.ts";
import type { LongRunStartRequest } from "../../../protocol/results/longrun_results.ts";
import { engineError } from "../../common/engine_error.ts";
import { probeEndpointOf } from "../net/probe_endpoint.ts";
import type {
  LongRunStore,
  SampleRow,
  SessionHeader,
  StoredTarget,
} from "../stores/longrun_store.ts";

export const MIN_INTERVAL_MS = 1_000;
export const MAX_INTERVAL_MS = 60_000;
/** The most rows one page of samples answers. */
export const MAX_PAGE_ROWS = 20_000;
/** How many past sessions the list keeps; older ones are deleted when a new one starts. */
export const KEPT_SESSIONS = 20;
const MAX_TARGETS = 8;
const MAX_PROBE_TIMEOUT_MS = 3_000;
/** The longest planned duration accepted: a week. */
const MAX_DURATION_S = 7 * 86_400;

export interface LongRunEndpoint {
  readonly host: string;
  readonly port: number;
}

export interface LongRunProbing {
  /**
   * The round trip in ms, null for a probe without an answer, "unresolved" for a name that could
   * not be looked up (no probe was sent).
   */
  probe(endpoint: LongRunEndpoint, timeoutMs: number): Promise<number | null | "unresolved">;
  /** Whether a host name resolves now; an address always does. */
  resolves(host: string): Promise<boolean>;
}

export interface LongRunTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface LongRunSessionsOptions {
  readonly store: LongRunStore;
  readonly probing: LongRunProbing;
  /** The host probed as the internet. */
  readonly internetHost: string;
  /** The router's address on the current network; empty when there is none. */
  readonly routerAddress: () => string;
  readonly now?: () => number;
  readonly timers?: LongRunTimers;
  readonly log?: (text: string) => void;
}

interface Recording {
  readonly header: SessionHeader;
  readonly endpoints: ReadonlyMap<string, LongRunEndpoint | null>;
  timer: unknown;
  round: number;
  /** The round being probed and written; the stop waits for it. */
  inFlight: Promise<void> | null;
  stopped: boolean;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

function listedJson(header: SessionHeader) {
  return {
    id: header.id,
    started_at_ms: header.startedAtMs,
    ended_at_ms: header.endedAtMs,
    interval_ms: header.intervalMs,
    duration_s: header.durationS,
    meta: header.meta,
    summary: header.summary,
    sample_count: header.sampleCount,
    running: header.running,
    targets: header.targets.map((target) => ({
      key: target.key,
      host: target.host,
      label: target.label,
    })),
  };
}

export class LongRunSessions {
  private readonly headers = new Map<number, SessionHeader>();
  private recording: Recording | null = null;
  private readonly now: () => number;
  private readonly timers: LongRunTimers;
  private readonly log: (text: string) => void;
  private loaded: Promise<void> | null = null;
  private starting = false;

  constructor(private readonly options: LongRunSessionsOptions) {
    this.now = options.now ?? Date.now;
    this.timers = options.timers ?? {
      setTimeout: (run, ms) => setTimeout(run, ms),
      clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
    };
    this.log = options.log ?? ((text) => console.error(text));
  }

  /** Reads the stored sessions once; those cut by a restart are closed. */
  load(): Promise<void> {
    this.loaded ??= (async () => {
      for (const header of await this.options.store.headers()) {
        if (header.running) {
          // The header was last written when the session started: the rows tell how far it got.
          const last = await this.options.store.lastRow(header.id);
          header.running = false;
          header.endedAtMs = last?.[1] ?? header.startedAtMs;
          header.sampleCount = last?.[0] ?? 0;
          await this.options.store.saveHeader(header);
        }
        this.headers.set(header.id, header);
      }
    })();
    return this.loaded;
  }

  runningId(): number | null {
    return this.recording?.header.id ?? null;
  }

  async list(): Promise<string> {
    await this.load();
    const newest = [...this.headers.values()].sort((a, b) => b.id - a.id).slice(0, KEPT_SESSIONS);
    return JSON.stringify(newest.map(listedJson));
  }

  async start(request: LongRunStartRequest): Promise<string> {
    await this.load();
    if (this.recording || this.starting) throw engineError("already_running");
    this.starting = true;
    try {
      return await this.startChecked(request);
    } finally {
      this.starting = false;
    }
  }

  private async startChecked(request: LongRunStartRequest): Promise<string> {
    const targets = this.checkedTargets(request);
    if (request.duration_s < 0 || request.duration_s > MAX_DURATION_S) {
      throw engineError("internal", {
        detail: `the duration must be from 0 to ${MAX_DURATION_S} s`,
      });
    }
    const endpoints = new Map<string, LongRunEndpoint | null>();
    for (const target of targets) {
      if (target.key === "internet")
        endpoints.set(target.key, probeEndpointOf(this.options.internetHost));
      else if (target.key === "router") endpoints.set(target.key, null);
      else {
        const endpoint = probeEndpointOf(target.host ?? "");
        if (!endpoint || !(await this.options.probing.resolves(endpoint.host))) {
          throw engineError("cannot_resolve", { host: target.host ?? "" });
        }
        endpoints.set(target.key, endpoint);
      }
    }
    const startedAtMs = this.now();
    const lastId = Math.max(0, ...this.headers.keys());
    const header: SessionHeader = {
      id: Math.max(startedAtMs, lastId + 1),
      startedAtMs,
      endedAtMs: null,
      intervalMs: clamp(request.interval_ms, MIN_INTERVAL_MS, MAX_INTERVAL_MS),
      durationS: request.duration_s,
      meta: { ...request.meta },
      summary: null,
      targets,
      sampleCount: 0,
      running: true,
    };
    await this.options.store.saveHeader(header);
    this.headers.set(header.id, header);
    await this.prune();
    const recording: Recording = {
      header,
      endpoints,
      timer: null,
      round: 0,
      inFlight: null,
      stopped: false,
    };
    this.recording = recording;
    this.schedule(recording);
    return JSON.stringify({
      session_id: header.id,
      targets: targets.map((target) => ({
        key: target.key,
        label: target.label,
        host: target.host,
      })),
    });
  }

  private checkedTargets(request: LongRunStartRequest): StoredTarget[] {
    if (request.targets.length === 0 || request.targets.length > MAX_TARGETS) {
      throw engineError("internal", { detail: `a session measures 1 to ${MAX_TARGETS} targets` });
    }
    const keys = new Set<string>();
    return request.targets.map((target) => {
      const known =
        target.key === "internet" || target.key === "router" || /^host(:\d+)?$/.test(target.key);
      if (!known || keys.has(target.key)) {
        throw engineError("internal", { detail: `"${target.key}" is not a usable target key` });
      }
      keys.add(target.key);
      if (target.key.startsWith("host") && !target.host) {
        throw engineError("internal", { detail: `the target "${target.key}" has no host` });
      }
      return { key: target.key, label: target.label, host: target.host ?? null };
    });
  }

  /** Keeps the newest sessions the list shows; the samples of older ones go with them. */
  private async prune(): Promise<void> {
    const old = [...this.headers.keys()].sort((a, b) => b - a).slice(KEPT_SESSIONS);
    for (const id of old) {
      this.headers.delete(id);
      await this.options.store.remove(id);
    }
  }

  private plannedEndMs(header: SessionHeader): number | null {
    return header.durationS > 0 ? header.startedAtMs + header.durationS * 1000 : null;
  }

  private schedule(recording: Recording): void {
    if (recording.stopped) return;
    const { header } = recording;
    const now = this.now();
    // Rounds keep to the start's grid; a late round skips the ticks it missed.
    let next = header.startedAtMs + recording.round * header.intervalMs;
    if (next < now - header.intervalMs) {
      recording.round = Math.ceil((now - header.startedAtMs) / header.intervalMs);
      next = header.startedAtMs + recording.round * header.intervalMs;
    }
    const plannedEnd = this.plannedEndMs(header);
    if (plannedEnd !== null && next >= plannedEnd) {
      recording.timer = this.timers.setTimeout(
        () => void this.end(recording, plannedEnd),
        Math.max(0, plannedEnd - now),
      );
      return;
    }
    recording.timer = this.timers.setTimeout(
      () => {
        recording.timer = null;
        recording.round += 1;
        recording.inFlight = this.round(recording).finally(() => {
          recording.inFlight = null;
          this.schedule(recording);
        });
      },
      Math.max(0, next - now),
    );
  }

  private async round(recording: Recording): Promise<void> {
    const { header } = recording;
    const timeoutMs = Math.min(MAX_PROBE_TIMEOUT_MS, header.intervalMs);
    const at = this.now();
    const router = this.options.routerAddress().trim();
    const results = await Promise.all(
      header.targets.map((target) => {
        const endpoint =
          target.key === "router"
            ? router === ""
              ? null
              : { host: router, port: 443 }
            : recording.endpoints.get(target.key);
        return endpoint
          ? this.options.probing.probe(endpoint, timeoutMs).catch(() => null)
          : Promise.resolve(null);
      }),
    );
    if (recording.stopped) return;
    // As the live monitor counts: a lookup that failed while something answered is the
    // resolver's fault and no lost probe, so the round has no sample of that target; while
    // nothing answers it went unanswered as everything did, and counts as lost.
    const somethingAnswered = results.some((rtt) => typeof rtt === "number");
    const rows: SampleRow[] = [];
    header.targets.forEach((target, index) => {
      const rtt = results[index];
      if (rtt === "unresolved" && somethingAnswered) return;
      header.sampleCount += 1;
      rows.push([
        header.sampleCount,
        at,
        target.key,
        typeof rtt === "number" ? Math.round(rtt * 100) / 100 : null,
      ]);
    });
    try {
      await this.options.store.appendRows(header.id, rows);
    } catch (error) {
      this.log(`engine long-run samples could not be written: ${(error as Error).message}`);
    }
  }

  /** Ends the recording session; nothing when none records. */
  async stop(): Promise<void> {
    const recording = this.recording;
    if (recording) await this.end(recording, this.now());
  }

  private async end(recording: Recording, endedAtMs: number): Promise<void> {
    if (recording.stopped) return;
    recording.stopped = true;
    if (recording.timer !== null) this.timers.clearTimeout(recording.timer);
    recording.timer = null;
    if (this.recording === recording) this.recording = null;
    await recording.inFlight;
    const { header } = recording;
    header.running = false;
    header.endedAtMs = endedAtMs;
    await this.options.store.saveHeader(header);
  }

  async samples(id: number, after: number, limit: number): Promise<string> {
    await this.load();
    if (!this.headers.has(id)) throw engineError("unknown_session", { id });
    const rows = await this.options.store.rowsAfter(id, after, clamp(limit, 0, MAX_PAGE_ROWS));
    return JSON.stringify(rows);
  }

  /** The rows after `after` as columns of numbers, for the host's channel to the page. */
  async sampleColumns(
    id: number,
    after: number,
    layout: SampleColumnsLayout = "wide",
  ): Promise<SampleColumnsReply> {
    await this.load();
    if (!this.headers.has(id)) throw engineError("unknown_session", { id });
    return this.options.store.columnsAfter(id, after, SAMPLE_COLUMN_ROWS, layout);
  }

  async setSummary(id: number, summary: Record<string, unknown>): Promise<void> {
    await this.load();
    const header = this.headers.get(id);
    if (!header) throw engineError("unknown_session", { id });
    header.summary = summary;
    await this.options.store.saveHeader(header);
  }

  async delete(id: number): Promise<void> {
    await this.load();
    if (!this.headers.has(id)) throw engineError("unknown_session", { id });
    if (this.recording?.header.id === id) await this.stop();
    this.headers.delete(id);
    await this.options.store.remove(id);
  }

  /** Ends the recording session when the host shuts down cleanly. */
  async close(): Promise<void> {
    await this.stop();
  }
}
