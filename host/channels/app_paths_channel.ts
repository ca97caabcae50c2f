// The path provider: the full path of each app directory, which the engine is handed as its data
// directory. Only the three roots are answered.

import { APP_PATHS_CHANNEL } from "../../protocol/channels/channel_table.ts";
import type { AppDirectories } from "../app_directories.ts";
import { ChannelFailure, type ChannelRegistry } from "./channel_registry.ts";

const roots = new Set(["documents", "support", "temporary"] as const);
type Root = "documents" | "support" | "temporary";

export function registerAppPathsChannel(
  registry: ChannelRegistry,
  directories: Pick<AppDirectories, "pathOf">,
): void {
  registry.register(APP_PATHS_CHANNEL, {
    directory: (args) => {
      const root = (args as { root?: unknown } | null)?.root;
      if (typeof root !== "string" || !roots.has(root as Root)) {
        throw new ChannelFailure("bad_root", "the root must be documents, support or temporary");
      }
      return directories.pathOf(root as Root);
    },
  });
}
