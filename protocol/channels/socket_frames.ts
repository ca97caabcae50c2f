// The page's one socket to the host carries two kinds of frame, told apart by their first byte:
// engine transport frames (passed through untouched) and platform-channel envelopes (JSON).
// Both sides import this file, so it must stay free of browser- or Node-only code.

export const FRAME_TAG_ENGINE = 1;
export const FRAME_TAG_CHANNEL = 2;
/**
 * A channel envelope whose byte arrays travel as they are, after its JSON text:
 * tag, u32 JSON length, JSON, then per byte array a u32 length and the bytes (big-endian
 * lengths). In the JSON a byte array is `{"$blob": index}`. Base64 would cost a third more bytes
 * and, for a page reading many files, most of the host's time.
 */
export const FRAME_TAG_CHANNEL_BLOBS = 3;

/**
 * The socket address's query member by which a page says it reads blob frames; the host sends
 * them only then, so a page of an older build left open over a host update keeps working.
 */
export const BLOB_FRAMES_QUERY = ["frames", "blobs"] as const;

/** How a channel call ended, as it travels back to the caller. */
export type ChannelOutcome =
  | { outcome: "value"; value: unknown }
  | { outcome: "notImplemented" }
  | { outcome: "error"; code: string; message: string | null; details: unknown };

export type ChannelEnvelope =
  | { type: "call"; id: number; channel: string; method: string; args: unknown }
  | ({ type: "reply"; id: number } & ChannelOutcome);

export type SocketFrame =
  { kind: "engine"; bytes: Uint8Array } | { kind: "channel"; envelope: ChannelEnvelope };

export class SocketFrameError extends Error {
  override readonly name = "SocketFrameError";
}

const BYTES_KEY = "$bytes";

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  // Chunked so large files do not overflow the argument list of fromCharCode.
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Channel values are JSON plus byte arrays, which travel as `{"$bytes": base64}`. */
export function encodeChannelValue(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) =>
    item instanceof Uint8Array ? { [BYTES_KEY]: bytesToBase64(item) } : item,
  );
}

/**
 * Whether `text` may hold a map keyed `key` (a marker such as "$bytes"), written as it is or with
 * its dollar escaped: a reviver costs a call per value, more than the parse itself on a reply of
 * a few runs, so a text without the marker is parsed plainly.
 */
const mayHoldKey = (text: string, key: string) =>
  text.includes(`${key}"`) || text.includes(`\\u0024${key.slice(1)}"`);

