// What the network report sheet hands the engine and what it keeps for the saved file: the start
// input built from the host's network map and the controller, the final report text with the
// user's own answers, the items only a saved file may hold, and the file's name.
import type { PlatformFactsWire } from "../../../protocol/engine/platform_facts.ts";
import { withoutAbsent } from "../../../protocol/json_fields.ts";
import {
  type PathReport,
  type PathReportSetup,
  REPORT_MODEM_MODEL_LIMIT,
  REPORT_NOTE_LIMIT,
  type ReportNetwork,
  type ReportScalar,
  type ReportShown,
  type RevealedReport,
  type SeparateModem,
} from "../../../protocol/results/path_report_results.ts";
import { uploadableUserText, uploadText } from "../../../protocol/results/report_privacy.ts";
import { maskOwnNames } from "../../base/name_masking.ts";
import { fileStamp } from "../../core/export_files.ts";
import { internetState } from "../../core/internet_state.ts";
import type { LiveMonitor } from "../../core/live_monitor.ts";
import {
  cellularFacts,
  platformFactsHead,
  platformFactsLink,
} from "../../core/network_facts/engine_platform_facts.ts";
import {
  commaList,
  integer,
  type PlatformMap,
  textValue,
} from "../../core/network_facts/network_facts_rules.ts";
import type { NetworkWatch } from "../../core/network_watch.ts";
import type { Reading } from "../../engine_bridge/engine_records.ts";
import { wifiBand } from "./path_sheet_model.ts";

/** What the report reads of the live monitor and the network watch. */
export interface ReportFacts {
  readonly liveMonitor: Pick<LiveMonitor, "metrics" | "activeTargetId" | "routerKind">;
  readonly networkWatch: Pick<
    NetworkWatch,
    | "network"
    | "vpn"
    | "otherVpn"
    | "proxy"
    | "proxyReading"
    | "cellular"
    | "wifiLevel"
    | "wifiDbm"
    | "wifiMhz"
    | "wifiLinkMbps"
  >;
}

/** What the user typed and chose on the intro. */
export interface ReportAnswers {
  readonly separateModem: SeparateModem;
  readonly modemModel: string;
  readonly modemAddress: string;
  readonly note: string;
}

function nonEmptyFlag(map: PlatformMap, key: string): boolean | null {
  const value = textValue(map, key);
  return value === "" ? null : value === "true";
}

/** The network context ("network") of the start input. */
export function networkContext(map: PlatformMap, facts: ReportFacts): ReportNetwork {
  const vpn = facts.networkWatch.vpn;
  const cellular = facts.networkWatch.cellular;
  return {
    networkType: vpn?.underType ?? textValue(map, "type"),
    localIp: vpn?.underLocalIp ?? textValue(map, "localIp"),
    prefix: integer(map, "localPrefix"),
    gateway: facts.networkWatch.network?.gatewayIp ?? "",
    dns: commaList(map, "dnsServers"),
    privateDns: textValue(map, "privateDns") !== "",
    mtu: integer(map, "mtu"),
    validated: nonEmptyFlag(map, "validated"),
    captivePortal: nonEmptyFlag(map, "captivePortal"),
    vpn: vpn !== null,
    vpnScope: textValue(map, "vpnScope"),
    proxy: facts.networkWatch.proxy !== null,
    wifiBand: wifiBand(facts.networkWatch.wifiMhz),
    wifiLevel: facts.networkWatch.wifiLevel,
    wifiDbm: facts.networkWatch.wifiDbm,
    wifiMhz: facts.networkWatch.wifiMhz,
    wifiLinkMbps: facts.networkWatch.wifiLinkMbps,
    cellular: facts.networkWatch.network?.cellular ?? false,
    cellularType: cellular?.radio ?? null,
    cellularLevel: cellular?.level ?? null,
    cellularRsrp: cellular?.rsrp ?? null,
    cellularRsrq: cellular?.rsrq ?? null,
    cellularSinr: cellular?.sinr ?? null,
    roaming: cellular?.roaming ?? null,
  };
}

