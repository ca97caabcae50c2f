// The engine's side of the wire format, written apart from the app's codec on purpose: it reads
// the record layouts from the protocol's table, so tests that run one side against the other
// check both.

import { recordFields } from "../../protocol/engine/record_fields.ts";
import {
  heapAllocator,
  SseDeserializer,
  SseSerializer,
  WireFormatError,
} from "../../protocol/engine/wire.ts";
import type { OperationArgument, WireType } from "../../protocol/engine/wire_types.ts";
import { wireTypeText } from "../../protocol/engine/wire_types.ts";
import { echoed } from "./echoed_text.ts";
import { engineErrorText } from "./engine_error.ts";

/** The error an engine answers for an operation it has no handler for. */
export const NOT_SUPPORTED_MESSAGE = engineErrorText("not_supported");

const ACTION_SUCCESS = 0;
const ACTION_ERROR = 1;
const ACTION_CLOSE = 2;
const ACTION_PANIC = 3;

// ignoreBOM: a text that begins with U+FEFF keeps it; only whole files carry a byte order mark.
const strictUtf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

function readText(deserializer: SseDeserializer): string {
  const bytes = deserializer.getRaw(deserializer.getLength());
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new WireFormatError("malformed UTF-8 in a text");
  }
}

function readValue(type: WireType, deserializer: SseDeserializer): unknown {
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        return deserializer.getU8() !== 0;
      case "u8":
        return deserializer.getU8();
      case "u16":
        return deserializer.getU16();
      case "u32":
        return deserializer.getU32();
      case "i32":
        return deserializer.getI32();
      case "i64":
        return deserializer.getI64();
      case "u64":
        return deserializer.getU64();
      case "f64":
        return deserializer.getF64();
      case "String":
        return readText(deserializer);
      case "bytes":
        return deserializer.getRaw(deserializer.getLength());
      case "unit":
        return undefined;
    }
  }
  if ("option" in type) {
    return deserializer.getU8() !== 0 ? readValue(type.option, deserializer) : null;
  }
  if ("list" in type) {
    const count = deserializer.getLength();
    // Each item takes at least one byte: refuse impossible counts before looping on them.
    if (count > deserializer.remaining) {
      throw new WireFormatError(`list of ${count} items in ${deserializer.remaining} bytes`);
    }
    const items: unknown[] = [];
    for (let i = 0; i < count; i++) items.push(readValue(type.list, deserializer));
    return items;
  }
  const record: Record<string, unknown> = {};
  for (const [name, fieldType] of recordFields[type.record]) {
    record[name] = readValue(fieldType, deserializer);
  }
  return record;
}

/**
 * Reads a call's argument bytes by the operation's argument list. Records come back as plain
 * objects with the record's field names. A stream's sink follows the listed arguments and is
 * left unread, like any other trailing bytes.
 */
export function engineDecodeArgs(
  args: readonly OperationArgument[],
  bytes: Uint8Array,
): Record<string, unknown> {
  const deserializer = new SseDeserializer(bytes);
  const values: Record<string, unknown> = {};
  for (const arg of args) values[arg.name] = readValue(arg.type, deserializer);
  return values;
}

function fail(path: string, type: WireType, value: unknown): never {
  const shown = typeof value === "bigint" ? `${value}n` : (JSON.stringify(value) ?? String(value));
  throw new TypeError(`${path}: ${echoed(shown)} is not a ${wireTypeText(type)}`);
}

function writeInteger(
  path: string,
  type: WireType,
  value: unknown,
  min: number,
  max: number,
): number {
  if (typeof value !== "number" || !Number.isInteger(value) || value < min || value > max) {
    fail(path, type, value);
  }
  return value;
}

const U64_MAX = (1n << 64n) - 1n;
const I64_MIN = -(1n << 63n);
const I64_MAX = (1n << 63n) - 1n;

function writeValue(path: string, type: WireType, value: unknown, serializer: SseSerializer): void {
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        if (typeof value !== "boolean") fail(path, type, value);
        serializer.putU8(value ? 1 : 0);
        return;
      case "u8":
        serializer.putU8(writeInteger(path, type, value, 0, 0xff));
        return;
      case "u16":
        serializer.putU16(writeInteger(path, type, value, 0, 0xffff));
        return;
      case "u32":
        serializer.putU32(writeInteger(path, type, value, 0, 0xffff_ffff));
        return;
      case "i32":
        serializer.putI32(writeInteger(path, type, value, -0x8000_0000, 0x7fff_ffff));
        return;
      case "i64":
        if (typeof value !== "bigint" || value < I64_MIN || value > I64_MAX) {
          fail(path, type, value);
        }
        serializer.putI64(value);
        return;
      case "u64":
        if (typeof value !== "bigint" || value < 0n || value > U64_MAX) fail(path, type, value);
        serializer.putU64(value);
        return;
      case "f64":
        if (typeof value !== "number") fail(path, type, value);
        serializer.putF64(value);
        return;
      case "String":
        if (typeof value !== "string") fail(path, type, value);
        serializer.putUtf8(value);
        return;
      case "bytes":
        if (!(value instanceof Uint8Array)) fail(path, type, value);
        serializer.putLength(value.byteLength);
        serializer.putRaw(value);
        return;
      case "unit":
        return;
    }
  }
  if ("option" in type) {
    const present = value !== null && value !== undefined;
    serializer.putU8(present ? 1 : 0);
    if (present) writeValue(path, type.option, value, serializer);
    return;
  }
  if ("list" in type) {
    if (!Array.isArray(value)) fail(path, type, value);
    serializer.putLength(value.length);
    value.forEach((item, index) => {
      writeValue(`${path}[${index}]`, type.list, item, serializer);
    });
    return;
  }
  if (typeof value !== "object" || value === null) fail(path, type, value);
  const fields = value as Record<string, unknown>;
  for (const [name, fieldType] of recordFields[type.record]) {
    writeValue(`${path}.${name}`, fieldType, fields[name], serializer);
  }
}

/**
 * Writes one value of `type`. Records may be record instances or plain objects with the same
 * field names; a value that does not fit its type is refused rather than sent garbled.
 */
export function engineEncodeValue(type: WireType, value: unknown, serializer: SseSerializer): void {
  writeValue(wireTypeText(type), type, value, serializer);
}

function reply(action: number, write?: (serializer: SseSerializer) => void): Uint8Array {
  const serializer = new SseSerializer(heapAllocator);
  serializer.putU8(action);
  write?.(serializer);
  return serializer.bytes().slice();
}

/** Whether a reply is the last one its channel gets: an error, a close or a panic. */
export function isFinalReply(reply: Uint8Array): boolean {
  return reply[0] !== ACTION_SUCCESS;
}

export function encodeSuccessReply(type: WireType, value: unknown): Uint8Array {
  return reply(ACTION_SUCCESS, (serializer) => engineEncodeValue(type, value, serializer));
}

export function encodeErrorReply(message: string): Uint8Array {
  return reply(ACTION_ERROR, (serializer) => serializer.putUtf8(message));
}

export function encodeCloseReply(): Uint8Array {
  return reply(ACTION_CLOSE);
}

export function encodePanicReply(message: string): Uint8Array {
  return reply(ACTION_PANIC, (serializer) => serializer.putUtf8(message));
}
