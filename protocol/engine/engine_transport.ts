// How the engine front (in the page) and the engine core (in Node) talk: two message kinds each
// way, and their binary frames for a socket. Call arguments and replies travel as the wire bytes
// the app wrote and will read; the transport never looks inside them.
import { heapAllocator, SseDeserializer, SseSerializer, WireFormatError } from "./wire.ts";

/** Messages from the core to a front. */
export type CoreToFront =
  /** A reply or stream item for one of the front's reply channels. */
  | { kind: "post"; channel: bigint; message: Uint8Array }
  /** An update of the front's mirror of engine state; `value` is JSON-able. */
  | { kind: "mirror"; key: string; value: unknown };

/** Messages from a front to the core. */
export type FrontToCore =
  /** An async or stream call; the core answers on `channel`. */
  | { kind: "call"; functionId: number; channel: bigint; args: Uint8Array }
  /** A state-changing sync call the front already answered, forwarded in call order. */
  | { kind: "sync"; functionId: number; args: Uint8Array };

export interface EngineLink {
  send(message: FrontToCore): void;
  onMessage(handler: (message: CoreToFront) => void): void;
  /** Calls `handler` once the link to the core is gone for good (a link that cannot break omits it). */
  onClose?(handler: () => void): void;
}

/** One front's attachment to the core. */
export interface FrontConnection {
  receive(message: FrontToCore): void;
  disconnect(): void;
}

/** What a link needs of the core: the core host satisfies it. */
export interface EngineCoreEndpoint {
  connect(sink: (message: CoreToFront) => void): FrontConnection;
}

const FRAME_CALL = 1;
const FRAME_SYNC = 2;
const FRAME_POST = 1;
const FRAME_MIRROR = 2;

function frame(write: (serializer: SseSerializer) => void): Uint8Array {
  const serializer = new SseSerializer(heapAllocator);
  write(serializer);
  return serializer.bytes().slice();
}

function putBytes(serializer: SseSerializer, bytes: Uint8Array): void {
  serializer.putLength(bytes.byteLength);
  serializer.putRaw(bytes);
}

function readFrame<T>(bytes: Uint8Array, read: (deserializer: SseDeserializer) => T): T {
  const deserializer = new SseDeserializer(bytes);
  const message = read(deserializer);
  if (deserializer.remaining !== 0) {
    throw new WireFormatError(`${deserializer.remaining} stray bytes after a transport frame`);
  }
  return message;
}

export function encodeFrontToCore(message: FrontToCore): Uint8Array {
  return frame((serializer) => {
    if (message.kind === "call") {
      serializer.putU8(FRAME_CALL);
      serializer.putI32(message.functionId);
      serializer.putI64(message.channel);
    } else {
      serializer.putU8(FRAME_SYNC);
      serializer.putI32(message.functionId);
    }
    putBytes(serializer, message.args);
  });
}

export function decodeFrontToCore(bytes: Uint8Array): FrontToCore {
  return readFrame(bytes, (deserializer) => {
    const kind = deserializer.getU8();
    if (kind === FRAME_CALL) {
      const functionId = deserializer.getI32();
      const channel = deserializer.getI64();
      const args = deserializer.getRaw(deserializer.getLength());
      return { kind: "call", functionId, channel, args };
    }
    if (kind === FRAME_SYNC) {
      const functionId = deserializer.getI32();
      const args = deserializer.getRaw(deserializer.getLength());
      return { kind: "sync", functionId, args };
    }
    throw new WireFormatError(`unknown front-to-core frame kind ${kind}`);
  });
}

export function encodeCoreToFront(message: CoreToFront): Uint8Array {
  return frame((serializer) => {
    if (message.kind === "post") {
      serializer.putU8(FRAME_POST);
      serializer.putI64(message.channel);
      putBytes(serializer, message.message);
    } else {
      serializer.putU8(FRAME_MIRROR);
      serializer.putUtf8(message.key);
      serializer.putUtf8(JSON.stringify(message.value) ?? "null");
    }
  });
}

export function decodeCoreToFront(bytes: Uint8Array): CoreToFront {
  return readFrame(bytes, (deserializer) => {
    const kind = deserializer.getU8();
    if (kind === FRAME_POST) {
      const channel = deserializer.getI64();
      const message = deserializer.getRaw(deserializer.getLength());
      return { kind: "post", channel, message };
    }
    if (kind === FRAME_MIRROR) {
      const key = deserializer.getUtf8();
      const text = deserializer.getUtf8();
      let value: unknown;
      try {
        value = JSON.parse(text);
      } catch {
        throw new WireFormatError(`mirror value of "${key}" is not JSON`);
      }
      return { kind: "mirror", key, value };
    }
    throw new WireFormatError(`unknown core-to-front frame kind ${kind}`);
  });
}

/**
 * A link to a core in the same process. Messages pass through the binary frames, as they would
 * on a socket, and arrive asynchronously and in order; messages for a front that has not yet
 * set its handler wait for it.
 */
export function createInProcessLink(core: EngineCoreEndpoint): EngineLink {
  let handler: ((message: CoreToFront) => void) | null = null;
  const waiting: CoreToFront[] = [];
  const connection = core.connect((message) => {
    const frameBytes = encodeCoreToFront(message);
    queueMicrotask(() => {
      const decoded = decodeCoreToFront(frameBytes);
      if (handler) handler(decoded);
      else waiting.push(decoded);
    });
  });
  return {
    send(message) {
      const frameBytes = encodeFrontToCore(message);
      queueMicrotask(() => connection.receive(decodeFrontToCore(frameBytes)));
    },
    onMessage(next) {
      handler = next;
      for (const message of waiting.splice(0)) next(message);
    },
  };
}
