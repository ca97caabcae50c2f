import { describe, expect, it } from "vitest";
import { encodeSuccessReply } from "../../engine/common/engine_codec.ts";
import { installEngineFront } from "../../engine/front/engine_front.ts";
import type {
  CoreToFront,
  EngineLink,
  FrontToCore,
} from "../../protocol/engine/engine_transport.ts";
import type { SyncReply } from "../../protocol/engine/entry_points.ts";
import {
  ENGINE_LIBRARY_FILE_NAME,
  ENGINE_SYMBOLS,
  type EngineEntryPoints,
} from "../../protocol/engine/entry_points.ts";
import {
  LibraryLoader,
  LoaderError,
  libraryOf,
  type PostFunction,
} from "../../protocol/engine/library_loading.ts";
import { BINDINGS_CONTENT_HASH } from "../../protocol/engine/operation_table.ts";
import { SseDeserializer, SseSerializer, WireFormatError } from "../../protocol/engine/wire.ts";
import { BridgeRuntime } from "../platform/bridge_runtime.ts";
import {
  EngineError,
  EnginePanic,
  NoErrorDecoderError,
  StreamCloseSignal,
} from "./engine_errors.ts";
import { BridgeArgumentError, BridgeStateError, EngineLib } from "./engine_lib.ts";
import type { EngineStream } from "./engine_lib_api.ts";
import { ToolUpdate } from "./engine_records.ts";

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function settle(tasks = 4): Promise<void> {
  for (let i = 0; i < tasks; i++) await nextTask();
}

function reply(action: number, text?: string): Uint8Array {
  const serializer = new SseSerializer();
  serializer.putU8(action);
  if (text !== undefined) serializer.putUtf8(text);
  return serializer.bytes().slice();
}
const SUCCESS_UNIT = reply(0);
const CLOSE = reply(2);

// ---- a hand-written engine library, for the start-up and sync rules

interface FakeEngine {
  entries: EngineEntryPoints;
  calls: string[];
  freed: SyncReply[];
  post: () => PostFunction | null;
}

function fakeEngine(overrides: Partial<EngineEntryPoints> = {}): FakeEngine {
  let post: PostFunction | null = null;
  const calls: string[] = [];
  const freed: SyncReply[] = [];
  const entries: EngineEntryPoints = {
    dispatchAsync: (functionId, channel) => {
      calls.push(`async ${functionId}`);
      if (functionId === 27) post?.(channel, SUCCESS_UNIT);
    },
    dispatchSync: (functionId) => {
      calls.push(`sync ${functionId}`);
      return { pointer: SUCCESS_UNIT, length: 1 };
    },
    freeReply: (syncReply) => {
      freed.push(syncReply);
    },
    newBuffer: (capacity) => {
      calls.push(`new buffer ${capacity}`);
      return new Uint8Array(capacity);
    },
    resizeBuffer: (pointer, oldCapacity, newCapacity) => {
      calls.push(`resize ${oldCapacity} to ${newCapacity}`);
      const grown = new Uint8Array(newCapacity);
      grown.set(pointer.subarray(0, oldCapacity));
      return grown;
    },
    contentHash: () => BINDINGS_CONTENT_HASH,
    storePostFunction: (given) => {
      calls.push("post function");
      post = given;
    },
    initRuntimeApi: () => {
      calls.push("runtime api");
      return 0;
    },
    shutdownCallback: () => {
      calls.push("shutdown callback");
      return () => calls.push("shut down");
    },
    ...overrides,
  };
  return { entries, calls, freed, post: () => post };
}

function loaderWith(entries: Partial<EngineEntryPoints>): LibraryLoader {
  const exports: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(entries)) {
    exports[ENGINE_SYMBOLS[name as keyof EngineEntryPoints]] = entry;
  }
  const loader = new LibraryLoader(["/lib"]);
  loader.install(ENGINE_LIBRARY_FILE_NAME, () => libraryOf(exports, ENGINE_LIBRARY_FILE_NAME));
  return loader;
}

function libOver(engine: FakeEngine, runtime = new BridgeRuntime()) {
  return new EngineLib({ runtime, loader: loaderWith(engine.entries) });
}

