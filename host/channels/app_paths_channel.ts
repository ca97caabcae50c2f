// The path provider: the full path of each app directory, which the engine is handed as its data
// directory. Only the three roots are answered.

import type { AppRoot } from "../../protocol/channels/channel_table.ts";
import { APP_ROOTS, type AppDirectories } from "../app_directories.ts";
import { ChannelFailure, type ChannelRegistry } from "./channel_registry.ts";

function isAppRoot(value: unknown): value is AppRoot {
  return APP_ROOTS.some((root) => root === value);
}

export function registerAppPathsChannel(
  registry: ChannelRegistry,
  directories: Pick<AppDirectories, "pathOf">,
): void {
  registry.register("paths", {
    directory: (args) => {
      const root = typeof args === "object" && args !== null && "root" in args ? args.root : null;
      if (!isAppRoot(root)) {
        throw new ChannelFailure("bad_root", "the root must be documents, support or temporary");
      }
      return directories.pathOf(root);
    },
  });
}
