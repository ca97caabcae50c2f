// Every engine operation: id, call mode, arguments in the engine's order, result and error type.
// The bindings, the stand-in engine's dispatchers and the content hash are all derived from this
// one table, so a change here shows up on both sides of the wire at once.
import type {
  CallMode,
  ErrorType,
  OperationArgument,
  OperationDefinition,
  RecordName,
  WireType,
} from "./wire_types.ts";
import { wireTypeText } from "./wire_types.ts";

type ArgumentPair = readonly [string, WireType];

type ArgumentsOf<P extends readonly ArgumentPair[]> = {
  readonly [K in keyof P]: { readonly name: P[K][0]; readonly type: P[K][1] };
};

function operation<
  const Name extends string,
  const Mode extends CallMode,
  const Pairs extends readonly ArgumentPair[],
  const Result extends WireType,
  const Error extends ErrorType,
>(name: Name, id: number, mode: Mode, args: Pairs, result: Result, error: Error) {
  return {
    name,
    id,
    mode,
    args: args.map(([argName, type]) => ({ name: argName, type })) as unknown as ArgumentsOf<Pairs>,
    result,
    error,
  };
}

const option = <const T extends WireType>(type: T) => ({ option: type });
const list = <const T extends WireType>(type: T) => ({ list: type });
const record = <const R extends RecordName>(name: R) => ({ record: name });

const EE = "EngineError";
const NONE = null;
const STRINGS = list("String");

// The six arguments of an SSH login, in the engine's order.
const LOGIN = [
  ["host", "String"],
  ["port", "u16"],
  ["user", "String"],
  ["password", option("String")],
  ["privateKey", option("String")],
  ["keyPassphrase", option("String")],
] as const;

