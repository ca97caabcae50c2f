// The phone's AI chat apps, of which the lab's phone has none: a diagnosis hand-off then goes to
// the share sheet, and a "send" reaches no app.
import type { ChannelRegistry } from "./channel_registry.ts";

export function registerAiChannel(registry: ChannelRegistry): void {
  registry.register("ai", {
    apps: () => [],
    send: () => false,
  });
}
