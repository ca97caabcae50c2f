// The lab router's command language: enough of a RouterOS router's menus for the dashboard and
// router control (print, set, enable, disable, add, remove), over a state the commands change.
// It reads commands as the router does: ";" and new lines end a command, "[...]" outside quotes
// runs a command, "$" inside quotes substitutes a variable. A value that is not quoted well can
// therefore change what runs, and `received` and `executed` show it.
import type { LabSshCommands } from "./lab_ssh_server.ts";

export interface LabCommandAnswer {
  readonly stdout: string;
  readonly stderr: string;
  readonly code: number;
}

interface LabInterface {
  name: string;
  type: string;
  disabled: boolean;
  running: boolean;
  rxByte: number;
  txByte: number;
}

interface LabWifi {
  /** The interface of the same name in `interfaces`. */
  name: string;
  ssid: string;
  passphrase: string;
  band: string;
  /** The security profile that holds the password, on a router of the older Wi-Fi family. */
  profile?: string;
}

interface LabLease {
  address: string;
  mac: string;
  hostName: string | null;
}

interface LabStation {
  mac: string;
  interface: string;
  signal: string;
}

interface LabService {
  name: string;
  port: number;
  disabled: boolean;
  address: string;
}

export interface LabRouterTables {
  identity: string;
  /** Which Wi-Fi menu the router has: the newer `wifi` (the default) or the older `wireless`. */
  wifiFamily?: "wifi" | "wireless";
  interfaces: LabInterface[];
  wifi: LabWifi[];
  leases: LabLease[];
  stations: LabStation[];
  /** Devices plugged into an Ethernet port, which the bridge learns while the port has a link. */
  cabled: { mac: string; interface: string }[];
  /** MAC addresses the Wi-Fi rejects. */
  accessList: { mac: string; action: string }[];
  addresses: { address: string; interface: string }[];
  services: LabService[];
  dnsServers: string[];
}

/** The phone's address on the lab's Wi-Fi, as the router's lease table has it. */
export const labPhoneAddress = "127.0.1.10";
export const labPhoneMac = "3C:22:FB:10:0A:10";

export function defaultLabRouterTables(): LabRouterTables {
  const port = (name: string, running: boolean, rx: number, tx: number): LabInterface => ({
    name,
    type: "ether",
    disabled: false,
    running,
    rxByte: rx,
    txByte: tx,
  });
  return {
    identity: "LabRouter",
    interfaces: [
      port("ether1", true, 48_210_558_910, 6_102_337_411),
      port("ether2", true, 1_204_551_020, 9_880_143_207),
      port("ether3", false, 0, 0),
      port("ether4", false, 0, 0),
      { ...port("bridge", true, 9_920_110_332, 47_003_551_204), type: "bridge" },
      { ...port("wifi1", true, 3_310_402_118, 30_224_118_090), type: "wifi" },
      { ...port("wifi2", true, 2_004_883_127, 12_115_702_338), type: "wifi" },
      { ...port("ovpn-office", false, 0, 0), type: "ovpn-out", disabled: true },
      { ...port("wg-home", true, 220_331_004, 98_120_556), type: "wg" },
    ],
    wifi: [
      { name: "wifi1", ssid: "Lab Wi-Fi", passphrase: "lab-wifi-pass", band: "5ghz-ax" },
      { name: "wifi2", ssid: "Lab Wi-Fi", passphrase: "lab-wifi-pass", band: "2ghz-ax" },
    ],
    leases: [
      { address: labPhoneAddress, mac: labPhoneMac, hostName: "kelvo-phone" },
      { address: "127.0.1.20", mac: "00:11:32:AA:01:20", hostName: "lab-nas" },
      { address: "127.0.1.31", mac: "A4:5D:36:10:01:31", hostName: "office-printer" },
      { address: "127.0.1.42", mac: "C8:3A:6B:22:01:42", hostName: "living-room-tv" },
      { address: "127.0.1.55", mac: "F0:18:98:44:01:55", hostName: null },
    ],
    stations: [
      { mac: labPhoneMac, interface: "wifi1", signal: "-52" },
      { mac: "A4:5D:36:10:01:31", interface: "wifi2", signal: "-67" },
      { mac: "C8:3A:6B:22:01:42", interface: "wifi1", signal: "-58" },
      { mac: "F0:18:98:44:01:55", interface: "wifi1", signal: "-71" },
    ],
    cabled: [{ mac: "00:11:32:AA:01:20", interface: "ether2" }],
    accessList: [{ mac: "5E:77:01:9C:33:D2", action: "reject" }],
    addresses: [
      { address: "127.0.1.1/24", interface: "bridge" },
      { address: "100.64.3.7/30", interface: "ether1" },
    ],
    services: [
      { name: "telnet", port: 23, disabled: true, address: "" },
      { name: "ftp", port: 21, disabled: true, address: "" },
      { name: "www", port: 80, disabled: false, address: "" },
      { name: "ssh", port: 22, disabled: false, address: "" },
      { name: "www-ssl", port: 443, disabled: true, address: "" },
      { name: "api", port: 8728, disabled: true, address: "" },
      { name: "winbox", port: 8291, disabled: false, address: "127.0.1.0/24" },
      { name: "api-ssl", port: 8729, disabled: true, address: "" },
    ],
    dnsServers: ["127.0.53.1", "127.0.53.2"],
  };
}

