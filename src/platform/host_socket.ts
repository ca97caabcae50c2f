// The page's one WebSocket to the host. Engine frames and platform-channel calls share it, so
// everything the page sends reaches the host in the order it was sent.

import { SOCKET_PATH } from "../../protocol/channels/channel_table.ts";
import {
  BLOB_FRAMES_QUERY,
  type ChannelEnvelope,
  type ChannelOutcome,
  decodeSocketFrame,
  encodeChannelFrame,
  encodeEngineFrame,
} from "../../protocol/channels/socket_frames.ts";
import {
  type CoreToFront,
  decodeCoreToFront,
  type EngineLink,
  encodeFrontToCore,
} from "../../protocol/engine/engine_transport.ts";
import {
  handleCallFromHost,
  type PlatformMessenger,
  setPlatformMessenger,
} from "./method_channel.ts";

/** The path the host answers socket upgrades on. */

/** The socket address for a page served by the host, carrying the page's launch token. */
export function hostSocketUrl(location: {
  protocol: string;
  host: string;
  search: string;
}): string {
  const token = new URLSearchParams(location.search).get("token") ?? "";
  const scheme = location.protocol === "https:" ? "wss:" : "ws:";
  const [key, value] = BLOB_FRAMES_QUERY;
  return `${scheme}//${location.host}${SOCKET_PATH}?token=${encodeURIComponent(token)}&${key}=${value}`;
}

type SocketFactory = (url: string) => WebSocket;

/** `WebSocket.OPEN`, which not every runtime has as a global. */
const SOCKET_OPEN = 1;

// A page may only close with 1000 or 3000-4999; 4003 and 4007 mirror 1003 and 1007.
export class HostSocket implements PlatformMessenger {
  private readonly socket: WebSocket;
  private readonly outbox: Uint8Array[] = [];
  private readonly pendingCalls = new Map<number, (outcome: ChannelOutcome) => void>();
  private readonly closeListeners: ((reason: string) => void)[] = [];
  private nextCallId = 1;
  private engineHandler: ((message: CoreToFront) => void) | null = null;
  private readonly engineWaiting: CoreToFront[] = [];
  private link: EngineLink | null = null;
  private closed = false;

  constructor(url: string, createSocket: SocketFactory = (address) => new WebSocket(address)) {
    this.socket = createSocket(url);
    this.socket.binaryType = "arraybuffer";
    this.socket.addEventListener("open", () => {
      for (const frame of this.outbox.splice(0)) this.socket.send(frame);
    });
    this.socket.addEventListener("message", (event) => this.receive(event.data));
    this.socket.addEventListener("close", (event) => this.markClosed(event.reason || "closed"));
  }

  get isClosed(): boolean {
    return this.closed;
  }

  onClose(listener: (reason: string) => void): void {
    this.closeListeners.push(listener);
  }

  close(): void {
    this.socket.close();
  }

  /** The engine front's link to the core; the same object on every call. */
  engineLink(): EngineLink {
    this.link ??= {
      send: (message) => this.send(encodeEngineFrame(encodeFrontToCore(message))),
      onMessage: (handler) => {
        this.engineHandler = handler;
        for (const message of this.engineWaiting.splice(0)) handler(message);
      },
      onClose: (handler) => {
        if (this.closed) handler();
        else this.onClose(() => handler());
      },
    };
    return this.link;
  }

  invoke(channel: string, method: string, args: unknown): Promise<ChannelOutcome> {
    if (this.closed) return Promise.resolve(disconnected());
    const id = this.nextCallId++;
    return new Promise((resolve) => {
      this.pendingCalls.set(id, resolve);
      this.send(encodeChannelFrame({ type: "call", id, channel, method, args }));
    });
  }

  private send(frame: Uint8Array): void {
    if (this.closed) return;
    if (this.socket.readyState === SOCKET_OPEN) this.socket.send(frame);
    else this.outbox.push(frame);
  }

  private receive(data: unknown): void {
    if (!(data instanceof ArrayBuffer)) {
      this.socket.close(4003, "binary frames only");
      return;
    }
    let frame: ReturnType<typeof decodeSocketFrame>;
    let message: CoreToFront | null = null;
    try {
      frame = decodeSocketFrame(new Uint8Array(data));
      if (frame.kind === "engine") message = decodeCoreToFront(frame.bytes);
    } catch {
      this.socket.close(4007, "malformed frame");
      return;
    }
    if (frame.kind === "channel") {
      this.receiveChannel(frame.envelope);
    } else if (message) {
      if (this.engineHandler) this.engineHandler(message);
      else this.engineWaiting.push(message);
    }
  }

  private receiveChannel(envelope: ChannelEnvelope): void {
    if (envelope.type === "reply") {
      const resolve = this.pendingCalls.get(envelope.id);
      this.pendingCalls.delete(envelope.id);
      const { type: _type, id: _id, ...outcome } = envelope;
      resolve?.(outcome as ChannelOutcome);
      return;
    }
    const { id, channel, method, args } = envelope;
    void handleCallFromHost(channel, method, args).then((outcome) =>
      this.send(encodeChannelFrame({ type: "reply", id, ...outcome })),
    );
  }

  private markClosed(reason: string): void {
    if (this.closed) return;
    this.closed = true;
    this.outbox.length = 0;
    for (const resolve of this.pendingCalls.values()) resolve(disconnected());
    this.pendingCalls.clear();
    for (const listener of this.closeListeners) listener(reason);
  }
}

function disconnected(): ChannelOutcome {
  return {
    outcome: "error",
    code: "disconnected",
    message: "the connection to the host is closed",
    details: null,
  };
}

const sockets = new Map<string, HostSocket>();

/** The page's socket for `url`, opened on first use. */
export function openHostSocket(url: string): HostSocket {
  let socket = sockets.get(url);
  if (!socket || socket.isClosed) {
    socket = new HostSocket(url);
    sockets.set(url, socket);
  }
  return socket;
}

/** Connects this page to the host that served it and routes platform channels through it. */
export function connectPageToHost(location: Location = window.location): HostSocket {
  const socket = openHostSocket(hostSocketUrl(location));
  setPlatformMessenger(socket);
  return socket;
}
