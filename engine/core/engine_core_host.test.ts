import { describe, expect, it } from "vitest";
import type { CoreToFront } from "../../protocol/engine/engine_transport.ts";
import { operationsByName } from "../../protocol/engine/operation_table.ts";
import { SseDeserializer, SseSerializer } from "../../protocol/engine/wire.ts";
import { requestText, type TlsRequest } from "../../protocol/requests/request_texts.ts";
import { engineDecodeArgs, engineEncodeValue } from "../common/engine_codec.ts";
import { EngineCoreHost, type StreamSink } from "./engine_core_host.ts";

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function stringArgs(...texts: string[]): Uint8Array {
  const serializer = new SseSerializer();
  for (const text of texts) serializer.putUtf8(text);
  return serializer.bytes().slice();
}

/** Reads a reply as [action, String payload or null]. */
function readReply(message: Uint8Array): [number, string | null] {
  const deserializer = new SseDeserializer(message);
  const action = deserializer.getU8();
  return [action, deserializer.remaining > 0 ? deserializer.getUtf8() : null];
}

function connectFront(core: EngineCoreHost) {
  const received: CoreToFront[] = [];
  const connection = core.connect((message) => received.push(message));
  const posts = (channel: bigint) =>
    received.flatMap((message) =>
      message.kind === "post" && message.channel === channel ? [readReply(message.message)] : [],
    );
  return { received, connection, posts };
}

const NO_LOG = () => {};

