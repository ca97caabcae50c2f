// The phone's platform facts the app hands the engine with a diagnosis (and, reduced, inside a
// network report's start input): one JSON object the page writes with these types and the
// engine reads back member by member, leniently, as outside input.

export type WifiFactsWire = {
  readonly signalDbm: number | null;
  readonly linkSpeedMbps: number | null;
  readonly frequencyMhz: number | null;
};

export type CellularFactsWire = {
  /** Left out of the network report's copy. */
  readonly carrier?: string | null;
  readonly roaming: boolean;
  readonly radio: string | null;
  readonly signalLevel: number | null;
  readonly downstreamKbps: number | null;
  readonly rsrpDbm: number | null;
  readonly rsrqDb: number | null;
  readonly sinrDb: number | null;
  readonly clat: boolean;
};

/** The phone's own VPN. */
export type VpnFactsWire = {
  readonly app: string | null;
  readonly package: string | null;
  readonly appGuessed: boolean;
  readonly interface: string | null;
  readonly addresses: readonly string[];
  readonly dns: readonly string[];
  readonly mtu: number | null;
  readonly allIpv4: boolean | null;
  readonly bypassable: boolean | null;
  /** The network under the tunnel, when the host knows it. */
  readonly under: {
    readonly kind: string;
    readonly interface: string | null;
    readonly localIp: string | null;
    readonly gateway: string | null;
    readonly dns: readonly string[];
    readonly handle: string | null;
  } | null;
};

/** One proxy server as the proxy configuration lists it. */
export type ProxyServerWire = {
  readonly scheme: "all";
  readonly kind: "http";
  readonly host: string;
  readonly port: number;
};

/** The proxy configuration the engine measures with. */
export type ProxyConfigWire = {
  readonly source: string;
  readonly servers: readonly ProxyServerWire[];
  readonly bypass: readonly string[];
  readonly pacUrl: string | null;
  readonly autoDetect: false;
  readonly hasCredentials: false;
  readonly underVpn: boolean;
};

/** The facts in the order the app writes them; the optional ones only where the phone has them. */
export type PlatformFactsWire = {
  readonly dnsServers: readonly string[];
  readonly vpn: boolean | null;
  readonly validated: boolean | null;
  readonly captivePortal: boolean | null;
  readonly privateDns: string | null;
  readonly wifi: WifiFactsWire | null;
  readonly cellular?: CellularFactsWire;
  readonly airplaneMode: boolean | null;
  /** The Wi-Fi link rate. */
  readonly linkSpeedMbps: number | null;
  readonly vpnDetail?: VpnFactsWire;
  /** Set when another app's VPN carries the traffic. */
  readonly vpnScope?: "other_apps";
  /** That VPN by name; left out of the network report's copy. */
  readonly vpnOther?: string;
  /** Port to the label of its likely owner; left out of the network report's copy. */
  readonly proxyOwners?: Readonly<Record<string, string>>;
  readonly proxy?: string;
  readonly proxyConfig?: ProxyConfigWire;
};

/** The members every copy starts with: DNS servers, the three flags, private DNS, Wi-Fi. */
export type PlatformFactsHead = Pick<
  PlatformFactsWire,
  "dnsServers" | "vpn" | "validated" | "captivePortal" | "privateDns" | "wifi"
>;

/** The members after the mobile facts. */
export type PlatformFactsLink = Pick<PlatformFactsWire, "airplaneMode" | "linkSpeedMbps">;

/**
 * A wire object as its reader receives it: the same member names, of any type until checked.
 */
export type Unchecked<T> = { readonly [K in keyof T]?: unknown };
