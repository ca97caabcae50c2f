// The local-network family's synchronous operations, answered at once in the page: the subnet
// maths, the route table, and the LAN scan's cancel, which goes on to the core where it runs.
import { parseRouteTable } from "../../common/route_table/route_table.ts";
import { subnetFacts, subnetSplit } from "../../common/subnet/subnet_math.ts";
import { type SyncOperationRegistry, syncOperations } from "../engine_front.ts";

export function registerLanSyncOperations(registry: SyncOperationRegistry = syncOperations): void {
  registry.register("subnetCalc", (args) => JSON.stringify(subnetFacts(args.subnet)));
  registry.register("subnetSplit", (args) =>
    JSON.stringify(subnetSplit(args.subnet, args.newPrefix)),
  );
  registry.register("routeTable", (args) => parseRouteTable(args.routeTable));
  registry.register("lanscanCancel", () => undefined, { forward: true });
}
