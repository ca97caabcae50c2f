// Every host the engine measures against when the user named none, per network mode. The lab
// plays each name of its column on loopback; the live column names real internet hosts, which the
// field lab serves inside its sealed namespaces. Callers take the row of their stack and never test
// the mode themselves.
import { noMakerServiceMessage } from "../../../protocol/engine/engine_error_codes.ts";
import { NetworkError, type NetworkStack } from "./network_stack.ts";

export interface GameServerDefault {
  region: string;
  name: string;
  host: string;
}

export interface GameDefault {
  /** Also names the game's art in the app. */
  id: string;
  name: string;
}

export interface StunServerDefault {
  host: string;
  port: number;
}

export interface NetworkDefaults {
  /** The internet reference: the "wan" target, the diagnosis's internet pings and the long run's. */
  readonly wanHost: string;
  /** The games the game-ping screen offers. */
  readonly games: readonly GameDefault[];
  /** One server per region; every game of the catalogue uses them. */
  readonly gameServers: readonly GameServerDefault[];
  /** Where the speed test downloads `bytes` bytes. */
  speedTestDownloadUrl(bytes: number): string;
  /** Where the speed test posts its upload. */
  readonly speedTestUploadUrl: string;
  /** A plain-HTTP page fetched through a proxy: its answer names the exit address when it can. */
  readonly proxyProbeUrl: string;
  /** The STUN servers of the NAT test, in the order asked. */
  readonly stunServers: readonly StunServerDefault[];
  /**
   * The maker's service (public address, app status, promotions, result sharing, the explorer,
   * network reports, the who-asked zone). Null where it does not exist: every call to it then
   * fails as an unreachable service would, before a socket is opened.
   */
  readonly makerService: { readonly baseUrl: string; readonly whoAskedZone: string } | null;
  /**
   * What the measurements are made from, as the reports name it: "android" for the phone the
   * lab plays, else the operating system the host runs on ("linux", "darwin", "win32").
   */
  readonly devicePlatform: string;
  /**
   * Whether the neighbour (ARP) table's hardware addresses reach the LAN scan's devices: Android
   * keeps them from apps, a computer's own table holds them.
   */
  readonly neighbourMacs: boolean;
}

const MAKER_BASE_URL = "https://api.tovrek.net";

// The STUN servers are real, long-lived public services in both columns; the lab answers them
// under the same names. (The clock check's servers, time.google.com, time.cloudflare.com and
// pool.ntp.org, are the app's own list and real in both modes too.)
const STUN_SERVERS = [
  { host: "stun.l.google.com", port: 19302 },
  { host: "stun.cloudflare.com", port: 3478 },
] as const;

export const LAB_NETWORK_DEFAULTS: NetworkDefaults = {
  wanHost: "internet.lab",
  games: [
    { id: "arena", name: "Arena Lab" },
    { id: "racer", name: "Racer Lab" },
  ],
  gameServers: [
    { region: "EU", name: "EU West (Frankfurt)", host: "game-eu.lab" },
    { region: "Asia", name: "Asia East (Tokyo)", host: "game-asia.lab" },
  ],
  speedTestDownloadUrl: (bytes) => `${MAKER_BASE_URL}/bytes/${bytes}`,
  speedTestUploadUrl: `${MAKER_BASE_URL}/v1/speed/upload`,
  proxyProbeUrl: "http://api.tovrek.net/v1/ip",
  stunServers: STUN_SERVERS,
  makerService: { baseUrl: MAKER_BASE_URL, whoAskedZone: "whoami.tovrek.net" },
  devicePlatform: "android",
  neighbourMacs: false,
};

export const LIVE_NETWORK_DEFAULTS: NetworkDefaults = {
  // Cloudflare's resolver name: anycast from a nearby site almost everywhere, A and AAAA records,
  // TLS on 443 and DNS on 53, and rarely blocked, so it stands for "the internet" well.
  wanHost: "one.one.one.one",
  // The servers stand in for a region, not for one publisher's match servers: the games are named
  // by their kind, which those regions serve.
  games: [
    { id: "arena", name: "Arena shooters" },
    { id: "racer", name: "Racing games" },
  ],
  // Regional cloud endpoints in the cities the regions name: many game backends run in these
  // regions, and the endpoints answer TLS on 443 from inside them.
  gameServers: [
    { region: "EU", name: "EU West (Frankfurt)", host: "dynamodb.eu-central-1.amazonaws.com" },
    { region: "Asia", name: "Asia East (Tokyo)", host: "dynamodb.ap-northeast-1.amazonaws.com" },
  ],
  // Cloudflare's public speed-test endpoints: served by the nearest site, no key, any size.
  speedTestDownloadUrl: (bytes) => `https://speed.cloudflare.com/__down?bytes=${bytes}`,
  speedTestUploadUrl: "https://speed.cloudflare.com/__up",
  // Plain HTTP so any proxy carries it; its "ip=" and "loc=" lines name the exit.
  proxyProbeUrl: "http://www.cloudflare.com/cdn-cgi/trace",
  stunServers: STUN_SERVERS,
  // The maker's service exists only in the lab.
  makerService: null,
  // Live mode measures from the computer the host runs on, and shows what its OS lets it read.
  devicePlatform: process.platform,
  neighbourMacs: true,
};

/** The defaults of the network a stack reaches. */
export function networkDefaults(stack: Pick<NetworkStack, "mode">): NetworkDefaults {
  return stack.mode === "live" ? LIVE_NETWORK_DEFAULTS : LAB_NETWORK_DEFAULTS;
}

/**
 * The address of `path` on the maker's service, `base` standing in for the table's (a test's own
 * service). Where the network has no maker's service this throws what an unreachable host gives,
 * so each caller takes its own unreachable path and nothing is sent.
 */
export function makerServiceUrl(
  stack: Pick<NetworkStack, "mode">,
  path: string,
  base?: string,
): string {
  const root = base ?? networkDefaults(stack).makerService?.baseUrl;
  if (root === undefined) {
    throw new NetworkError("unreachable", noMakerServiceMessage);
  }
  return `${root.replace(/\/$/, "")}${path}`;
}
