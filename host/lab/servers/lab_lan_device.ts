// One device of the lab's LAN on its own loopback address: a web listener that every open port
// of the device leads to, serving its UPnP description and, for the router, the answers of its
// internet gateway service.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { startLabServer } from "./lab_server.ts";

export interface LabUpnpFacts {
  deviceType: string;
  friendlyName: string;
  manufacturer: string;
  modelName: string;
}

export interface LabPortMapping {
  externalPort: number;
  internalClient: string;
  internalPort: number;
  protocol: string;
  description: string;
  enabled: boolean;
}

export interface LabRouterFacts {
  externalIp: string;
  status: string;
  uptimeS: number;
  /** The line type the interface service reports, such as "DSL". */
  linkType?: string;
  maxDownBps?: number;
  maxUpBps?: number;
  bytesSent?: number;
  bytesReceived?: number;
  mappings: LabPortMapping[];
}

export interface LabLanDeviceEntry {
  address: string;
  ports: number[];
  upnp: LabUpnpFacts | null;
  router?: LabRouterFacts;
}

export interface LabLanDevice {
  readonly entry: LabLanDeviceEntry;
  readonly port: number;
  close(): Promise<void>;
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

const element = (name: string, value: string | number) =>
  `<${name}>${escapeXml(String(value))}</${name}>`;

const connectionService = "urn:schemas-upnp-org:service:WANIPConnection:1";
const interfaceService = "urn:schemas-upnp-org:service:WANCommonInterfaceConfig:1";

const service = (type: string, control: string) =>
  `<service>${element("serviceType", type)}${element("controlURL", control)}</service>`;

// A router's description nests its connection service in embedded devices, as real ones do.
function description(upnp: LabUpnpFacts, router: boolean): string {
  const services = router
    ? `<serviceList>${service(interfaceService, "/upnp/control/wancommon")}</serviceList><deviceList><device>${element("deviceType", "urn:schemas-upnp-org:device:WANConnectionDevice:1")}<serviceList>${service(connectionService, "/upnp/control/wanip")}</serviceList></device></deviceList>`
    : "";
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>${element("deviceType", upnp.deviceType)}${element("friendlyName", upnp.friendlyName)}${element("manufacturer", upnp.manufacturer)}${element("modelName", upnp.modelName)}${services}</device></root>`;
}

/** A UPnP error as routers send it, with HTTP status 500. */
export function upnpFault(code: number, text: string): string {
  return `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><s:Fault><faultcode>s:Client</faultcode><faultstring>UPnPError</faultstring><detail><UPnPError xmlns="urn:schemas-upnp-org:control-1-0"><errorCode>${code}</errorCode><errorDescription>${text}</errorDescription></UPnPError></detail></s:Fault></s:Body></s:Envelope>`;
}

function interfaceAnswer(router: LabRouterFacts, action: string): string | null {
  const reply = (inner: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${interfaceService}">${inner}</u:${action}Response></s:Body></s:Envelope>`;
  switch (action) {
    case "GetCommonLinkProperties":
      return reply(
        element("NewWANAccessType", router.linkType ?? "") +
          element("NewLayer1UpstreamMaxBitRate", router.maxUpBps ?? 0) +
          element("NewLayer1DownstreamMaxBitRate", router.maxDownBps ?? 0) +
          element("NewPhysicalLinkStatus", "Up"),
      );
    case "GetTotalBytesSent":
      return reply(element("NewTotalBytesSent", router.bytesSent ?? 0));
    case "GetTotalBytesReceived":
      return reply(element("NewTotalBytesReceived", router.bytesReceived ?? 0));
    default:
      return null;
  }
}

function soapAnswer(router: LabRouterFacts, action: string, body: string): string | null {
  const reply = (inner: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="${connectionService}">${inner}</u:${action}Response></s:Body></s:Envelope>`;
  switch (action) {
    case "GetExternalIPAddress":
      return reply(element("NewExternalIPAddress", router.externalIp));
    case "GetStatusInfo":
      return reply(
        element("NewConnectionStatus", router.status) + element("NewUptime", router.uptimeS),
      );
    case "GetGenericPortMappingEntry": {
      const index = Number(/<NewPortMappingIndex>(\d+)</.exec(body)?.[1] ?? -1);
      const mapping = router.mappings[index];
      if (mapping === undefined) return null;
      return reply(
        element("NewExternalPort", mapping.externalPort) +
          element("NewProtocol", mapping.protocol) +
          element("NewInternalPort", mapping.internalPort) +
          element("NewInternalClient", mapping.internalClient) +
          element("NewEnabled", mapping.enabled ? 1 : 0) +
          element("NewPortMappingDescription", mapping.description),
      );
    }
    default:
      return null;
  }
}

async function answer(
  entry: LabLanDeviceEntry,
  request: IncomingMessage,
  response: ServerResponse,
) {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  const body = Buffer.concat(chunks).toString("utf8");
  const path = new URL(request.url ?? "/", "http://lan.invalid").pathname;
  const xml = (status: number, text: string) => {
    response.writeHead(status, { "content-type": 'text/xml; charset="utf-8"' });
    response.end(text);
  };
  if (request.method === "GET" && path === "/description.xml" && entry.upnp) {
    return xml(200, description(entry.upnp, entry.router !== undefined));
  }
  const action = /#(\w+)"?$/.exec(String(request.headers.soapaction ?? ""))?.[1] ?? "";
  if (request.method === "POST" && path === "/upnp/control/wanip" && entry.router) {
    const reply = soapAnswer(entry.router, action, body);
    // What a router answers past the last mapping, or to an action it lacks.
    if (reply !== null) return xml(200, reply);
    return action === "GetGenericPortMappingEntry"
      ? xml(500, upnpFault(713, "SpecifiedArrayIndexInvalid"))
      : xml(500, upnpFault(401, "Invalid Action"));
  }
  if (request.method === "POST" && path === "/upnp/control/wancommon" && entry.router) {
    const reply = interfaceAnswer(entry.router, action);
    return reply === null ? xml(500, upnpFault(401, "Invalid Action")) : xml(200, reply);
  }
  response.writeHead(404, { "content-type": "text/plain" });
  response.end("not here\n");
}

export function startLabLanDevice(entry: LabLanDeviceEntry): Promise<LabLanDevice> {
  return startLabServer(entry.address, async (server) => {
    const http = createServer((request, response) => {
      answer(entry, request, response).catch(() => response.destroy());
    });
    const port = await server.tcp(http);
    return { entry, port, close: () => server.stop() };
  });
}
