// Byte-level reader and writer of the engine wire format: little-endian, no padding.

/** A growable byte store. The engine owns argument buffers, so growth can be delegated to it. */
export interface ArgumentBufferAllocator {
  /** A fresh buffer of exactly `capacity` bytes. */
  newBuffer(capacity: number): Uint8Array;
  /** The buffer grown to `newCapacity`, keeping its first `oldCapacity` bytes. */
  resizeBuffer(buffer: Uint8Array, oldCapacity: number, newCapacity: number): Uint8Array;
}

/** Plain memory, for the engine's own encoders and for tests. */
export const heapAllocator: ArgumentBufferAllocator = {
  newBuffer: (capacity) => new Uint8Array(capacity),
  resizeBuffer: (buffer, _old, newCapacity) => {
    const grown = new Uint8Array(newCapacity);
    grown.set(buffer);
    return grown;
  },
};

export const INITIAL_BUFFER_CAPACITY = 8;
const I32_MAX = 2_147_483_647;

/** Raised for bytes that do not follow the wire format (short input, bad UTF-8, bad lengths). */
export class WireFormatError extends Error {
  override name = "WireFormatError";
}

const utf8Encoder = new TextEncoder();
// ignoreBOM: a text that begins with U+FEFF keeps it; only whole files carry a byte order mark.
const utf8Decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
/** Texts up to this many bytes are tried as plain ASCII first. */
const SHORT_TEXT = 64;
const TEXT_CACHE_SIZE = 1024; // a power of two
const cachedTexts: (string | undefined)[] = new Array(TEXT_CACHE_SIZE);
/** The bytes of each cached text, SHORT_TEXT bytes per slot. */
const cachedTextBytes = new Uint8Array(TEXT_CACHE_SIZE * SHORT_TEXT);
const cachedTextView = new DataView(cachedTextBytes.buffer);
/** Which slot of each pair holds the newer text: 0 or 1. */
const newerOfPair = new Uint8Array(TEXT_CACHE_SIZE / 2);
/**
 * Hashes of texts met once and not kept, two per set. A text is kept only when it comes again:
 * one seen once (a new host, a fresh id) then dies young instead of being held by the cache.
 */
const MISS_SETS = 4096; // a power of two
const missedHashes = new Int32Array(MISS_SETS * 2);

/**
 * The text of `count` bytes at `at` when they are all ASCII, else null. Replies repeat the same
 * short texts (ids, hosts, statuses) sample after sample, and building a string is the dearest
 * part of decoding one, so recent texts are kept in slots chosen by a few of their bytes and
 * reused when every byte matches. Only ASCII texts are ever cached, so a match is also the
 * ASCII check.
 */
function shortAsciiText(
  reader: SseDeserializer,
  data: Uint8Array,
  view: DataView,
  at: number,
  count: number,
): string | null {
  let hash = count;
  if (count >= 4) {
    hash = Math.imul(hash, 31) + view.getInt32(at, true);
    hash = Math.imul(hash, 31) + view.getInt32(at + ((count - 4) >> 1), true);
    hash = Math.imul(hash, 31) + view.getInt32(at + count - 4, true);
  } else {
    for (let i = at; i < at + count; i++) hash = Math.imul(hash, 31) + data[i];
  }
  hash ^= hash >>> 15;
  hash = Math.imul(hash, 0x2c1b3c6d);
  // Two slots per hash, a new text taking the older one's place, so two texts that share a hash
  // do not evict each other on every reply.
  const pair = (hash ^ (hash >>> 12)) & (TEXT_CACHE_SIZE - 2);
  if (cachedTextMatches(pair, data, view, at, count)) return cachedTexts[pair]!;
  if (cachedTextMatches(pair + 1, data, view, at, count)) return cachedTexts[pair + 1]!;
  let k = 0;
  for (; k + 4 <= count; k += 4) if ((view.getInt32(at + k, true) & 0x80808080) !== 0) return null;
  for (; k < count; k++) if (data[at + k] >= 0x80) return null;
  const text = asciiWindowOf(reader, data).substring(at, at + count);
  const set = (hash & (MISS_SETS - 1)) * 2;
  if (missedHashes[set] !== hash && missedHashes[set + 1] !== hash) {
    missedHashes[set + 1] = missedHashes[set];
    missedHashes[set] = hash;
    return text;
  }
  const slot = pair + (1 - newerOfPair[pair >> 1]);
  newerOfPair[pair >> 1] = slot - pair;
  // Copied by hand: a view of the bytes for `set` would cost an allocation per new text.
  const base = slot * SHORT_TEXT;
  k = 0;
  for (; k + 4 <= count; k += 4)
    cachedTextView.setInt32(base + k, view.getInt32(at + k, true), true);
  for (; k < count; k++) cachedTextBytes[base + k] = data[at + k];
  cachedTexts[slot] = text;
  return text;
}

