// The system or Wi-Fi proxy of the host's network map, the forms the engine takes it in, and the
// engine's measurement through it.

import type { ProxyConfigWire, ProxyServerWire } from "../../../protocol/engine/platform_facts.ts";
import { requestText } from "../../../protocol/requests/request_texts.ts";
import { type ProxyReport, proxyReportOf } from "../../../protocol/results/proxy_results.ts";
import { commaList, flag, integer, nonEmptyText, type PlatformMap } from "./network_facts_rules.ts";

export interface ProxyInfoFields {
  readonly host: string | null;
  readonly port: number | null;
  readonly pacUrl: string | null;
  readonly bypass: readonly string[];
  readonly source: string;
  readonly underVpn: boolean;
}

const defaultProxyPort = 80;

export class ProxyInfo implements ProxyInfoFields {
  readonly host: string | null;
  readonly port: number | null;
  readonly pacUrl: string | null;
  readonly bypass: readonly string[];
  readonly source: string;
  readonly underVpn: boolean;

  constructor(fields: ProxyInfoFields) {
    this.host = fields.host;
    this.port = fields.port;
    this.pacUrl = fields.pacUrl;
    this.bypass = Object.freeze([...fields.bypass]);
    this.source = fields.source;
    this.underVpn = fields.underVpn;
  }

  /** Null when the map names neither a proxy host nor a PAC address. */
  static fromRaw(map: PlatformMap): ProxyInfo | null {
    const host = nonEmptyText(map, "proxyHost");
    const pacUrl = nonEmptyText(map, "proxyPac");
    if (host === null && pacUrl === null) return null;
    return new ProxyInfo({
      host,
      port: integer(map, "proxyPort"),
      pacUrl,
      bypass: commaList(map, "proxyExcl"),
      source: nonEmptyText(map, "proxySource") ?? "network",
      underVpn: flag(map, "proxyUnderVpn"),
    });
  }

  get address(): string | null {
    return this.host === null ? null : `${this.host}:${this.port ?? defaultProxyPort}`;
  }

  /** The host of the PAC address; "" when it has none, null when it does not parse. */
  get pacHost(): string | null {
    return this.pacUrl === null ? null : uriHost(this.pacUrl);
  }

  get isLocal(): boolean {
    return isLoopbackHost(this.host);
  }

  /** The proxy server as JSON text; "" without a host or when the proxy sits under a VPN. */
  get serverJson(): string {
    const server = this.server();
    return requestText("vpnCheck", "proxyServer", server === null || this.underVpn ? null : server);
  }

  toConfigJson(): ProxyConfigWire {
    const server = this.server();
    return {
      source: this.source,
      servers: server === null ? [] : [server],
      bypass: [...this.bypass],
      pacUrl: this.pacUrl,
      autoDetect: false,
      hasCredentials: false,
      underVpn: this.underVpn,
    };
  }

  /** Tells whether a proxy reading still belongs to the current proxy. */
  get signature(): string {
    return [this.host ?? "null", this.port ?? "null", this.pacUrl ?? "null", this.underVpn].join(
      "|",
    );
  }

  private server(): ProxyServerWire | null {
    if (this.host === null) return null;
    return { scheme: "all", kind: "http", host: this.host, port: this.port ?? defaultProxyPort };
  }
}

/** "localhost", "::1" or an address beginning "127.", ignoring blanks, brackets and case. */
export function isLoopbackHost(host: string | null | undefined): boolean {
  if (host === null || host === undefined) return false;
  let text = host.trim();
  if (text.startsWith("[")) text = text.slice(1);
  if (text.endsWith("]")) text = text.slice(0, -1);
  text = text.toLowerCase();
  return text === "localhost" || text === "::1" || text.startsWith("127.");
}

// The generic URI syntax: scheme, authority, path, query, fragment; every part optional, so a
// bare path such as "wpad.dat" parses with no host.
const uriParts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?[^?#]*(?:\?[^#]*)?(?:#[\s\S]*)?$/;
const schemeSyntax = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const registeredNameSyntax = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=]|%[0-9A-Fa-f]{2})*$/;
const ipLiteralSyntax = /^(?:[0-9A-Fa-f:.]+|[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)$/;

/** The host part of a URI, lower-cased; "" when it has none, null when it is not a URI. */
function uriHost(text: string): string | null {
  const parts = uriParts.exec(text);
  if (parts === null) return null;
  const [, scheme, authority] = parts;
  if (scheme !== undefined && !schemeSyntax.test(scheme)) return null;
  if (authority === undefined) return "";
  const hostAndPort = authority.slice(authority.lastIndexOf("@") + 1);
  let host: string;
  let port: string;
  if (hostAndPort.startsWith("[")) {
    const close = hostAndPort.indexOf("]");
    if (close < 0) return null;
    host = hostAndPort.slice(1, close);
    if (!ipLiteralSyntax.test(host)) return null;
    const rest = hostAndPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return null;
    port = rest.slice(1);
  } else {
    const colon = hostAndPort.indexOf(":");
    host = colon < 0 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon < 0 ? "" : hostAndPort.slice(colon + 1);
    if (!registeredNameSyntax.test(host)) return null;
  }
  if (!/^[0-9]*$/.test(port)) return null;
  return host.toLowerCase();
}

export interface ProxyReadingFields {
  readonly outcome: string | null;
  readonly tcpMs: number | null;
  readonly roundTripMs: number | null;
  readonly pacFetched: boolean | null;
  readonly exitIp: string | null;
  readonly exitCountry: string | null;
  readonly exitIsp: string | null;
}

/** The engine's measurement through the proxy. */
export class ProxyReading implements ProxyReadingFields {
  readonly outcome: string | null;
  readonly tcpMs: number | null;
  readonly roundTripMs: number | null;
  readonly pacFetched: boolean | null;
  readonly exitIp: string | null;
  readonly exitCountry: string | null;
  readonly exitIsp: string | null;

  constructor(fields: ProxyReadingFields) {
    this.outcome = fields.outcome;
    this.tcpMs = fields.tcpMs;
    this.roundTripMs = fields.roundTripMs;
    this.pacFetched = fields.pacFetched;
    this.exitIp = fields.exitIp;
    this.exitCountry = fields.exitCountry;
    this.exitIsp = fields.exitIsp;
  }

  /** Throws when the report is not JSON, not an object, or holds a value of the wrong kind. */
  static fromReportJson(text: string): ProxyReading {
    return ProxyReading.fromReport(proxyReportOf(JSON.parse(text)));
  }

  static fromReport(report: ProxyReport): ProxyReading {
    return new ProxyReading({
      outcome: report.check?.outcome ?? null,
      tcpMs: report.check?.tcpMs ?? null,
      roundTripMs: report.check?.roundTripMs ?? null,
      pacFetched: report.pac?.fetched ?? null,
      exitIp: report.exit?.ip ?? null,
      exitCountry: report.exit?.country ?? null,
      exitIsp: report.exit?.isp ?? null,
    });
  }

  /** The engine reached the proxy and it worked. */
  get ok(): boolean {
    return this.outcome === "proxy_ok";
  }
}
