// The results explorer's two engine operations: they ask the maker's results service and hand
// its JSON text back unchanged; the app reads it by its own strict rules.

import { engineError, messageOf } from "../../common/engine_error.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import { makerServiceUrl } from "../net/network_defaults.ts";
import type { NetworkStack } from "../net/network_stack.ts";

export const EXPLORER_PATH = "/v1/censorship/explorer";

export interface ExplorerOperationsOptions {
  network: NetworkStack;
  /** The service's explorer base; "/summary" and "/site" follow it. */
  explorerUrl?: string;
  timeoutMs?: number;
}

const largestReply = 4_000_000;

function checkedVpnMode(mode: string): string {
  if (mode !== "all" && mode !== "exclude") {
    throw engineError("internal", { detail: "the VPN mode is neither all nor exclude" });
  }
  return mode;
}

export function registerExplorerOperations(
  core: EngineCoreHost,
  options: ExplorerOperationsOptions,
): void {
  const timeoutMs = options.timeoutMs ?? 15_000;

  async function ask(path: string, query: Record<string, string>): Promise<string> {
    let response: Awaited<ReturnType<NetworkStack["httpRequest"]>>;
    try {
      const base = options.explorerUrl ?? makerServiceUrl(options.network, EXPLORER_PATH);
      const url = `${base}${path}?${new URLSearchParams(query)}`;
      response = await options.network.httpRequest({
        url,
        method: "GET",
        headers: { accept: "application/json" },
        maxBodyBytes: largestReply,
        timeoutMs,
      });
    } catch (error) {
      throw engineError("explorer_unreachable", { detail: messageOf(error) });
    }
    if (response.status < 200 || response.status >= 300 || response.truncated) {
      throw engineError("explorer_unavailable", { status: response.status });
    }
    return response.body.toString("utf8");
  }

  core.handle("censorshipExplorerSummary", async ({ countryCode, networkAsNumber, vpnMode }) =>
    ask("/summary", {
      country: countryCode,
      asn: String(networkAsNumber),
      vpn: checkedVpnMode(vpnMode),
    }),
  );
  core.handle("censorshipExplorerSite", async ({ siteHost, vpnMode }) =>
    ask("/site", { site: siteHost, vpn: checkedVpnMode(vpnMode) }),
  );
}
