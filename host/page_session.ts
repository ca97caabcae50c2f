// One page's socket: engine frames go to the core, channel calls to the registry, and the host
// can call the page's own channel handlers. The core's work goes on when the page goes.
import type { WebSocket } from "ws";
import { channelName, type HostCallRow } from "../protocol/channels/channel_table.ts";
import {
  type ChannelEnvelope,
  type ChannelOutcome,
  decodeSocketFrame,
  encodeChannelFrame,
  encodeEngineFrame,
} from "../protocol/channels/socket_frames.ts";
import {
  decodeFrontToCore,
  type EngineCoreEndpoint,
  encodeCoreToFront,
  type FrontConnection,
  type FrontToCore,
} from "../protocol/engine/engine_transport.ts";
import type { ChannelRegistry, PageContext } from "./channels/channel_registry.ts";

type Logger = (text: string) => void;

const PAGE_GONE: ChannelOutcome = {
  outcome: "error",
  code: "page_gone",
  message: "the page closed before it answered",
  details: null,
};

const PAGE_TIMED_OUT: ChannelOutcome = {
  outcome: "error",
  code: "timeout",
  message: "the page did not answer in time",
  details: null,
};

/** How long a host → page call waits for its answer: a silent page must not hold the caller. */
export const PAGE_CALL_TIMEOUT_MS = 5000;

/**
 * How much may wait unsent on one page's socket. Past `pauseBytes` the host stops reading that
 * page's calls (each call makes more output) and reads them again once it is under `resumeBytes`;
 * past `closeBytes` the page is taken as not reading at all and its socket is closed. The close
 * mark leaves room for the largest reply (a whole file, base64 inside JSON) on top of the pause.
 */
export interface OutputBounds {
  readonly pauseBytes: number;
  readonly resumeBytes: number;
  readonly closeBytes: number;
}

/** A page's channel calls answered at one time; the rest wait, so a burst cannot pile up work. */
export const PAGE_CALLS_IN_FLIGHT = 32;

export const PAGE_OUTPUT_BOUNDS: OutputBounds = Object.freeze({
  pauseBytes: 4 << 20,
  resumeBytes: 1 << 20,
  closeBytes: 64 << 20,
});

export class PageSession implements PageContext {
  private readonly connection: FrontConnection;
  private readonly pending = new Map<number, (outcome: ChannelOutcome) => void>();
  private nextCallId = 1;
  private open = true;
  /** The most output that waited unsent at one time, for tests and the bench. */
  private unsentPeak = 0;
  /** Engine frames and channel calls the page sent and the host has not passed on yet. */
  private readonly waitingEngine: FrontToCore[] = [];
  private readonly waitingCalls: Extract<ChannelEnvelope, { type: "call" }>[] = [];
  private callsInFlight = 0;

