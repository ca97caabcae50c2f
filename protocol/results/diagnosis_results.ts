// The connection diagnosis as the engine streams it: one JSON object per line ("started" and
// "finished" per check, then one "report"), and the report the result view, its text form and
// the hand-off read. One strict parser each; the engine writes the same types.
import {
  isObject,
  type JsonObject,
  JsonShapeError,
  optionalNumber,
  optionalObject,
  optionalString,
  requireObject,
  requireString,
} from "../json_fields.ts";

/** The ten checks, always in this order. */
export const diagnosisCheckOrder = [
  "link",
  "router",
  "internet",
  "login",
  "dns",
  "ipv6",
  "mtu",
  "path",
  "reach",
  "speed",
] as const;
export type DiagnosisCheckId = (typeof diagnosisCheckOrder)[number];

/** Why a check could not run; an outcome without one counts as "platform". */
export type CheckUnavailableReason =
  "platform" | "no_router" | "no_internet" | "no_ping" | "carrier";

export interface CheckOutcome {
  readonly id: string;
  /** "done", "failed", or another value for a check that could not run. */
  readonly status: string;
  readonly reason?: string;
}

export type DiagnosisSeverity = "problem" | "warning" | "info" | "ok";

/** A verdict's or finding's kind with the parameters its texts read, by placeholder name. */
export type DiagnosisWhat = Readonly<{ kind: string } & Record<string, unknown>>;

export interface DiagnosisFinding {
  readonly severity: string;
  readonly what: DiagnosisWhat;
  readonly causes: readonly string[];
  readonly steps: readonly string[];
  /** "vantorell" asks for a button to the censorship test. */
  readonly goto?: string;
}

export interface DiagnosisStats {
  readonly avgMs: number | null;
  readonly jitterMs: number | null;
  readonly lossPct: number | null;
}

export interface DiagnosisNetwork {
  readonly link: string;
  readonly name: string;
  readonly localIp: string | null;
  readonly gatewayIp: string | null;
  readonly publicIp: string | null;
  readonly isp: string | null;
  readonly country: string | null;
  readonly cellular: {
    readonly carrier: string | null;
    readonly radio: string | null;
    readonly roaming: boolean;
    readonly signalLevel: number | null;
    readonly rsrpDbm: number | null;
    readonly rsrqDb: number | null;
    readonly sinrDb: number | null;
  } | null;
  readonly wifi: { readonly signalDbm: number | null; readonly signalPct: number | null } | null;
  readonly linkSpeedMbps: number | null;
  readonly dnsServers: readonly string[];
}

export interface DiagnosisHop {
  readonly ttl: number;
  readonly ip: string | null;
  readonly rttMs: number | null;
  readonly reached: boolean;
  readonly segment: string;
}

export interface DiagnosisReport {
  readonly generatedAtMs: number;
  readonly verdict: { readonly severity: string; readonly what: DiagnosisWhat };
  readonly findings: readonly DiagnosisFinding[];
  readonly network: DiagnosisNetwork;
  readonly dns: { readonly systemMs: number | null; readonly publicMs: number | null } | null;
  readonly speed: {
    readonly downloadMbps: number | null;
    readonly uploadMbps: number | null;
    readonly idleMs: number | null;
    readonly loadedMs: number | null;
  } | null;
  readonly router: DiagnosisStats | null;
  readonly internet: DiagnosisStats | null;
  readonly target: { readonly label: string; readonly stats: DiagnosisStats | null } | null;
  readonly path: readonly DiagnosisHop[];
  readonly checks: readonly CheckOutcome[];
  readonly raw: readonly { readonly key: string; readonly value: unknown }[];
}

/** One event of the `runDiagnosis` stream as the engine sends it. */
export type DiagnosisWireEvent =
  | { readonly event: "started"; readonly check: DiagnosisCheckId }
  | { readonly event: "finished"; readonly outcome: CheckOutcome }
  | { readonly event: "report"; readonly report: DiagnosisReport };

export type DiagnosisEvent =
  | { readonly event: "started"; readonly check: string }
  | { readonly event: "finished"; readonly outcome: CheckOutcome }
  | { readonly event: "report"; readonly report: DiagnosisReport }
  /** An event of another name: it changes nothing. */
  | { readonly event: "other" };

const what = "diagnosis report";

function requireNumber(object: JsonObject, key: string, where: string): number {
  const value = optionalNumber(object, key, where);
  if (value === null) throw new JsonShapeError(`${where}: "${key}" is missing`);
  return value;
}

function requireArray(object: JsonObject, key: string, where: string): unknown[] {
  const value = object[key];
  if (!Array.isArray(value)) throw new JsonShapeError(`${where}: "${key}" is not an array`);
  return value;
}

function strings(value: unknown, where: string): string[] {
  if (!Array.isArray(value) || !value.every((item) => typeof item === "string")) {
    throw new JsonShapeError(`${where}: not a list of texts`);
  }
  return value;
}

function parseWhat(value: unknown, where: string): DiagnosisWhat {
  const object = requireObject(value, where);
  requireString(object, "kind", where);
  return object as DiagnosisWhat;
}

