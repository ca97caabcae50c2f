// The router's UPnP internet gateway service: its description, the control addresses of its
// connection and interface services, and the SOAP questions the router card asks them. Every
// address a description names is asked only when it lies inside the local network.

import { type DeviceDescription, decodeXml, parseDescription } from "./upnp_description.ts";

export { type DeviceDescription, parseDescription };

/** What an HTTP exchange with a device gave: its status and body, or null when none came. */
export type FetchText = (
  url: string,
  init?: { method?: string; headers?: Record<string, string>; body?: string },
) => Promise<{ status: number; body: string } | null>;

/** The first element of that name (any namespace prefix), its text trimmed; null when absent or empty. */
export function xmlTag(xml: string, name: string): string | null {
  const match = new RegExp(`<(?:\\w+:)?${name}(?:\\s[^>]*)?>([^<]*)</(?:\\w+:)?${name}>`).exec(xml);
  const text = match ? decodeXml(match[1]).trim() : "";
  return text === "" ? null : text;
}

export type SoapAnswer =
  | { kind: "ok"; xml: string }
  /** The router answered with a UPnP error: its code, when it gave one. */
  | { kind: "fault"; code: number | null }
  /** An HTTP refusal, or nothing at all. */
  | { kind: "refused"; status: number | null };

export function soapEnvelope(serviceType: string, action: string, args = ""): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/" s:encodingStyle="http://schemas.xmlsoap.org/soap/encoding/"><s:Body><u:${action} xmlns:u="${serviceType}">${args}</u:${action}></s:Body></s:Envelope>`;
}

export function readSoapAnswer(status: number | null, body: string): SoapAnswer {
  if (status === 200 && !/<(?:\w+:)?Fault[\s>/]/.test(body)) return { kind: "ok", xml: body };
  if (/<(?:\w+:)?Fault[\s>/]/.test(body)) {
    const code = xmlTag(body, "errorCode");
    return { kind: "fault", code: code === null ? null : Number(code) };
  }
  return { kind: "refused", status };
}

/** "No such entry" as routers say it: the list of mappings has ended. */
const END_OF_LIST = new Set([713, 714]);
export const MAX_MAPPINGS = 128;

export interface RouterFacts {
  friendlyName: string | null;
  manufacturer: string | null;
  modelName: string | null;
  externalIp: string | null;
  externalPrivate: boolean;
  externalCgnatRange: boolean;
  status: string | null;
  uptimeS: number | null;
  linkType: string | null;
  maxDownBps: number | null;
  maxUpBps: number | null;
  bytesSent: number | null;
  bytesReceived: number | null;
  mappings: {
    externalPort: number;
    internalClient: string;
    internalPort: number;
    protocol: string;
    description: string;
    enabled: boolean;
  }[];
  mappingsError: string | null;
  mappingsTruncated: boolean;
}

const whole = (text: string | null): number | null => {
  if (text === null || !/^\d+$/.test(text)) return null;
  return Number(text);
};

const isGatewayType = (type: string | null) =>
  (type ?? "").toLowerCase().includes("internetgatewaydevice");

export function isGatewayDescription(description: DeviceDescription): boolean {
  return isGatewayType(description.deviceType);
}

/** Asks the router what the card shows; `allowed` says whether a control address may be asked. */
export async function askGateway(
  description: DeviceDescription,
  fetchText: FetchText,
  allowed: (url: string) => boolean,
): Promise<RouterFacts> {
  const serviceOf = (pattern: RegExp) =>
    description.services.find(
      (service) => pattern.test(service.serviceType) && allowed(service.controlUrl),
    ) ?? null;
  const connection = serviceOf(/:service:WAN(?:IP|PPP)Connection:\d/);
  const common = serviceOf(/:service:WANCommonInterfaceConfig:\d/);
  const call = async (
    service: { serviceType: string; controlUrl: string } | null,
    action: string,
    args = "",
  ): Promise<SoapAnswer> => {
    if (service === null) return { kind: "refused", status: null };
    const answer = await fetchText(service.controlUrl, {
      method: "POST",
      headers: {
        "content-type": 'text/xml; charset="utf-8"',
        soapaction: `"${service.serviceType}#${action}"`,
      },
      body: soapEnvelope(service.serviceType, action, args),
    });
    return answer === null
      ? { kind: "refused", status: null }
      : readSoapAnswer(answer.status, answer.body);
  };
  const field = (answer: SoapAnswer, name: string) =>
    answer.kind === "ok" ? xmlTag(answer.xml, name) : null;

  const [external, status, link, sent, received] = await Promise.all([
    call(connection, "GetExternalIPAddress"),
    call(connection, "GetStatusInfo"),
    call(common, "GetCommonLinkProperties"),
    call(common, "GetTotalBytesSent"),
    call(common, "GetTotalBytesReceived"),
  ]);

  const mappings: RouterFacts["mappings"] = [];
  let mappingsError: string | null = null;
  let mappingsTruncated = false;
  for (let index = 0; ; index++) {
    if (index >= MAX_MAPPINGS) {
      mappingsTruncated = true;
      break;
    }
    const entry = await call(
      connection,
      "GetGenericPortMappingEntry",
      `<NewPortMappingIndex>${index}</NewPortMappingIndex>`,
    );
    if (entry.kind === "ok") {
      mappings.push({
        externalPort: whole(xmlTag(entry.xml, "NewExternalPort")) ?? 0,
        internalClient: xmlTag(entry.xml, "NewInternalClient") ?? "",
        internalPort: whole(xmlTag(entry.xml, "NewInternalPort")) ?? 0,
        protocol: xmlTag(entry.xml, "NewProtocol") ?? "",
        description: xmlTag(entry.xml, "NewPortMappingDescription") ?? "",
        enabled: xmlTag(entry.xml, "NewEnabled") !== "0",
      });
      continue;
    }
    // The router says the list has ended; any other answer to the first question is a refusal.
    const ended = entry.kind === "fault" && entry.code !== null && END_OF_LIST.has(entry.code);
    if (!ended && index === 0) mappingsError = "not_allowed";
    break;
  }

  const externalIp = field(external, "NewExternalIPAddress");
  const [a = -1, b = -1] = (externalIp ?? "").split(".").map(Number);
  return {
    friendlyName: description.friendlyName,
    manufacturer: description.manufacturer,
    modelName: description.modelName,
    externalIp,
    externalPrivate: a === 10 || (a === 172 && b >= 16 && b < 32) || (a === 192 && b === 168),
    externalCgnatRange: a === 100 && b >= 64 && b < 128,
    status: field(status, "NewConnectionStatus"),
    uptimeS: whole(field(status, "NewUptime")),
    linkType: field(link, "NewWANAccessType"),
    maxDownBps: whole(field(link, "NewLayer1DownstreamMaxBitRate")),
    maxUpBps: whole(field(link, "NewLayer1UpstreamMaxBitRate")),
    bytesSent: whole(field(sent, "NewTotalBytesSent")),
    bytesReceived: whole(field(received, "NewTotalBytesReceived")),
    mappings,
    mappingsError,
    mappingsTruncated,
  };
}