function readingObject(reading: Reading | null | undefined): ReportShown["router"] {
  if (!reading) return null;
  return {
    status: reading.status,
    latencyMs: reading.latencyMs ?? null,
    unmeasurable: reading.unmeasurable,
  };
}

/** What the app showed when the report started ("shown"). */
export function shownState(facts: ReportFacts): ReportShown {
  const metrics = facts.liveMonitor.metrics;
  const target = facts.liveMonitor.activeTargetId;
  return {
    internet: internetState(facts),
    targetKind: target === "wan" || target === "gateway" ? target : "other",
    routerKind: facts.liveMonitor.routerKind,
    router: readingObject(metrics?.router),
    modem: readingObject(metrics?.modemHop?.reading),
    modemFault: metrics?.modemHop?.modemFault ?? null,
    wan: readingObject(metrics?.internet),
    active: readingObject(metrics?.active),
  };
}

/**
 * The diagnosis's platform facts in the report's reduced form: the mobile, VPN and proxy facts
 * come from the controller, with no carrier, no other app's VPN name and no proxy owners.
 */
export function diagnosePlatform(map: PlatformMap, facts: ReportFacts): PlatformFactsWire {
  const { cellular, vpn, otherVpn, proxy } = facts.networkWatch;
  return {
    ...platformFactsHead(map),
    ...(cellular ? { cellular: cellularFacts(cellular, { carrier: false }) } : {}),
    ...platformFactsLink(map),
    ...(vpn ? { vpnDetail: vpn.toEngineJson() } : {}),
    ...(otherVpn ? { vpnScope: "other_apps" as const } : {}),
    ...(proxy ? { proxy: proxy.source, proxyConfig: proxy.toConfigJson() } : {}),
  };
}

export interface StartInputParts {
  readonly app: string;
  /** What the report is measured from: "android", or the computer's system. */
  readonly platform: string;
  readonly appVersion: string;
  readonly network: ReportNetwork;
  /** The route table's text as the platform gave it, or null without one. */
  readonly routeTable: string | null;
  readonly shown: ReportShown;
  readonly diagnosePlatform: PlatformFactsWire;
  readonly modemAddress: string;
}

/** The start input of the run; a route table that is not JSON fails it. */
export function startInput(parts: StartInputParts): PathReportSetup {
  const routes: unknown = parts.routeTable === null ? undefined : JSON.parse(parts.routeTable);
  const known = parts.modemAddress.trim();
  return withoutAbsent({
    app: parts.app,
    appVersion: parts.appVersion,
    platform: parts.platform,
    network: parts.network,
    routes,
    shown: parts.shown,
    diagnosePlatform: parts.diagnosePlatform,
    knownAddress: known === "" ? undefined : known,
  });
}

/** The names the device knows as the user's own, which the fields the user typed may hold. */
export interface OwnNames {
  readonly wifiNames: readonly string[];
  readonly proxyHosts: readonly string[];
}

export const noOwnNames: OwnNames = Object.freeze({ wifiNames: [], proxyHosts: [] });

const WIFI_LABEL = "[Wi-Fi name]";
const PROXY_LABEL = "[proxy]";
const ownNameLabels = /\[(?:Wi-Fi name|proxy)\]/g;

/** The names of the network the report runs on: its Wi-Fi name and the proxy's hosts. */
export function ownNamesOf(map: PlatformMap, facts: ReportFacts): OwnNames {
  const proxy = facts.networkWatch.proxy;
  const wifi = textValue(map, "type") === "Wi-Fi" ? [textValue(map, "name")] : [];
  return {
    wifiNames: [textValue(map, "wifiName"), ...wifi].filter((name) => name !== ""),
    proxyHosts: [proxy?.host ?? "", proxy?.pacHost ?? ""].filter((host) => host !== ""),
  };
}

