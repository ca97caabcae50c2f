import { describe, expect, it } from "vitest";
import { ChannelRegistry } from "./channel_registry.ts";
import { registerPlatformStates } from "./platform_states.ts";

const page = { pageId: 1 };

async function call(
  registry: ChannelRegistry,
  channel: string,
  method: string,
  args: unknown = null,
) {
  const outcome = await registry.answer(`net.tovrek.kelvo/${channel}`, method, args, page);
  if (outcome.outcome !== "value") throw new Error(`${channel}.${method}: ${outcome.outcome}`);
  return outcome.value;
}

describe("platform states", () => {
  it("remembers what the app set and answers it back", async () => {
    const registry = new ChannelRegistry(() => {});
    registerPlatformStates(registry);
    expect(await call(registry, "monitor", "isEnabled")).toBe(false);
    await call(registry, "monitor", "start");
    await call(registry, "monitor", "setStatusBarMode", { mode: "ping" });
    await call(registry, "widget", "setRefreshMinutes", { minutes: 15 });
    expect(await call(registry, "monitor", "isEnabled")).toBe(true);
    expect(await call(registry, "monitor", "statusBarMode")).toBe("ping");
    expect(await call(registry, "widget", "refreshMinutes")).toBe(15);
  });

  it("changes only the overlay style values that were given", async () => {
    const registry = new ChannelRegistry(() => {});
    registerPlatformStates(registry);
    await call(registry, "overlay", "setStyle", { mode: null, size: "large", opacity: null });
    expect(await call(registry, "overlay", "state")).toMatchObject({
      mode: "both",
      size: "large",
      opacity: 0.9,
    });
  });
});
