// Router control's commands: the fixed reads of the router's state and the one command each
// change becomes. A change is checked before any command is built: only the known kinds, names
// of the state last read, well-formed MAC addresses, values the router can keep; every value
// then goes into the command quoted, so none can change what the command does.
import type {
  ChangeRequest,
  RouterClient,
  RouterState,
} from "../../../protocol/results/server_dashboard_results.ts";
import { isPrintableAscii, parseTerse, quoteValue, type TerseRow } from "./routeros_output.ts";

/** The fixed read-only commands of router control's state, by what they read. */
export const routerStateCommands = {
  wifi: "/interface wifi print terse",
  stations: "/interface wifi registration-table print terse",
  accessList: "/interface wifi access-list print terse",
  leases: "/ip dhcp-server lease print terse",
  ethernet: "/interface ethernet print terse",
  interfaces: "/interface print terse",
  bridgeHosts: "/interface bridge host print terse",
} as const;

export type RouterStateOutput = Record<keyof typeof routerStateCommands, string>;

/**
 * The Wi-Fi command families: routers before the newer Wi-Fi package list their radios under
 * `wireless`, with the network name in "ssid", devices blocked by "authentication=no", and the
 * password in a security profile the radio names.
 */
export type WifiFamily = "wifi" | "wireless";

/** The reads of the older family, in place of the newer family's three. */
export const wirelessStateCommands = {
  wifi: "/interface wireless print terse",
  stations: "/interface wireless registration-table print terse",
  accessList: "/interface wireless access-list print terse",
} as const satisfies Partial<Record<keyof RouterStateOutput, string>>;

/** What the older family's changes need beyond the state: each radio's security profile. */
export interface WifiContext {
  readonly family: WifiFamily;
  readonly profiles: ReadonlyMap<string, string>;
}

const newerWifi: WifiContext = { family: "wifi", profiles: new Map() };

/** The security profile each radio of the older family names. */
export function wirelessProfiles(wifiOutput: string): ReadonlyMap<string, string> {
  const profiles = new Map<string, string>();
  for (const row of parseTerse(wifiOutput)) {
    const name = row.values.get("name");
    const profile = row.values.get("security-profile");
    if (name !== undefined && profile) profiles.set(name, profile);
  }
  return profiles;
}

/** The router's interface types that are VPN links. */
export const vpnKinds = new Set(["ovpn-out", "wg", "l2tp-out", "pptp-out", "sstp-out"]);

const enabled = (row: TerseRow): boolean => !row.flags.includes("X");
const running = (row: TerseRow): boolean => row.flags.includes("R");

export function normalMac(text: string): string | null {
  const mac = text.trim().toUpperCase().replace(/-/g, ":");
  return /^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac) ? mac : null;
}

/**
 * The Ethernet ports the bridge has learned each device's MAC address on, or null when the
 * router refused the read (no bridge): then a device off the Wi-Fi can only be taken as cabled.
 */
function cabledMacs(output: RouterStateOutput): ReadonlySet<string> | null {
  if (routerRefusal(output.bridgeHosts)) return null;
  const ports = new Set(parseTerse(output.ethernet).map((row) => row.values.get("name")));
  const macs = new Set<string>();
  for (const row of parseTerse(output.bridgeHosts)) {
    // "L" marks the router's own addresses; the rest were learned from a device's traffic.
    if (row.flags.includes("L") || row.flags.includes("X")) continue;
    const mac = normalMac(row.values.get("mac-address") ?? "");
    if (mac && ports.has(row.values.get("on-interface"))) macs.add(mac);
  }
  return macs;
}

/**
 * The router's state from the reads' output. A device is "this device" when its address is one
 * the phone has on this network. A lease says only that a device was given an address: the
 * device is on the Wi-Fi when the registration table lists it, on a cable when the bridge learned
 * it on an Ethernet port, and not connected when neither does (a rename drops every Wi-Fi device).
 */
