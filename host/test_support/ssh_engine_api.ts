// The app's own bridge and engine front over an engine core in this process, with the SSH
// family's synchronous operations answered in the front as the page answers them.

import type { EngineCoreHost } from "../../engine/core/engine_core_host.ts";
import { installEngineFront, SyncOperationRegistry } from "../../engine/front/engine_front.ts";
import { registerSshSyncOperations } from "../../engine/front/sync_operations/ssh.ts";
import { createInProcessLink } from "../../protocol/engine/engine_transport.ts";
import { LibraryLoader } from "../../protocol/engine/library_loading.ts";
import { EngineLib } from "../../src/engine_bridge/engine_lib.ts";
import type { EngineLibApiImpl } from "../../src/engine_bridge/engine_lib_api.ts";
import { BridgeRuntime } from "../../src/platform/bridge_runtime.ts";

export async function sshEngineApi(core: EngineCoreHost): Promise<EngineLibApiImpl> {
  const registry = new SyncOperationRegistry();
  registerSshSyncOperations(registry);
  const loader = new LibraryLoader(["/lib"]);
  installEngineFront(loader, createInProcessLink(core), { registry });
  const lib = new EngineLib({ runtime: new BridgeRuntime(), loader });
  await lib.init();
  return lib.api;
}
