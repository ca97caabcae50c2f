// The proxy configuration `proxyMeasure` takes: the page writes the whole configuration
// (protocol/engine/platform_facts.ts); the engine reads the first usable server and the PAC
// address, and refuses a configuration it cannot measure with a message naming the fault.
import type { ProxyConfigWire } from "../engine/platform_facts.ts";
import { objectInText } from "../json_fields.ts";

export interface ProxyServer {
  host: string;
  port: number;
  /** How the proxy is spoken to; a PAC file names HTTP proxies only. */
  kind: "http" | "socks";
}

export interface ProxyConfiguration {
  server: ProxyServer | null;
  pacUrl: string | null;
}

export function parseProxyConfiguration(text: string): ProxyConfiguration {
  const record = objectInText(
    text,
    "the proxy configuration is not JSON",
    "the proxy configuration must be a JSON object",
  );
  const servers = record.servers ?? [];
  if (!Array.isArray(servers)) throw new Error('"servers" must be a list');
  let server: ProxyServer | null = null;
  for (const entry of servers) {
    const candidate = entry as Record<string, unknown>;
    const port = candidate?.port;
    if (
      typeof candidate?.host !== "string" ||
      candidate.host.trim() === "" ||
      typeof port !== "number" ||
      !Number.isInteger(port) ||
      port < 1 ||
      port > 65_535
    ) {
      throw new Error("every proxy server needs a host and a port from 1 to 65535");
    }
    const kind = typeof candidate.kind === "string" ? candidate.kind.toLowerCase() : "http";
    if (kind !== "http" && kind !== "socks" && kind !== "socks5") {
      throw new Error('a proxy server\'s "kind" is "http" or "socks"');
    }
    server ??= { host: candidate.host.trim(), port, kind: kind === "http" ? "http" : "socks" };
  }
  const pacUrl = record.pacUrl;
  if (pacUrl !== undefined && pacUrl !== null && typeof pacUrl !== "string") {
    throw new Error('"pacUrl" must be a text or null');
  }
  return { server, pacUrl: typeof pacUrl === "string" && pacUrl !== "" ? pacUrl : null };
}

/** The configuration as the page writes it: the platform's whole proxy setting. */
export type ProxyConfigurationWire = Omit<ProxyConfigWire, "servers"> & {
  readonly servers: readonly (Omit<ProxyConfigWire["servers"][number], "kind"> & {
    readonly kind: "http" | "socks";
  })[];
};

/** The proxy a tamper check goes through: the server of the system or Wi-Fi proxy setting. */
export interface CheckProxyRequest {
  readonly host: string;
  readonly port: number;
}

/** The proxy named by the app's JSON text, or null for "" (no proxy); throws naming the fault. */
export function checkProxyOf(text: string): CheckProxyRequest | null {
  if (text.trim() === "") return null;
  const { host, port } = objectInText(
    text,
    "the proxy is not JSON",
    "the proxy is not a JSON object",
  );
  if (typeof host !== "string" || host === "") throw new Error("the proxy names no host");
  const number = port === undefined ? 80 : port;
  if (typeof number !== "number" || !Number.isInteger(number) || number < 1 || number > 65535) {
    throw new Error("the proxy's port is not a port");
  }
  return { host, port: number };
}