export function routerStateOf(
  output: RouterStateOutput,
  ownAddresses: ReadonlySet<string>,
  family: WifiFamily = "wifi",
): RouterState {
  const older = family === "wireless";
  const signalOf = (row: TerseRow): string | null => {
    if (!older) return row.values.get("signal") ?? null;
    // The older family writes "-52dBm@6Mbps": the strength is the number before the unit.
    return /^-?\d+/.exec(row.values.get("signal-strength") ?? "")?.[0] ?? null;
  };
  const stations = new Map<string, TerseRow>();
  for (const row of parseTerse(output.stations)) {
    const mac = normalMac(row.values.get("mac-address") ?? "");
    if (mac) stations.set(mac, row);
  }
  const cabled = cabledMacs(output);
  const clients: RouterClient[] = [];
  const listed = new Set<string>();
  for (const row of parseTerse(output.leases)) {
    const mac = normalMac(row.values.get("mac-address") ?? "");
    if (!mac || listed.has(mac)) continue;
    listed.add(mac);
    const address = row.values.get("address") ?? null;
    const station = stations.get(mac);
    clients.push({
      host: row.values.get("host-name") || null,
      mac,
      address,
      signal: station ? signalOf(station) : null,
      onWifi: station !== undefined,
      onCable: station === undefined && (cabled === null || cabled.has(mac)),
      thisDevice: address !== null && ownAddresses.has(address),
    });
  }
  // Wi-Fi devices with an address of their own choosing have no lease.
  for (const [mac, station] of stations) {
    if (listed.has(mac)) continue;
    clients.push({
      host: null,
      mac,
      address: null,
      signal: signalOf(station),
      onWifi: true,
      onCable: false,
      thisDevice: false,
    });
  }
  const rowsOf = (text: string) => parseTerse(text).filter((row) => row.values.has("name"));
  return {
    wifi: rowsOf(output.wifi).map((row) => ({
      ssid: row.values.get(older ? "ssid" : "configuration.ssid") ?? "",
      name: row.values.get("name")!,
      band: row.values.get(older ? "band" : "channel.band") || null,
      on: enabled(row),
    })),
    clients,
    blocked: parseTerse(output.accessList)
      .filter((row) =>
        older ? row.values.get("authentication") === "no" : row.values.get("action") === "reject",
      )
      .map((row) => normalMac(row.values.get("mac-address") ?? ""))
      .filter((mac): mac is string => mac !== null),
    ports: rowsOf(output.ethernet).map((row) => ({
      name: row.values.get("name")!,
      on: enabled(row),
      running: enabled(row) && running(row),
    })),
    vpns: rowsOf(output.interfaces)
      .filter((row) => vpnKinds.has(row.values.get("type") ?? ""))
      .map((row) => ({
        name: row.values.get("name")!,
        kind: row.values.get("type")!,
        on: enabled(row),
        connected: enabled(row) && running(row),
      })),
  };
}

/** Why a change is not sent: the code router control answers. */
export type ChangeRefusal = "bad_value" | "unknown_item" | "own_device";

export type BuiltChange =
  | { readonly ok: true; readonly command: string }
  | { readonly ok: false; readonly code: ChangeRefusal };

export const ssidLength = { min: 1, max: 32 } as const;
export const passphraseLength = { min: 8, max: 63 } as const;

function acceptable(value: string, length: { min: number; max: number }): boolean {
  return (
    value.trim() !== "" &&
    value.length >= length.min &&
    value.length <= length.max &&
    isPrintableAscii(value)
  );
}

const refused = (code: ChangeRefusal): BuiltChange => ({ ok: false, code });

/** The one command a change becomes, checked against the state last read. */
export function buildChange(
  change: ChangeRequest,
  state: RouterState,
  wifi: WifiContext = newerWifi,
): BuiltChange {
  const older = wifi.family === "wireless";
  switch (change.kind) {
    case "set_interface": {
      const names = [...state.wifi, ...state.ports, ...state.vpns].map((item) => item.name);
      if (!names.includes(change.name)) return refused("unknown_item");
      const verb = change.on ? "enable" : "disable";
      return { ok: true, command: `/interface ${verb} [find name=${quoteValue(change.name)}]` };
    }
    case "set_wifi_name":
    case "set_wifi_password": {
      if (!state.wifi.some((item) => item.name === change.name)) return refused("unknown_item");
      const [property, value, length] =
        change.kind === "set_wifi_name"
          ? (["configuration.ssid", change.ssid, ssidLength] as const)
          : (["security.passphrase", change.password, passphraseLength] as const);
      if (!acceptable(value, length)) return refused("bad_value");
      if (older && change.kind === "set_wifi_password") {
        // The older family keeps the password in the security profile the radio names.
        const profile = wifi.profiles.get(change.name);
        if (profile === undefined) return refused("unknown_item");
        const key = quoteValue(value);
        return {
          ok: true,
          command: `/interface wireless security-profiles set [find name=${quoteValue(profile)}] wpa-pre-shared-key=${key} wpa2-pre-shared-key=${key}`,
        };
      }
      if (older) {
        return {
          ok: true,
          command: `/interface wireless set [find name=${quoteValue(change.name)}] ssid=${quoteValue(value)}`,
        };
      }
      return {
        ok: true,
        command: `/interface wifi set [find name=${quoteValue(change.name)}] ${property}=${quoteValue(value)}`,
      };
    }
    case "disconnect":
    case "block": {
      const mac = normalMac(change.mac);
      if (mac === null) return refused("bad_value");
      const client = state.clients.find((item) => item.mac === mac);
      if (!client) return refused("unknown_item");
      if (client.thisDevice) return refused("own_device");
      const menu = `/interface ${wifi.family}`;
      return {
        ok: true,
        command:
          change.kind === "disconnect"
            ? `${menu} registration-table remove [find mac-address=${quoteValue(mac)}]`
            : older
              ? `${menu} access-list add mac-address=${quoteValue(mac)} authentication=no forwarding=no`
              : `${menu} access-list add mac-address=${quoteValue(mac)} action=reject`,
      };
    }
    case "unblock": {
      const mac = normalMac(change.mac);
      if (mac === null) return refused("bad_value");
      if (!state.blocked.includes(mac)) return refused("unknown_item");
      return {
        ok: true,
        command: older
          ? `/interface wireless access-list remove [find mac-address=${quoteValue(mac)} authentication=no]`
          : `/interface wifi access-list remove [find mac-address=${quoteValue(mac)} action=reject]`,
      };
    }
  }
}

/** The router's words for a command it did not carry out. */
export function routerRefusal(output: string): boolean {
  return /^\s*(failure:|syntax error|bad command name|expected |input does not match|invalid value|no such item|ambiguous value)/im.test(
    output,
  );
}
