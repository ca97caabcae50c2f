// The LAN device scan: probes every address of the /24 around the phone on a few telling ports,
// asks the devices that serve a UPnP description who they are, and asks the router (the
// gateway) for its internet-side facts and port mappings. Everything goes through the network
// stack, so in lab mode no packet leaves loopback.
import { NetworkError, type NetworkStack } from "../net/network_stack.ts";

export interface LanScanSink {
  event(value: Record<string, unknown>): void;
  close(): void;
}

interface ScanNetwork {
  readonly localIp: string;
  readonly prefix: number;
  readonly gateway: string;
}

/** Ports whose answer tells a device apart: web, SSH, file sharing, printing, casting, cameras, UPnP. */
export const probePorts = [80, 443, 22, 445, 139, 554, 631, 8009, 9100, 62078, 49152] as const;
/** Where UPnP devices commonly serve their description. */
const descriptionPort = 49152;
export const scanConcurrency = 64;

/** How long one port probe and one HTTP request to a device may take. */
export interface LanScanLimits {
  readonly probeTimeoutMs: number;
  readonly httpTimeoutMs: number;
}

export const defaultLanScanLimits: LanScanLimits = { probeTimeoutMs: 250, httpTimeoutMs: 1500 };

function readNetwork(text: string): ScanNetwork | null {
  try {
    const value = JSON.parse(text) as Record<string, unknown>;
    const localIp = typeof value.localIp === "string" ? value.localIp : "";
    const prefix = typeof value.prefix === "number" ? Math.trunc(value.prefix) : 24;
    const gateway = typeof value.gateway === "string" ? value.gateway : "";
    return /^\d{1,3}(\.\d{1,3}){3}$/.test(localIp) ? { localIp, prefix, gateway } : null;
  } catch {
    return null;
  }
}

