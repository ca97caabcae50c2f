// What of a network report may leave the phone for the maker's service. The report the run
// builds and the text the app uploads both pass through `uploadableReport`, so whatever the app
// hands back, only the listed members go: the public address cut to its first three parts, and
// no city, Wi-Fi names, MAC or email addresses, URL credentials, VPN app, proxy host or names
// people chose for devices.

import { isObject } from "../../../protocol/json_fields.ts";
import {
  REPORT_MODEM_MODEL_LIMIT,
  REPORT_NOTE_LIMIT,
} from "../../../protocol/results/path_report_results.ts";

type Json = Record<string, unknown>;

/**
 * What may be sent, member by member: a rule is `value` (a text, number, flag or null; texts are
 * scrubbed), a list of one rule, or an object of the members it keeps. Anything else is dropped.
 */
type Rule = "value" | readonly [Rule] | { readonly [member: string]: Rule };

const values: Rule = ["value"];
const reading: Rule = { status: "value", latencyMs: "value", unmeasurable: "value" };
const stats: Rule = { avgMs: "value", jitterMs: "value", lossPct: "value" };
const device: Rule = {
  address: "value",
  answers: "value",
  ms: "value",
  port: "value",
  manufacturer: "value",
  model: "value",
  outsideRange: "value",
  outsideAddress: "value",
};

const networkRule: Rule = {
  networkType: "value",
  localIp: "value",
  prefix: "value",
  gateway: "value",
  dns: values,
  privateDns: "value",
  mtu: "value",
  validated: "value",
  captivePortal: "value",
  vpn: "value",
  vpnScope: "value",
  proxy: "value",
  wifiBand: "value",
  wifiLevel: "value",
  wifiDbm: "value",
  wifiMhz: "value",
  wifiLinkMbps: "value",
  cellular: "value",
  cellularType: "value",
  cellularLevel: "value",
  cellularRsrp: "value",
  cellularRsrq: "value",
  cellularSinr: "value",
  roaming: "value",
};

const routesRule: Rule = {
  networks: [
    {
      networkType: "value",
      interface: "value",
      active: "value",
      addresses: values,
      dns: values,
      mtu: "value",
      routes: [{ destination: "value", gateway: "value", interface: "value", metric: "value" }],
    },
  ],
};

const shownRule: Rule = {
  internet: "value",
  targetKind: "value",
  routerKind: "value",
  router: reading,
  modem: reading,
  modemFault: "value",
  wan: reading,
  active: reading,
};

// The platform facts keep no VPN app, no proxy host, PAC address or exclusions, no carrier.
const platformRule: Rule = {
  dnsServers: values,
  vpn: "value",
  validated: "value",
  captivePortal: "value",
  privateDns: "value",
  wifi: { signalDbm: "value", linkSpeedMbps: "value", frequencyMhz: "value" },
  cellular: {
    roaming: "value",
    radio: "value",
    signalLevel: "value",
    downstreamKbps: "value",
    rsrpDbm: "value",
    rsrqDb: "value",
    sinrDb: "value",
    clat: "value",
  },
  airplaneMode: "value",
  linkSpeedMbps: "value",
  vpnDetail: {
    appGuessed: "value",
    interface: "value",
    addresses: values,
    dns: values,
    mtu: "value",
    allIpv4: "value",
    bypassable: "value",
    under: {
      kind: "value",
      interface: "value",
      localIp: "value",
      gateway: "value",
      dns: values,
      handle: "value",
    },
  },
  vpnScope: "value",
  proxy: "value",
  proxyConfig: {
    source: "value",
    servers: [{ scheme: "value", kind: "value", port: "value" }],
    autoDetect: "value",
    hasCredentials: "value",
    underVpn: "value",
  },
};

const stepsRule: Rule = {
  internet: {
    references: [{ server: "value", answered: "value", ms: "value", error: "value" }],
    publicAddressKnown: "value",
  },
  names: {
    sites: [{ name: "value", opened: "value", status: "value", ms: "value", error: "value" }],
  },
  nat: {
    natType: "value",
    error: "value",
    filtering: "value",
    mappedCgnat: "value",
    localCgnat: "value",
  },
  router: device,
  traces: {
    hops: [{ address: "value", answers: "value", ms: "value" }],
    route: [{ ttl: "value", address: "value", ms: "value", reached: "value" }],
  },
  devices: { modem: device, doubleNat: "value", carrierNat: "value" },
  diagnose: {
    verdict: "value",
    reasons: values,
    diagnosis: {
      verdict: "value",
      severity: "value",
      findings: [{ kind: "value", severity: "value", causes: values, steps: values }],
      checks: [{ id: "value", status: "value", reason: "value" }],
      dns: { systemMs: "value", publicMs: "value" },
      speed: { downloadMbps: "value", uploadMbps: "value", idleMs: "value", loadedMs: "value" },
      router: stats,
      internet: stats,
    },
  },
};

/** The report's members, in the order they are written, and what each may hold. */
const reportRule = {
  kind: "value",
  version: "value",
  app: "value",
  appVersion: "value",
  platform: "value",
  createdAt: "value",
  publicIp: "value",
  provider: "value",
  country: "value",
  verdict: "value",
  network: networkRule,
  routes: routesRule,
  shown: shownRule,
  diagnosePlatform: platformRule,
  knownAddress: "value",
  steps: stepsRule,
  firstHops: values,
  userSetup: "value",
} as const satisfies Record<string, Rule>;

