// The resolvers in use: /etc/resolv.conf, and behind a local stub the upstream servers and the
// encrypted-DNS setting that systemd-resolved reports.
import { isIP } from "node:net";

/** This machine's resolv.conf "nameserver" lines that hold an IP address, in order, repeats kept. */
export function parseLocalResolvConf(text: string): string[] {
  const servers: string[] = [];
  for (const line of text.split("\n")) {
    const match = /^\s*nameserver\s+(\S+)/.exec(line);
    if (match && isIP(match[1].replace(/%.*$/, "")) !== 0) servers.push(match[1]);
  }
  return servers;
}

/** True when every server is this machine's own: a stub resolver that forwards elsewhere. */
export function isLocalStub(servers: readonly string[]): boolean {
  return (
    servers.length > 0 && servers.every((server) => server.startsWith("127.") || server === "::1")
  );
}

export interface ResolvedLink {
  /** "Global", or the interface name of a link. */
  scope: string;
  /** Server addresses without "#name" or "%interface". */
  servers: string[];
  /** The server name to check over TLS, for servers given as "address#name". */
  tlsNames: string[];
  currentServer?: string;
  /** DNS over TLS is on for this scope. */
  overTls: boolean;
}

function bareServer(entry: string): { address: string; name?: string } {
  const [withScope, name] = entry.split("#", 2);
  const address = withScope.replace(/%.*$/, "");
  return name ? { address, name } : { address };
}

/** `resolvectl status` (LANG=C): a "Global" section and one "Link N (name)" section per link. */
export function parseResolvectlStatus(text: string): ResolvedLink[] {
  const links: ResolvedLink[] = [];
  let current: ResolvedLink | null = null;
  let lastKey = "";
  const addServers = (value: string) => {
    if (!current) return;
    for (const entry of value.trim().split(/\s+/).filter(Boolean)) {
      const server = bareServer(entry);
      if (isIP(server.address) === 0) continue;
      current.servers.push(server.address);
      if (server.name) current.tlsNames.push(server.name);
    }
  };
  for (const raw of text.split("\n")) {
    const line = raw.replace(/\s+$/, "");
    const section = /^(Global|Link \d+ \(([^)]+)\))$/.exec(line.trim());
    if (section && !/^\s/.test(raw)) {
      current = { scope: section[2] ?? "Global", servers: [], tlsNames: [], overTls: false };
      links.push(current);
      lastKey = "";
      continue;
    }
    if (!current || line.trim() === "") continue;
    const field = /^\s*([A-Za-z][A-Za-z .]*?):\s+(.*)$/.exec(line);
    if (!field) {
      // A value wrapped onto its own line continues the key above it.
      if (lastKey === "DNS Servers") addServers(line);
      continue;
    }
    const [, key, value] = field;
    lastKey = key;
    if (key === "DNS Servers") addServers(value);
    else if (key === "Current DNS Server") current.currentServer = bareServer(value.trim()).address;
    else if (key === "Protocols") current.overTls = /(^|\s)\+DNSOverTLS(\s|$)/.test(value);
    else if (key === "DNSOverTLS setting")
      current.overTls = /^(yes|opportunistic)$/.test(value.trim());
  }
  return links;
}

/**
 * Where systemd-resolved writes the servers it forwards to, in resolv.conf's own form: the file
 * a program that reads resolv.conf itself is told to use when /etc/resolv.conf names the stub.
 */
export const SYSTEMD_UPLINK_RESOLV_CONF = "/run/systemd/resolve/resolv.conf";

/**
 * The upstream servers from systemd-resolved's own resolv.conf, as one global scope, for when
 * `resolvectl` is not there to ask; none when the file is missing or names only a stub itself.
 */
export function uplinkResolvers(text: string | null): ResolvedLink[] | null {
  const servers = parseLocalResolvConf(text ?? "");
  if (servers.length === 0 || isLocalStub(servers)) return null;
  return [{ scope: "Global", servers, tlsNames: [], overTls: false }];
}

/**
 * The system's resolver asks at most this many servers (glibc's MAXNS) and ignores the lines
 * after them; a network that lists hundreds makes every lookup that tries them in turn wait.
 */
export const maxResolvers = 3;

export interface ResolverFacts {
  /** The servers in use, at most `maxResolvers`. */
  servers: string[];
  /** The private (encrypted) DNS server's name, or the empty text when there is none. */
  privateDns: string;
  /** How many servers were listed, given only when more than those kept. */
  listed?: number;
}

function kept(servers: readonly string[], privateDns: string): ResolverFacts {
  const facts: ResolverFacts = { servers: servers.slice(0, maxResolvers), privateDns };
  if (servers.length > maxResolvers) facts.listed = servers.length;
  return facts;
}

/**
 * The servers a link really uses: resolv.conf's, unless they are a local stub, whose upstream
 * servers for the link (else its global ones) stand in. A stub with nothing known behind it
 * stays as it is: that is what the machine asks. Only the first `maxResolvers` are kept.
 */
export function resolversOf(
  resolvConf: readonly string[],
  resolved: readonly ResolvedLink[] | null,
  linkName: string | undefined,
): ResolverFacts {
  const link = resolved?.find((entry) => entry.scope === linkName && entry.servers.length > 0);
  const global = resolved?.find((entry) => entry.scope === "Global");
  const upstream = link ?? (global && global.servers.length > 0 ? global : undefined);
  const scopeWithTls = [link, global].find((entry) => entry?.overTls);
  const privateDns = scopeWithTls
    ? (scopeWithTls.tlsNames[0] ?? scopeWithTls.currentServer ?? scopeWithTls.servers[0] ?? "")
    : "";
  // Configured order, not the server in use now: a switch between them is no network change.
  if (isLocalStub(resolvConf) && upstream) return kept(upstream.servers, privateDns);
  return kept(resolvConf, privateDns);
}