describe("EngineLib.init", () => {
  it("checks the hash, hands over the runtime in order, then runs initApp", async () => {
    const engine = fakeEngine();
    const runtime = new BridgeRuntime();
    const lib = libOver(engine, runtime);
    await lib.init();
    expect(engine.calls).toEqual([
      "post function",
      "runtime api",
      "shutdown callback",
      "new buffer 8",
      "async 27",
    ]);
    expect(lib.initialised).toBe(true);
    runtime.shutdown();
    expect(engine.calls.at(-1)).toBe("shut down");
  });

  it("fails a second init, also after initApp failed", async () => {
    const succeeding = libOver(fakeEngine());
    await succeeding.init();
    await expect(succeeding.init()).rejects.toThrow(BridgeStateError);
    await expect(succeeding.init()).rejects.toThrow("must not be initialised twice");

    let post: PostFunction | null = null;
    const failing = fakeEngine({
      storePostFunction: (given) => {
        post = given;
      },
      dispatchAsync: (_, channel) => post?.(channel, reply(1, "no start")),
    });
    const lib = libOver(failing);
    // initApp has no error type, so the engine's error shows as the general exception
    await expect(lib.init()).rejects.toThrow(NoErrorDecoderError);
    expect(lib.initialised).toBe(true);
    await expect(lib.init()).rejects.toThrow("must not be initialised twice");
  });

  it("stops at a content-hash mismatch before handing anything over", async () => {
    const engine = fakeEngine({ contentHash: () => 1234 });
    const lib = libOver(engine);
    const failure = lib.init();
    await expect(failure).rejects.toThrow(BridgeStateError);
    await expect(failure).rejects.toThrow(
      new RegExp(`${BINDINGS_CONTENT_HASH}.*1234.*out of sync.*rebuilt together`),
    );
    expect(engine.calls).toEqual([]);
    expect(lib.initialised).toBe(false);
    expect(() => lib.api).toThrow("has not been initialised");
  });

  it("raises the loader's error when the library is not on the search path", async () => {
    const lib = new EngineLib({ runtime: new BridgeRuntime(), loader: new LibraryLoader(["/x"]) });
    await expect(lib.init()).rejects.toThrow(LoaderError);
    expect(lib.initialised).toBe(false);
  });

  it("explains a missing post-function entry point", async () => {
    const { storePostFunction: _, ...rest } = fakeEngine().entries;
    const lib = new EngineLib({ runtime: new BridgeRuntime(), loader: loaderWith(rest) });
    const failure = lib.init();
    await expect(failure).rejects.toThrow(BridgeArgumentError);
    await expect(failure).rejects.toThrow(
      /kelvo_engine_store_post_function.*not loaded correctly.*by open\(libkelvo_engine\.so\)/s,
    );
    expect(lib.initialised).toBe(false);
  });

  it("refuses the API and the start-up hook before init", async () => {
    const engine = fakeEngine();
    const lib = libOver(engine);
    expect(() => lib.api).toThrow(
      "EngineLib has not been initialised. Await EngineLib.init() before calling any engine operation.",
    );
    await expect(lib.executeInitializers()).rejects.toThrow(BridgeStateError);
    expect(engine.calls).toEqual([]);
  });
});

describe("sync calls", () => {
  async function syncLib(dispatchSync: EngineEntryPoints["dispatchSync"]) {
    const engine = fakeEngine({ dispatchSync });
    const lib = libOver(engine);
    await lib.init();
    return { api: lib.api, freed: engine.freed };
  }

  it.each([
    ["a value", reply(0, "facts"), "facts"],
    ["an engine error", reply(1, "bad"), new EngineError("bad")],
    ["a panic", reply(3, "boom"), new EnginePanic("boom")],
    ["malformed UTF-8", Uint8Array.of(0, 1, 0, 0, 0, 0xff), WireFormatError],
    ["a close reply", CLOSE, StreamCloseSignal],
  ])("hands the reply back after decoding %s", async (_, bytes, outcome) => {
    const syncReply = { pointer: bytes, length: bytes.length };
    const { api, freed } = await syncLib(() => syncReply);
    const call = () => api.subnetCalc({ subnet: "10.0.0.0/8" });
    if (typeof outcome === "string") expect(call()).toBe(outcome);
    else expect(call).toThrow(outcome);
    expect(freed).toEqual([syncReply]);
  });

  it.each([-1, 1_073_741_824])(
    "refuses a reply length of %d and still hands it back",
    async (length) => {
      const syncReply = { pointer: reply(0, "x"), length };
      const { api, freed } = await syncLib(() => syncReply);
      expect(() => api.subnetCalc({ subnet: "x" })).toThrow(BridgeArgumentError);
      expect(freed).toEqual([syncReply]);
    },
  );

  it("raises a foreign failure of the call as EXECUTE_SYNC_ABORT, its own errors unchanged", async () => {
    let thrown: Error = new TypeError("boom");
    const { api } = await syncLib(() => {
      throw thrown;
    });
    expect(() => api.wanHost()).toThrow(EnginePanic);
    expect(() => api.wanHost()).toThrow(
      /^EXECUTE_SYNC_ABORT TypeError: boom .*engine_lib\.test\.ts/s,
    );
    thrown = new EngineError("own");
    expect(() => api.wanHost()).toThrow(thrown);
  });

  it("raises the general exception for an error reply to an operation without error type", async () => {
    const bytes = reply(1, "x");
    const { api } = await syncLib(() => ({ pointer: bytes, length: bytes.length }));
    expect(() => api.sshTerminalResize({ columns: 80, rows: 24 })).toThrow(
      "reply bytes: [1, 1, 0, 0, 0, 120]",
    );
  });
});

