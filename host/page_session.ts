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

export class PageSession implements PageContext {
  private readonly connection: FrontConnection;
  private readonly pending = new Map<number, (outcome: ChannelOutcome) => void>();
  private nextCallId = 1;
  private open = true;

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
    if (this.open && this.socket.readyState === this.socket.OPEN)
      this.socket.send(frame, { binary: true });
  }

  private receive(data: unknown, isBinary: boolean): void {
    if (!isBinary) {
      this.socket.close(1003, "binary frames only");
      return;
    }
    const bytes = toBytes(data);
    try {
      const frame = decodeSocketFrame(bytes);
      if (frame.kind === "engine") this.connection.receive(decodeFrontToCore(frame.bytes));
      else this.receiveChannel(frame.envelope);
    } catch (error) {
      // Only the kind of fault is logged, never the frame's bytes.
      this.log(
        `page ${this.pageId}: malformed frame (${error instanceof Error ? error.name : "error"})`,
      );
      this.socket.close(1007, "malformed frame");
    }
  }

  private receiveChannel(envelope: ChannelEnvelope): void {
    if (envelope.type === "reply") {
      const { type: _type, id, ...outcome } = envelope;
      const resolve = this.pending.get(id);
      this.pending.delete(id);
      resolve?.(outcome as ChannelOutcome);
      return;
    }
    const { id, channel, method, args } = envelope;
    void this.registry
      .answer(channel, method, args, this)
      .then((outcome) =>
        this.sendFrame(encodeChannelFrame({ type: "reply", id, ...outcome }, this.blobFrames)),
      );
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