describe("engine core dispatcher", () => {
  it("answers operations nobody registered with not_supported", async () => {
    const core = new EngineCoreHost(NO_LOG);
    const front = connectFront(core);
    front.connection.receive({ kind: "call", functionId: 11, channel: 1n, args: stringArgs() });
    front.connection.receive({
      kind: "call",
      functionId: 43,
      channel: 2n,
      args: stringArgs("h", "9"),
    });
    await settle();
    // The wire text the app's bridge reads as an engine error, not the constant compared to itself.
    expect(front.posts(1n)).toEqual([[1, '{"code":"not_supported"}']]);
    expect(front.posts(9n)).toEqual([[1, '{"code":"not_supported"}']]);
  });

  it("decodes arguments by the table and encodes results and failures", async () => {
    const core = new EngineCoreHost(NO_LOG);
    core.handle("natTest", async (args) => {
      if (args.localIp === "") throw new Error('{"code":"no_local_ip"}');
      return `nat for ${args.localIp}`;
    });
    const front = connectFront(core);
    front.connection.receive({
      kind: "call",
      functionId: 44,
      channel: 1n,
      args: stringArgs("10.0.0.2"),
    });
    front.connection.receive({ kind: "call", functionId: 44, channel: 2n, args: stringArgs("") });
    await settle();
    expect(front.posts(1n)).toEqual([[0, "nat for 10.0.0.2"]]);
    expect(front.posts(2n)).toEqual([[1, '{"code":"no_local_ip"}']]);
  });

  it("answers a panic for arguments or results that do not fit", async () => {
    const core = new EngineCoreHost(NO_LOG);
    // @ts-expect-error natTest answers text
    core.handle("natTest", async () => 42);
    const front = connectFront(core);
    front.connection.receive({ kind: "call", functionId: 44, channel: 1n, args: Uint8Array.of(9) });
    front.connection.receive({ kind: "call", functionId: 44, channel: 2n, args: stringArgs("x") });
    front.connection.receive({ kind: "call", functionId: 5, channel: 3n, args: stringArgs() });
    await settle();
    for (const channel of [1n, 2n, 3n]) expect(front.posts(channel)[0][0]).toBe(3);
  });

  it("streams items to the sink's channel and ends after an error or close", async () => {
    const core = new EngineCoreHost(NO_LOG);
    core.handle("mtuStart", (args, sink) => {
      sink.item(`started ${args.host}`);
      if (args.host === "bad") sink.error('{"code":"bad_host"}');
      sink.close();
      sink.item("late");
    });
    const front = connectFront(core);
    front.connection.receive({
      kind: "call",
      functionId: 43,
      channel: 1n,
      args: stringArgs("ok", "10"),
    });
    front.connection.receive({
      kind: "call",
      functionId: 43,
      channel: 2n,
      args: stringArgs("bad", "20"),
    });
    await settle();
    expect(front.posts(10n)).toEqual([
      [0, "started ok"],
      [2, null],
    ]);
    expect(front.posts(20n)).toEqual([
      [0, "started bad"],
      [1, '{"code":"bad_host"}'],
    ]);
    // the stream call's own reply
    expect(front.posts(1n)).toEqual([[0, null]]);
  });

  it("types a handler's arguments and result by its row", async () => {
    const core = new EngineCoreHost(NO_LOG);
    const seen: unknown[] = [];
    core.handle("startPing", async ({ host, count, intervalMs, packetSize, ttl }) => {
      // bigint for u64, null for an absent option: what the codec decodes
      seen.push({ host, count, intervalMs, packetSize, ttl });
      return { id: `run-${count}`, resolvedIp: host };
    });
    const front = connectFront(core);
    const row = operationsByName.get("startPing")!;
    const serializer = new SseSerializer();
    const values: Record<string, unknown> = {
      host: "127.0.0.9",
      count: 3,
      intervalMs: 250n,
      packetSize: null,
      ttl: 64,
      dontFragment: false,
      timeoutMs: null,
    };
    for (const arg of row.args) engineEncodeValue(arg.type, values[arg.name], serializer);
    front.connection.receive({
      kind: "call",
      functionId: row.id,
      channel: 1n,
      args: serializer.bytes().slice(),
    });
    await settle();
    expect(seen).toEqual([
      { host: "127.0.0.9", count: 3, intervalMs: 250n, packetSize: null, ttl: 64 },
    ]);
    const reply = front.received.find((message) => message.kind === "post");
    expect(reply?.kind === "post" && reply.message[0]).toBe(0);
    const run = reply?.kind === "post" ? reply.message.subarray(1) : Uint8Array.of();
    expect(engineDecodeArgs([{ name: "run", type: { record: "ToolRun" } }], run)).toEqual({
      run: { id: "run-3", resolvedIp: "127.0.0.9" },
    });
  });

  it("parses request texts once before the handler, and fails a bad one as internal", async () => {
    const core = new EngineCoreHost(NO_LOG);
    const seen: TlsRequest[] = [];
    core.handle("tlsInspect", async ({ request }) => {
      seen.push(request);
      return request.host;
    });
    const front = connectFront(core);
    const call = (channel: bigint, text: string) =>
      front.connection.receive({ kind: "call", functionId: 98, channel, args: stringArgs(text) });
    call(1n, requestText("tlsInspect", "request", { host: "127.0.0.1", sni: "a.lab" }));
    call(2n, "127.0.0.1");
    await settle();
    expect(seen).toEqual([{ host: "127.0.0.1", sni: "a.lab" }]);
    expect(front.posts(1n)).toEqual([[0, "127.0.0.1"]]);
    expect(front.posts(2n)).toEqual([
      [1, '{"code":"internal","detail":"the request is not JSON"}'],
    ]);
    // A handler written for the text on the wire no longer fits the operation.
    // @ts-expect-error the request comes parsed
    core.standIn("tlsInspect", async ({ request }: { request: string }) => request);
  });

  it("answers a text an operation refuses as its result, without calling the handler", async () => {
    const core = new EngineCoreHost(NO_LOG);
    const sent: unknown[] = [];
    core.handle("wolSend", async ({ request }) => {
      sent.push(request);
      return JSON.stringify({ sentTo: "255.255.255.255:9" });
    });
    const front = connectFront(core);
    const id = operationsByName.get("wolSend")?.id ?? 0;
    const call = (channel: bigint, text: string) =>
      front.connection.receive({ kind: "call", functionId: id, channel, args: stringArgs(text) });
    call(1n, '{"mac":"aa:bb:cc:dd:ee:ff","broadcast":"","port":9}');
    call(2n, "aa:bb:cc:dd:ee:ff");
    await settle();
    expect(sent).toEqual([{ mac: "aa:bb:cc:dd:ee:ff", broadcast: "", port: 9 }]);
    expect(front.posts(1n)).toEqual([[0, '{"sentTo":"255.255.255.255:9"}']]);
    expect(front.posts(2n)).toEqual([[0, '{"error":"bad_request"}']]);
  });

  it("fails a stream whose text does not parse on its sink, as before", async () => {
    const core = new EngineCoreHost(NO_LOG);
    core.handle("pathReportStart", (_args, sink) => sink.close());
    const front = connectFront(core);
    const id = operationsByName.get("pathReportStart")?.id ?? 0;
    front.connection.receive({
      kind: "call",
      functionId: id,
      channel: 1n,
      args: stringArgs("[]", "7"),
    });
    await settle();
    expect(front.posts(7n)).toEqual([
      [1, '{"code":"internal","detail":"the report setup is not a JSON object"}'],
    ]);
  });

  it("refuses a second handler for one operation, and unknown names", () => {
    const core = new EngineCoreHost(NO_LOG);
    core.handle("natTest", async () => "first");
    expect(() => core.handle("natTest", async () => "second")).toThrow(
      'the engine operation "natTest" has a handler already',
    );
    // @ts-expect-error not an operation of the table
    expect(() => core.handle("noSuchThing", async () => "")).toThrow(
      'there is no engine operation "noSuchThing"',
    );
  });

  it("checks the call mode: by type at registration, by the row when a call arrives", async () => {
    const core = new EngineCoreHost(NO_LOG);
    // @ts-expect-error an async handler has no sink: it answers a promise of its result
    core.handle("natTest", (_args: unknown, sink: StreamSink<string>) => sink.item(""));
    // @ts-expect-error a forwarded sync call has no sink and nothing to answer
    core.handle("sshTerminalWrite", (_args: unknown, sink: StreamSink<string>) => sink.close());
    core.handle("toolUpdates", (_args, sink) => {
      // @ts-expect-error toolUpdates streams ToolUpdate records, not text
      sink.item("text");
    });
    let applied = 0;
    core.handle("setAppId", () => {
      applied++;
    });
    const front = connectFront(core);
    // A sync operation sent as an async call: the front would never do this.
    front.connection.receive({ kind: "call", functionId: 73, channel: 4n, args: stringArgs("x") });
    await settle();
    expect(front.posts(4n)).toEqual([[3, "no async operation has id 73"]]);
    expect(applied).toBe(0);
  });

  it("runs forwarded sync calls one after another in arrival order", async () => {
    const core = new EngineCoreHost(NO_LOG);
    const order: string[] = [];
    core.handle("sshTerminalWrite", async (args) => {
      const text = new TextDecoder().decode(args.input);
      order.push(`start ${text}`);
      await settle();
      order.push(`end ${text}`);
    });
    const front = connectFront(core);
    const write = (text: string) => {
      const serializer = new SseSerializer();
      const encoded = new TextEncoder().encode(text);
      serializer.putLength(encoded.length);
      serializer.putRaw(encoded);
      front.connection.receive({ kind: "sync", functionId: 90, args: serializer.bytes().slice() });
    };
    write("a");
    write("b");
    for (let i = 0; i < 5; i++) await settle();
    expect(order).toEqual(["start a", "end a", "start b", "end b"]);
  });

  it("applies a forwarded sync call before an async call sent right after it", async () => {
    const core = new EngineCoreHost(NO_LOG);
    let appId = "";
    core.handle("setAppId", (args) => {
      appId = args.appId;
    });
    core.handle("publicIp", async () => {
      throw new Error(`seen app id ${appId}`);
    });
    const front = connectFront(core);
    front.connection.receive({ kind: "sync", functionId: 73, args: stringArgs("kelvo") });
    front.connection.receive({ kind: "call", functionId: 62, channel: 5n, args: stringArgs() });
    await settle();
    expect(front.posts(5n)).toEqual([[1, "seen app id kelvo"]]);
  });

  it("sends mirror updates to every connected front and the current state to new ones", () => {
    const core = new EngineCoreHost(NO_LOG);
    const first = connectFront(core);
    core.setMirror("live.pingMode", "icmp");
    const second = connectFront(core);
    core.setMirror("live.wanHost", "wan.lab");
    const mirrorOf = (front: ReturnType<typeof connectFront>) =>
      front.received.filter((message) => message.kind === "mirror");
    expect(mirrorOf(first)).toEqual([
      { kind: "mirror", key: "live.pingMode", value: "icmp" },
      { kind: "mirror", key: "live.wanHost", value: "wan.lab" },
    ]);
    expect(mirrorOf(second)).toEqual(mirrorOf(first));
  });

  it("keeps working after a front disconnects, dropping only that front's replies", async () => {
    const core = new EngineCoreHost(NO_LOG);
    let finished = 0;
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    core.handle("longrunStop", async () => {
      await gate;
      finished++;
    });
    const leaving = connectFront(core);
    const staying = connectFront(core);
    leaving.connection.receive({
      kind: "call",
      functionId: 39,
      channel: 1n,
      args: Uint8Array.of(),
    });
    staying.connection.receive({
      kind: "call",
      functionId: 39,
      channel: 1n,
      args: Uint8Array.of(),
    });
    leaving.connection.disconnect();
    expect(core.connectedFronts).toBe(1);
    release();
    await settle();
    expect(finished).toBe(2);
    expect(leaving.posts(1n)).toEqual([]);
    expect(staying.posts(1n)).toEqual([[0, null]]);
  });
});
