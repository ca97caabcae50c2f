// The router's own internet address, asked of its UPnP gateway service as the LAN scan's router
// card asks it, for tools that need only that one fact (the NAT test): no sweep, and nothing is
// asked but the router itself.
import { isIPv4 } from "node:net";
import type { NetworkStack } from "../net/network_stack.ts";
import { parseSsdpAnswer, ssdpSearch } from "./lan_discovery.ts";
import {
  askGateway,
  type FetchText,
  isGatewayDescription,
  parseDescription,
} from "./upnp_gateway.ts";

/** Where UPnP routers commonly serve their description when no SSDP answer names one. */
const usualDescription = (router: string) => `http://${router}:49152/description.xml`;

export interface RouterAddressLimits {
  /** How long SSDP answers are gathered. */
  readonly listenMs: number;
  /** How long one HTTP request to the router may take. */
  readonly httpTimeoutMs: number;
}

export const defaultRouterAddressLimits: RouterAddressLimits = {
  listenMs: 1000,
  httpTimeoutMs: 1500,
};

const hostOf = (url: string): string | null => {
  try {
    return new URL(url).hostname;
  } catch {
    return null;
  }
};

/** The internet address the router names for itself; null when it runs no UPnP gateway. */
export async function routerExternalAddress(
  network: NetworkStack,
  router: string,
  localIp: string,
  limits: RouterAddressLimits = defaultRouterAddressLimits,
): Promise<string | null> {
  if (!isIPv4(router)) return null;
  // The router's own addresses only: a description or control URL elsewhere is never fetched.
  const atRouter = (url: string) => url.startsWith("http://") && hostOf(url) === router;
  const fetchText: FetchText = async (url, init = {}) => {
    if (!atRouter(url)) return null;
    try {
      const response = await network.httpRequest({
        url,
        ...init,
        maxBodyBytes: 64 * 1024,
        timeoutMs: limits.httpTimeoutMs,
      });
      return { status: response.status, body: response.body.toString("utf8") };
    } catch {
      return null;
    }
  };
  const locations: string[] = [];
  try {
    const answers =
      (await network.multicastQuery?.({
        group: "ssdp",
        payload: ssdpSearch(1),
        listenMs: limits.listenMs,
        ...(isIPv4(localIp) ? { interfaceAddress: localIp } : {}),
        maxAnswers: 64,
      })) ?? [];
    for (const answer of answers) {
      const location = answer.address === router ? parseSsdpAnswer(answer.payload)?.location : null;
      if (location && atRouter(location) && !locations.includes(location)) {
        locations.push(location);
      }
    }
  } catch {
    // No discovery here: the usual place is still asked.
  }
  if (!locations.includes(usualDescription(router))) locations.push(usualDescription(router));
  for (const location of locations) {
    const answer = await fetchText(location);
    if (answer?.status !== 200) continue;
    const description = parseDescription(answer.body, location);
    if (!isGatewayDescription(description)) continue;
    const facts = await askGateway(description, fetchText, atRouter);
    if (facts.externalIp !== null && isIPv4(facts.externalIp)) return facts.externalIp;
  }
  return null;
}
