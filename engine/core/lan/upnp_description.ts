// A device's UPnP description, read with a maintained XML parser. The description comes from
// any device on the LAN, so it is read as hostile: a document type (and with it every entity it
// could declare, the billion laughs and external files among them) refuses the whole document;
// only XML's five named entities and character references are decoded; nesting is bounded; a
// document that does not parse gives a description with nothing in it.
import { XMLParser } from "fast-xml-parser";

export interface DeviceDescription {
  deviceType: string | null;
  friendlyName: string | null;
  manufacturer: string | null;
  modelName: string | null;
  /** Services of the device and its embedded devices, control addresses made absolute. */
  services: { serviceType: string; controlUrl: string }[];
}

/** Deeper than any real description (root, device, deviceList, device, … about a dozen). */
const MAX_DEPTH = 40;
/** More than any real device lists; a description with more is cut there. */
const MAX_SERVICES = 64;

const parser = new XMLParser({
  ignoreAttributes: true,
  removeNSPrefix: true,
  parseTagValue: false,
  trimValues: true,
  processEntities: false,
  ignoreDeclaration: true,
  ignorePiTags: true,
  maxNestedTags: MAX_DEPTH,
  isArray: (name) => name === "device" || name === "service",
});

/** XML's five named entities and its character references, decoded; nothing else. */
export const decodeXml = (text: string) =>
  text
    .replace(/&#(\d+);/g, (whole, code: string) => codePoint(Number(code)) ?? whole)
    .replace(
      /&#x([0-9a-f]+);/gi,
      (whole, code: string) => codePoint(Number.parseInt(code, 16)) ?? whole,
    )
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&apos;/g, "'")
    .replace(/&amp;/g, "&");

function codePoint(code: number): string | null {
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : null;
}

type Node = Record<string, unknown>;

const isNode = (value: unknown): value is Node =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** An element's text: a value cut by a comment or CDATA comes as parts, joined back here. */
function textOf(value: unknown): string | null {
  let text: string | null = null;
  if (typeof value === "string") text = value;
  else if (Array.isArray(value) && value.every((part) => typeof part === "string"))
    text = value.join("");
  else if (isNode(value) && typeof value["#text"] === "string") text = value["#text"];
  const decoded = text === null ? "" : decodeXml(text).trim();
  return decoded === "" ? null : decoded;
}

const nodes = (value: unknown): Node[] => (Array.isArray(value) ? value.filter(isNode) : []);

const empty = (): DeviceDescription => ({
  deviceType: null,
  friendlyName: null,
  manufacturer: null,
  modelName: null,
  services: [],
});

/** Reads a device description; `location` is where it was fetched, the base of its addresses. */
export function parseDescription(xml: string, location: string): DeviceDescription {
  if (/<!DOCTYPE/i.test(xml)) return empty();
  let document: unknown;
  try {
    document = parser.parse(xml);
  } catch {
    return empty();
  }
  const root = isNode(document) && isNode(document.root) ? document.root : null;
  const device = nodes(root?.device)[0];
  if (root === null || device === undefined) return empty();
  const base = textOf(root.URLBase) ?? location;
  const services: DeviceDescription["services"] = [];
  // The root device, then its embedded devices at any depth, each once.
  const pending = [device];
  for (let next = pending.shift(); next !== undefined; next = pending.shift()) {
    const serviceList = next.serviceList;
    for (const service of nodes(isNode(serviceList) ? serviceList.service : undefined)) {
      const serviceType = textOf(service.serviceType);
      const control = textOf(service.controlURL);
      if (serviceType === null || control === null || services.length >= MAX_SERVICES) continue;
      try {
        services.push({ serviceType, controlUrl: new URL(control, base).toString() });
      } catch {
        // An address that does not parse names no service we could ask.
      }
    }
    const deviceList = next.deviceList;
    pending.push(...nodes(isNode(deviceList) ? deviceList.device : undefined));
  }
  return {
    deviceType: textOf(device.deviceType),
    friendlyName: textOf(device.friendlyName),
    manufacturer: textOf(device.manufacturer),
    modelName: textOf(device.modelName),
    services,
  };
}
