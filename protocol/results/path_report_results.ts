// The network report's JSON texts: the events of the measuring run, the report they end with,
// and the upload's answer. The report's rules say member by member what may leave the phone;
// the report's type is derived from them, so the engine that filters by them and the app that
// parses by them agree on one shape.
import { isObject, type JsonObject, JsonShapeError, requireObject } from "../json_fields.ts";

/** The seven steps of the run, in the order the sheet lists them. */
export const pathReportSteps = [
  "internet",
  "names",
  "nat",
  "router",
  "traces",
  "devices",
  "diagnose",
] as const;
export type PathReportStepId = (typeof pathReportSteps)[number];

/** How much of the user's modem model and note the final report keeps. */
export const REPORT_MODEM_MODEL_LIMIT = 80;
export const REPORT_NOTE_LIMIT = 500;

/**
 * What of a member may be sent: `value` (a text, number, flag or null; texts are scrubbed),
 * `publicAddress` (cut to its first three parts), `userSetup` (the user's answers, each text cut
 * and scrubbed), a list of one rule, or an object of the members it keeps. Anything else is
 * dropped.
 */
export type ReportRule =
  ReportLeaf | readonly [ReportRule] | { readonly [member: string]: ReportRule };
export type ReportLeaf = "value" | "publicAddress" | "userSetup";

const values = ["value"] as const;
const reading = { status: "value", latencyMs: "value", unmeasurable: "value" } as const;
const stats = { avgMs: "value", jitterMs: "value", lossPct: "value" } as const;
const device = {
  address: "value",
  answers: "value",
  ms: "value",
  port: "value",
  manufacturer: "value",
  model: "value",
  outsideRange: "value",
  outsideAddress: "value",
} as const;

const networkRule = {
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
} as const satisfies ReportRule;

const routesRule = {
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
} as const satisfies ReportRule;

const shownRule = {
  internet: "value",
  targetKind: "value",
  routerKind: "value",
  router: reading,
  modem: reading,
  modemFault: "value",
  wan: reading,
  active: reading,
} as const satisfies ReportRule;

// The platform facts keep no VPN app, no proxy host, PAC address or exclusions, no carrier.
const platformRule = {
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
} as const satisfies ReportRule;

const stepsRule = {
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
} as const satisfies ReportRule;

/** The report's members, in the order they are written, and what each may hold when sent. */
export const reportRule = {
  kind: "value",
  version: "value",
  app: "value",
  appVersion: "value",
  platform: "value",
  createdAt: "value",
  publicIp: "publicAddress",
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
  userSetup: "userSetup",
} as const satisfies ReportRule;

/**
 * The report with the full public address and the city, which only a saved file may hold. It is
 * read by these rules and never sent by them.
 */
export const revealedRule = {
  ...reportRule,
  publicIp: "value",
  city: "value",
} as const satisfies ReportRule;

export type ReportScalar = string | number | boolean | null;
export type SeparateModem = "yes" | "no" | "unknown";
const separateModemAnswers: readonly SeparateModem[] = ["yes", "no", "unknown"];

/** The user's own answers, as the final report holds them. */
export interface ReportUserSetup {
  readonly separateModem: SeparateModem;
  readonly modemModel: string;
  readonly note: string;
}

/** What a member kept by rule `R` holds. */
export type ReportKept<R> = R extends "value"
  ? ReportScalar
  : R extends "publicAddress"
    ? string
    : R extends "userSetup"
      ? ReportUserSetup
      : R extends readonly [infer Item]
        ? readonly ReportKept<Item>[]
        : ReportMembers<R> | null;
/** The members an object rule keeps: each one only where it was there to keep. */
export type ReportMembers<R> = { readonly [K in keyof R]?: ReportKept<R[K]> };

