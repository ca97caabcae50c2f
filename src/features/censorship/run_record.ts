// A finished run as the session saves it in the documents directory and hands to sharing: the
// run's facts and the engine's results, typed. A saved file is read back through
// `parseRunRecord`; one that does not parse is not a run.
import {
  type JsonObject,
  optionalBoolean,
  optionalNumber,
  optionalObject,
  optionalString,
  requireObject,
  withoutAbsent,
} from "../../../protocol/json_fields.ts";
import {
  type ConnectivityCheck,
  codeIn,
  commonVerdict,
  type DnsCheck,
  deviceVerdictOf,
  type HoldCompare,
  type HoldReply,
  type NetworkFacts,
  parseConnectivityCheck,
  parseDnsCheck,
  parseHoldCompareReply,
  parseHoldReply,
  parseNetworkFacts,
  parseSiteResult,
  type SiteResult,
  siteVerdicts,
} from "../../../protocol/results/censorship_results.ts";

export interface RunRecord {
  readonly app?: string;
  readonly appVersion?: string;
  readonly startedAt: number;
  readonly finishedAt?: number;
  /** The list's country, "OTHER" for a list of none. */
  readonly country?: string;
  readonly listId?: string;
  readonly listName?: string;
  readonly connection?: string;
  readonly network?: NetworkFacts | null;
  readonly connectivity?: ConnectivityCheck | null;
  readonly dns?: DnsCheck | null;
  readonly results: readonly SiteResult[];
  /** The hold replies by site. */
  readonly holds?: Readonly<Record<string, HoldReply>>;
  readonly compares?: Readonly<Record<string, HoldCompare>>;
  /** A run over sites the user named: never shared. */
  readonly local?: boolean;
  readonly builtinList?: boolean;
  /** The id the service gave the shared run; never written to the file. */
  readonly sharedId?: string;
}

function nullable<T>(object: JsonObject, key: string, parse: (value: unknown) => T): T | null {
  const value = optionalObject(object, key, "run");
  return value === null ? null : parse(value);
}

function byKey<T>(object: JsonObject, key: string, parse: (value: unknown) => T) {
  const value = optionalObject(object, key, "run");
  if (value === null) return undefined;
  return Object.fromEntries(Object.entries(value).map(([site, entry]) => [site, parse(entry)]));
}

function compareOf(value: unknown): HoldCompare {
  const { siteTest: _siteTest, ...compare } = parseHoldCompareReply(value);
  return compare;
}

/**
 * A run as its file holds it: a verdict only this device knows is written as its common code,
 * with the finer one beside it in "deviceVerdict", so other readers of the file see common codes.
 */
export function runFileJson(record: RunRecord): JsonObject {
  const { sharedId: _sharedId, ...copy } = record;
  const results = record.results.map((result) => {
    const { deviceVerdict: _old, ...rest } = result as SiteResult & { deviceVerdict?: unknown };
    const verdict = result.verdict;
    if (verdict === undefined || commonVerdict(verdict) === verdict) return rest;
    return { ...rest, verdict: commonVerdict(verdict), deviceVerdict: verdict };
  });
  return { ...copy, results } as unknown as JsonObject;
}

function siteResultFromFile(value: unknown): SiteResult {
  const { deviceVerdict, ...result } = parseSiteResult(value) as SiteResult & {
    deviceVerdict?: unknown;
  };
  if (result.verdict === undefined) return result;
  const verdict = deviceVerdictOf(result.verdict, deviceVerdict);
  return { ...result, verdict: codeIn(siteVerdicts, verdict) };
}

/** A run read from its file; throws a JsonShapeError for a value of the wrong shape anywhere. */
export function parseRunRecord(value: unknown): RunRecord {
  const run = requireObject(value, "run");
  const text = (key: string) => optionalString(run, key, "run") ?? undefined;
  const results = run["results"];
  return withoutAbsent({
    ...run,
    app: text("app"),
    appVersion: text("appVersion"),
    startedAt: optionalNumber(run, "startedAt", "run") ?? 0,
    finishedAt: optionalNumber(run, "finishedAt", "run") ?? undefined,
    country: text("country"),
    listId: text("listId"),
    listName: text("listName"),
    connection: text("connection"),
    network: nullable(run, "network", parseNetworkFacts),
    connectivity: nullable(run, "connectivity", parseConnectivityCheck),
    dns: nullable(run, "dns", parseDnsCheck),
    results: Array.isArray(results) ? results.map(siteResultFromFile) : [],
    holds: byKey(run, "holds", parseHoldReply),
    compares: byKey(run, "compares", compareOf),
    local: optionalBoolean(run, "local", "run") ?? undefined,
    builtinList: optionalBoolean(run, "builtinList", "run") ?? undefined,
    sharedId: text("sharedId"),
  });
}