const hex = "[0-9a-f]";
// A MAC address in each form it is commonly written: aa:bb:cc:dd:ee:ff, aa-bb-…, aabb.ccdd.eeff
// and aabbccddeeff.
const macPattern = new RegExp(
  [
    `${hex}{2}(?:[:-]${hex}{2}){5}`,
    `${hex}{4}\\.${hex}{4}\\.${hex}{4}`,
    // Twelve digits alone are more likely a number than a MAC address.
    `(?=[0-9]*[a-f])${hex}{12}`,
  ]
    .map((form) => `(?<![0-9a-f:.-])${form}(?![0-9a-f:.-])`)
    .join("|"),
  "gi",
);
export const MAC_PLACEHOLDER = "[MAC]";
const emailPattern = /[A-Za-z0-9._%+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.[A-Za-z]{2,}/g;
export const EMAIL_PLACEHOLDER = "[email]";
// The user and password part of any URL: scheme://user:password@host.
const urlCredentials = /\b([a-z][a-z0-9+.-]*:\/\/)[^\s/?#@]+@/gi;

/** A text with no MAC address, email address or URL credentials left in it. */
export function scrubText(text: string): string {
  return text
    .replace(urlCredentials, "$1")
    .replace(emailPattern, EMAIL_PLACEHOLDER)
    .replace(macPattern, MAC_PLACEHOLDER);
}

/** The eight groups of an IPv6 address, "::" filled in; null when it is not one. */
function ipv6Groups(text: string): string[] | null {
  const halves = text.toLowerCase().split("::");
  if (halves.length > 2) return null;
  const head = halves[0] ? halves[0].split(":") : [];
  const tail = halves.length === 2 && halves[1] ? halves[1].split(":") : [];
  const missing = 8 - head.length - tail.length;
  if (halves.length === 1 ? missing !== 0 : missing < 1) return null;
  const groups = [...head, ...Array.from({ length: missing }, () => "0"), ...tail];
  return groups.every((group) => /^[0-9a-f]{1,4}$/.test(group))
    ? groups.map((group) => group.replace(/^0+(?=.)/, ""))
    : null;
}

/** The first three parts of an IPv4 or IPv6 address; null for anything else. */
export function cutPublicAddress(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim();
  if (/^\d{1,3}(\.\d{1,3}){3}$/.test(text)) return text.split(".").slice(0, 3).join(".");
  // Already cut: three parts and nothing more.
  if (/^\d{1,3}(\.\d{1,3}){2}$/.test(text)) return text;
  if (/^[0-9a-f]{1,4}(:[0-9a-f]{1,4}){2}$/i.test(text)) return text.toLowerCase();
  if (/^[0-9a-f:]+$/i.test(text) && text.includes(":")) {
    const groups = ipv6Groups(text);
    return groups === null ? null : groups.slice(0, 3).join(":");
  }
  return null;
}

/** The value as the rule lets it go: members and kinds the rule does not name are dropped. */
function allowed(value: unknown, rule: Rule): unknown {
  if (rule === "value") {
    if (typeof value === "string") return scrubText(value);
    if (typeof value === "number" || typeof value === "boolean" || value === null) return value;
    return undefined;
  }
  if (Array.isArray(rule)) {
    if (!Array.isArray(value)) return undefined;
    return value.map((item) => allowed(item, rule[0]!)).filter((item) => item !== undefined);
  }
  if (!isObject(value)) return value === null ? null : undefined;
  const out: Json = {};
  for (const [key, member] of Object.entries(rule as Record<string, Rule>)) {
    if (!Object.hasOwn(value, key)) continue;
    const kept = allowed(value[key], member);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

function cut(value: unknown, limit: number): string {
  return typeof value === "string" ? [...value.trim()].slice(0, limit).join("") : "";
}

function userSetupOf(value: unknown): Json {
  const setup = isObject(value) ? value : {};
  const modem = setup.separateModem;
  return {
    separateModem: modem === "yes" || modem === "no" ? modem : "unknown",
    modemModel: cut(setup.modemModel, REPORT_MODEM_MODEL_LIMIT),
    note: cut(setup.note, REPORT_NOTE_LIMIT),
  };
}

/** The report as it may be sent: only the listed members, each reduced as the rules say. */
export function uploadableReport(report: Json): Json {
  const out: Json = {};
  for (const [key, rule] of Object.entries(reportRule)) {
    if (report[key] === undefined) continue;
    if (key === "publicIp") {
      const address = cutPublicAddress(report.publicIp);
      if (address !== null) out.publicIp = address;
    } else if (key === "userSetup") {
      const setup = userSetupOf(report.userSetup);
      out.userSetup = {
        ...setup,
        modemModel: scrubText(setup.modemModel as string),
        note: scrubText(setup.note as string),
      };
    } else {
      const kept = allowed(report[key], rule);
      if (kept !== undefined) out[key] = kept;
    }
  }
  return out;
}
