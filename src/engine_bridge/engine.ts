// One function per engine operation, named after it. Each checks that the bridge is initialised
// and calls the method of the same name on the API object.

import { type OperationName, operationsByName } from "../../protocol/engine/operation_table.ts";
import { EngineLib } from "./engine_lib.ts";
import type { OperationArgs, OperationMethod, OperationResult } from "./engine_lib_api.ts";

export * from "./engine_errors.ts";
export { BridgeArgumentError, BridgeStateError, EngineLib } from "./engine_lib.ts";
export type {
  EngineStream,
  OperationArgs,
  OperationResult,
  StreamHandlers,
  StreamSubscription,
} from "./engine_lib_api.ts";
export * from "./engine_records.ts";

type AnyMethod = (args?: unknown) => unknown;

function apiMethod(name: OperationName): AnyMethod {
  const api = EngineLib.instance.api;
  return (api[name] as AnyMethod).bind(api);
}

/** Calls operation `name`. An async call before initialisation rejects; the others throw. */
function invoke<N extends OperationName>(name: N, args?: unknown): OperationResult<N> {
  if (operationsByName.get(name)?.mode === "async") {
    try {
      return apiMethod(name)(args) as OperationResult<N>;
    } catch (error) {
      return Promise.reject(error) as OperationResult<N>;
    }
  }
  return apiMethod(name)(args) as OperationResult<N>;
}

function forward<N extends OperationName>(name: N): OperationMethod<N> {
  return ((args?: unknown) => invoke(name, args)) as OperationMethod<N>;
}

// Functions that fill in arguments the engine takes but the callers never choose.

/** The platform sent is always "android". */
export function appStatus(args: {
  readonly appVersion: string;
  readonly distribution: string;
}): OperationResult<"appStatus"> {
  return invoke("appStatus", { platform: "android", ...args });
}

/** Sends the filter absent: the whole history is cleared. */
export function clearToolHistory(): OperationResult<"clearToolHistory"> {
  return invoke("clearToolHistory", { filter: null });
}

/** Sends the filter absent. */
export function toolHistory(args: { readonly limit: number }): OperationResult<"toolHistory"> {
  return invoke("toolHistory", { filter: null, limit: args.limit });
}

/** The TTL may be left out; it is then sent absent. */
export function startPing(
  args: Omit<OperationArgs<"startPing">, "ttl"> & { readonly ttl?: number | null },
): OperationResult<"startPing"> {
  return invoke("startPing", { ...args, ttl: args.ttl ?? null });
}

export const censorshipCheckSite = forward("censorshipCheckSite");
export const censorshipConnectivity = forward("censorshipConnectivity");
export const censorshipDnsInterception = forward("censorshipDnsInterception");
export const censorshipExplorerSite = forward("censorshipExplorerSite");
export const censorshipExplorerSummary = forward("censorshipExplorerSummary");
export const censorshipHoldAutoSites = forward("censorshipHoldAutoSites");
export const censorshipHoldCompare = forward("censorshipHoldCompare");
export const censorshipHoldTest = forward("censorshipHoldTest");
export const censorshipNetwork = forward("censorshipNetwork");
export const censorshipNormalize = forward("censorshipNormalize");
export const censorshipSharePreview = forward("censorshipSharePreview");
export const censorshipShareSend = forward("censorshipShareSend");
export const clearIncidents = forward("clearIncidents");
export const dnsCompare = forward("dnsCompare");
export const dnsInspect = forward("dnsInspect");
export const dnsLookup = forward("dnsLookup");
export const gameServers = forward("gameServers");
export const games = forward("games");
export const getScoreCriteria = forward("getScoreCriteria");
export const getSettings = forward("getSettings");
export const history = forward("history");
export const httpTiming = forward("httpTiming");
export const incidents = forward("incidents");
export const internetCheckGet = forward("internetCheckGet");
export const internetCheckSet = forward("internetCheckSet");
export const ipTest = forward("ipTest");
export const lanscanCancel = forward("lanscanCancel");
export const lanscanStart = forward("lanscanStart");
export const longrunDelete = forward("longrunDelete");
export const longrunRunning = forward("longrunRunning");
export const longrunSamples = forward("longrunSamples");
export const longrunSessions = forward("longrunSessions");
export const longrunSetSummary = forward("longrunSetSummary");
export const longrunStart = forward("longrunStart");
export const longrunStop = forward("longrunStop");
export const mtrStart = forward("mtrStart");
export const mtrStop = forward("mtrStop");
export const mtuCancel = forward("mtuCancel");
export const mtuStart = forward("mtuStart");
export const natTest = forward("natTest");
export const ntpCheck = forward("ntpCheck");
export const pathReportCancel = forward("pathReportCancel");
export const pathReportHtml = forward("pathReportHtml");
export const pathReportSend = forward("pathReportSend");
export const pathReportStart = forward("pathReportStart");
export const pingGameServers = forward("pingGameServers");
export const pingMode = forward("pingMode");
export const portscanCancel = forward("portscanCancel");
export const portscanStart = forward("portscanStart");
export const promoAdmobEligible = forward("promoAdmobEligible");
export const promoDecide = forward("promoDecide");
export const promoRefresh = forward("promoRefresh");
export const proxyMeasure = forward("proxyMeasure");
export const proxyScanCancel = forward("proxyScanCancel");
export const proxyScanLocal = forward("proxyScanLocal");
export const publicIp = forward("publicIp");
export const rangeScore = forward("rangeScore");
export const rdapLookup = forward("rdapLookup");
export const rdapOffline = forward("rdapOffline");
export const routeTable = forward("routeTable");
export const runDiagnosis = forward("runDiagnosis");
export const runSpeedTest = forward("runSpeedTest");
export const saveScoreCriteria = forward("saveScoreCriteria");
export const saveSettings = forward("saveSettings");
export const serviceTargets = forward("serviceTargets");
export const setActiveTarget = forward("setActiveTarget");
export const setAppId = forward("setAppId");
export const setPaused = forward("setPaused");
export const setProbeInterval = forward("setProbeInterval");
export const sshControlApply = forward("sshControlApply");
export const sshControlClose = forward("sshControlClose");
export const sshControlOpen = forward("sshControlOpen");
export const sshControlRead = forward("sshControlRead");
export const sshDisconnect = forward("sshDisconnect");
export const sshForgetHost = forward("sshForgetHost");
export const sshOpenPanel = forward("sshOpenPanel");
export const sshReadRoutes = forward("sshReadRoutes");
export const sshRefresh = forward("sshRefresh");
export const sshSavedHosts = forward("sshSavedHosts");
export const sshTerminalClose = forward("sshTerminalClose");
export const sshTerminalOpen = forward("sshTerminalOpen");
export const sshTerminalRead = forward("sshTerminalRead");
export const sshTerminalResize = forward("sshTerminalResize");
export const sshTerminalWrite = forward("sshTerminalWrite");
export const sshTrustHost = forward("sshTrustHost");
export const startEngine = forward("startEngine");
export const stopTool = forward("stopTool");
export const subnetCalc = forward("subnetCalc");
export const subnetSplit = forward("subnetSplit");
export const tlsInspect = forward("tlsInspect");
export const toolUpdates = forward("toolUpdates");
export const updateNetwork = forward("updateNetwork");
export const vpnCheck = forward("vpnCheck");
export const wanHost = forward("wanHost");
export const wolSend = forward("wolSend");