// biome-ignore format: one row per operation, read as a table
export const operationTable = [
  operation("appStatus", 1, "async", [["platform", "String"], ["appVersion", "String"], ["distribution", "String"]], record("AppStatusInfo"), EE),
  operation("censorshipCheckSite", 2, "async", [["siteHost", "String"], ["dnsServers", STRINGS], ["gatewayIp", "String"]], "String", EE),
  operation("censorshipConnectivity", 3, "async", [["countryCode", "String"], ["dnsServers", STRINGS], ["gatewayIp", "String"]], "String", EE),
  operation("censorshipDnsInterception", 4, "async", [["dnsServers", STRINGS], ["gatewayIp", "String"]], "String", EE),
  operation("censorshipExplorerSite", 6, "async", [["siteHost", "String"], ["vpnMode", "String"]], "String", EE),
  operation("censorshipExplorerSummary", 7, "async", [["countryCode", "String"], ["networkAsNumber", "i64"], ["vpnMode", "String"]], "String", EE),
  operation("censorshipHoldAutoSites", 8, "sync", [], STRINGS, NONE),
  operation("censorshipHoldCompare", 9, "async", [["siteHost", "String"], ["controlHost", "String"]], "String", EE),
  operation("censorshipHoldTest", 10, "async", [["request", "String"]], "String", EE),
  operation("censorshipNetwork", 11, "async", [], "String", EE),
  operation("censorshipNormalize", 12, "sync", [["rawText", "String"]], option("String"), NONE),
  operation("censorshipSharePreview", 13, "sync", [["shareInput", "String"]], "String", EE),
  operation("censorshipShareSend", 14, "async", [["sharePayload", "String"]], "String", EE),
  operation("clearIncidents", 15, "async", [], "unit", EE),
  operation("clearToolHistory", 16, "async", [["filter", option("String")]], "unit", EE),
  operation("dnsCompare", 17, "async", [["queries", "String"]], "String", EE),
  operation("dnsInspect", 18, "async", [["query", "String"]], "String", EE),
  operation("dnsLookup", 19, "async", [["domain", "String"], ["dnsServers", STRINGS]], list(record("DnsRecord")), EE),
  operation("gameServers", 20, "async", [["gameId", "String"]], list(record("GameServer")), EE),
  operation("games", 21, "async", [], list(record("Game")), EE),
  operation("getScoreCriteria", 22, "async", [], record("ScoreCriteriaInfo"), EE),
  operation("getSettings", 23, "async", [], record("MobileSettings"), EE),
  operation("history", 24, "async", [["targetId", "String"], ["rangeSeconds", "u64"]], list(record("HistoryPoint")), EE),
  operation("httpTiming", 25, "async", [["address", "String"]], "String", EE),
  operation("incidents", 26, "async", [], list(record("IncidentItem")), EE),
  operation("initApp", 27, "async", [], "unit", NONE),
  operation("internetCheckGet", 28, "sync", [["countryCode", "String"]], "String", EE),
  operation("internetCheckSet", 29, "async", [["siteLists", "String"]], "String", EE),
  operation("ipTest", 30, "async", [], "String", EE),
  operation("lanscanCancel", 31, "sync", [], "unit", NONE),
  operation("lanscanStart", 32, "stream", [["network", "String"]], "String", EE),
  operation("longrunDelete", 33, "async", [["sessionId", "i64"]], "unit", EE),
  operation("longrunRunning", 34, "async", [], option("i64"), EE),
  operation("longrunSamples", 35, "async", [["sessionId", "i64"], ["afterSequence", "i64"], ["limit", "u32"]], "String", EE),
  operation("longrunSessions", 36, "async", [], "String", EE),
  operation("longrunSetSummary", 37, "async", [["sessionId", "i64"], ["summary", "String"]], "unit", EE),
  operation("longrunStart", 38, "async", [["setup", "String"]], "String", EE),
  operation("longrunStop", 39, "async", [], "unit", EE),
  operation("mtrStart", 40, "stream", [["host", "String"], ["dnsServers", STRINGS]], "String", EE),
  operation("mtrStop", 41, "sync", [], "unit", NONE),
  operation("mtuCancel", 42, "sync", [], "unit", NONE),
  operation("mtuStart", 43, "stream", [["host", "String"]], "String", EE),
  operation("natTest", 44, "async", [["localIp", "String"]], "String", EE),
  operation("ntpCheck", 45, "async", [["servers", "String"]], "String", EE),
  operation("pathReportCancel", 46, "sync", [], "unit", NONE),
  operation("pathReportHtml", 47, "sync", [["report", "String"], ["includedDetails", option("String")]], "String", EE),
  operation("pathReportSend", 48, "async", [["report", "String"]], "String", EE),
  operation("pathReportStart", 49, "stream", [["setup", "String"]], "String", EE),
  operation("pingGameServers", 50, "async", [["hosts", STRINGS]], list(record("GameServerPing")), EE),
  operation("pingMode", 51, "sync", [], "String", NONE),
  operation("portscanCancel", 53, "sync", [], "unit", NONE),
  operation("portscanStart", 54, "stream", [["host", "String"], ["preset", "String"], ["customPorts", "String"]], "String", EE),
  operation("promoAdmobEligible", 55, "sync", [["cachePath", "String"], ["countryCode", option("String")]], "bool", NONE),
  operation("promoDecide", 57, "sync", [["cachePath", "String"], ["countryCode", option("String")], ["bannerAdReady", "bool"], ["seed", "u64"]], "String", NONE),
  operation("promoRefresh", 58, "async", [["cachePath", "String"]], "String", NONE),
  operation("proxyMeasure", 59, "async", [["proxyConfiguration", "String"]], "String", EE),
  operation("proxyScanCancel", 60, "sync", [], "unit", NONE),
  operation("proxyScanLocal", 61, "stream", [["fullScan", "bool"]], "String", EE),
  operation("publicIp", 62, "async", [], record("PublicIpInfo"), EE),
  operation("rangeScore", 63, "async", [["targetId", "String"], ["rangeSeconds", "u64"]], record("Score"), EE),
  operation("rdapLookup", 64, "async", [["query", "String"]], "String", EE),
  operation("rdapOffline", 65, "sync", [["query", "String"]], "String", EE),
  operation("routeTable", 66, "sync", [["routeTable", option("String")]], "String", EE),
  operation("runDiagnosis", 67, "stream", [["targetId", "String"], ["platformFacts", "String"]], "String", EE),
  operation("runSpeedTest", 68, "async", [], record("SpeedTest"), EE),
  operation("saveScoreCriteria", 69, "async", [["preset", "String"], ["pingGoodMs", "f64"], ["pingBadMs", "f64"], ["jitterGoodMs", "f64"], ["lossGoodPct", "f64"]], record("ScoreCriteriaInfo"), EE),
  operation("saveSettings", 70, "async", [["settings", record("MobileSettings")]], "unit", EE),
  operation("serviceTargets", 71, "async", [], list(record("ServiceTarget")), EE),
  operation("setActiveTarget", 72, "async", [["targetId", "String"]], "unit", EE),
  operation("setAppId", 73, "sync", [["appId", "String"]], "unit", NONE),
  operation("setPaused", 74, "async", [["paused", "bool"]], "unit", EE),
  operation("setProbeInterval", 75, "async", [["intervalMs", "u64"]], "unit", EE),
  operation("sshControlApply", 76, "async", [["change", "String"]], "String", EE),
  operation("sshControlClose", 77, "sync", [], "unit", NONE),
  operation("sshControlOpen", 78, "async", LOGIN, "String", EE),
  operation("sshControlRead", 79, "async", [], "String", EE),
  operation("sshDisconnect", 80, "sync", [], "unit", NONE),
  operation("sshForgetHost", 81, "sync", [["host", "String"], ["port", "u16"]], "unit", EE),
  operation("sshOpenPanel", 82, "async", [["routerWebPort", "u16"]], "String", EE),
  operation("sshReadRoutes", 83, "async", LOGIN, "String", EE),
  operation("sshRefresh", 84, "async", [], "String", EE),
  operation("sshSavedHosts", 85, "sync", [], "String", EE),
  operation("sshTerminalClose", 86, "sync", [], "unit", NONE),
  operation("sshTerminalOpen", 87, "async", [...LOGIN, ["columns", "u32"], ["rows", "u32"]], "String", EE),
  operation("sshTerminalRead", 88, "async", [], option("bytes"), EE),
  operation("sshTerminalResize", 89, "sync", [["columns", "u32"], ["rows", "u32"]], "unit", NONE),
  operation("sshTerminalWrite", 90, "sync", [["input", "bytes"]], "unit", NONE),
  operation("sshTrustHost", 91, "sync", [["host", "String"], ["port", "u16"], ["fingerprint", "String"], ["keyType", "String"]], "unit", EE),
  operation("startEngine", 92, "stream", [["dataDirectory", "String"], ["network", record("NetworkInfo")]], record("Metrics"), EE),
  operation("startPing", 93, "async", [["host", "String"], ["count", "u32"], ["intervalMs", "u64"], ["packetSize", option("u16")], ["ttl", option("u8")], ["dontFragment", "bool"], ["timeoutMs", option("u32")]], record("ToolRun"), EE),
  operation("stopTool", 95, "async", [["runId", "String"]], "unit", EE),
  operation("subnetCalc", 96, "sync", [["subnet", "String"]], "String", EE),
  operation("subnetSplit", 97, "sync", [["subnet", "String"], ["newPrefix", "u8"]], "String", EE),
  operation("tlsInspect", 98, "async", [["request", "String"]], "String", EE),
  operation("toolHistory", 99, "async", [["filter", option("String")], ["limit", "u32"]], list(record("ToolHistoryItem")), EE),
  operation("toolUpdates", 100, "stream", [], record("ToolUpdate"), NONE),
  operation("updateNetwork", 101, "async", [["network", record("NetworkInfo")]], "unit", EE),
  operation("vpnCheck", 102, "async", [["proxyServer", "String"]], "String", EE),
  operation("wanHost", 103, "sync", [], "String", NONE),
  operation("wolSend", 104, "async", [["request", "String"]], "String", EE),
] as const satisfies readonly OperationDefinition[];