/**
 * The whole reply read as one byte-per-character text, made once per reply at its first new
 * text: a new ASCII text is then a piece of it, far cheaper than building each on its own.
 * Only all-ASCII ranges are ever taken from it, where every byte is its own character.
 */
const asciiWindowDecoder = new TextDecoder("latin1");
/**
 * Node's own byte-per-character conversion, where the code runs under Node (the host's side):
 * a direct call, where its TextDecoder spends more on checking its arguments than on a short
 * reply. Browsers have no such thing and use the decoder.
 */
const latin1Slice = (
  globalThis as { Buffer?: { prototype: { latin1Slice?: (start: number, end: number) => string } } }
).Buffer?.prototype.latin1Slice;
/** The reader the window was made for: a new reader, even of the same buffer, makes its own. */
let windowReader: SseDeserializer | null = null;
let windowText = "";

function asciiWindowOf(reader: SseDeserializer, data: Uint8Array): string {
  if (windowReader !== reader) {
    windowText =
      latin1Slice === undefined
        ? asciiWindowDecoder.decode(data)
        : latin1Slice.call(data, 0, data.length);
    windowReader = reader;
  }
  return windowText;
}

function cachedTextMatches(
  slot: number,
  data: Uint8Array,
  view: DataView,
  at: number,
  count: number,
): boolean {
  const cached = cachedTexts[slot];
  if (cached === undefined || cached.length !== count) return false;
  const base = slot * SHORT_TEXT;
  let k = 0;
  for (; k + 4 <= count; k += 4) {
    if (cachedTextView.getInt32(base + k, true) !== view.getInt32(at + k, true)) return false;
  }
  for (; k < count; k++) if (cachedTextBytes[base + k] !== data[at + k]) return false;
  return true;
}

export class SseSerializer {
  private buffer: Uint8Array;
  private view: DataView;
  private used = 0;

  constructor(private readonly allocator: ArgumentBufferAllocator = heapAllocator) {
    this.buffer = allocator.newBuffer(INITIAL_BUFFER_CAPACITY);
    this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
  }

  get length(): number {
    return this.used;
  }

  get capacity(): number {
    return this.buffer.byteLength;
  }

  /** The underlying buffer (its capacity may exceed `length`). */
  get rawBuffer(): Uint8Array {
    return this.buffer;
  }

  /** What was written so far, as a view of the buffer. */
  bytes(): Uint8Array {
    return this.buffer.subarray(0, this.used);
  }

  /** Claims `extra` bytes and returns their offset. It may replace the view, so call it before
   * reading `this.view`. */
  private reserve(extra: number): number {
    const needed = this.used + extra;
    if (needed > this.buffer.byteLength) {
      const old = this.buffer.byteLength;
      const grown = Math.max(old * 2, needed);
      this.buffer = this.allocator.resizeBuffer(this.buffer, old, grown);
      this.view = new DataView(this.buffer.buffer, this.buffer.byteOffset, this.buffer.byteLength);
    }
    const at = this.used;
    this.used = needed;
    return at;
  }

