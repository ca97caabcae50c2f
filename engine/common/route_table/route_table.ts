// The route table the platform hands over as JSON text, read into the networks and routes the
// app shows: unknown members dropped, each value checked, default routes marked. No text, or
// text that is no table, gives no networks.
import { isObject, type JsonObject } from "../../../protocol/json_fields.ts";

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
const optionalText = (value: unknown) => (typeof value === "string" ? value : undefined);
const optionalScalar = (value: unknown) =>
  typeof value === "number" || typeof value === "string" ? value : undefined;

const defaultDestinations = new Set(["0.0.0.0/0", "::/0", "default"]);

function routeOf(value: unknown): JsonObject | null {
  if (!isObject(value) || typeof value.destination !== "string") return null;
  const gateway = optionalText(value.gateway);
  return {
    destination: value.destination,
    // A gateway of all zeros is the platform's way of saying "on this link".
    gateway: gateway === undefined || gateway === "0.0.0.0" || gateway === "::" ? null : gateway,
    isDefault: defaultDestinations.has(value.destination),
    metric: optionalScalar(value.metric),
    kind: optionalText(value.kind),
    interface: optionalScalar(value.interface),
  };
}

function networkOf(value: unknown): JsonObject | null {
  if (!isObject(value)) return null;
  const routes = Array.isArray(value.routes) ? value.routes.map(routeOf) : [];
  return {
    networkType: optionalText(value.networkType),
    interface: optionalText(value.interface),
    active: value.active === true,
    addresses: texts(value.addresses),
    dns: texts(value.dns),
    mtu: optionalScalar(value.mtu),
    routes: routes.filter((route) => route !== null),
  };
}

export function parseRouteTable(text: string | null): string {
  let value: unknown = null;
  if (text !== null) {
    try {
      value = JSON.parse(text);
    } catch {
      value = null;
    }
  }
  const networks = isObject(value) && Array.isArray(value.networks) ? value.networks : [];
  return JSON.stringify({
    networks: networks.map(networkOf).filter((network) => network !== null),
  });
}
