// What the port scan says and shows: service and preset names, error texts, the order and the
// filter of the findings, and the warning about unencrypted services on the local network.
import type { PortFinding } from "../../../../protocol/results/portscan_results.ts";
import { networkText } from "../../../base/text_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

export const portPresets = [
  "common",
  "web",
  "mail",
  "remote",
  "database",
  "router",
  "custom",
] as const;
export type PortPreset = (typeof portPresets)[number];

export function presetName(l10n: AppLocalizations, preset: string): string {
  switch (preset) {
    case "common":
      return l10n.psPresetCommon;
    case "web":
      return l10n.psPresetWeb;
    case "mail":
      return l10n.psPresetMail;
    case "remote":
      return l10n.psPresetRemote;
    case "database":
      return l10n.psPresetDatabase;
    case "router":
      return l10n.psPresetRouter;
    default:
      return l10n.psPresetCustom;
  }
}

export function portScanErrorText(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case "no_ports":
      return l10n.psErrNoPorts;
    case "bad_ports":
      return l10n.psErrBadPorts;
    case "too_many_ports":
      return l10n.psErrTooMany;
    default:
      return l10n.psErrResolve;
  }
}

const serviceNames: Readonly<Record<string, string>> = {
  ssh: "SSH",
  ftp: "FTP",
  smtp: "SMTP",
  pop3: "POP3",
  imap: "IMAP",
  redis: "Redis",
  mysql: "MySQL",
  http: "HTTP",
  https: "HTTPS",
  tls: "TLS",
  vnc: "VNC",
  dns: "DNS",
  smb: "SMB",
  rdp: "RDP",
  postgres: "PostgreSQL",
  mssql: "SQL Server",
  oracle: "Oracle",
  mongodb: "MongoDB",
  elasticsearch: "Elasticsearch",
  upnp: "UPnP",
  telnet: "Telnet",
  tr069: "TR-069",
  winbox: "Winbox",
  sip: "SIP",
  proxy: "Proxy",
  printer: "Printer",
  nfs: "NFS",
  rpc: "RPC",
  pptp: "PPTP",
};

/** The display name of a service code; a code outside the table is shown as it came. */
export function serviceName(code: string): string {
  return Object.hasOwn(serviceNames, code) ? serviceNames[code] : code;
}

/** A dotted IPv4 address of a private, or link-local, range; never a name or IPv6. */
export function isLanHost(host: string): boolean {
  const match = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(host.trim());
  if (!match) return false;
  const [a, b] = [Number(match[1]), Number(match[2])];
  if (match.slice(1).some((group) => Number(group) > 255)) return false;
  return (
    a === 10 ||
    (a === 172 && b >= 16 && b <= 31) ||
    (a === 192 && b === 168) ||
    (a === 169 && b === 254)
  );
}

/** Names of plain-text services open on a LAN host: FTP for 21, Telnet for 23. */
export function unencryptedServices(host: string, openPorts: readonly number[]): string[] {
  if (!isLanHost(host)) return [];
  const names: string[] = [];
  if (openPorts.includes(21)) names.push("FTP");
  if (openPorts.includes(23)) names.push("Telnet");
  return names;
}

const stateRank = (state: string) => (state === "open" ? 0 : state === "filtered" ? 1 : 2);

/** Open first, then filtered, then the rest; by port within each. */
export function compareFindings(a: PortFinding, b: PortFinding): number {
  return stateRank(a.state) - stateRank(b.state) || a.port - b.port;
}

/** Small scans list every port; larger ones only the open ports until the switch is on. */
const listAllUpTo = 32;

/**
 * What the engine's pace costs: the whole scan's shortest time in seconds, since new connections
 * are held to `perSecond`; null before the engine has told its pace.
 */
export function paceCostSeconds(total: number, perSecond: number): number | null {
  if (total <= 0 || perSecond <= 0) return null;
  return Math.ceil(total / perSecond);
}

export function showAllSwitch(total: number): boolean {
  return total > listAllUpTo;
}

export function shownFindings(
  findings: readonly PortFinding[],
  total: number,
  showAll: boolean,
): PortFinding[] {
  const all = showAll || (total >= 1 && total <= listAllUpTo);
  return findings.filter((finding) => finding.state === "open" || all);
}

export type FindingTone = "open" | "closed" | "filtered";

export function findingTone(state: string): FindingTone {
  return state === "open" ? "open" : state === "closed" ? "closed" : "filtered";
}

/** The row's title suffix: the service name, with " ?" when it was only guessed. */
export function serviceLabel(finding: PortFinding): string | null {
  if (finding.state !== "open" || finding.service === null) return null;
  return serviceName(finding.service) + (finding.byBanner ? "" : " ?");
}

/** The detail lines under a port, each shown left to right; what the service sent is isolated. */
export function findingDetails(l10n: AppLocalizations, finding: PortFinding): string[] {
  const lines: string[] = [];
  if (finding.banner !== null) lines.push(networkText(finding.banner));
  if (finding.httpStatus !== null) {
    const server = finding.httpServer ?? "";
    lines.push(
      l10n.psHttpLine(finding.httpStatus) + (server === "" ? "" : ` · ${networkText(server)}`),
    );
  }
  if (finding.tls !== null) {
    const tls = networkText(finding.tls);
    lines.push(finding.tlsName !== null ? l10n.psTlsLine(tls, networkText(finding.tlsName)) : tls);
  }
  return lines;
}