  putU8(value: number): void {
    const at = this.reserve(1);
    this.view.setUint8(at, value & 0xff);
  }

  putBool(value: boolean): void {
    this.putU8(value ? 1 : 0);
  }

  putU16(value: number): void {
    const at = this.reserve(2);
    this.view.setUint16(at, value, true);
  }

  putU32(value: number): void {
    const at = this.reserve(4);
    this.view.setUint32(at, value >>> 0, true);
  }

  putI32(value: number): void {
    const at = this.reserve(4);
    this.view.setInt32(at, value | 0, true);
  }

  putI64(value: bigint): void {
    const at = this.reserve(8);
    this.view.setBigInt64(at, BigInt.asIntN(64, value), true);
  }

  putU64(value: bigint): void {
    const at = this.reserve(8);
    this.view.setBigUint64(at, BigInt.asUintN(64, value), true);
  }

  putF64(value: number): void {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
  }

  /** Raw bytes, no length prefix. */
  putRaw(bytes: Uint8Array): void {
    const at = this.reserve(bytes.byteLength);
    this.buffer.set(bytes, at);
  }

  /** A length as i32, refusing what the format cannot carry. */
  putLength(count: number): void {
    if (!Number.isInteger(count) || count < 0 || count > I32_MAX) {
      throw new RangeError(`length ${count} does not fit the wire format`);
    }
    this.putI32(count);
  }

  putUtf8(text: string): void {
    const bytes = utf8Encoder.encode(text);
    this.putLength(bytes.byteLength);
    this.putRaw(bytes);
  }
}

export class SseDeserializer {
  private readonly view: DataView;
  private readonly end: number;
  private at = 0;

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
    this.end = data.byteLength;
  }

  get offset(): number {
    return this.at;
  }

  get remaining(): number {
    return this.end - this.at;
  }

  private shortInput(count: number): WireFormatError {
    return new WireFormatError(
      `needed ${count} more bytes at offset ${this.at}, only ${this.remaining} left`,
    );
  }

  /** Claims `count` bytes and returns their offset. */
  private take(count: number): number {
    const at = this.at;
    if (count > this.end - at) throw this.shortInput(count);
    this.at = at + count;
    return at;
  }

  getU8(): number {
    const at = this.at;
    if (at >= this.end) throw this.shortInput(1);
    this.at = at + 1;
    return this.data[at];
  }

  getBool(): boolean {
    return this.getU8() !== 0;
  }

  getU16(): number {
    return this.view.getUint16(this.take(2), true);
  }

  getU32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  getI32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  getI64(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  getU64(): bigint {
    return this.view.getBigUint64(this.take(8), true);
  }

  getF64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** A length prefix: an i32 that must be non-negative. */
  getLength(): number {
    const count = this.getI32();
    if (count < 0) throw new WireFormatError(`negative length ${count}`);
    return count;
  }

  /** `count` raw bytes, copied out of the message. */
  getRaw(count: number): Uint8Array {
    const at = this.take(count);
    return this.data.slice(at, at + count);
  }

  getUtf8(): string {
    // The length prefix is read inline: texts are most of what a reply holds.
    const start = this.at + 4;
    if (start > this.end) throw this.shortInput(4);
    const count = this.view.getInt32(start - 4, true);
    if (count < 0) throw new WireFormatError(`negative length ${count}`);
    if (count > this.end - start) {
      this.at = start;
      throw this.shortInput(count);
    }
    this.at = start + count;
    if (count === 0) return "";
    if (count <= SHORT_TEXT) {
      const text = shortAsciiText(this, this.data, this.view, start, count);
      if (text !== null) return text;
    }
    try {
      return utf8Decoder.decode(this.data.subarray(start, start + count));
    } catch {
      throw new WireFormatError(`malformed UTF-8 in a text at offset ${start}`);
    }
  }
}