/** The report as it may be sent. */
export type PathReport = ReportMembers<typeof reportRule>;
/** The report with the full public address and the city, for a saved file only. */
export type RevealedReport = ReportMembers<typeof revealedRule>;
export type ReportNetwork = ReportMembers<typeof networkRule>;
export type ReportShown = ReportMembers<typeof shownRule>;
export type ReportSteps = ReportMembers<typeof stepsRule>;
/** What the router or another device at a known address told of itself. */
export type ReportDevice = ReportMembers<typeof device>;

/** How a walk over the rules takes a leaf, and a value whose kind its rule does not allow. */
export interface ReportWalk {
  /** The leaf's value as kept, or undefined to drop it. */
  leaf(value: unknown, leaf: ReportLeaf, what: string): unknown;
  /** Undefined to drop the value; a strict walk throws instead. */
  mismatch(what: string): undefined;
}

const isListRule = (rule: ReportRule): rule is readonly [ReportRule] => Array.isArray(rule);

function walked(value: unknown, rule: ReportRule, walk: ReportWalk, what: string): unknown {
  if (typeof rule === "string") return walk.leaf(value, rule, what);
  if (isListRule(rule)) {
    if (!Array.isArray(value)) return walk.mismatch(`${what} is not a list`);
    const [item] = rule;
    return value
      .map((element, index) => walked(element, item, walk, `${what}[${index}]`))
      .filter((element) => element !== undefined);
  }
  if (value === null) return null;
  if (!isObject(value)) return walk.mismatch(`${what} is not an object`);
  return walkedMembers(value, rule, walk, what);
}

function walkedMembers(
  object: JsonObject,
  rule: { readonly [member: string]: ReportRule },
  walk: ReportWalk,
  what: string,
): JsonObject {
  const out: JsonObject = {};
  for (const [key, member] of Object.entries(rule)) {
    if (!Object.hasOwn(object, key) || object[key] === undefined) continue;
    const kept = walked(object[key], member, walk, `${what}.${key}`);
    if (kept !== undefined) out[key] = kept;
  }
  return out;
}

/**
 * The object's members as the rules keep them, in the rules' order; members the rules do not
 * name are left out.
 */
export function walkReport<R extends { readonly [member: string]: ReportRule }>(
  object: JsonObject,
  rule: R,
  walk: ReportWalk,
): ReportMembers<R> {
  // The walk builds each member by its rule, which is what ReportMembers<R> spells out.
  return walkedMembers(object, rule, walk, "the report") as ReportMembers<R>;
}

function isScalar(value: unknown): value is ReportScalar {
  return (
    value === null ||
    typeof value === "string" ||
    typeof value === "boolean" ||
    (typeof value === "number" && Number.isFinite(value))
  );
}

/** The app's reading: a member of a kind its rule does not allow fails the whole report. */
const strictWalk: ReportWalk = {
  leaf(value, leaf, what) {
    switch (leaf) {
      case "value":
        if (isScalar(value)) return value;
        break;
      case "publicAddress":
        if (typeof value === "string") return value;
        break;
      case "userSetup": {
        const setup = requireObject(value, what);
        const { modemModel, note } = setup;
        const separateModem = separateModemAnswers.find((answer) => answer === setup.separateModem);
        if (
          separateModem !== undefined &&
          typeof modemModel === "string" &&
          typeof note === "string"
        ) {
          return { separateModem, modemModel, note };
        }
        break;
      }
    }
    throw new JsonShapeError(`${what} is not what the report's rules allow`);
  },
  mismatch(what) {
    throw new JsonShapeError(what);
  },
};

/** The report as the engine sent it; throws JsonShapeError for a member of another kind. */
export function pathReportOf(value: unknown): PathReport {
  return walkReport(requireObject(value, "the report"), reportRule, strictWalk);
}

/** The revealed report as the engine sent it; throws JsonShapeError as `pathReportOf` does. */
export function revealedReportOf(value: unknown): RevealedReport {
  return walkReport(requireObject(value, "the revealed report"), revealedRule, strictWalk);
}

