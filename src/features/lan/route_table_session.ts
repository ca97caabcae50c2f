// The route table tool's state: the platform's table read through the engine, one load at a time.

import type { RouteNetwork } from "../../../protocol/results/lan_results.ts";
import { resultOf } from "../../../protocol/results/result_parsers.ts";
import { ChangeNotifier } from "../../base/change_notifier.ts";
import { androidRouteTable } from "../../core/tool_helpers.ts";
import type { TableChannel } from "../../platform/platform_channel.ts";

export interface RouteTableEngine {
  routeTable(args: { routeTable: string | null }): string;
}

export class RouteTableSession extends ChangeNotifier {
  loading = true;
  networks: readonly RouteNetwork[] | null = null;
  error: string | null = null;
  private closed = false;

  constructor(
    private readonly engine: RouteTableEngine,
    private readonly network: TableChannel<"network">,
  ) {
    super();
  }

  async load(): Promise<void> {
    this.loading = true;
    this.error = null;
    this.notifyListeners();
    try {
      const text = await androidRouteTable(this.network);
      const networks = resultOf("routeTable", this.engine.routeTable({ routeTable: text }));
      if (!this.closed) this.networks = networks;
    } catch (error) {
      if (!this.closed) this.error = String(error);
    }
    if (this.closed) return;
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    this.closed = true;
    super.dispose();
  }
}
