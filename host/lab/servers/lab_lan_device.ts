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

function description(upnp: LabUpnpFacts): string {
  return `<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>${element("deviceType", upnp.deviceType)}${element("friendlyName", upnp.friendlyName)}${element("manufacturer", upnp.manufacturer)}${element("modelName", upnp.modelName)}</device></root>`;
}

function soapAnswer(router: LabRouterFacts, action: string, body: string): string | null {
  const reply = (inner: string) =>
    `<?xml version="1.0"?><s:Envelope xmlns:s="http://schemas.xmlsoap.org/soap/envelope/"><s:Body><u:${action}Response xmlns:u="urn:schemas-upnp-org:service:WANIPConnection:1">${inner}</u:${action}Response></s:Body></s:Envelope>`;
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
    return xml(200, description(entry.upnp));
  }
  if (request.method === "POST" && path === "/upnp/control/wanip" && entry.router) {
    const action = /#(\w+)"?$/.exec(String(request.headers.soapaction ?? ""))?.[1] ?? "";
    const reply = soapAnswer(entry.router, action, body);
    // 500 with a UPnP fault is how a router says "no such entry".
    return reply === null ? xml(500, "<s:Fault/>") : xml(200, reply);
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
