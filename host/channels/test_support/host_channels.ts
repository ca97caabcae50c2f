// The page's channels answered straight by the host's own handlers, with no socket between.
import { channelName } from "../../../protocol/channels/channel_table.ts";
import { MissingPluginException, PlatformException } from "../../../src/platform/method_channel.ts";
import { type ChannelOpener, TableChannel } from "../../../src/platform/platform_channel.ts";
import type { ChannelRegistry } from "../channel_registry.ts";

/** Opens each channel of the table over `registry`, as the page's socket would reach it. */
export function hostChannels(registry: ChannelRegistry): ChannelOpener {
  return (key) =>
    new TableChannel(key, {
      invokeMethod: async <T>(method: string, args: unknown = null) => {
        const channel = channelName(key);
        const outcome = await registry.answer(channel, method, args, { pageId: 1 });
        if (outcome.outcome === "notImplemented") throw new MissingPluginException(channel, method);
        if (outcome.outcome === "error") throw new PlatformException(outcome.code, outcome.message);
        return outcome.value as T | null;
      },
      setMethodCallHandler: () => {},
    });
}
