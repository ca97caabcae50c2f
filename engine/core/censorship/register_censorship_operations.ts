// The censorship operations of the engine core, registered on its host. The three synchronous
// ones are answered in the page; the core keeps their mirrored state current.

import type { SharedSiteLists } from "../../../protocol/requests/internet_check_lists.ts";
import { resultText } from "../../../protocol/results/result_texts.ts";
import {
  CENSORSHIP_MIRROR_KEYS,
  DEFAULT_HOLD_SITES,
} from "../../common/censorship/censorship_hold_sites.ts";
import { engineError, messageOf } from "../../common/engine_error.ts";
import { diagnosisDefaults } from "../diagnosis/diagnosis_defaults.ts";
import type { EngineCoreHost } from "../engine_core_host.ts";
import { type AddressNetworkRange, AddressNetworkTable } from "../net/address_networks.ts";
import { makerServiceUrl } from "../net/network_defaults.ts";
import type { NetworkStack } from "../net/network_stack.ts";
import {
  type CensorshipContext,
  CertificateSightings,
  type CheckTimeouts,
  DEFAULT_CHECK_TIMEOUTS,
  DOH_RESOLVERS,
  PUBLIC_RESOLVERS,
} from "./censorship_context.ts";
import { DEFAULT_HOLD_TIMING, HoldChecker, type HoldTiming, holdCompare } from "./hold_check.ts";
import {
  connectivity,
  DEFAULT_TRACE_URL,
  dnsInterception,
  networkFacts,
} from "./network_checks.ts";
import { checkSite } from "./site_check.ts";

export const SHARE_PATH = "/v1/censorship/share";

export interface CensorshipOperationsOptions {
  network: NetworkStack;
  /** Address ranges with their country, AS and owner; without them networks stay unnamed. */
  addressNetworks?: readonly AddressNetworkRange[];
  /** Sites given the hold test on a whole-list run, after the built-in ones. */
  extraHoldSites?: readonly string[];
  /** The user's own internet-check sites, or null for the built-in ones; read at every check. */
  ownProbeSites?: () => SharedSiteLists | null | Promise<SharedSiteLists | null>;
  shareUrl?: string;
  traceUrl?: string;
  timeouts?: Partial<CheckTimeouts>;
  hold?: Partial<HoldTiming>;
  now?: () => number;
}

export function registerCensorshipOperations(
  core: EngineCoreHost,
  options: CensorshipOperationsOptions,
): void {
  const context: CensorshipContext = {
    stack: options.network,
    timeouts: { ...DEFAULT_CHECK_TIMEOUTS, ...options.timeouts },
    publicResolvers: PUBLIC_RESOLVERS,
    dohResolvers: DOH_RESOLVERS,
    addressNetworks: options.addressNetworks
      ? new AddressNetworkTable(options.addressNetworks)
      : undefined,
    certificates: new CertificateSightings(options.now),
    loginCheckUrl: diagnosisDefaults.captiveCheckUrl,
  };
  const tester = new HoldChecker(context, { ...DEFAULT_HOLD_TIMING, ...options.hold }, options.now);

  if (options.extraHoldSites?.length) {
    const sites = [...new Set([...DEFAULT_HOLD_SITES, ...options.extraHoldSites])];
    core.setMirror(CENSORSHIP_MIRROR_KEYS.holdSites, sites);
  }

  core.handle("censorshipCheckSite", async ({ siteHost, dnsServers }) =>
    resultText("censorshipCheckSite", await checkSite(context, siteHost, dnsServers)),
  );
  core.handle("censorshipConnectivity", async ({ countryCode }) =>
    resultText(
      "censorshipConnectivity",
      await connectivity(context, countryCode, (await options.ownProbeSites?.()) ?? null),
    ),
  );
  core.handle("censorshipDnsInterception", async ({ dnsServers, gatewayIp }) =>
    resultText("censorshipDnsInterception", await dnsInterception(context, dnsServers, gatewayIp)),
  );
  core.handle("censorshipNetwork", async () => {
    try {
      return resultText(
        "censorshipNetwork",
        await networkFacts(context, options.traceUrl ?? DEFAULT_TRACE_URL),
      );
    } catch {
      throw engineError("network_unknown");
    }
  });
  core.handle("censorshipHoldTest", async ({ request }) =>
    resultText("censorshipHoldTest", await tester.hold(request.site)),
  );
  core.handle("censorshipHoldCompare", async ({ siteHost, controlHost }) =>
    resultText("censorshipHoldCompare", await holdCompare(tester, siteHost, controlHost)),
  );
  core.handle("censorshipShareSend", async ({ sharePayload }) => {
    let response: Awaited<ReturnType<NetworkStack["httpRequest"]>>;
    try {
      response = await context.stack.httpRequest({
        url: options.shareUrl ?? makerServiceUrl(context.stack, SHARE_PATH),
        method: "POST",
        headers: { "content-type": "application/json" },
        body: JSON.stringify(sharePayload),
        maxBodyBytes: 16_384,
        timeoutMs: context.timeouts.httpMs,
      });
    } catch (error) {
      throw engineError("share_failed", { detail: messageOf(error) });
    }
    if (response.status < 200 || response.status >= 300) {
      throw engineError("share_failed", { status: response.status });
    }
    return response.body.toString("utf8");
  });
}