describe("argument buffers", () => {
  it("grow through the engine to the larger of twice the capacity and the length needed", async () => {
    const sent: { capacity: number; length: number }[] = [];
    const engine = fakeEngine();
    const base = engine.entries.dispatchAsync;
    engine.entries.dispatchAsync = (functionId, channel, pointer, capacity, length) => {
      if (functionId !== 27) sent.push({ capacity, length });
      expect(pointer.byteLength).toBe(capacity);
      base(functionId, channel, pointer, capacity, length);
    };
    const lib = libOver(engine);
    await lib.init();
    engine.calls.length = 0;
    void lib.api.history({ targetId: "wan", rangeSeconds: 60n });
    void lib.api.dnsLookup({ domain: "x".repeat(100), dnsServers: [] });
    expect(engine.calls.filter((call) => !call.startsWith("async"))).toEqual([
      "new buffer 8",
      "resize 8 to 16",
      "new buffer 8",
      "resize 8 to 104",
      "resize 104 to 208",
    ]);
    expect(sent).toEqual([
      { capacity: 16, length: 15 },
      { capacity: 208, length: 108 },
    ]);
  });
});

// ---- the stand-in engine's front over a link whose core the test plays

function scriptedCore() {
  const sent: FrontToCore[] = [];
  let toFront: ((message: CoreToFront) => void) | null = null;
  const link: EngineLink = {
    send: (message) => sent.push(message),
    onMessage: (handler) => {
      toFront = handler;
    },
  };
  const calls = () => sent.filter((message) => message.kind === "call");
  return {
    link,
    sent,
    calls,
    answer(channel: bigint, message: Uint8Array) {
      toFront?.({ kind: "post", channel, message });
    },
  };
}

async function frontLib() {
  const core = scriptedCore();
  const runtime = new BridgeRuntime();
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, core.link);
  const lib = new EngineLib({ runtime, loader });
  const started = lib.init();
  const initCall = core.calls()[0];
  expect(initCall).toMatchObject({ functionId: 27 });
  core.answer(initCall.channel, SUCCESS_UNIT);
  await started;
  core.sent.length = 0;
  return { core, runtime, api: lib.api };
}

/** The channel of the last call, and for a stream the sink's channel from its last argument. */
function lastCall(core: ReturnType<typeof scriptedCore>) {
  const call = core.calls().at(-1);
  if (call?.kind !== "call") throw new Error("no call was made");
  const deserializer = new SseDeserializer(call.args);
  let sink = "";
  while (deserializer.remaining > 0) sink = deserializer.getUtf8();
  return { channel: call.channel, sink: /^\d+$/.test(sink) ? BigInt(sink) : -1n };
}

function watch<T>(stream: EngineStream<T>) {
  const events: string[] = [];
  const subscription = stream.listen((item) => events.push(`item ${String(item)}`), {
    onError: (error) => events.push(`error ${error.toString()}`),
    onDone: () => events.push("done"),
  });
  return { events, subscription };
}

describe("async calls", () => {
  it("complete with the value, or fail with the engine's error", async () => {
    const { core, api } = await frontLib();
    const first = api.ipTest();
    const firstCall = lastCall(core);
    const second = api.ipTest();
    const secondCall = lastCall(core);
    expect(firstCall.channel).not.toBe(secondCall.channel);
    const failure = second.catch((error: Error) => error);
    core.answer(secondCall.channel, reply(1, '{"code":"offline"}'));
    core.answer(firstCall.channel, reply(0, "{}"));
    await expect(first).resolves.toBe("{}");
    const error = await failure;
    expect(error).toBeInstanceOf(EngineError);
    expect(error.toString()).toBe('EngineError({"code":"offline"})');
  });

  it("fail on a close or panic reply", async () => {
    const { core, api } = await frontLib();
    const closed = api.longrunStop();
    core.answer(lastCall(core).channel, CLOSE);
    const panicked = api.longrunStop();
    core.answer(lastCall(core).channel, reply(3, "engine broke"));
    await expect(closed).rejects.toThrow(StreamCloseSignal);
    await expect(panicked).rejects.toThrow(new EnginePanic("engine broke"));
  });

  it("stay pending while no reply comes", async () => {
    const { api } = await frontLib();
    let settled = false;
    api.ipTest().finally(() => {
      settled = true;
    });
    await settle(10);
    expect(settled).toBe(false);
  });
});

