import { afterEach, describe, expect, it } from "vitest";
import type { ChannelOutcome } from "../../protocol/channels/socket_frames.ts";
import {
  handleCallFromHost,
  MethodChannel,
  MissingPluginException,
  PlatformException,
  setPagePlatformHandler,
  setPlatformMessenger,
} from "./method_channel.ts";

afterEach(() => {
  setPlatformMessenger(null);
  setPagePlatformHandler("page/answered", null);
});

function messengerAnswering(outcome: ChannelOutcome, seen: unknown[] = []) {
  setPlatformMessenger({
    invoke: async (channel, method, args) => {
      seen.push([channel, method, args]);
      return outcome;
    },
  });
  return seen;
}

describe("invokeMethod", () => {
  it("sends the call to the host and keeps no answer, not implemented and failure apart", async () => {
    const channel = new MethodChannel("net.tovrek.kelvo/widget");
    const seen = messengerAnswering({ outcome: "value", value: null });
    expect(await channel.invokeMethod("placed", { a: 1 })).toBeNull();
    expect(seen).toEqual([["net.tovrek.kelvo/widget", "placed", { a: 1 }]]);

    messengerAnswering({ outcome: "notImplemented" });
    const missing = await channel.invokeMethod("placed").catch((error: unknown) => error);
    expect(missing).toBeInstanceOf(MissingPluginException);
    expect(String(missing)).toBe(
      "MissingPluginException(No implementation found for method placed on channel net.tovrek.kelvo/widget)",
    );

    messengerAnswering({ outcome: "error", code: "denied", message: "no", details: 3 });
    await expect(channel.invokeMethod("placed")).rejects.toMatchObject({
      code: "denied",
      message: "no",
      details: 3,
    });
  });

  it("is not implemented while the page has no host", async () => {
    await expect(new MethodChannel("x").invokeMethod("y")).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  it("lets the page answer its own channels without the host", async () => {
    const seen = messengerAnswering({ outcome: "value", value: "from host" });
    setPagePlatformHandler("page/answered", ({ method, arguments: args }) => {
      if (method === "nothing") return undefined;
      if (method === "fail") throw new PlatformException("bad", "broken");
      if (method === "unknown") throw new MissingPluginException("page/answered", method);
      return { echoed: args };
    });
    const channel = new MethodChannel("page/answered");
    expect(await channel.invokeMethod("echo", 5)).toEqual({ echoed: 5 });
    expect(await channel.invokeMethod("nothing")).toBeNull();
    await expect(channel.invokeMethod("fail")).rejects.toBeInstanceOf(PlatformException);
    await expect(channel.invokeMethod("unknown")).rejects.toBeInstanceOf(MissingPluginException);
    expect(seen).toEqual([]);
  });
});

describe("calls from the host", () => {
  it("reach the handler set on the channel, until it is removed", async () => {
    const channel = new MethodChannel("net.tovrek.kelvo/lifecycle");
    channel.setMethodCallHandler(async (call) =>
      call.method === "screenOpened" ? "replayed" : undefined,
    );
    expect(await handleCallFromHost("net.tovrek.kelvo/lifecycle", "screenOpened", null)).toEqual({
      outcome: "value",
      value: "replayed",
    });
    expect(await handleCallFromHost("net.tovrek.kelvo/lifecycle", "other", null)).toEqual({
      outcome: "value",
      value: null,
    });
    channel.setMethodCallHandler(() => {
      throw new Error("handler broke");
    });
    expect(await handleCallFromHost("net.tovrek.kelvo/lifecycle", "screenOpened", null)).toEqual({
      outcome: "error",
      code: "error",
      message: "handler broke",
      details: null,
    });
    channel.setMethodCallHandler(null);
    expect(await handleCallFromHost("net.tovrek.kelvo/lifecycle", "screenOpened", null)).toEqual({
      outcome: "notImplemented",
    });
  });
});
