// The lab's one table of hosts and behaviours: its types, its checks, and the merge of a tester's
// own file given with `--lab-scenarios FILE`.

import { readFileSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { classifyRealAddress } from "../../engine/core/net/address_class.ts";
import type { AddressClass } from "../../engine/core/net/network_stack.ts";
import { isObject } from "../../protocol/json_fields.ts";

export type HostRole =
  "gateway" | "internet" | "service" | "resolver" | "site" | "time" | "stun" | "registry" | "maker";

export interface LinkSettings {
  delayMs: number;
  jitterMs: number;
  lossPct: number;
}

export type PoisonAnswer = "loopback" | "private" | "bogus" | "nxdomain" | "address";

/** Which resolvers a DNS behaviour applies to: the network's own, the public ones, or every one. */
export type ResolverScope = "local" | "public" | "all";

export type Behaviour =
  /** The resolvers answer the name falsely; "address" answers with the `address` given. */
  | { kind: "dns_poisoned"; answer: PoisonAnswer; address?: string; resolvers: ResolverScope }
  /** The resolvers answer the name with a CNAME only: NOERROR and no address. */
  | { kind: "dns_cname_only"; resolvers: ResolverScope }
  /** Queries for the name never reach the resolvers: no answer at all. */
  | { kind: "dns_silent"; resolvers: ResolverScope }
  /** A TLS handshake whose SNI names this host is answered with a reset. */
  | { kind: "sni_reset" }
  /** A TLS handshake whose SNI names this host is answered by closing the connection (a FIN). */
  | { kind: "sni_close" }
  /** The HTTPS server at this host's address shows the certificate of its own names to anyone. */
  | { kind: "own_certificate" }
  /** Nothing sent to the host's address ever arrives. */
  | { kind: "blackhole" }
  /** A connection is reset once the host has sent this many kilobytes. */
  | { kind: "cut_after"; kilobytes: number; match: "name" | "address" }
  /** Data from the host flows at no more than this rate, on one port when `port` is given. */
  | { kind: "throttled"; kilobytesPerSecond: number; match: "name" | "address"; port?: 80 | 443 }
  /** The address answers but no server listens: connections are refused. */
  | { kind: "down" }
  /** The HTTPS server shows a certificate that is wrong in the given way. */
  | { kind: "certificate"; problem: CertificateProblem }
  /** The web server answers every request with this status (and body). */
  | { kind: "http_status"; status: number; body?: string }
  /** The handshake completes but the web server never answers a request. */
  | { kind: "http_silent" }
  /** A connection goes silent (nothing more passes either way) this long after it opened. */
  | { kind: "cut_after_time"; seconds: number; match: "name" | "address" }
  /** A connection quiet for this long is forgotten: its next packet is answered with a reset. */
  | { kind: "idle_kill"; seconds: number };

export type CertificateProblem = "foreign_authority" | "expired" | "other_name";

/** What the engine must say of a scenario site: the tests hold the engine to it. */
export interface ScenarioExpectation {
  /** The site check's verdict. */
  verdict: string;
  /** The code of a check that reaches no verdict ("error"), when it is not the usual one. */
  error?: string;
  /** The hold test's code, when the scenario is one for the hold test. */
  hold?: string;
  /** A compare against a control name and the code it must give. */
  compare?: { control: string; code: string };
}

export interface LabHostEntry {
  id: string;
  role: HostRole;
  /** Where the host lives, in 127.0.0.0/8. */
  address: string;
  names: string[];
  /** Public addresses that reach this host on the ports it serves (a resolver's 8.8.8.8). */
  aliases?: string[];
  /** The address this host stands for, for people reading the table. */
  plays?: string;
  /** What the address is taken for; by default "private" for the gateway and local resolver. */
  class?: AddressClass;
  /** Serves HTTP and HTTPS (ports 80 and 443) for its names. */
  web?: boolean;
  /** Answers DNS on port 53 as the network's own resolver or as a public one. */
  resolver?: "local" | "public";
  /** The public address a resolver's own queries leave from; by default its own address. */
  egress?: string;
  /** Grouping of a service target. */
  group?: string;
  /** Round-trip delay, jitter and loss of the host's link; targets always have one. */
  link?: LinkSettings;
  behaviours?: Behaviour[];
  description?: string;
  expect?: ScenarioExpectation;
}

export interface WifiProfile {
  networkName: string;
  ssid: string;
  signalDbm: number;
  frequencyMhz: number;
  linkSpeedMbps: number;
  localAddress: string;
  /** Host id of the router, or null. */
  gateway: string | null;
  /** Host ids of the resolvers the network hands out. */
  dnsServers: string[];
}

export interface CellularProfile {
  networkName: string;
  carrier: string;
  generation: string;
  signalDbm: number;
  mcc: string;
  mnc: string;
  localAddress: string;
  gateway: string | null;
  dnsServers: string[];
}

export interface AddressClassEntry {
  address: string;
  class: AddressClass;
  plays?: string;
}

export interface LabScenarioTable {
  version: 1;
  /** The addresses a poisoning resolver answers with. */
  answers: { loopback: string; private: string; bogus: string };
  addressClasses: AddressClassEntry[];
  network: { wifi: WifiProfile; cellular: CellularProfile };
  hosts: LabHostEntry[];
}

export class LabScenarioError extends Error {
  override readonly name = "LabScenarioError";
}

const roles: readonly HostRole[] = [
  "gateway",
  "internet",
  "service",
  "resolver",
  "site",
  "time",
  "stun",
  "registry",
  "maker",
];
const targetRoles: ReadonlySet<HostRole> = new Set(["gateway", "internet", "service"]);
const addressClasses: readonly AddressClass[] = [
  "public",
  "private",
  "cgnat",
  "link-local",
  "loopback",
  "bogus",
];
const namePattern =
  /^(?=.{1,253}$)([a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?$/;
const idPattern = /^[a-z0-9][a-z0-9-]{0,62}$/;

export function isTargetRole(role: HostRole): boolean {
  return targetRoles.has(role);
}

type Json = unknown;

/** Collects every problem of a table so a tester sees them all at once. */
class Checker {
  readonly problems: string[] = [];

  fail(path: string, message: string): void {
    this.problems.push(`${path}: ${message}`);
  }

  object(value: Json, path: string): Record<string, Json> | undefined {
    if (isObject(value)) return value;
    this.fail(path, "expected an object");
    return undefined;
  }

  known(value: Record<string, Json>, path: string, allowed: readonly string[]): void {
    for (const key of Object.keys(value)) {
      if (!allowed.includes(key)) this.fail(`${path}.${key}`, "is not a known field");
    }
  }

  text(value: Json, path: string, pattern?: RegExp): string | undefined {
    if (typeof value !== "string" || value.length === 0) {
      this.fail(path, "expected a non-empty string");
      return undefined;
    }
    if (pattern && !pattern.test(value)) {
      this.fail(path, `"${value}" is not well formed`);
      return undefined;
    }
    return value;
  }

  number(value: Json, path: string, min: number, max: number): number | undefined {
    if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
      this.fail(path, `expected a number from ${min} to ${max}`);
      return undefined;
    }
    return value;
  }

  oneOf<T extends string>(value: Json, path: string, choices: readonly T[]): T | undefined {
    if (typeof value === "string" && (choices as readonly string[]).includes(value)) {
      return value as T;
    }
    this.fail(path, `expected one of ${choices.map((c) => `"${c}"`).join(", ")}`);
    return undefined;
  }

  loopback(value: Json, path: string): string | undefined {
    const address = this.text(value, path);
    if (address === undefined) return undefined;
    if (isIP(address) !== 4 || classifyRealAddress(address) !== "loopback") {
      this.fail(path, `"${address}" is not an IPv4 address in 127.0.0.0/8`);
      return undefined;
    }
    return address;
  }

  list(value: Json, path: string): Json[] {
    if (Array.isArray(value)) return value;
    this.fail(path, "expected a list");
    return [];
  }
}

function checkLink(c: Checker, value: Json, path: string): void {
  const link = c.object(value, path);
  if (!link) return;
  c.known(link, path, ["delayMs", "jitterMs", "lossPct"]);
  c.number(link.delayMs, `${path}.delayMs`, 0, 60_000);
  c.number(link.jitterMs, `${path}.jitterMs`, 0, 60_000);
  c.number(link.lossPct, `${path}.lossPct`, 0, 100);
}

function checkBehaviour(c: Checker, value: Json, path: string): void {
  const behaviour = c.object(value, path);
  if (!behaviour) return;
  const kind = c.oneOf(behaviour.kind, `${path}.kind`, [
    "dns_poisoned",
    "dns_cname_only",
    "dns_silent",
    "sni_reset",
    "sni_close",
    "own_certificate",
    "blackhole",
    "cut_after",
    "throttled",
    "down",
    "certificate",
    "http_status",
    "http_silent",
    "cut_after_time",
    "idle_kill",
  ] as const);
  switch (kind) {
    case "certificate":
      c.known(behaviour, path, ["kind", "problem"]);
      c.oneOf(behaviour.problem, `${path}.problem`, ["foreign_authority", "expired", "other_name"]);
      break;
    case "http_status":
      c.known(behaviour, path, ["kind", "status", "body"]);
      c.number(behaviour.status, `${path}.status`, 100, 599);
      if (behaviour.body !== undefined) c.text(behaviour.body, `${path}.body`);
      break;
    case "cut_after_time":
      c.known(behaviour, path, ["kind", "seconds", "match"]);
      c.number(behaviour.seconds, `${path}.seconds`, 0.1, 3600);
      c.oneOf(behaviour.match, `${path}.match`, ["name", "address"]);
      break;
    case "idle_kill":
      c.known(behaviour, path, ["kind", "seconds"]);
      c.number(behaviour.seconds, `${path}.seconds`, 0.1, 3600);
      break;
    case "dns_poisoned": {
      c.known(behaviour, path, ["kind", "answer", "address", "resolvers"]);
      const answer = c.oneOf(behaviour.answer, `${path}.answer`, [
        "loopback",
        "private",
        "bogus",
        "nxdomain",
        "address",
      ]);
      if (answer === "address" || behaviour.address !== undefined) {
        if (answer !== "address") c.fail(`${path}.address`, 'goes only with answer "address"');
        c.loopback(behaviour.address, `${path}.address`);
      }
      c.oneOf(behaviour.resolvers, `${path}.resolvers`, ["local", "public", "all"]);
      break;
    }
    case "dns_cname_only":
    case "dns_silent":
      c.known(behaviour, path, ["kind", "resolvers"]);
      c.oneOf(behaviour.resolvers, `${path}.resolvers`, ["local", "public", "all"]);
      break;
    case "cut_after":
      c.known(behaviour, path, ["kind", "kilobytes", "match"]);
      c.number(behaviour.kilobytes, `${path}.kilobytes`, 0, 1_048_576);
      c.oneOf(behaviour.match, `${path}.match`, ["name", "address"]);
      break;
    case "throttled":
      c.known(behaviour, path, ["kind", "kilobytesPerSecond", "match", "port"]);
      c.number(behaviour.kilobytesPerSecond, `${path}.kilobytesPerSecond`, 1, 1_048_576);
      c.oneOf(behaviour.match, `${path}.match`, ["name", "address"]);
      if (behaviour.port !== undefined && behaviour.port !== 80 && behaviour.port !== 443) {
        c.fail(`${path}.port`, "expected 80 or 443");
      }
      break;
    case "sni_reset":
    case "sni_close":
    case "own_certificate":
    case "blackhole":
    case "down":
    case "http_silent":
      c.known(behaviour, path, ["kind"]);
      break;
    default:
      break;
  }
}

function checkExpectation(c: Checker, value: Json, path: string): void {
  const expectation = c.object(value, path);
  if (!expectation) return;
  c.known(expectation, path, ["verdict", "error", "hold", "compare"]);
  c.text(expectation.verdict, `${path}.verdict`);
  if (expectation.error !== undefined) c.text(expectation.error, `${path}.error`);
  if (expectation.hold !== undefined) c.text(expectation.hold, `${path}.hold`);
  if (expectation.compare !== undefined) {
    const compare = c.object(expectation.compare, `${path}.compare`);
    if (!compare) return;
    c.known(compare, `${path}.compare`, ["control", "code"]);
    c.text(compare.control, `${path}.compare.control`, namePattern);
    c.text(compare.code, `${path}.compare.code`);
  }
}

function checkHost(c: Checker, value: Json, path: string): void {
  const host = c.object(value, path);
  if (!host) return;
  c.known(host, path, [
    "id",
    "role",
    "address",
    "names",
    "aliases",
    "plays",
    "class",
    "web",
    "resolver",
    "egress",
    "group",
    "link",
    "behaviours",
    "description",
    "expect",
  ]);
  c.text(host.id, `${path}.id`, idPattern);
  const role = c.oneOf(host.role, `${path}.role`, roles);
  c.loopback(host.address, `${path}.address`);
  c.list(host.names, `${path}.names`).forEach((name, i) => {
    c.text(name, `${path}.names[${i}]`, namePattern);
  });
  if (host.aliases !== undefined) {
    c.list(host.aliases, `${path}.aliases`).forEach((alias, i) => {
      const where = `${path}.aliases[${i}]`;
      const text = c.text(alias, where);
      if (text !== undefined && (isIP(text) === 0 || classifyRealAddress(text) === "loopback")) {
        c.fail(where, `"${text}" must be an address outside loopback that the host stands in for`);
      }
    });
    if (host.resolver === undefined && host.web !== true) {
      c.fail(`${path}.aliases`, "only a host that serves DNS or the web can be reached by alias");
    }
  }
  if (host.plays !== undefined) c.text(host.plays, `${path}.plays`);
  if (host.class !== undefined) c.oneOf(host.class, `${path}.class`, addressClasses);
  if (host.web !== undefined && typeof host.web !== "boolean")
    c.fail(`${path}.web`, "expected true or false");
  if (host.resolver !== undefined) c.oneOf(host.resolver, `${path}.resolver`, ["local", "public"]);
  if (host.egress !== undefined) {
    const egress = c.text(host.egress, `${path}.egress`);
    if (egress !== undefined && isIP(egress) !== 4) {
      c.fail(`${path}.egress`, `"${egress}" is not an IPv4 address`);
    }
    if (host.resolver === undefined) c.fail(`${path}.egress`, "only a resolver has an egress");
  }
  if (host.group !== undefined) c.text(host.group, `${path}.group`);
  if (host.description !== undefined) c.text(host.description, `${path}.description`);
  if (host.link !== undefined) checkLink(c, host.link, `${path}.link`);
  else if (role && isTargetRole(role)) c.fail(`${path}.link`, `a ${role} target needs a link`);
  if (host.expect !== undefined) checkExpectation(c, host.expect, `${path}.expect`);
  if (host.behaviours !== undefined) {
    c.list(host.behaviours, `${path}.behaviours`).forEach((behaviour, i) => {
      checkBehaviour(c, behaviour, `${path}.behaviours[${i}]`);
    });
  }
}

function checkProfile(
  c: Checker,
  value: Json,
  path: string,
  fields: Record<string, "text" | "number" | "address" | "host" | "hosts">,
): void {
  const profile = c.object(value, path);
  if (!profile) return;
  c.known(profile, path, Object.keys(fields));
  for (const [field, kind] of Object.entries(fields)) {
    const where = `${path}.${field}`;
    const item = profile[field];
    if (kind === "text") c.text(item, where);
    else if (kind === "number") c.number(item, where, -200, 1_000_000);
    else if (kind === "address") c.loopback(item, where);
    else if (kind === "host") {
      if (item !== null) c.text(item, where, idPattern);
    } else {
      c.list(item, where).forEach((id, i) => {
        c.text(id, `${where}[${i}]`, idPattern);
      });
    }
  }
}

const wifiFields = {
  networkName: "text",
  ssid: "text",
  signalDbm: "number",
  frequencyMhz: "number",
  linkSpeedMbps: "number",
  localAddress: "address",
  gateway: "host",
  dnsServers: "hosts",
} as const;

const cellularFields = {
  networkName: "text",
  carrier: "text",
  generation: "text",
  signalDbm: "number",
  mcc: "text",
  mnc: "text",
  localAddress: "address",
  gateway: "host",
  dnsServers: "hosts",
} as const;

/** Checks the shape of a table or, with `partial`, of a tester's addition to one. */
function checkShape(value: Json, source: string, partial: boolean): void {
  const c = new Checker();
  const table = c.object(value, source);
  if (table) {
    c.known(table, source, ["version", "answers", "addressClasses", "network", "hosts"]);
    if (table.version !== 1) c.fail(`${source}.version`, "expected 1");
    if (table.answers !== undefined || !partial) {
      const answers = c.object(table.answers, `${source}.answers`);
      if (answers) {
        c.known(answers, `${source}.answers`, ["loopback", "private", "bogus"]);
        for (const kind of ["loopback", "private", "bogus"]) {
          c.loopback(answers[kind], `${source}.answers.${kind}`);
        }
      }
    }
    if (table.addressClasses !== undefined || !partial) {
      c.list(table.addressClasses, `${source}.addressClasses`).forEach((entry, i) => {
        const where = `${source}.addressClasses[${i}]`;
        const item = c.object(entry, where);
        if (!item) return;
        c.known(item, where, ["address", "class", "plays"]);
        c.loopback(item.address, `${where}.address`);
        c.oneOf(item.class, `${where}.class`, addressClasses);
        if (item.plays !== undefined) c.text(item.plays, `${where}.plays`);
      });
    }
    if (table.network !== undefined || !partial) {
      const network = c.object(table.network, `${source}.network`);
      if (network) {
        c.known(network, `${source}.network`, ["wifi", "cellular"]);
        checkProfile(c, network.wifi, `${source}.network.wifi`, wifiFields);
        checkProfile(c, network.cellular, `${source}.network.cellular`, cellularFields);
      }
    }
    if (table.hosts !== undefined || !partial) {
      c.list(table.hosts, `${source}.hosts`).forEach((host, i) => {
        checkHost(c, host, `${source}.hosts[${i}]`);
      });
    }
  }
  if (c.problems.length > 0) {
    throw new LabScenarioError(`Bad lab scenarios in ${source}:\n  ${c.problems.join("\n  ")}`);
  }
}

/** Checks what only the whole table can show: unique ids, names and addresses, and references. */
function checkWhole(table: LabScenarioTable, source: string): void {
  const problems: string[] = [];
  const seen = (kind: string) => {
    const owners = new Map<string, string>();
    return (key: string, owner: string) => {
      const before = owners.get(key);
      if (before !== undefined && before !== owner) {
        problems.push(`${kind} "${key}" belongs to both "${before}" and "${owner}"`);
      }
      owners.set(key, owner);
    };
  };
  const ids = new Set<string>();
  const name = seen("name");
  const address = seen("address");
  const alias = seen("alias");
  for (const host of table.hosts) {
    if (ids.has(host.id)) problems.push(`host id "${host.id}" appears twice`);
    ids.add(host.id);
    for (const n of host.names) name(n, host.id);
    address(host.address, host.id);
    for (const a of host.aliases ?? []) alias(a, host.id);
    if (host.behaviours?.some((b) => b.kind === "down") && isTargetRole(host.role)) {
      problems.push(`host "${host.id}": a target is taken down by the lab control, not the table`);
    }
  }
  for (const entry of table.addressClasses) address(entry.address, `class ${entry.class}`);
  const byId = new Map(table.hosts.map((h) => [h.id, h]));
  for (const kind of ["wifi", "cellular"] as const) {
    const profile = table.network[kind];
    if (profile.gateway !== null && byId.get(profile.gateway)?.role !== "gateway") {
      problems.push(`network.${kind}.gateway: "${profile.gateway}" is not a gateway host`);
    }
    if (profile.dnsServers.length === 0) problems.push(`network.${kind}.dnsServers: none given`);
    for (const id of profile.dnsServers) {
      if (byId.get(id)?.resolver === undefined) {
        problems.push(`network.${kind}.dnsServers: "${id}" is not a resolver host`);
      }
    }
  }
  if (!table.hosts.some((h) => h.role === "internet")) problems.push("no internet target");
  if (problems.length > 0) {
    throw new LabScenarioError(`Bad lab scenarios in ${source}:\n  ${problems.join("\n  ")}`);
  }
}

/** Checks a table built in code the way a file is checked: the lab binds only what passes. */
export function checkLabScenarios(table: LabScenarioTable, source: string): LabScenarioTable {
  checkShape(table, source, false);
  checkWhole(table, source);
  return table;
}

/** Parses and checks a whole table. */
export function parseLabScenarios(text: string, source: string): LabScenarioTable {
  let value: Json;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new LabScenarioError(
      `Bad lab scenarios in ${source}: not JSON (${(error as Error).message})`,
    );
  }
  checkShape(value, source, false);
  const table = value as LabScenarioTable;
  checkWhole(table, source);
  return table;
}

/**
 * Adds a tester's table to the lab's: its hosts join the lab's, a host with an existing id
 * replaces that host, and any section it gives replaces the lab's.
 */
export function mergeLabScenarios(
  base: LabScenarioTable,
  additionText: string,
  source: string,
): LabScenarioTable {
  let value: Json;
  try {
    value = JSON.parse(additionText);
  } catch (error) {
    throw new LabScenarioError(
      `Bad lab scenarios in ${source}: not JSON (${(error as Error).message})`,
    );
  }
  checkShape(value, source, true);
  const addition = value as Partial<LabScenarioTable>;
  const hosts = [...base.hosts];
  for (const host of addition.hosts ?? []) {
    const at = hosts.findIndex((h) => h.id === host.id);
    if (at >= 0) hosts[at] = host;
    else hosts.push(host);
  }
  const merged: LabScenarioTable = {
    version: 1,
    answers: addition.answers ?? base.answers,
    addressClasses: [...base.addressClasses, ...(addition.addressClasses ?? [])],
    network: addition.network ?? base.network,
    hosts,
  };
  checkWhole(merged, `${source} (merged with the lab's table)`);
  return merged;
}

export const builtInScenariosPath = join(
  dirname(fileURLToPath(import.meta.url)),
  "lab_scenarios.json",
);

/** The lab's own table, plus a tester's file when one is given. */
export function loadLabScenarios(extraFile?: string): LabScenarioTable {
  const base = parseLabScenarios(readFileSync(builtInScenariosPath, "utf8"), "lab_scenarios.json");
  if (extraFile === undefined) return base;
  let text: string;
  try {
    text = readFileSync(extraFile, "utf8");
  } catch (error) {
    throw new LabScenarioError(
      `Cannot read the lab scenarios file ${extraFile}: ${(error as Error).message}`,
    );
  }
  return mergeLabScenarios(base, text, extraFile);
}

/** Finds `--lab-scenarios FILE` (or `--lab-scenarios=FILE`) among command-line arguments. */
export function labScenariosArgument(args: readonly string[]): string | undefined {
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg === "--lab-scenarios") {
      const file = args[i + 1];
      if (file === undefined || file.startsWith("--")) {
        throw new LabScenarioError("--lab-scenarios needs a file name");
      }
      return file;
    }
    if (arg.startsWith("--lab-scenarios=")) {
      const file = arg.slice("--lab-scenarios=".length);
      if (!file) throw new LabScenarioError("--lab-scenarios needs a file name");
      return file;
    }
  }
  return undefined;
}
