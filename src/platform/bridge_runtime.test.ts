import { describe, expect, it } from "vitest";
import { LibraryLoader, LoaderError, libraryOf } from "../../protocol/engine/library_loading.ts";
import { BridgeRuntime } from "./bridge_runtime.ts";

const bytes = (...values: number[]) => Uint8Array.from(values);
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
async function settle(tasks = 5): Promise<void> {
  for (let i = 0; i < tasks; i++) await nextTask();
}

describe("reply channels and the post function", () => {
  it("takes one message on a call channel and then refuses", async () => {
    const runtime = new BridgeRuntime();
    const received: number[][] = [];
    const channel = runtime.openCallChannel((message) => received.push([...message]));
    expect(runtime.post(channel.id, bytes(1))).toBe(true);
    expect(runtime.post(channel.id, bytes(2))).toBe(false);
    expect(channel.closed).toBe(true);
    expect(received).toEqual([]); // never delivered inside the post
    await settle();
    expect(received).toEqual([[1]]);
  });

  it("delivers stream messages in posting order, each as its own task", async () => {
    const runtime = new BridgeRuntime();
    const seen: string[] = [];
    const channel = runtime.openStreamChannel((message) => {
      seen.push(`message ${message[0]}`);
      queueMicrotask(() => seen.push(`after ${message[0]}`));
    });
    for (const value of [1, 2, 3]) expect(runtime.post(channel.id, bytes(value))).toBe(true);
    await settle();
    expect(seen).toEqual(["message 1", "after 1", "message 2", "after 2", "message 3", "after 3"]);
  });

  it("keeps its own copy of a posted message", async () => {
    const runtime = new BridgeRuntime();
    const received: number[][] = [];
    const channel = runtime.openStreamChannel((message) => received.push([...message]));
    const engineMemory = bytes(7, 7);
    runtime.post(channel.id, engineMemory);
    engineMemory.fill(0);
    await settle();
    expect(received).toEqual([[7, 7]]);
  });

  it("refuses posts to closed or unknown channels and drops what was still queued", async () => {
    const runtime = new BridgeRuntime();
    const received: number[] = [];
    const channel = runtime.openStreamChannel((message) => received.push(message[0]));
    runtime.post(channel.id, bytes(1));
    channel.close();
    expect(runtime.post(channel.id, bytes(2))).toBe(false);
    expect(runtime.post(999n, bytes(3))).toBe(false);
    await settle();
    expect(received).toEqual([]);
  });

  it("runs shutdown hooks once, in order", () => {
    const runtime = new BridgeRuntime();
    const calls: string[] = [];
    runtime.addShutdownHook(() => calls.push("a"));
    runtime.addShutdownHook(() => calls.push("b"));
    runtime.shutdown();
    runtime.shutdown();
    expect(calls).toEqual(["a", "b"]);
  });
});

describe("library loader", () => {
  const library = (tag: string) => libraryOf({ tag: () => tag }, "lib.so");

  it("opens a library by plain file name, first match on the search path", () => {
    const loader = new LibraryLoader(["/first", "/second"]);
    loader.install("libx.so", () => library("second"), "/second");
    expect((loader.open("libx.so").lookup("tag") as () => string)()).toBe("second");
    loader.install("libx.so", () => library("first"), "/first");
    expect((loader.open("libx.so").lookup("tag") as () => string)()).toBe("first");
  });

  it("fails with a loader error when nothing on the path has the file", () => {
    const loader = new LibraryLoader(["/lib"]);
    loader.install("libx.so", () => library("x"), "/elsewhere");
    expect(() => loader.open("libx.so")).toThrow(LoaderError);
    expect(() => loader.open("libx.so")).toThrow(/not found in \/lib/);
    expect(() => loader.open("/elsewhere/libx.so")).toThrow(LoaderError);
  });

  it("fails with a loader error for a missing symbol", () => {
    expect(() => library("x").lookup("absent")).toThrow(/undefined symbol: absent/);
  });
});