  constructor(
    readonly pageId: number,
    private readonly socket: WebSocket,
    core: EngineCoreEndpoint,
    private readonly registry: ChannelRegistry,
    private readonly log: Logger,
    onClosed: (session: PageSession) => void,
    private readonly callTimeoutMs = PAGE_CALL_TIMEOUT_MS,
    /** The page reads channel frames with their byte arrays after the JSON. */
    private readonly blobFrames = false,
    private readonly outputBounds: OutputBounds = PAGE_OUTPUT_BOUNDS,
  ) {
    this.connection = core.connect((message) =>
      this.sendFrame(encodeEngineFrame(encodeCoreToFront(message))),
    );
    socket.on("message", (data, isBinary) => this.receive(data, isBinary));
    socket.on("close", () => {
      this.open = false;
      this.connection.disconnect();
      for (const resolve of this.pending.values()) resolve(PAGE_GONE);
      this.pending.clear();
      onClosed(this);
    });
    socket.on("error", () => socket.terminate());
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether the host has stopped reading this page's calls until its output drains. */
  get isPaused(): boolean {
    return this.socket.isPaused;
  }

  get peakUnsentBytes(): number {
    return this.unsentPeak;
  }

  /** Calls the handler the page set on `channel`. */
  callApp(channel: string, method: string, args: unknown = null): Promise<ChannelOutcome> {
    if (!this.open) return Promise.resolve(PAGE_GONE);
    const id = this.nextCallId++;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        resolve(PAGE_TIMED_OUT);
      }, this.callTimeoutMs);
      this.pending.set(id, (outcome) => {
        clearTimeout(timer);
        resolve(outcome);
      });
      this.sendFrame(
        encodeChannelFrame({ type: "call", id, channel, method, args }, this.blobFrames),
      );
    });
  }

  close(code = 1001, reason = "host stopping"): void {
    this.socket.close(code, reason);
  }

  private sendFrame(frame: Uint8Array): void {
    if (!this.open || this.socket.readyState !== this.socket.OPEN) return;
    this.socket.send(frame, { binary: true }, () => this.written());
    const unsent = this.socket.bufferedAmount;
    this.unsentPeak = Math.max(this.unsentPeak, unsent);
    if (unsent > this.outputBounds.closeBytes) {
      this.log(
        `page ${this.pageId}: closed, it left more than ${this.outputBounds.closeBytes >> 20} MiB of replies unread`,
      );
      this.open = false;
      this.socket.terminate();
    } else if (unsent > this.outputBounds.pauseBytes && !this.socket.isPaused) {
      this.socket.pause();
    }
  }

  /** A frame reached the system: a paused page's calls are read again once its output drained. */
  private written(): void {
    if (this.socket.isPaused && this.socket.bufferedAmount <= this.outputBounds.resumeBytes) {
      this.socket.resume();
      this.pump();
    }
  }

  private receive(data: unknown, isBinary: boolean): void {
    if (!isBinary) {
      this.socket.close(1003, "binary frames only");
      return;
    }
    const bytes = toBytes(data);
    try {
      const frame = decodeSocketFrame(bytes);
      if (frame.kind === "engine") {
        this.waitingEngine.push(decodeFrontToCore(frame.bytes));
      } else if (frame.envelope.type === "reply") {
        this.receiveReply(frame.envelope);
      } else {
        this.waitingCalls.push(frame.envelope);
      }
    } catch (error) {
      // Only the kind of fault is logged, never the frame's bytes.
      this.log(
        `page ${this.pageId}: malformed frame (${error instanceof Error ? error.name : "error"})`,
      );
      this.socket.close(1007, "malformed frame");
      return;
    }
    this.pump();
  }

  /**
   * Passes on what the page sent while its output is not held up: engine frames in order, and
   * channel calls in order while not too many are being answered. Frames read before the socket
   * paused wait here. A slow channel call holds up no engine frame.
   */
  private pump(): void {
    while (this.open && !this.socket.isPaused && this.waitingEngine.length > 0) {
      this.connection.receive(this.waitingEngine.shift()!);
    }
    while (
      this.open &&
      !this.socket.isPaused &&
      this.waitingCalls.length > 0 &&
      this.callsInFlight < PAGE_CALLS_IN_FLIGHT
    ) {
      this.answer(this.waitingCalls.shift()!);
    }
  }

  private receiveReply(envelope: Extract<ChannelEnvelope, { type: "reply" }>): void {
    const { type: _type, id, ...outcome } = envelope;
    const resolve = this.pending.get(id);
    this.pending.delete(id);
    resolve?.(outcome as ChannelOutcome);
  }

  private answer({ id, channel, method, args }: Extract<ChannelEnvelope, { type: "call" }>): void {
    this.callsInFlight++;
    void this.registry.answer(channel, method, args, this).then((outcome) => {
      this.callsInFlight--;
      this.sendFrame(encodeChannelFrame({ type: "reply", id, ...outcome }, this.blobFrames));
      this.pump();
    });
  }
}

function toBytes(data: unknown): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data as Buffer[]));
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  const buffer = data as Buffer;
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}

/** Every page connected to this host. */
export class PageSessions {
  private readonly sessions = new Map<number, PageSession>();

  add(session: PageSession): void {
    this.sessions.set(session.pageId, session);
  }

  remove(session: PageSession): void {
    this.sessions.delete(session.pageId);
  }

  get count(): number {
    return this.sessions.size;
  }

  all(): PageSession[] {
    return [...this.sessions.values()];
  }

  /** Calls every open page; each page's outcome by its id. */
  async callAll(
    { channel, method }: HostCallRow,
    args: unknown = null,
  ): Promise<{ pageId: number; outcome: ChannelOutcome }[]> {
    return Promise.all(
      this.all().map(async (page) => ({
        pageId: page.pageId,
        outcome: await page.callApp(channelName(channel), method, args),
      })),
    );
  }
}
