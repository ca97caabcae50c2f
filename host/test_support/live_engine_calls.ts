// Calls engine operations on a core the way a page's front does, with arguments encoded by the
// operation table, and reads the first reply of each call.
import { engineEncodeValue } from "../../engine/common/engine_codec.ts";
import type { EngineCoreHost } from "../../engine/core/engine_core_host.ts";
import { operationsByName } from "../../protocol/engine/operation_table.ts";
import { recordFields } from "../../protocol/engine/record_fields.ts";
import { SseDeserializer, SseSerializer } from "../../protocol/engine/wire.ts";
import type { WireType } from "../../protocol/engine/wire_types.ts";

export type FirstReply =
  /** `text` is the value of an operation that answers text. */
  | { kind: "success"; text?: string }
  | { kind: "error"; message: string }
  | { kind: "close" }
  | { kind: "panic"; message: string }
  | { kind: "silent" };

/** A value of the type that says nothing: empty text, zero, no list items, none. */
export function neutralValue(type: WireType): unknown {
  if (typeof type === "string") {
    switch (type) {
      case "bool":
        return false;
      case "i64":
      case "u64":
        return 0n;
      case "String":
        return "";
      case "bytes":
        return new Uint8Array();
      case "unit":
        return null;
      default:
        return 0;
    }
  }
  if ("option" in type) return null;
  if ("list" in type) return [];
  return Object.fromEntries(
    recordFields[type.record].map(([name, fieldType]) => [name, neutralValue(fieldType)]),
  );
}

export class EngineCaller {
  private nextChannel = 1n;
  private readonly waiting = new Map<bigint, (message: Uint8Array) => void>();
  private readonly connection;

  constructor(core: EngineCoreHost) {
    this.connection = core.connect((message) => {
      if (message.kind !== "post") return;
      const answer = this.waiting.get(message.channel);
      if (!answer) return;
      this.waiting.delete(message.channel);
      answer(message.message);
    });
  }

  /** The first reply (a stream's first item or end), or "silent" when none came in time. */
  call(name: string, args: readonly unknown[], withinMs: number): Promise<FirstReply> {
    const row = operationsByName.get(name);
    if (!row) throw new Error(`no operation ${name}`);
    const serializer = new SseSerializer();
    row.args.forEach((arg, at) => {
      engineEncodeValue(arg.type, at < args.length ? args[at] : neutralValue(arg.type), serializer);
    });
    const channel = this.nextChannel++;
    // A stream's items come on a channel of their own, named after the listed arguments.
    const replies = row.mode === "stream" ? this.nextChannel++ : channel;
    if (row.mode === "stream") serializer.putUtf8(String(replies));
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(replies);
        resolve({ kind: "silent" });
      }, withinMs);
      this.waiting.set(replies, (message) => {
        const reply = readReply(message, row.result === "String");
        clearTimeout(timer);
        resolve(reply);
      });
      this.connection.receive({
        kind: "call",
        functionId: row.id,
        channel,
        args: serializer.bytes().slice(),
      });
    });
  }

  close(): void {
    this.connection.disconnect();
  }
}

function readReply(message: Uint8Array, answersText: boolean): FirstReply {
  const deserializer = new SseDeserializer(message);
  const action = deserializer.getU8();
  if (action === 0) {
    return answersText && deserializer.remaining > 0
      ? { kind: "success", text: deserializer.getUtf8() }
      : { kind: "success" };
  }
  if (action === 2) return { kind: "close" };
  const text = deserializer.remaining > 0 ? deserializer.getUtf8() : "";
  return action === 1 ? { kind: "error", message: text } : { kind: "panic", message: text };
}
