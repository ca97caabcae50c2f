// The page's typed channels against the host's registry, both naming rows of the channel table:
// calls meet their handlers, host calls meet the app's, and what the table lacks is refused by the
// type check or answered "not implemented".
import { afterEach, describe, expect, it } from "vitest";
import { channelName, channelTable } from "../../protocol/channels/channel_table.ts";
import {
  handleCallFromHost,
  MissingPluginException,
  PlatformException,
  setPlatformMessenger,
} from "../../src/platform/method_channel.ts";
import { TableChannel } from "../../src/platform/platform_channel.ts";
import { ChannelFailure, ChannelRegistry } from "./channel_registry.ts";

function hostAnswering(registry: ChannelRegistry): void {
  setPlatformMessenger({
    invoke: (channel, method, args) => registry.answer(channel, method, args, { pageId: 1 }),
  });
}

afterEach(() => setPlatformMessenger(null));

describe("the channel table", () => {
  it("gives every channel its own name", () => {
    const names = Object.values(channelTable).map((channel) => channel.name);
    expect(new Set(names).size).toBe(names.length);
    for (const name of names) expect(name).toMatch(/^(net\.tovrek\.kelvo|kelvo\.host)\/[a-z]+$/);
  });

  it("carries a page call to the host's handler of its row and the answer back", async () => {
    const registry = new ChannelRegistry(() => {});
    const received: unknown[] = [];
    registry.register("monitor", {
      statusBarMode: () => "latency",
      setStatusBarMode: (args) => {
        received.push(args);
      },
    });
    registry.register("paths", {
      directory: (args) => {
        if (typeof args !== "object" || args === null) throw new ChannelFailure("bad_root", "");
        return "/data/support";
      },
    });
    hostAnswering(registry);
    const monitor = new TableChannel("monitor");
    expect(await monitor.invoke("statusBarMode")).toBe("latency");
    expect(await monitor.invoke("setStatusBarMode", { mode: "score" })).toBeNull();
    expect(received).toEqual([{ mode: "score" }]);
    expect(await new TableChannel("paths").invoke("directory", { root: "support" })).toBe(
      "/data/support",
    );
    // A row the host does not answer reads as "not implemented", a failing handler as its code.
    await expect(monitor.invoke("isEnabled")).rejects.toBeInstanceOf(MissingPluginException);
    registry.register("monitor", {
      start: () => {
        throw new ChannelFailure("denied", "no background work");
      },
    });
    await expect(monitor.invoke("start")).rejects.toEqual(
      new PlatformException("denied", "no background work"),
    );
  });

  it("checks both sides against the rows at compile time", () => {
    const registry = new ChannelRegistry(() => {});
    registry.register("widget", {
      // @ts-expect-error the widget's placement is a boolean
      placed: () => "yes",
    });
    registry.register("widget", {
      // @ts-expect-error the host calls "refresh"; the page does not call it on the host
      refresh: () => {},
    });
    const widget = new TableChannel("widget");
    // @ts-expect-error setOpacity takes { opacity: number }
    void widget.invoke("setOpacity", { opacity: "0.5" }).catch(() => {});
    // @ts-expect-error the table has no such method
    void widget.invoke("setColour", { colour: "red" }).catch(() => {});
    // @ts-expect-error the app answers only the host's calls
    widget.answerHost({ placed: () => true });
    expect(channelName("widget")).toBe("net.tovrek.kelvo/widget");
  });

  it("hands a host call to the app's handler of its row, and refuses the rest", async () => {
    const opened: unknown[] = [];
    const imports = new TableChannel("import");
    imports.answerHost({
      offered: (args) => {
        opened.push(args);
      },
    });
    const name = channelName("import");
    expect(await handleCallFromHost(name, "offered", null)).toEqual({
      outcome: "value",
      value: null,
    });
    expect(await handleCallFromHost(name, "take", null)).toEqual({ outcome: "notImplemented" });
    expect(opened).toEqual([null]);
    imports.answerHost(null);
    expect(await handleCallFromHost(name, "offered", null)).toEqual({
      outcome: "notImplemented",
    });
  });
});