export function decodeChannelValue(text: string): unknown {
  if (!mayHoldKey(text, BYTES_KEY)) return JSON.parse(text);
  return JSON.parse(text, (_key, item: unknown) => {
    if (item !== null && typeof item === "object" && !Array.isArray(item)) {
      const keys = Object.keys(item);
      const encoded = (item as Record<string, unknown>)[BYTES_KEY];
      if (keys.length === 1 && typeof encoded === "string") return base64ToBytes(encoded);
    }
    return item;
  });
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

function tagged(tag: number, body: Uint8Array): Uint8Array {
  const frame = new Uint8Array(body.length + 1);
  frame[0] = tag;
  frame.set(body, 1);
  return frame;
}

export function encodeEngineFrame(transportBytes: Uint8Array): Uint8Array {
  return tagged(FRAME_TAG_ENGINE, transportBytes);
}

const BLOB_KEY = "$blob";

/** Byte arrays travel after the JSON, unless `blobFrames` is false: then as base64 inside it. */
export function encodeChannelFrame(envelope: ChannelEnvelope, blobFrames = true): Uint8Array {
  if (!blobFrames)
    return tagged(FRAME_TAG_CHANNEL, utf8Encoder.encode(encodeChannelValue(envelope)));
  const blobs: Uint8Array[] = [];
  const json = utf8Encoder.encode(
    // The holder's own member, not what its toJSON made of it (a Node Buffer has one).
    JSON.stringify(envelope, function (this: Record<string, unknown>, key, item: unknown) {
      const original = this[key];
      if (!(original instanceof Uint8Array)) return item;
      blobs.push(original);
      return { [BLOB_KEY]: blobs.length - 1 };
    }),
  );
  if (blobs.length === 0) return tagged(FRAME_TAG_CHANNEL, json);
  const size = blobs.reduce((sum, blob) => sum + 4 + blob.length, 5 + json.length);
  const frame = new Uint8Array(size);
  const view = new DataView(frame.buffer);
  frame[0] = FRAME_TAG_CHANNEL_BLOBS;
  view.setUint32(1, json.length);
  frame.set(json, 5);
  let at = 5 + json.length;
  for (const blob of blobs) {
    view.setUint32(at, blob.length);
    frame.set(blob, at + 4);
    at += 4 + blob.length;
  }
  return frame;
}

/** The JSON text and the byte arrays of a blob frame's body; views into it, not copies. */
function splitBlobFrame(body: Uint8Array): { json: Uint8Array; blobs: Uint8Array[] } {
  const view = new DataView(body.buffer, body.byteOffset, body.byteLength);
  if (body.length < 4) throw new SocketFrameError("blob frame too short");
  const jsonLength = view.getUint32(0);
  if (4 + jsonLength > body.length) throw new SocketFrameError("blob frame's JSON overruns it");
  const json = body.subarray(4, 4 + jsonLength);
  const blobs: Uint8Array[] = [];
  let at = 4 + jsonLength;
  while (at < body.length) {
    if (at + 4 > body.length) throw new SocketFrameError("blob frame's length cut short");
    const length = view.getUint32(at);
    if (at + 4 + length > body.length) throw new SocketFrameError("blob overruns its frame");
    blobs.push(body.subarray(at + 4, at + 4 + length));
    at += 4 + length;
  }
  return { json, blobs };
}

function decodeBlobValue(text: string, blobs: readonly Uint8Array[]): unknown {
  if (!mayHoldKey(text, BLOB_KEY)) return JSON.parse(text);
  return JSON.parse(text, (_key, item: unknown) => {
    if (item !== null && typeof item === "object" && !Array.isArray(item)) {
      const index = (item as Record<string, unknown>)[BLOB_KEY];
      if (typeof index === "number" && Object.keys(item).length === 1) {
        const blob = blobs[index];
        if (blob === undefined) throw new SocketFrameError(`no blob ${index} in the frame`);
        return blob;
      }
    }
    return item;
  });
}

function isEnvelope(value: unknown): value is ChannelEnvelope {
  if (value === null || typeof value !== "object") return false;
  const item = value as Record<string, unknown>;
  if (typeof item.id !== "number" || !Number.isSafeInteger(item.id)) return false;
  if (item.type === "call") {
    return typeof item.channel === "string" && typeof item.method === "string";
  }
  if (item.type === "reply") {
    if (item.outcome === "value" || item.outcome === "notImplemented") return true;
    return item.outcome === "error" && typeof item.code === "string";
  }
  return false;
}

export function decodeSocketFrame(frame: Uint8Array): SocketFrame {
  if (frame.length === 0) throw new SocketFrameError("empty frame");
  const body = frame.subarray(1);
  if (frame[0] === FRAME_TAG_ENGINE) return { kind: "engine", bytes: body };
  if (frame[0] === FRAME_TAG_CHANNEL || frame[0] === FRAME_TAG_CHANNEL_BLOBS) {
    let envelope: unknown;
    if (frame[0] === FRAME_TAG_CHANNEL) {
      try {
        envelope = decodeChannelValue(utf8Decoder.decode(body));
      } catch {
        throw new SocketFrameError("channel frame is not JSON text");
      }
    } else {
      const { json, blobs } = splitBlobFrame(body);
      try {
        envelope = decodeBlobValue(utf8Decoder.decode(json), blobs);
      } catch (error) {
        if (error instanceof SocketFrameError) throw error;
        throw new SocketFrameError("channel frame is not JSON text");
      }
    }
    if (!isEnvelope(envelope)) throw new SocketFrameError("channel frame has no valid envelope");
    if (envelope.type === "call" && envelope.args === undefined) envelope.args = null;
    if (envelope.type === "reply" && envelope.outcome === "value" && envelope.value === undefined) {
      envelope.value = null;
    }
    return { kind: "channel", envelope };
  }
  throw new SocketFrameError(`unknown frame tag ${frame[0]}`);
}
