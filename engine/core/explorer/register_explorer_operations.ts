// The results explorer's two engine operations: they ask the maker's results service and hand
// its JSON text back unchanged; the app reads it by its own strict rules.
import { engineError } from "../censorship/censorship_context.ts";
import type { EngineCoreHost, OperationArguments } from "../engine_core_host.ts";
import type { NetworkStack } from "../net/network_stack.ts";

export const DEFAULT_EXPLORER_URL = "https://api.tovrek.net/v1/censorship/explorer";

export interface ExplorerOperationsOptions {
  network: NetworkStack;
  /** The service's explorer base; "/summary" and "/site" follow it. */
  explorerUrl?: string;
  timeoutMs?: number;
}

const largestReply = 4_000_000;

function text(args: OperationArguments, name: string): string {
  const value = args[name];
  if (typeof value !== "string") throw engineError("internal", { detail: `${name} is not text` });
  return value;
}

function vpnMode(args: OperationArguments): string {
  const mode = text(args, "vpnMode");
  if (mode !== "all" && mode !== "exclude") {
    throw engineError("internal", { detail: "the VPN mode is neither all nor exclude" });
  }
  return mode;
}

export function registerExplorerOperations(
  core: EngineCoreHost,
  options: ExplorerOperationsOptions,
): void {
  const base = options.explorerUrl ?? DEFAULT_EXPLORER_URL;
  const timeoutMs = options.timeoutMs ?? 15_000;

  async function ask(path: string, query: Record<string, string>): Promise<string> {
    const url = `${base}${path}?${new URLSearchParams(query)}`;
    let response: Awaited<ReturnType<NetworkStack["httpRequest"]>>;
    try {
      response = await options.network.httpRequest({
        url,
        method: "GET",
        headers: { accept: "application/json" },
        maxBodyBytes: largestReply,
        timeoutMs,
      });
    } catch (error) {
      throw engineError("explorer_unreachable", { detail: (error as Error).message });
    }
    if (response.status < 200 || response.status >= 300 || response.truncated) {
      throw engineError("explorer_unavailable", { status: response.status });
    }
    return response.body.toString("utf8");
  }

  core.registerAsyncOperation("censorshipExplorerSummary", async (args) => {
    const asn = args["networkAsNumber"];
    if (typeof asn !== "bigint" && typeof asn !== "number") {
      throw engineError("internal", { detail: "networkAsNumber is not a number" });
    }
    return ask("/summary", {
      country: text(args, "countryCode"),
      asn: String(asn),
      vpn: vpnMode(args),
    });
  });
  core.registerAsyncOperation("censorshipExplorerSite", async (args) =>
    ask("/site", { site: text(args, "siteHost"), vpn: vpnMode(args) }),
  );
}