const toNumber = (ip: string) => ip.split(".").reduce((sum, octet) => sum * 256 + Number(octet), 0);
const toText = (n: number) =>
  [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join(".");

/** The host addresses scanned: the network itself, or the /24 around the phone when it is larger. */
export function scanRange(
  network: ScanNetwork,
): { subnet: string; clipped: boolean; hosts: string[] } | null {
  const prefix = Math.max(network.prefix, 24);
  // A /30 holds only the phone and its router.
  if (prefix >= 30) return null;
  const size = 2 ** (32 - prefix);
  const start = Math.floor(toNumber(network.localIp) / size) * size;
  const hosts = Array.from({ length: size - 2 }, (_, i) => toText(start + 1 + i));
  return { subnet: `${toText(start)}/${prefix}`, clipped: network.prefix < 24, hosts };
}

const tag = (xml: string, name: string): string | null => {
  const match = new RegExp(`<(?:\\w+:)?${name}>([^<]*)</(?:\\w+:)?${name}>`).exec(xml);
  return match?.[1]?.trim() || null;
};

function kindOfDeviceType(deviceType: string | null): string {
  const type = (deviceType ?? "").toLowerCase();
  if (type.includes("internetgatewaydevice")) return "router";
  if (type.includes("mediarenderer")) return "tv";
  if (type.includes("printer")) return "printer";
  if (type.includes("mediaserver")) return "nas";
  if (type.includes("digitalsecuritycamera")) return "camera";
  return "unknown";
}

function kindOfPorts(ports: readonly number[]): string {
  if (ports.includes(62078)) return "phone";
  if (ports.includes(9100) || ports.includes(631)) return "printer";
  if (ports.includes(8009)) return "tv";
  if (ports.includes(554)) return "camera";
  if (ports.includes(445) || ports.includes(139)) return "computer";
  return "unknown";
}

const servicesOfPorts: Record<number, string> = {
  445: "smb",
  631: "ipp",
  8009: "googlecast",
  9100: "pdl-datastream",
};

export class LanScans {
  private running: { cancelled: boolean } | null = null;

  constructor(
    private readonly network: NetworkStack,
    private readonly limits: LanScanLimits = defaultLanScanLimits,
  ) {}

  cancel(): void {
    if (this.running) this.running.cancelled = true;
  }

  async start(networkText: string, sink: LanScanSink): Promise<void> {
    this.cancel();
    const run = { cancelled: false };
    this.running = run;
    const startedAt = performance.now();
    try {
      const network = readNetwork(networkText);
      const range = network === null ? null : scanRange(network);
      if (network === null || range === null) {
        sink.event({ event: "error", code: network === null ? "no_network" : "too_small" });
        return;
      }
      sink.event({
        event: "started",
        subnet: range.subnet,
        clipped: range.clipped,
        concurrency: scanConcurrency,
        perSecond: 0,
      });
      const routerInfo = this.askRouter(network.gateway);
      const total = range.hosts.length;
      let done = 0;
      let aborted = false;
      const queue = [...range.hosts];
      const worker = async () => {
        for (let ip = queue.shift(); ip !== undefined && !run.cancelled; ip = queue.shift()) {
          try {
            const device = await this.probe(ip, network);
            if (device !== null && !run.cancelled) sink.event({ event: "device", ...device });
          } catch {
            // A stack that fails on a loopback probe has stopped working: end early.
            aborted = true;
            run.cancelled = true;
          }
          done++;
          if (!run.cancelled && done % 16 === 0) sink.event({ event: "progress", done, total });
        }
      };
      await Promise.all(Array.from({ length: scanConcurrency }, worker));
      const info = await routerInfo;
      if (!run.cancelled || aborted) {
        sink.event({ event: "progress", done, total });
        sink.event({ event: "router", info });
      }
      sink.event({
        event: "done",
        ms: Math.round(performance.now() - startedAt),
        cancelled: run.cancelled && !aborted,
        aborted,
      });
    } finally {
      if (this.running === run) this.running = null;
      sink.close();
    }
  }

  /** The device at `ip`, or null when nothing answered there. */
  private async probe(ip: string, network: ScanNetwork): Promise<Record<string, unknown> | null> {
    const isSelf = ip === network.localIp;
    const started = performance.now();
    let firstAnswerMs: number | null = null;
    const open: number[] = [];
    let alive = isSelf;
    // The phone is not asked about itself.
    await Promise.all(
      (isSelf ? [] : probePorts).map(async (port) => {
        try {
          const connection = await this.network.tcpConnect({
            host: ip,
            port,
            timeoutMs: this.limits.probeTimeoutMs,
          });
          connection.close();
          open.push(port);
          alive = true;
        } catch (error) {
          if (!(error instanceof NetworkError)) throw error;
          if (error.code === "address_not_allowed" || error.code === "io") throw error;
          // A refusal is an answer: someone is at this address, the port is closed.
          if (error.code !== "refused") return;
          alive = true;
        }
        firstAnswerMs ??= performance.now() - started;
      }),
    );
    if (!alive) return null;
    const ports = probePorts.filter((port) => open.includes(port));
    const described = ports.includes(descriptionPort) ? await this.describe(ip) : null;
    const kind =
      described?.kind && described.kind !== "unknown" ? described.kind : kindOfPorts(ports);
    return {
      ip,
      name: described?.name ?? null,
      nameSource: described?.name ? "ssdp" : null,
      kind: isSelf ? "phone" : kind,
      vendor: described?.vendor ?? null,
      model: described?.model ?? null,
      ports,
      services: ports.flatMap((port) => (servicesOfPorts[port] ? [servicesOfPorts[port]] : [])),
      ms: isSelf || firstAnswerMs === null ? null : Math.round(firstAnswerMs * 10) / 10,
      isSelf,
      isGateway: ip === network.gateway,
    };
  }

  private async fetchText(
    url: string,
    init: { method?: string; headers?: Record<string, string>; body?: string } = {},
  ): Promise<string | null> {
    try {
      const response = await this.network.httpRequest({
        url,
        ...init,
        maxBodyBytes: 64 * 1024,
        timeoutMs: this.limits.httpTimeoutMs,
      });
      return response.status === 200 ? response.body.toString("utf8") : null;
    } catch {
      return null;
    }
  }

  private async describe(ip: string) {
    const xml = await this.fetchText(`http://${ip}:${descriptionPort}/description.xml`);
    if (xml === null) return null;
    return {
      name: tag(xml, "friendlyName"),
      vendor: tag(xml, "manufacturer"),
      model: tag(xml, "modelName"),
      kind: kindOfDeviceType(tag(xml, "deviceType")),
    };
  }

  private async soap(gateway: string, action: string, args = ""): Promise<string | null> {
    const service = "urn:schemas-upnp-org:service:WANIPConnection:1";
    const body = `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action} xmlns:u="${service}">${args}</u:${action}></s:Body></s:Envelope>`;
    return this.fetchText(`http://${gateway}:${descriptionPort}/upnp/control/wanip`, {
      method: "POST",
      headers: {
        "content-type": 'text/xml; charset="utf-8"',
        soapaction: `"${service}#${action}"`,
      },
      body,
    });
  }

  /** The router's UPnP facts, or null when it offers no internet gateway device. */
  private async askRouter(gateway: string): Promise<Record<string, unknown> | null> {
    if (gateway === "") return null;
    const description = await this.fetchText(
      `http://${gateway}:${descriptionPort}/description.xml`,
    );
    if (description === null || kindOfDeviceType(tag(description, "deviceType")) !== "router") {
      return null;
    }
    const external = await this.soap(gateway, "GetExternalIPAddress");
    const status = await this.soap(gateway, "GetStatusInfo");
    const externalIp = external === null ? null : tag(external, "NewExternalIPAddress");
    const mappings: Record<string, unknown>[] = [];
    let mappingsError: string | null = null;
    for (let index = 0; index < 64; index++) {
      const entry = await this.soap(
        gateway,
        "GetGenericPortMappingEntry",
        `<NewPortMappingIndex>${index}</NewPortMappingIndex>`,
      );
      if (entry === null) {
        if (index === 0) mappingsError = "not_allowed";
        break;
      }
      mappings.push({
        externalPort: Number(tag(entry, "NewExternalPort") ?? 0),
        internalClient: tag(entry, "NewInternalClient") ?? "",
        internalPort: Number(tag(entry, "NewInternalPort") ?? 0),
        protocol: tag(entry, "NewProtocol") ?? "",
        description: tag(entry, "NewPortMappingDescription") ?? "",
        enabled: tag(entry, "NewEnabled") !== "0",
      });
    }
    const octets = (externalIp ?? "").split(".").map(Number);
    const [a = -1, b = -1] = octets;
    const uptime = status === null ? null : tag(status, "NewUptime");
    return {
      friendlyName: tag(description, "friendlyName"),
      manufacturer: tag(description, "manufacturer"),
      modelName: tag(description, "modelName"),
      externalIp,
      externalPrivate: a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168),
      externalCgnatRange: a === 100 && b >= 64 && b < 128,
      status: status === null ? null : tag(status, "NewConnectionStatus"),
      uptimeS: uptime === null ? null : Number(uptime),
      mappings,
      mappingsError,
    };
  }
}
