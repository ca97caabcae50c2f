// The results explorer's replies as the maker's results service sends them: the board (countries,
// world rows, a country's networks and sites) and one site's results per country. The service
// writes the wire types; the app reads each reply once with its strict parser.
import { isObject, type JsonObject } from "../json_fields.ts";

/** One network's counts as the service writes them. */
export interface ExplorerNetWire {
  readonly asn: number | null;
  readonly network: string | null;
  readonly checks: number;
  readonly blocked: number;
  readonly vpnReports: number;
}

export interface ExplorerSiteWire {
  readonly site: string;
  readonly reports: number;
  readonly blocked: number;
  readonly vpnReports: number;
  readonly topMethod: string | null;
  readonly lastDay: string | null;
  readonly openCountries: number;
  readonly blockedCountries: readonly string[];
  readonly openCountryCodes: readonly string[];
  /** Left out of the world rows. */
  readonly networks?: readonly ExplorerNetWire[];
}

export interface ExplorerCountryWire {
  readonly country: string;
  readonly reports: number;
  readonly networks: number;
  readonly sites: number;
  readonly lastDay: string | null;
}

/** The summary endpoint's answer. */
export interface ExplorerBoardWire {
  readonly minReports: number;
  readonly countries: readonly ExplorerCountryWire[];
  readonly world: readonly ExplorerSiteWire[];
  readonly networks: readonly ExplorerNetWire[];
  readonly sites: readonly ExplorerSiteWire[];
}

/** The site endpoint's answer. */
export interface ExplorerSiteReplyWire {
  readonly countries: readonly {
    readonly country: string;
    readonly reports: number;
    readonly blocked: number;
    readonly vpnReports: number;
    readonly topMethod: string | null;
    readonly lastDay: string | null;
    readonly networks: readonly ExplorerNetWire[];
  }[];
}

/** A reply that breaks the reading rules; the load that read it fails. */
export class ExplorerReplyError extends Error {}

function fail(key: string): never {
  throw new ExplorerReplyError(`"${key}" has the wrong JSON type`);
}

/** A count: a JSON number truncated toward zero, 0 when absent or null. */
function count(object: JsonObject, key: string): number {
  const value = object[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number") fail(key);
  return Math.trunc(value);
}

function optionalNumber(object: JsonObject, key: string): number | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number") fail(key);
  return Math.trunc(value);
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = object[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(key);
  return value;
}

/** An array of objects: absent or null is empty, entries that are not objects are skipped. */
function list(object: JsonObject, key: string): JsonObject[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(key);
  return value.filter(isObject);
}

function texts(object: JsonObject, key: string): string[] {
  const value = object[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(key);
  return value.filter((entry): entry is string => typeof entry === "string");
}

function topLevel(text: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new ExplorerReplyError("the reply is not JSON");
  }
  if (!isObject(value)) throw new ExplorerReplyError("the reply is not a JSON object");
  return value;
}

export interface ExplorerNet {
  readonly asn: number | null;
  readonly network: string | null;
  readonly checks: number;
  readonly blocked: number;
  readonly vpnReports: number;
}

export interface ExplorerSite {
  readonly site: string;
  readonly reports: number;
  readonly blocked: number;
  readonly vpnReports: number;
  readonly topMethod: string | null;
  readonly lastDay: string | null;
  readonly openCountries: number;
  readonly blockedCountries: readonly string[];
  readonly openCountryCodes: readonly string[];
  readonly networks: readonly ExplorerNet[];
}

export interface ExplorerCountry {
  readonly country: string;
  readonly reports: number;
  readonly networks: number;
  readonly sites: number;
  readonly lastDay: string | null;
}

export interface ExplorerBoard {
  readonly minReports: number;
  readonly countries: readonly ExplorerCountry[];
  readonly world: readonly ExplorerSite[];
  readonly networks: readonly ExplorerNet[];
  readonly sites: readonly ExplorerSite[];
}

export interface ExplorerSiteCountry {
  readonly country: string;
  readonly reports: number;
  readonly blocked: number;
  readonly vpnReports: number;
  readonly topMethod: string | null;
  readonly lastDay: string | null;
  readonly networks: readonly ExplorerNet[];
}

function readNet(object: JsonObject): ExplorerNet {
  return {
    asn: optionalNumber(object, "asn"),
    network: optionalText(object, "network"),
    checks: count(object, "checks"),
    blocked: count(object, "blocked"),
    vpnReports: count(object, "vpnReports"),
  };
}

function readSite(object: JsonObject): ExplorerSite {
  return {
    site: optionalText(object, "site") ?? "",
    reports: count(object, "reports"),
    blocked: count(object, "blocked"),
    vpnReports: count(object, "vpnReports"),
    topMethod: optionalText(object, "topMethod"),
    lastDay: optionalText(object, "lastDay"),
    openCountries: count(object, "openCountries"),
    blockedCountries: texts(object, "blockedCountries"),
    openCountryCodes: texts(object, "openCountryCodes"),
    networks: list(object, "networks").map(readNet),
  };
}

function readCountry(object: JsonObject): ExplorerCountry {
  return {
    country: (optionalText(object, "country") ?? "").toUpperCase(),
    reports: count(object, "reports"),
    networks: count(object, "networks"),
    sites: count(object, "sites"),
    lastDay: optionalText(object, "lastDay"),
  };
}

function readSiteCountry(object: JsonObject): ExplorerSiteCountry {
  return {
    country: (optionalText(object, "country") ?? "").toUpperCase(),
    reports: count(object, "reports"),
    blocked: count(object, "blocked"),
    vpnReports: count(object, "vpnReports"),
    topMethod: optionalText(object, "topMethod"),
    lastDay: optionalText(object, "lastDay"),
    networks: list(object, "networks").map(readNet),
  };
}

/** The explorer board reply; throws `ExplorerReplyError` when it breaks the reading rules. */
export function parseBoard(text: string): ExplorerBoard {
  const reply = topLevel(text);
  return {
    minReports: count(reply, "minReports"),
    countries: list(reply, "countries").map(readCountry),
    world: list(reply, "world").map(readSite),
    networks: list(reply, "networks").map(readNet),
    sites: list(reply, "sites").map(readSite),
  };
}

/** The "countries" of the explorer site reply, in reply order. */
export function parseSiteReply(text: string): ExplorerSiteCountry[] {
  return list(topLevel(text), "countries").map(readSiteCountry);
}
