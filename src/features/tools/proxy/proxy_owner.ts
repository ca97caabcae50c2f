// What the app knows of the apps that open a proxy on the phone's loopback address: the
// well-known ports each one listens on, the apps that pick a port of their own, which of them
// the phone has installed, and how a found proxy's owner is told from its port, its exit and the
// way it answers a few raw probes.
import type { TableChannel } from "../../../platform/platform_channel.ts";

export interface ProxyOwnerRow {
  readonly ports: readonly number[];
  /** Shown unchanged in every language. */
  readonly label: string;
  readonly packageIds: readonly string[];
}

/** No port stands in two rows; the order of rows and ports is the order of every result. */
export const proxyOwnerTable: readonly ProxyOwnerRow[] = [
  { ports: [9050, 8118, 9051, 9040], label: "Orbot (Tor)", packageIds: ["org.torproject.android"] },
  { ports: [9150], label: "Tor Browser", packageIds: ["org.torproject.torbrowser"] },
  { ports: [10808, 10809, 10810, 10800], label: "v2rayNG", packageIds: ["com.v2ray.ang"] },
  {
    ports: [2080, 2081],
    label: "NekoBox / sing-box",
    packageIds: ["moe.nb4a", "io.nekohasekai.sfa"],
  },
  { ports: [12334, 12335], label: "Hiddify", packageIds: ["app.hiddify.com"] },
  {
    ports: [7890, 7891, 7892, 7893, 7897],
    label: "Clash",
    packageIds: ["com.github.kr328.clash", "com.github.metacubex.clash.meta"],
  },
  { ports: [1080, 1081], label: "Shadowsocks", packageIds: ["com.github.shadowsocks"] },
];

/** Apps that choose their local port themselves, by package id. */
export const randomPortApps: ReadonlyMap<string, string> = new Map([
  ["com.psiphon3", "Psiphon"],
  ["com.psiphon3.subscription", "Psiphon"],
  ["com.lantern.android", "Lantern"],
]);

export enum ProxyOwnerConfidence {
  /** An installed app accounts for the port or the answer. */
  strong = "strong",
  /** The port or answer fits an app not seen installed, or fits more than one app. */
  likely = "likely",
}

/** The app that most likely runs a local proxy. */
export class ProxyOwner {
  constructor(
    readonly label: string,
    readonly confidence: ProxyOwnerConfidence,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof ProxyOwner &&
      other.label === this.label &&
      other.confidence === this.confidence
    );
  }

  hashCode(): number {
    let hash = 17;
    for (const char of `${this.label}\u0000${this.confidence}`) {
      hash = (Math.imul(hash, 31) + (char.codePointAt(0) ?? 0)) | 0;
    }
    return hash;
  }

  toString(): string {
    return `ProxyOwner(${this.label}, ProxyOwnerConfidence.${this.confidence})`;
  }
}

/** The table's owner of a port: strong when one of its row's apps is installed. */
export function tableOwnerOf(port: number, installed: ReadonlySet<string>): ProxyOwner | null {
  const row = proxyOwnerTable.find((entry) => entry.ports.includes(port));
  if (!row) return null;
  const seen = row.packageIds.some((id) => installed.has(id));
  return new ProxyOwner(
    row.label,
    seen ? ProxyOwnerConfidence.strong : ProxyOwnerConfidence.likely,
  );
}

export function proxyOwnerLabel(
  owner: ProxyOwner | null,
  likely: (label: string) => string,
  fallback: string,
): string {
  if (owner === null) return fallback;
  return owner.confidence === ProxyOwnerConfidence.likely ? likely(owner.label) : owner.label;
}

/** Every known port with the label of its likely owner, in table order; empty labels left out. */
export function knownPortOwners(
  installed: ReadonlySet<string>,
  likely: (label: string) => string,
): Map<number, string> {
  const owners = new Map<number, string>();
  for (const row of proxyOwnerTable) {
    for (const port of row.ports) {
      owners.set(port, proxyOwnerLabel(tableOwnerOf(port, installed), likely, ""));
    }
  }
  for (const [port, label] of owners) if (label === "") owners.delete(port);
  return owners;
}

/**
 * The package ids of the installed apps, as the host lists them. Any failure (no handler, a
 * platform error) only makes every owner "likely", so it answers an empty set instead.
 */
export async function installedProxyApps(
  settings: Pick<TableChannel<"settings">, "invoke">,
): Promise<Set<string>> {
  try {
    const reply = await settings.invoke("proxyApps");
    if (!Array.isArray(reply)) return new Set();
    return new Set(reply.filter((id): id is string => typeof id === "string"));
  } catch {
    return new Set();
  }
}

