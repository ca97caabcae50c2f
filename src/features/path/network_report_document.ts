// The saved network report as a person reads it: sections and sentences in the app's language,
// the values of the report the user saw, and the exact JSON of the report as its appendix, for
// the receiver's tools. The same texts name a step's outcome on the sheet.
import { isObject } from "../../../protocol/json_fields.ts";
import { localStamp } from "../../../protocol/local_time.ts";
import { ltr } from "../../base/text_helpers.ts";
import { measuredOnText, PHONE_PLATFORM } from "../../core/device_platform.ts";
import { type ReportSection, renderReportDocument } from "../../core/report_document.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { IncludedDetails } from "./path_report_data.ts";

/**
 * A step's summary as the row shows it: the engine's codes and words in the user's language,
 * counts and times as they come, and nothing for a step with nothing to tell.
 */
export function stepSummaryText(l10n: AppLocalizations, id: string, summary: string): string {
  switch (summary) {
    case "":
    case "—":
      return "";
    case "no answer":
      return l10n.pathReportSumNoAnswer;
    case "modem answers":
      return l10n.pathReportSumModemAnswers;
    case "modem silent":
      return l10n.pathReportSumModemSilent;
    case "router answers":
      return l10n.pathReportSumRouterAnswers;
    case "2 NAT":
      return l10n.pathReportSumTwoNats;
  }
  if (id === "nat") {
    switch (summary) {
      case "full_cone":
      case "cone":
        return l10n.pathReportSumNatCone;
      case "restricted_cone":
      case "port_restricted_cone":
        return l10n.pathReportSumNatRestricted;
      case "symmetric":
        return l10n.pathReportSumNatSymmetric;
      default:
        return l10n.pathReportSumNatUnknown;
    }
  }
  if (id === "diagnose") {
    switch (summary) {
      case "ok":
      case "all_good":
        return l10n.pathReportSumAllGood;
      case "minor":
        return l10n.pathReportSumWorthALook;
      default:
        return l10n.pathReportSumProblem;
    }
  }
  return summary;
}

type Json = Record<string, unknown>;

const member = (value: unknown, key: string): unknown => (isObject(value) ? value[key] : undefined);

function text(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return null;
}

function yesNo(l10n: AppLocalizations, value: unknown): string | null {
  if (value === true) return l10n.pathReportYes;
  if (value === false) return l10n.pathReportNo;
  return null;
}

/** Rows with a value only: a fact the report does not hold is left out, not shown empty. */
function rows(pairs: readonly (readonly [string, string | null])[]): [string, string][] {
  return pairs.filter((pair): pair is [string, string] => pair[1] !== null);
}

/** Who measured, and on what: the phone the app plays, or the computer it runs on. */
export function measuredFromText(l10n: AppLocalizations, report: Json): string {
  return measuredOnText(
    l10n,
    text(report.appVersion) ?? "?",
    text(report.platform) ?? PHONE_PLATFORM,
  );
}

function resultSection(l10n: AppLocalizations, report: Json): ReportSection {
  const steps = report.steps;
  const verdict = text(report.verdict);
  const nat = text(member(member(steps, "nat"), "natType"));
  const hops = Array.isArray(report.firstHops)
    ? report.firstHops.filter((hop): hop is string => typeof hop === "string")
    : [];
  return {
    heading: l10n.pathFileResult,
    rows: rows([
      [l10n.diagnose, verdict === null ? null : stepSummaryText(l10n, "diagnose", verdict)],
      [l10n.pathFileNat, nat === null ? null : stepSummaryText(l10n, "nat", nat)],
      [l10n.pathReportHops, hops.length === 0 ? null : hops.join(" → ")],
    ]),
  };
}

function networkSection(l10n: AppLocalizations, network: unknown): ReportSection {
  const local = text(member(network, "localIp"));
  const prefix = text(member(network, "prefix"));
  const dns = member(network, "dns");
  return {
    heading: l10n.pathFileNetwork,
    rows: rows([
      [l10n.lrReportNetwork, text(member(network, "networkType"))],
      [
        l10n.diagDetailLocalIp,
        local === null ? null : prefix === null ? local : `${local}/${prefix}`,
      ],
      [l10n.diagDetailRouter, text(member(network, "gateway"))],
      [
        l10n.diagDetailDnsServers,
        Array.isArray(dns) && dns.length > 0
          ? dns.filter((one) => typeof one === "string").join(", ")
          : null,
      ],
      [l10n.pathFileMtu, text(member(network, "mtu"))],
      [l10n.netVpn, yesNo(l10n, member(network, "vpn"))],
      [l10n.diagUiProxy, yesNo(l10n, member(network, "proxy"))],
      [l10n.pathFileWifiBand, text(member(network, "wifiBand"))],
    ]),
  };
}

function publicSection(l10n: AppLocalizations, report: Json): ReportSection | null {
  const found = rows([
    [l10n.lrReportIp, text(report.publicIp)],
    [l10n.pathFileCity, text(report.city)],
    [l10n.lrReportProvider, text(report.provider)],
    [l10n.diagDetailCountry, text(report.country)],
  ]);
  return found.length === 0 ? null : { heading: l10n.pathFilePublic, rows: found };
}

function setupSection(l10n: AppLocalizations, setup: unknown): ReportSection | null {
  if (!isObject(setup)) return null;
  const answer = {
    yes: l10n.pathReportYes,
    no: l10n.pathReportNo,
    unknown: l10n.pathReportUnknown,
  }[String(setup.separateModem)];
  const found = rows([
    [l10n.pathReportModemQuestion, answer ?? null],
    [l10n.pathReportModemModel, text(setup.modemModel)],
    [l10n.pathReportNote, text(setup.note)],
  ]);
  return found.length === 0 ? null : { heading: l10n.pathFileSetup, rows: found };
}

function addedSection(
  l10n: AppLocalizations,
  included: IncludedDetails | null,
): ReportSection | null {
  if (included === null) return null;
  const labels: Record<string, string> = {
    "Wi-Fi name": l10n.pathReportOptWifi,
    "VPN app": l10n.netVpn,
    Proxy: l10n.diagUiProxy,
    Phone: l10n.pathReportOptDevice,
  };
  const found: [string, string][] = [];
  let list: readonly string[] = [];
  for (const [label, value] of Object.entries(included)) {
    if (Array.isArray(value)) list = value;
    else if (typeof value === "string") found.push([labels[label] ?? label, value]);
  }
  if (found.length === 0 && list.length === 0) return null;
  return { heading: l10n.pathFileAdded, rows: found, list };
}

/**
 * The saved file: `reportText` is the final report's JSON text exactly as it is saved (and
 * shown last, whole); `included` the details the user chose to add, or null for none.
 */
export function networkReportHtml(
  l10n: AppLocalizations,
  reportText: string,
  included: IncludedDetails | null,
): string {
  const parsed: unknown = JSON.parse(reportText);
  const report: Json = isObject(parsed) ? parsed : {};
  const created = Date.parse(String(report.createdAt));
  const sections = [
    resultSection(l10n, report),
    networkSection(l10n, report.network),
    publicSection(l10n, report),
    setupSection(l10n, report.userSetup),
    addedSection(l10n, included),
  ].filter((section): section is ReportSection => section !== null);
  return renderReportDocument(l10n, {
    title: l10n.pathFileTitle,
    lead: [
      measuredFromText(l10n, report),
      ...(Number.isNaN(created)
        ? []
        : [`${l10n.diagUiReportCreated}: ${ltr(localStamp(created))}`]),
    ],
    sections,
    appendix: { heading: l10n.pathFileAppendix, text: reportText },
  });
}
