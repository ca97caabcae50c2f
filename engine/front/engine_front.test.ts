import { describe, expect, it } from "vitest";
import { createInProcessLink, type EngineLink } from "../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../protocol/engine/library_loading.ts";
import { EngineError, NoErrorDecoderError } from "../../src/engine_bridge/engine_errors.ts";
import { EngineLib } from "../../src/engine_bridge/engine_lib.ts";
import type { EngineStream } from "../../src/engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../../src/platform/bridge_runtime.ts";
import { EngineCoreHost } from "../core/engine_core_host.ts";
import {
  ENGINE_STOPPED_MESSAGE,
  EngineFront,
  installEngineFront,
  SyncOperationRegistry,
} from "./engine_front.ts";

const settle = async (tasks = 4) => {
  for (let i = 0; i < tasks; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

/** An in-process link that a test can break, as a socket to a stopped host breaks. */
function breakableLink(link: EngineLink): EngineLink & { break(): void } {
  const handlers: (() => void)[] = [];
  return {
    send: (message) => link.send(message),
    onMessage: (handler) => link.onMessage(handler),
    onClose: (handler) => handlers.push(handler),
    break: () => {
      for (const handler of handlers) handler();
    },
  };
}

async function wholeEngine() {
  const core = new EngineCoreHost(() => {});
  core.handle("initApp", async () => undefined);
  const registry = new SyncOperationRegistry();
  const loader = new LibraryLoader(["/lib"]);
  const link = breakableLink(createInProcessLink(core));
  const front = installEngineFront(loader, link, { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  return { core, registry, front, link, api: lib.api };
}

describe("engine front", () => {
  it("answers sync operations from its handlers and the core's mirror", async () => {
    const { core, registry, front, api } = await wholeEngine();
    registry.register("wanHost", (_, mirror) => String(mirror.get("live.wanHost") ?? ""));
    registry.register("subnetCalc", (args) => {
      if (args.subnet === "") throw new Error('{"code":"empty"}');
      return `{"subnet":"${args.subnet}"}`;
    });
    expect(api.wanHost()).toBe("");
    core.setMirror("live.wanHost", "wan.lab");
    await settle();
    expect(api.wanHost()).toBe("wan.lab");
    expect(api.subnetCalc({ subnet: "10.0.0.0/8" })).toBe('{"subnet":"10.0.0.0/8"}');
    expect(() => api.subnetCalc({ subnet: "" })).toThrow(new EngineError('{"code":"empty"}'));
    expect(front.repliesOutstanding).toBe(0);
  });

  it("answers unregistered operations with not_supported", async () => {
    const { api } = await wholeEngine();
    const notSupported = new EngineError('{"code":"not_supported"}');
    expect(() => api.rdapOffline({ query: "x" })).toThrow(notSupported);
    // without an error type the same reply is the general exception
    expect(() => api.mtrStop()).toThrow(NoErrorDecoderError);
    await expect(api.ipTest()).rejects.toThrow(notSupported);
    const events: string[] = [];
    api.mtuStart({ host: "h" }).listen(() => events.push("item"), {
      onError: (error) => events.push(error.toString()),
      onDone: () => events.push("done"),
    });
    await settle();
    expect(events).toEqual(['EngineError({"code":"not_supported"})', "done"]);
  });

  it("answers state-changing sync calls at once and forwards them in order", async () => {
    const { core, registry, api } = await wholeEngine();
    const written: string[] = [];
    registry.register("sshTerminalWrite", () => undefined, { forward: true });
    core.handle("sshTerminalWrite", (args) => {
      written.push(new TextDecoder().decode(args.input as Uint8Array));
    });
    for (const input of ["l", "s", "\r"]) {
      expect(api.sshTerminalWrite({ input: new TextEncoder().encode(input) })).toBeUndefined();
    }
    expect(written).toEqual([]);
    await settle();
    expect(written).toEqual(["l", "s", "\r"]);
  });

  it("carries async results and stream items from the core", async () => {
    const { core, api } = await wholeEngine();
    core.handle("longrunRunning", async () => (1n << 63n) - 1n);
    core.handle("portscanStart", (args, sink) => {
      sink.item(`{"event":"started","host":"${args.host}"}`);
      setTimeout(() => {
        sink.item('{"event":"done"}');
        sink.close();
      }, 0);
    });
    await expect(api.longrunRunning()).resolves.toBe((1n << 63n) - 1n);
    const items: string[] = [];
    for await (const item of api.portscanStart({ host: "h", preset: "web", customPorts: "443" })) {
      items.push(item);
    }
    expect(items).toEqual(['{"event":"started","host":"h"}', '{"event":"done"}']);
  });

  it("fails every call still waiting on the core at once when the link breaks, and later ones too", async () => {
    const { core, link, api } = await wholeEngine();
    const stopped = new EngineError(ENGINE_STOPPED_MESSAGE);
    core.handle("ipTest", () => new Promise(() => {}));
    core.handle("longrunRunning", async () => 7n);
    core.handle("portscanStart", (_args, sink) => {
      sink.item('{"event":"started"}');
    });
    core.handle("mtuStart", (_args, sink) => {
      sink.item("{}");
      sink.close();
    });
    await expect(api.longrunRunning()).resolves.toBe(7n);
    const events: string[] = [];
    const listenTo = (name: string, stream: EngineStream<unknown>) =>
      stream.listen(() => events.push(`${name} item`), {
        onError: (error) => events.push(`${name} ${error.toString()}`),
        onDone: () => events.push(`${name} done`),
      });
    listenTo("finished", api.mtuStart({ host: "h" }));
    await settle();
    const waiting = api.ipTest();
    listenTo("open", api.portscanStart({ host: "h", preset: "web", customPorts: "443" }));
    await settle();
    link.break();
    await expect(waiting).rejects.toThrow(stopped);
    await settle();
    expect(events).toEqual([
      "finished item",
      "finished done",
      "open item",
      `open EngineError(${ENGINE_STOPPED_MESSAGE})`,
      "open done",
    ]);
    await expect(api.longrunRunning()).rejects.toThrow(stopped);
  });

  it("hands out argument buffers and grows them keeping their bytes", () => {
    const front = new EngineFront({ send: () => {}, onMessage: () => {} });
    const buffer = front.entryPoints.newBuffer(8);
    expect(buffer.byteLength).toBe(8);
    buffer.set([1, 2, 3, 4, 5, 6, 7, 8]);
    const grown = front.entryPoints.resizeBuffer(buffer, 8, 16);
    expect([...grown]).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it("refuses sync registrations of other modes", () => {
    const registry = new SyncOperationRegistry();
    // @ts-expect-error: the type refuses an operation of another mode as well
    expect(() => registry.register("ipTest", () => "")).toThrow(/async/);
    // @ts-expect-error: and one the table does not have
    expect(() => registry.register("noSuchThing", () => "")).toThrow();
  });
});