// Reading commands.

type Token =
  | { kind: "word"; text: string }
  | { kind: "value"; key: string; text: string }
  | { kind: "find"; where: Map<string, string> };

class CommandError extends Error {}

/** Reads one quoted string from `start`; unescaped "$name" and "$[...]" are substituted. */
function quotedAt(
  line: string,
  start: number,
  substitute: (what: string) => string,
): { text: string; end: number } {
  const escapes: Record<string, string> = { n: "\n", r: "\r", t: "\t", _: " " };
  let text = "";
  let index = start + 1;
  while (index < line.length) {
    const char = line[index]!;
    if (char === '"') return { text, end: index + 1 };
    if (char === "\\") {
      if (/^[0-9A-F]{2}$/.test(line.slice(index + 1, index + 3))) {
        // The router keeps text as UTF-8: a run of byte escapes is one piece of it.
        const bytes: number[] = [];
        while (line[index] === "\\" && /^[0-9A-F]{2}$/.test(line.slice(index + 1, index + 3))) {
          bytes.push(Number.parseInt(line.slice(index + 1, index + 3), 16));
          index += 3;
        }
        text += new TextDecoder().decode(new Uint8Array(bytes));
      } else {
        const next = line[index + 1] ?? "";
        text += escapes[next] ?? next;
        index += 2;
      }
      continue;
    }
    if (char === "$" && line[index + 1] === "[") {
      const close = closingBracket(line, index + 1);
      text += substitute(line.slice(index + 1, close + 1));
      index = close + 1;
      continue;
    }
    if (char === "$") {
      const variable = /^\$([A-Za-z][A-Za-z0-9-]*)/.exec(line.slice(index));
      if (variable) {
        text += substitute(variable[1]!);
        index += variable[0].length;
        continue;
      }
    }
    text += char;
    index++;
  }
  throw new CommandError("syntax error (missing closing quote)");
}