export type OperationTable = typeof operationTable;
export type Operation = OperationTable[number];
export type OperationName = Operation["name"];
/** The table row of the operation called `N`. */
export type OperationNamed<N extends OperationName> = Extract<Operation, { name: N }>;

export const operationsByName: ReadonlyMap<string, OperationDefinition> = new Map(
  operationTable.map((row) => [row.name, row]),
);

export const operationsById: ReadonlyMap<number, OperationDefinition> = new Map(
  operationTable.map((row) => [row.id, row]),
);

/** One line per row, in table order: everything both sides must agree on. */
function canonicalText(table: readonly OperationDefinition[]): string {
  return table
    .map((row) => {
      const args = row.args
        .map((arg: OperationArgument) => `${arg.name}:${wireTypeText(arg.type)}`)
        .join(",");
      return `${row.id}|${row.name}|${row.mode}|${args}|${wireTypeText(row.result)}|${row.error ?? "none"}`;
    })
    .join("\n");
}

/** FNV-1a (32 bits) over the table's canonical text, as a signed 32-bit number. */
export function contentHashOf(table: readonly OperationDefinition[]): number {
  const bytes = new TextEncoder().encode(canonicalText(table));
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193);
  return hash | 0;
}

/** The content hash these bindings were made with; the engine library must report the same. */
export const BINDINGS_CONTENT_HASH = -336199910;