describe("stream calls", () => {
  it("send the sink's channel id as decimal text after the arguments", async () => {
    const { core, api } = await frontLib();
    api.mtuStart({ host: "lab.test" });
    const call = core.calls()[0];
    const deserializer = new SseDeserializer(call.kind === "call" ? call.args : new Uint8Array());
    expect(deserializer.getUtf8()).toBe("lab.test");
    expect(deserializer.getUtf8()).toMatch(/^\d+$/);
    expect(deserializer.remaining).toBe(0);
  });

  it("end without items when the engine closes at once", async () => {
    const { core, api } = await frontLib();
    const { events } = watch(api.mtuStart({ host: "h" }));
    core.answer(lastCall(core).sink, CLOSE);
    await settle();
    expect(events).toEqual(["done"]);
  });

  it("keep items that came before the listener and deliver them in order", async () => {
    const { core, api } = await frontLib();
    const stream = api.mtuStart({ host: "h" });
    const { sink } = lastCall(core);
    for (const item of ["a", "b", "c"]) core.answer(sink, reply(0, item));
    await settle();
    const { events } = watch(stream);
    await settle();
    expect(events).toEqual(["item a", "item b", "item c"]);
    core.answer(sink, CLOSE);
    await settle();
    expect(events.at(-1)).toBe("done");
  });

  it("end after an error item and never read the channel again", async () => {
    const { core, runtime, api } = await frontLib();
    const { events } = watch(api.mtuStart({ host: "h" }));
    const { sink } = lastCall(core);
    core.answer(sink, reply(0, "a"));
    core.answer(sink, reply(1, '{"code":"x"}'));
    await settle();
    core.answer(sink, reply(0, "b"));
    await settle();
    expect(events).toEqual(["item a", 'error EngineError({"code":"x"})', "done"]);
    expect(runtime.post(sink, reply(0, "c"))).toBe(false);
  });

  it("ignore the stream call's own reply", async () => {
    const { core, api } = await frontLib();
    const { events } = watch(api.toolUpdates());
    const { channel, sink } = lastCall(core);
    core.answer(channel, reply(1, "call failed"));
    await settle();
    core.answer(sink, CLOSE);
    await settle();
    expect(events).toEqual(["done"]);
  });

  it("pause, resume and cancel the reading; cancel does not tell the engine", async () => {
    const { core, runtime, api } = await frontLib();
    const { events, subscription } = watch(api.mtuStart({ host: "h" }));
    const { sink } = lastCall(core);
    subscription.pause();
    core.answer(sink, reply(0, "a"));
    await settle();
    expect(events).toEqual([]);
    subscription.resume();
    await settle();
    expect(events).toEqual(["item a"]);
    const sentBefore = core.sent.length;
    subscription.cancel();
    expect(runtime.post(sink, reply(0, "b"))).toBe(false);
    expect(core.sent.length).toBe(sentBefore);
    await settle();
    expect(events).toEqual(["item a"]);
  });

  it("take one listener", async () => {
    const { api } = await frontLib();
    const stream = api.mtuStart({ host: "h" });
    stream.listen(() => {});
    expect(() => stream.listen(() => {})).toThrow(BridgeStateError);
  });

  it("can be iterated, the error item thrown at its place", async () => {
    const { core, api } = await frontLib();
    const stream = api.toolUpdates();
    const { sink } = lastCall(core);
    const update = new ToolUpdate({
      kind: "pingReply",
      runId: "r1",
      seq: 1,
      rttMs: 12.5,
      ttl: 64,
      from: null,
      extraFlagA: false,
      extraFlagB: true,
      bytes: 64,
      mtu: 0,
      status: "ok",
      proto: "icmp",
      extraText: "",
    });
    core.answer(sink, encodeSuccessReply({ record: "ToolUpdate" }, update));
    core.answer(sink, reply(1, "lost"));
    const received: ToolUpdate[] = [];
    await expect(
      (async () => {
        for await (const item of stream) received.push(item);
      })(),
    ).rejects.toThrow(new EngineError("lost"));
    expect(received).toHaveLength(1);
    expect(received[0].equals(update)).toBe(true);
  });
});