/** The index of the "]" that closes the "[" at `open`, past nested brackets and quoted strings. */
function closingBracket(line: string, open: number): number {
  let depth = 0;
  let quoted = false;
  for (let index = open; index < line.length; index++) {
    const char = line[index]!;
    if (quoted && char === "\\") {
      index++;
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (quoted) continue;
    if (char === "[") depth++;
    if (char === "]" && --depth === 0) return index;
  }
  throw new CommandError("syntax error (missing ])");
}

/** Splits a line into commands at ";" and new lines that stand outside quotes and brackets. */
function splitCommands(line: string): string[] {
  const commands: string[] = [];
  let current = "";
  let quoted = false;
  let depth = 0;
  for (let index = 0; index < line.length; index++) {
    const char = line[index]!;
    if (quoted && char === "\\") {
      current += char + (line[index + 1] ?? "");
      index++;
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (!quoted && char === "[") depth++;
    if (!quoted && char === "]") depth = Math.max(depth - 1, 0);
    if (!quoted && depth === 0 && (char === ";" || char === "\n" || char === "\r")) {
      if (current.trim() !== "") commands.push(current.trim());
      current = "";
      continue;
    }
    current += char;
  }
  if (current.trim() !== "") commands.push(current.trim());
  return commands;
}

export class LabRouter {
  /** Every command line the router received, exactly as it came. */
  readonly received: string[] = [];
  /** Every single command it ran, substitutions and bracketed commands included. */
  readonly executed: string[] = [];
  /** Variables and commands substituted inside strings. */
  readonly substitutions: string[] = [];
  state: LabRouterTables;

  constructor(state: LabRouterTables = defaultLabRouterTables()) {
    this.state = state;
  }

  exec(line: string): LabCommandAnswer {
    this.received.push(line);
    let stdout = "";
    let code = 0;
    for (const command of splitCommands(line)) {
      try {
        stdout += this.run(command);
      } catch (error) {
        if (!(error instanceof CommandError)) throw error;
        // The router reports a failed command in its output and goes on with the next one.
        stdout += `${error.message}\r\n`;
        code = 1;
      }
    }
    return { stdout, stderr: "", code };
  }

  private tokens(command: string): Token[] {
    const tokens: Token[] = [];
    const substitute = (what: string) => {
      this.substitutions.push(what);
      if (what.startsWith("[")) this.run(what.slice(1, -1));
      return "";
    };
    let index = 0;
    while (index < command.length) {
      while (command[index] === " ") index++;
      if (index >= command.length) break;
      if (command[index] === "[") {
        const close = closingBracket(command, index);
        const inner = command.slice(index + 1, close).trim();
        const find = /^find\b(.*)$/.exec(inner);
        if (find) {
          const where = new Map<string, string>();
          for (const token of this.tokens(find[1]!)) {
            if (token.kind === "value") where.set(token.key, token.text);
          }
          tokens.push({ kind: "find", where });
        } else {
          // Any other command in brackets runs, as on the router.
          this.run(inner);
        }
        index = close + 1;
        continue;
      }
      const key = /^([A-Za-z0-9.-]+)=/.exec(command.slice(index));
      if (key) {
        index += key[0].length;
        if (command[index] === '"') {
          const quoted = quotedAt(command, index, substitute);
          tokens.push({ kind: "value", key: key[1]!, text: quoted.text });
          index = quoted.end;
        } else {
          const bare = /^[^\s\]]*/.exec(command.slice(index))![0];
          tokens.push({ kind: "value", key: key[1]!, text: bare });
          index += bare.length;
        }
        continue;
      }
      const word = /^\S+/.exec(command.slice(index))![0];
      tokens.push({ kind: "word", text: word });
      index += word.length;
    }
    return tokens;
  }

  private run(command: string): string {
    this.executed.push(command);
    const tokens = this.tokens(command);
    const words: string[] = [];
    let position = 0;
    const verbs = new Set(["print", "set", "enable", "disable", "add", "remove"]);
    while (position < tokens.length) {
      const token = tokens[position]!;
      if (token.kind !== "word") break;
      position++;
      if (verbs.has(token.text)) {
        words.push(token.text);
        break;
      }
      words.push(...token.text.split("/").filter((part) => part !== ""));
    }
    const verb = words.pop() ?? "";
    const menu = words.join(" ");
    const rest = tokens.slice(position);
    if (!verbs.has(verb)) throw new CommandError(`bad command name ${verb || command}`);
    return this.menuCommand(menu, verb, rest);
  }

  private menuCommand(menu: string, verb: string, rest: Token[]): string {
    const flags = new Set(rest.flatMap((token) => (token.kind === "word" ? [token.text] : [])));
    const values = new Map(
      rest.flatMap((token) => (token.kind === "value" ? [[token.key, token.text] as const] : [])),
    );
    const find = rest.find((token) => token.kind === "find")?.where ?? null;
    const state = this.state;
    const older = state.wifiFamily === "wireless";
    // A router has one Wi-Fi menu; the other is a command it does not know.
    if (menu.startsWith("interface wifi") && older) throw new CommandError("bad command name wifi");
    if (menu.startsWith("interface wireless")) {
      if (!older) throw new CommandError("bad command name wireless");
      const sub = menu.slice("interface wireless".length).trim();
      return this.wifiListCommand(sub, verb, rest, true) ?? this.wirelessCommand(sub, verb, rest);
    }
    if (menu.startsWith("interface wifi ")) {
      const answer = this.wifiListCommand(
        menu.slice("interface wifi".length).trim(),
        verb,
        rest,
        false,
      );
      if (answer !== null) return answer;
    }
    switch (`${menu} ${verb}`) {
      case "system identity print":
        return `  name: ${state.identity}\r\n`;
      case "system resource print":
        return resourceText();
      case "interface print":
        return terse(
          state.interfaces.map((item) => ({
            flags: flagsOf(item),
            values: flags.has("stats")
              ? [
                  ["name", item.name],
                  ["rx-byte", String(item.rxByte)],
                  ["tx-byte", String(item.txByte)],
                ]
              : [
                  ["name", item.name],
                  ["type", item.type],
                  ["mtu", "1500"],
                ],
          })),
        );
      case "interface bridge host print":
        return terse(this.bridgeHosts());
      case "interface ethernet print":
        return terse(
          state.interfaces
            .filter((item) => item.type === "ether")
            .map((item) => ({ flags: flagsOf(item), values: [["name", item.name]] })),
        );
      case "interface enable":
      case "interface disable":
      case "interface ethernet enable":
      case "interface ethernet disable":
      case "interface wifi enable":
      case "interface wifi disable": {
        for (const item of this.select(state.interfaces, find, rest, "name")) {
          item.disabled = verb === "disable";
          item.running = verb === "enable" && item.type !== "ovpn-out";
          if (item.disabled && item.type === "wifi") {
            state.stations = state.stations.filter((station) => station.interface !== item.name);
          }
        }
        return "";
      }
      case "interface wifi print":
        return terse(
          state.wifi.map((item) => {
            const owner = state.interfaces.find((entry) => entry.name === item.name)!;
            return {
              flags: flagsOf(owner),
              values: [
                ["name", item.name],
                ["configuration.ssid", item.ssid],
                ["channel.band", item.band],
              ],
            };
          }),
        );
      case "interface wifi set": {
        const ssid = values.get("configuration.ssid");
        const passphrase = values.get("security.passphrase");
        if (ssid !== undefined && (ssid.length === 0 || ssid.length > 32)) {
          throw new CommandError("failure: ssid must be 1..32 characters");
        }
        if (passphrase !== undefined && (passphrase.length < 8 || passphrase.length > 63)) {
          throw new CommandError("failure: passphrase must be 8..63 characters");
        }
        for (const item of this.select(state.wifi, find, rest, "name")) {
          if (ssid !== undefined) item.ssid = ssid;
          if (passphrase !== undefined) item.passphrase = passphrase;
          // A new name or password drops every device on that network.
          state.stations = state.stations.filter((station) => station.interface !== item.name);
        }
        return "";
      }
      case "ip address print":
        return terse(
          state.addresses.map((item) => ({
            flags: "",
            values: [
              ["address", item.address],
              ["interface", item.interface],
            ],
          })),
        );
      case "ip service print":
        return terse(
          state.services.map((item) => ({
            flags: item.disabled ? "X" : "",
            values: [
              ["name", item.name],
              ["port", String(item.port)],
              ["address", item.address],
            ],
          })),
        );
      case "ip dns print":
        return `  servers: ${state.dnsServers.join(",")}\r\n  dynamic-servers: \r\n  allow-remote-requests: yes\r\n`;
      case "ip dhcp-server lease print":
        return terse(
          state.leases.map((item) => ({
            flags: "D",
            values: [
              ["address", item.address],
              ["mac-address", item.mac],
              ...(item.hostName === null ? [] : [["host-name", item.hostName] as [string, string]]),
              ["status", "bound"],
            ],
          })),
        );
      case "ip route print":
        return terse([
          {
            flags: "DAd",
            values: [
              ["dst-address", "0.0.0.0/0"],
              ["routing-table", "main"],
              ["gateway", "100.64.3.5"],
              ["immediate-gw", "100.64.3.5%ether1"],
              ["distance", "1"],
            ],
          },
          {
            flags: "DAc",
            values: [
              ["dst-address", "127.0.1.0/24"],
              ["routing-table", "main"],
              ["gateway", "bridge"],
              ["immediate-gw", "bridge"],
              ["distance", "0"],
            ],
          },
        ]);
      default:
        throw new CommandError(`bad command name ${verb} (${menu})`);
    }
  }

  /**
   * The bridge's host table: the router's own address, then every device it hears, on the port
   * it hears it on. A device that left (a Wi-Fi device dropped, a cable's port off) is not in it.
   */
  private bridgeHosts(): { flags: string; values: [string, string][] }[] {
    const state = this.state;
    const up = (name: string) => {
      const port = state.interfaces.find((item) => item.name === name);
      return port !== undefined && !port.disabled && port.running;
    };
    const learned = [
      ...state.cabled.filter((item) => up(item.interface)),
      ...state.stations.filter((item) => up(item.interface)),
    ];
    const row = (flags: string, mac: string, on: string) => ({
      flags,
      values: [
        ["mac-address", mac],
        ["on-interface", on],
        ["bridge", "bridge"],
      ] as [string, string][],
    });
    return [
      row("DL", "48:A9:8A:10:01:01", "bridge"),
      ...learned.map((item) => row("D", item.mac, item.interface)),
    ];
  }

  /**
   * The devices on the Wi-Fi and its access list, in either family: the older one writes the
   * signal as "-52dBm@6Mbps" and rejects a device by "authentication=no"; null for other menus.
   */
  private wifiListCommand(
    menu: string,
    verb: string,
    rest: Token[],
    older: boolean,
  ): string | null {
    const values = new Map(
      rest.flatMap((token) => (token.kind === "value" ? [[token.key, token.text] as const] : [])),
    );
    const find = rest.find((token) => token.kind === "find")?.where ?? null;
    const state = this.state;
    const rejects = (item: { action: string }) => (item.action === "reject" ? "no" : "yes");
    switch (`${menu} ${verb}`) {
      case "registration-table print":
        return terse(
          state.stations.map((item) => ({
            flags: "",
            values: [
              ["interface", item.interface],
              ["mac-address", item.mac],
              older ? ["signal-strength", `${item.signal}dBm@6Mbps`] : ["signal", item.signal],
            ],
          })),
        );
      case "registration-table remove": {
        const chosen = new Set(this.select(state.stations, find, rest, "mac-address"));
        state.stations = state.stations.filter((item) => !chosen.has(item));
        return "";
      }
      case "access-list print":
        return terse(
          state.accessList.map((item) => ({
            flags: "",
            values: older
              ? [
                  ["mac-address", item.mac],
                  ["authentication", rejects(item)],
                  ["forwarding", rejects(item)],
                ]
              : [
                  ["mac-address", item.mac],
                  ["action", item.action],
                ],
          })),
        );
      case "access-list add": {
        const mac = values.get("mac-address") ?? "";
        if (!/^[0-9A-F]{2}(:[0-9A-F]{2}){5}$/.test(mac)) {
          throw new CommandError("failure: invalid value for argument mac-address");
        }
        const action = older
          ? values.get("authentication") === "no"
            ? "reject"
            : "accept"
          : (values.get("action") ?? "accept");
        state.accessList.push({ mac, action });
        if (action === "reject") state.stations = state.stations.filter((item) => item.mac !== mac);
        return "";
      }
      case "access-list remove": {
        // Each entry as the family names its fields, so a selector finds it by them.
        const rows = state.accessList.map((item) => ({
          item,
          mac: item.mac,
          action: item.action,
          authentication: rejects(item),
        }));
        const chosen = new Set(this.select(rows, find, rest, "mac-address").map((row) => row.item));
        state.accessList = state.accessList.filter((item) => !chosen.has(item));
        return "";
      }
      default:
        return null;
    }
  }

  /** The older Wi-Fi family's menus, `/interface wireless …`, over the same tables. */
  private wirelessCommand(menu: string, verb: string, rest: Token[]): string {
    const values = new Map(
      rest.flatMap((token) => (token.kind === "value" ? [[token.key, token.text] as const] : [])),
    );
    const find = rest.find((token) => token.kind === "find")?.where ?? null;
    const state = this.state;
    const dropStations = (name: string) => {
      state.stations = state.stations.filter((station) => station.interface !== name);
    };
    switch (`${menu} ${verb}`.trim()) {
      case "print":
        return terse(
          state.wifi.map((item) => {
            const owner = state.interfaces.find((entry) => entry.name === item.name)!;
            return {
              flags: flagsOf(owner),
              values: [
                ["name", item.name],
                ["ssid", item.ssid],
                ["band", item.band],
                ["security-profile", item.profile ?? "default"],
              ],
            };
          }),
        );
      case "set": {
        const ssid = values.get("ssid");
        if (ssid !== undefined && (ssid.length === 0 || ssid.length > 32)) {
          throw new CommandError("failure: ssid must be 1..32 characters");
        }
        for (const item of this.select(state.wifi, find, rest, "name")) {
          if (ssid !== undefined) item.ssid = ssid;
          dropStations(item.name);
        }
        return "";
      }
      case "security-profiles set": {
        const key = values.get("wpa2-pre-shared-key");
        if (key !== undefined && (key.length < 8 || key.length > 63)) {
          throw new CommandError("failure: pre-shared key must be 8..63 characters");
        }
        const profiles = [...new Set(state.wifi.map((item) => item.profile ?? "default"))];
        const chosen = this.select(
          profiles.map((name) => ({ name })),
          find,
          rest,
          "name",
        ).map((profile) => profile.name);
        for (const item of state.wifi) {
          if (key === undefined || !chosen.includes(item.profile ?? "default")) continue;
          item.passphrase = key;
          dropStations(item.name);
        }
        return "";
      }
      default:
        throw new CommandError(`bad command name ${verb} (interface wireless ${menu})`);
    }
  }

  /** The items a selector names: "[find key=value ...]" or one item's name after the verb. */
  private select<T extends object>(
    items: T[],
    find: Map<string, string> | null,
    rest: Token[],
    nameKey: string,
  ): T[] {
    const field = (item: T, key: string): string | undefined => {
      const name = key === "mac-address" ? "mac" : key;
      const value = (item as Record<string, unknown>)[name];
      return typeof value === "string" ? value : undefined;
    };
    if (find) {
      return items.filter((item) => [...find].every(([key, value]) => field(item, key) === value));
    }
    const named = rest.find((token) => token.kind === "word");
    if (named?.kind !== "word") throw new CommandError("expected item name");
    const found = items.filter((item) => field(item, nameKey) === named.text);
    if (found.length === 0) throw new CommandError("no such item");
    return found;
  }
}

function flagsOf(item: LabInterface): string {
  return `${item.disabled ? "X" : ""}${item.running && !item.disabled ? "R" : ""}`;
}

/** A value as the router prints it: bare when plain, else quoted with escapes. */
function printed(value: string): string {
  if (/^[A-Za-z0-9._:/,+%-]+$/.test(value)) return value;
  // As the router prints: its own escapes, and every byte outside printable ASCII in hexadecimal.
  const escaped = value
    .replace(/[\\"$?]/g, (char) => `\\${char}`)
    .replace(/[^\x20-\x7E]/gu, (char) =>
      [...new TextEncoder().encode(char)]
        .map((byte) => `\\${byte.toString(16).toUpperCase().padStart(2, "0")}`)
        .join(""),
    );
  return `"${escaped}"`;
}

function terse(rows: { flags: string; values: [string, string][] }[]): string {
  return rows
    .map(
      (row, index) =>
        `${String(index).padStart(2)} ${row.flags.padEnd(3)} ${row.values
          .map(([key, value]) => `${key}=${printed(value)}`)
          .join(" ")}\r\n`,
    )
    .join("");
}

function resourceText(): string {
  return [
    "                   uptime: 3d7h12m41s",
    "                  version: 7.16.2 (stable)",
    "               build-time: 2024-11-26 12:33:27",
    "              free-memory: 612.4MiB",
    "             total-memory: 1024.0MiB",
    "                      cpu: ARM64",
    "                cpu-count: 4",
    "            cpu-frequency: 864MHz",
    "                 cpu-load: 3%",
    "           free-hdd-space: 94.2MiB",
    "          total-hdd-space: 128.0MiB",
    "        architecture-name: arm64",
    "               board-name: LabRouter 3",
    "                 platform: MikroTik",
    "",
  ].join("\r\n");
}

/** The lab router's answers to every command line, its shell's included. */
export function routerCommandsOf(router: LabRouter): LabSshCommands<unknown> {
  return (line) => {
    const answer = router.exec(line);
    return { output: answer.stdout, exitCode: answer.code };
  };
}