/** What the app hands the run to start it; the engine reads it as outside input all the same. */
export interface PathReportSetup {
  readonly app: string;
  readonly appVersion: string;
  /** "android" for the phone, else the computer's operating system ("linux", …). */
  readonly platform: string;
  readonly network: ReportNetwork;
  /** The route table as the platform gave it. */
  readonly routes?: unknown;
  readonly shown: ReportShown;
  /** The diagnosis's platform facts; the report keeps of them what its rules allow. */
  readonly diagnosePlatform: JsonObject;
  /** The address of a modem the user knows of. */
  readonly knownAddress?: string;
}

/** One event of the run's stream as the engine sends it; "done" or "cancelled" ends it. */
export type PathReportWireEvent =
  | { readonly event: "progress"; readonly percent: number }
  | {
      readonly event: "step";
      readonly id: PathReportStepId;
      readonly state: "running" | "done";
      readonly summary: string | null;
    }
  | { readonly event: "line"; readonly text: string }
  | {
      readonly event: "done";
      /** What may be sent, as the upload rules keep it. */
      readonly report: PathReport;
      /** The report with the full public address and the city, for a saved file only. */
      readonly revealed: RevealedReport | null;
      readonly privateLines: readonly string[];
    }
  | { readonly event: "cancelled" };

export type PathReportEvent =
  | { readonly event: "progress"; readonly percent: number }
  | {
      readonly event: "step";
      readonly id: string;
      readonly state: string;
      readonly summary: string | null;
    }
  | { readonly event: "line"; readonly text: string }
  | {
      readonly event: "done";
      readonly report: PathReport;
      readonly revealed: RevealedReport | null;
      readonly privateLines: readonly string[];
    }
  | { readonly event: "cancelled" };

/**
 * One line of the run's stream, or null for a line that is not an event the app knows or whose
 * members have other types: such a line changes nothing.
 */
export function parsePathReportEvent(line: string): PathReportEvent | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isObject(value)) return null;
  switch (value.event) {
    case "progress":
      return typeof value.percent === "number" && Number.isFinite(value.percent)
        ? { event: "progress", percent: Math.trunc(value.percent) }
        : null;
    case "step": {
      const { id, state, summary } = value;
      if (typeof id !== "string" || typeof state !== "string") return null;
      if (summary !== undefined && summary !== null && typeof summary !== "string") return null;
      return { event: "step", id, state, summary: summary ?? null };
    }
    case "line":
      return typeof value.text === "string" ? { event: "line", text: value.text } : null;
    case "done": {
      const { report, revealed, privateLines } = value;
      if (privateLines !== undefined && privateLines !== null && !Array.isArray(privateLines)) {
        return null;
      }
      try {
        return {
          event: "done",
          report: pathReportOf(report),
          revealed: revealed === undefined || revealed === null ? null : revealedReportOf(revealed),
          privateLines: (privateLines ?? []).filter(
            (line): line is string => typeof line === "string",
          ),
        };
      } catch (error) {
        if (error instanceof JsonShapeError) return null;
        throw error;
      }
    }
    case "cancelled":
      return { event: "cancelled" };
    default:
      return null;
  }
}

/** The report's first hops, in order; none when the member is missing or holds no texts. */
export function firstHopsOf(report: PathReport | null): readonly string[] {
  return (report?.firstHops ?? []).filter((hop): hop is string => typeof hop === "string");
}

/** The upload's answer as the engine sends it: the stored report's code, or why it failed. */
export type PathReportUploadWire = { readonly id: string } | { readonly error: string };

export interface PathReportUploadAnswer {
  /** The report code the service gave a stored report. */
  readonly id: string | null;
  readonly error: string | null;
}

/** The answer of `pathReportSend`: either member may be missing. */
export function parsePathReportUploadAnswer(text: string): PathReportUploadAnswer {
  const value: unknown = JSON.parse(text);
  if (!isObject(value)) throw new TypeError("the upload's answer: not a JSON object");
  return {
    id: typeof value.id === "string" ? value.id : null,
    error: typeof value.error === "string" ? value.error : null,
  };
}
