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
const utf8Decoder = new TextDecoder("utf-8", { fatal: true });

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
    this.view.setUint8(this.reserve(1), value & 0xff);
  }

  putBool(value: boolean): void {
    this.putU8(value ? 1 : 0);
  }

  putU16(value: number): void {
    this.view.setUint16(this.reserve(2), value, true);
  }

  putU32(value: number): void {
    this.view.setUint32(this.reserve(4), value >>> 0, true);
  }

  putI32(value: number): void {
    this.view.setInt32(this.reserve(4), value | 0, true);
  }

  putI64(value: bigint): void {
    this.view.setBigInt64(this.reserve(8), BigInt.asIntN(64, value), true);
  }

  putU64(value: bigint): void {
    this.view.setBigUint64(this.reserve(8), BigInt.asUintN(64, value), true);
  }

  putF64(value: number): void {
    this.view.setFloat64(this.reserve(8), value, true);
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
  private at = 0;

  constructor(private readonly data: Uint8Array) {
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength);
  }

  get offset(): number {
    return this.at;
  }

  get remaining(): number {
    return this.data.byteLength - this.at;
  }

  private take(count: number): number {
    if (count > this.data.byteLength - this.at) {
      throw new WireFormatError(
        `needed ${count} more bytes at offset ${this.at}, only ${this.remaining} left`,
      );
    }
    const at = this.at;
    this.at += count;
    return at;
  }

  getU8(): number {
    return this.view.getUint8(this.take(1));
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
    const count = this.getLength();
    const at = this.take(count);
    try {
      return utf8Decoder.decode(this.data.subarray(at, at + count));
    } catch {
      throw new WireFormatError(`malformed UTF-8 in a text at offset ${at}`);
    }
  }
}