/**
 * A typed text with the user's own Wi-Fi name and proxy hosts masked, as shared texts are,
 * whatever their letter case, encoding or spacing.
 */
export function maskTyped(text: string, own: OwnNames): string {
  return maskOwnNames(
    text,
    [
      ...own.proxyHosts.map((name) => ({ name, label: PROXY_LABEL, host: true })),
      ...own.wifiNames.map((name) => ({ name, label: WIFI_LABEL })),
    ],
    ownNameLabels,
  );
}

/**
 * The report's copies of the typed modem address, masked: the engine was given the address as
 * typed, to reach the modem, and the report says which address it asked.
 */
function withTypedAddressMasked(report: RevealedReport, own: OwnNames): RevealedReport {
  const mask = (value: ReportScalar | undefined) =>
    typeof value === "string" ? maskTyped(value, own) : value;
  const modem = report.steps?.devices?.modem;
  return withoutAbsent({
    ...report,
    knownAddress: mask(report.knownAddress),
    steps:
      report.steps && modem
        ? {
            ...report.steps,
            devices: { ...report.steps.devices, modem: { ...modem, address: mask(modem.address) } },
          }
        : report.steps,
  });
}

/**
 * The final report text: the base (the report when none) with the user's own setup. Each typed
 * text is trimmed, masked of `own` names, MAC and email addresses, and only then cut, so nothing
 * goes out cut in half. Without a base it is the upload's text, byte for byte: what "See what is
 * in the report" shows is what the engine sends.
 */
export function finalJson(
  report: PathReport | null,
  answers: Omit<ReportAnswers, "modemAddress">,
  base: PathReport | RevealedReport | null = null,
  own: OwnNames = noOwnNames,
): string {
  const typed = (text: string, limit: number) =>
    uploadableUserText(maskTyped(text.trim(), own), limit);
  const copy = withTypedAddressMasked(
    {
      ...(base ?? report ?? {}),
      userSetup: {
        separateModem: answers.separateModem,
        modemModel: typed(answers.modemModel, REPORT_MODEM_MODEL_LIMIT),
        note: typed(answers.note, REPORT_NOTE_LIMIT),
      },
    },
    own,
  );
  return base === null ? uploadText(copy) : JSON.stringify(copy, null, 2);
}

/** The four share options of the saved file. */
export interface ShareOptions {
  readonly publicIp: boolean;
  readonly wifi: boolean;
  readonly vpnAndProxy: boolean;
  readonly device: boolean;
}

export const noShareOptions: ShareOptions = Object.freeze({
  publicIp: false,
  wifi: false,
  vpnAndProxy: false,
  device: false,
});

/** What the ticked options add; each value already read from where it comes from. */
export interface IncludedSources {
  readonly wifiName: string;
  readonly vpnApp: string | null;
  readonly hasProxy: boolean;
  readonly proxyAddress: string | null;
  readonly privateLines: readonly string[];
  /** The phone's model, or null when the host could not tell it. */
  readonly phone: string | null;
}

/** The details a saved file adds, by their label: a text, or the private lines. */
export type IncludedDetails = Readonly<Record<string, string | null | readonly string[]>>;

export function includedItems(options: ShareOptions, sources: IncludedSources): IncludedDetails {
  const items: Record<string, string | null | readonly string[]> = {};
  if (options.wifi && sources.wifiName !== "") items["Wi-Fi name"] = sources.wifiName;
  if (options.vpnAndProxy) {
    if (sources.vpnApp !== null) items["VPN app"] = sources.vpnApp;
    if (sources.hasProxy) items.Proxy = sources.proxyAddress;
    if (sources.privateLines.length > 0) items.lines = [...sources.privateLines];
  }
  if (options.device && sources.phone !== null) items.Phone = sources.phone;
  return items;
}

export function reportFileName(now: Date): string {
  return `kelvo-network-report-${fileStamp(now)}.html`;
}