/** What the raw probes of a port recognised. */
export enum ProxyFingerprint {
  none = "none",
  /** The port answers an HTTP request the way a Tor SOCKS port does. */
  tor = "tor",
  /** Malformed requests get the plain 400 of a Go HTTP server. */
  goHttp = "goHttp",
  /** As goHttp, and a CONNECT gets nothing but "HTTP/1.1 200 OK". */
  psiphonHttp = "psiphonHttp",
}

const orbot = "org.torproject.android";
const torBrowser = "org.torproject.torbrowser";
const psiphonIds = ["com.psiphon3", "com.psiphon3.subscription"];
/** The code the exit look-up gives for the Tor network. */
const torExitCountry = "T1";
/** Apps that pick their own port take one from here up. */
const firstRandomPort = 10_000;

/** The app that most likely runs the proxy on `port`; the first rule that applies wins. */
export function identifyProxyOwner(
  installed: ReadonlySet<string>,
  port: number,
  clues: { readonly exitCountry?: string | null; readonly fingerprint?: ProxyFingerprint } = {},
): ProxyOwner | null {
  const fingerprint = clues.fingerprint ?? ProxyFingerprint.none;
  const { strong, likely } = ProxyOwnerConfidence;
  if (fingerprint === ProxyFingerprint.tor || clues.exitCountry === torExitCountry) {
    const hasOrbot = installed.has(orbot);
    const hasTorBrowser = installed.has(torBrowser);
    if (port === 9150 && hasTorBrowser) return new ProxyOwner("Tor Browser", strong);
    if (hasOrbot && !hasTorBrowser) return new ProxyOwner("Orbot (Tor)", strong);
    if (hasTorBrowser && !hasOrbot) return new ProxyOwner("Tor Browser", strong);
    if (hasOrbot && hasTorBrowser) return new ProxyOwner("Orbot (Tor) / Tor Browser", likely);
    return new ProxyOwner("Tor", likely);
  }
  const tableOwner = tableOwnerOf(port, installed);
  if (tableOwner !== null) return tableOwner;
  if (port < firstRandomPort) return null;
  if (fingerprint === ProxyFingerprint.psiphonHttp && psiphonIds.some((id) => installed.has(id))) {
    return new ProxyOwner("Psiphon", likely);
  }
  const labels = new Set(
    [...randomPortApps].filter(([id]) => installed.has(id)).map(([, label]) => label),
  );
  const [only] = labels;
  return labels.size === 1 ? new ProxyOwner(only, likely) : null;
}

/** What one probe answer says of the server behind the port. */
export function fingerprintOf(answer: string): ProxyFingerprint {
  if (answer.startsWith("HTTP/1.0 501") && answer.includes("Tor is not an HTTP Proxy")) {
    return ProxyFingerprint.tor;
  }
  if (
    answer.startsWith("HTTP/1.1 400 Bad Request") &&
    answer.includes("charset=utf-8") &&
    answer.includes("Connection: close")
  ) {
    return ProxyFingerprint.goHttp;
  }
  return ProxyFingerprint.none;
}

/** How the probes connect, send and collect, and the name the CONNECT probe asks for. */
export const proxyProbeSettings = {
  connectTimeoutMs: 2000,
  collectBytes: 300,
  collectMs: 1500,
  /** A reserved example domain: the probe must never lead anywhere real. */
  connectHost: "example.com",
} as const;

/**
 * Sends the raw probes, one after another on fresh connections, and answers what they
 * recognised. Never fails: a port that cannot be reached or says nothing answers `none`.
 */
export async function probeFingerprint(
  probe: Pick<TableChannel<"probe">, "invoke">,
  host: string,
  port: number,
): Promise<ProxyFingerprint> {
  const { connectTimeoutMs, collectBytes, collectMs, connectHost } = proxyProbeSettings;
  const send = async (text: string): Promise<string> => {
    try {
      const answer = await probe.invoke("exchange", {
        host,
        port,
        text,
        connectTimeoutMs,
        collectBytes,
        collectMs,
      });
      return typeof answer === "string" ? answer : "";
    } catch {
      // A port that refuses, times out or cannot be sent to answers nothing.
      return "";
    }
  };
  const first = fingerprintOf(await send("GET / HTTP/1.0\r\n\r\n"));
  if (first !== ProxyFingerprint.none) return first;
  const second = fingerprintOf(await send("FOO\r\n\r\n"));
  if (second !== ProxyFingerprint.goHttp) return second;
  const target = `${connectHost}:443`;
  const third = await send(`CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`);
  return third === "HTTP/1.1 200 OK\r\n\r\n"
    ? ProxyFingerprint.psiphonHttp
    : ProxyFingerprint.goHttp;
}