export function parseCheckOutcome(value: unknown): CheckOutcome {
  const object = requireObject(value, "check outcome");
  const id = requireString(object, "id", "check outcome");
  const status = requireString(object, "status", "check outcome");
  const reason = optionalString(object, "reason", "check outcome");
  return reason === null ? { id, status } : { id, status, reason };
}

function parseStats(value: unknown, where: string): DiagnosisStats | null {
  if (value === null || value === undefined) return null;
  const object = requireObject(value, where);
  return {
    avgMs: optionalNumber(object, "avgMs", where),
    jitterMs: optionalNumber(object, "jitterMs", where),
    lossPct: optionalNumber(object, "lossPct", where),
  };
}

function parseFinding(value: unknown): DiagnosisFinding {
  const object = requireObject(value, "finding");
  const finding: DiagnosisFinding = {
    severity: requireString(object, "severity", "finding"),
    what: parseWhat(object.what, "finding what"),
    causes: strings(object.causes, "finding causes"),
    steps: strings(object.steps, "finding steps"),
  };
  const goto = optionalString(object, "goto", "finding");
  return goto === null ? finding : { ...finding, goto };
}

function parseNetwork(value: unknown): DiagnosisNetwork {
  const where = "report network";
  const object = requireObject(value, where);
  const cellular = optionalObject(object, "cellular", where);
  const wifi = optionalObject(object, "wifi", where);
  return {
    link: requireString(object, "link", where),
    name: requireString(object, "name", where),
    localIp: optionalString(object, "localIp", where),
    gatewayIp: optionalString(object, "gatewayIp", where),
    publicIp: optionalString(object, "publicIp", where),
    isp: optionalString(object, "isp", where),
    country: optionalString(object, "country", where),
    cellular:
      cellular === null
        ? null
        : {
            carrier: optionalString(cellular, "carrier", where),
            radio: optionalString(cellular, "radio", where),
            roaming: cellular.roaming === true,
            signalLevel: optionalNumber(cellular, "signalLevel", where),
            rsrpDbm: optionalNumber(cellular, "rsrpDbm", where),
            rsrqDb: optionalNumber(cellular, "rsrqDb", where),
            sinrDb: optionalNumber(cellular, "sinrDb", where),
          },
    wifi:
      wifi === null
        ? null
        : {
            signalDbm: optionalNumber(wifi, "signalDbm", where),
            signalPct: optionalNumber(wifi, "signalPct", where),
          },
    linkSpeedMbps: optionalNumber(object, "linkSpeedMbps", where),
    dnsServers: strings(object.dnsServers, "report dnsServers"),
  };
}

function parseHop(value: unknown): DiagnosisHop {
  const where = "path hop";
  const object = requireObject(value, where);
  return {
    ttl: requireNumber(object, "ttl", where),
    ip: optionalString(object, "ip", where),
    rttMs: optionalNumber(object, "rttMs", where),
    reached: object.reached === true,
    segment: requireString(object, "segment", where),
  };
}

export function parseDiagnosisReport(value: unknown): DiagnosisReport {
  const object = requireObject(value, what);
  const verdict = requireObject(object.verdict, "report verdict");
  const dns = optionalObject(object, "dns", what);
  const speed = optionalObject(object, "speed", what);
  const target = optionalObject(object, "target", what);
  return {
    generatedAtMs: requireNumber(object, "generatedAtMs", what),
    verdict: {
      severity: requireString(verdict, "severity", "report verdict"),
      what: parseWhat(verdict.what, "verdict what"),
    },
    findings: requireArray(object, "findings", what).map(parseFinding),
    network: parseNetwork(object.network),
    dns:
      dns === null
        ? null
        : {
            systemMs: optionalNumber(dns, "systemMs", what),
            publicMs: optionalNumber(dns, "publicMs", what),
          },
    speed:
      speed === null
        ? null
        : {
            downloadMbps: optionalNumber(speed, "downloadMbps", what),
            uploadMbps: optionalNumber(speed, "uploadMbps", what),
            idleMs: optionalNumber(speed, "idleMs", what),
            loadedMs: optionalNumber(speed, "loadedMs", what),
          },
    router: parseStats(object.router, "report router"),
    internet: parseStats(object.internet, "report internet"),
    target:
      target === null
        ? null
        : {
            label: requireString(target, "label", "report target"),
            stats: parseStats(target.stats, "report target stats"),
          },
    path: requireArray(object, "path", what).map(parseHop),
    checks: requireArray(object, "checks", what).map(parseCheckOutcome),
    raw: requireArray(object, "raw", what).map((entry) => {
      const row = requireObject(entry, "raw measurement");
      return { key: requireString(row, "key", "raw measurement"), value: row.value ?? null };
    }),
  };
}

/** One line of the `runDiagnosis` stream; throws for a line that is not a well-formed event. */
export function parseDiagnosisEvent(line: string): DiagnosisEvent {
  const value: unknown = JSON.parse(line);
  if (!isObject(value)) throw new JsonShapeError("diagnosis event: not a JSON object");
  switch (value.event) {
    case "started":
      return { event: "started", check: requireString(value, "check", "started event") };
    case "finished":
      return { event: "finished", outcome: parseCheckOutcome(value.outcome) };
    case "report":
      return { event: "report", report: parseDiagnosisReport(value.report) };
    default:
      return { event: "other" };
  }
}
