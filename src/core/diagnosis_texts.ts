// Filling diagnosis templates: each value is written by the name of its placeholder (units,
// decimals, durations, sizes) and, in right-to-left languages, isolated from the sentence around
// it. The text functions of incidents and engine errors are built on it, and the diagnosis's
// finding texts (finding_texts.ts).
import {
  type EngineErrorCode,
  type EngineFailure,
  noMakerServiceMessage,
} from "../../protocol/engine/engine_error_codes.ts";
import { isArabicScript } from "../base/text_functions.ts";
import { ltr } from "../base/text_helpers.ts";
import { formatFixed, roundHalfAway } from "../base/value_format.ts";
import { engineCodeOf, engineFailureOf } from "../engine_bridge/engine_errors.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import { diagTemplate } from "../l10n/diagnosis_templates.ts";

/** Placeholder name → value: a number, a text, null (missing) or anything with a text form. */
export type DiagValues = Readonly<Record<string, unknown>>;

export type DirectionClass = "none" | "ltr" | "auto";

const DASH = "\u2014";
const isolates: Record<Exclude<DirectionClass, "none">, [string, string]> = {
  ltr: ["\u2066", "\u2069"],
  auto: ["\u2068", "\u2069"],
};

const placeholderPattern = /%([a-z_0-9]+)%/g;

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

function numberOf(value: unknown): number | null {
  if (typeof value === "number") return value;
  if (typeof value === "bigint") return Number(value);
  return null;
}

function textForm(value: unknown): string {
  return String(value);
}

/** The short number: whole from 10 up, one decimal below. */
function shortNumber(value: number): string {
  if (!Number.isFinite(value)) return DASH;
  return formatFixed(value, Math.abs(value) >= 10 ? 0 : 1);
}

function wholeNumber(value: number): string {
  return String(roundHalfAway(value));
}

/** Writes one value by the name of its placeholder: its text and how it is isolated. */
export function formatValue(
  l10n: AppLocalizations,
  name: string,
  value: unknown,
): [string, DirectionClass] {
  if (isNone(value) || value === "") return [DASH, "none"];
  if (name === "segment") return [diagTemplate(l10n, `segment.${textForm(value)}`), "none"];
  const number = numberOf(value);
  if (number === null) {
    const auto = name === "label" || name === "name" || name === "app";
    return [textForm(value), auto ? "auto" : "ltr"];
  }
  if (name === "ms" || name.endsWith("_ms")) return [`${shortNumber(number)} ms`, "ltr"];
  if (name.endsWith("_pct")) return [`${shortNumber(number)}%`, "ltr"];
  if (name.endsWith("_mbps")) {
    return [`${formatFixed(number, number >= 100 ? 0 : 1)} Mbps`, "ltr"];
  }
  if (name.endsWith("_mhz")) return [`${wholeNumber(number)} MHz`, "ltr"];
  // Every catalogue writes its own unit after these two, so the number goes in bare.
  if (name === "rsrp_dbm" || name === "mtu_bytes") return [wholeNumber(number), "ltr"];
  if (name.endsWith("_dbm")) return [`${wholeNumber(number)} dBm`, "ltr"];
  if (name.endsWith("_s")) return [durationText(l10n, number), "none"];
  if (name.endsWith("_kbps")) {
    return number >= 10_000
      ? [`${formatFixed(number / 1000, 1)} Mbps`, "ltr"]
      : [`${wholeNumber(number)} kbps`, "ltr"];
  }
  if (name.endsWith("_bytes")) return [byteText(number), "ltr"];
  return [String(roundHalfAway(number * 10) / 10), "ltr"];
}

function byteText(bytes: number): string {
  if (bytes >= 1_000_000) return `${formatFixed(bytes / 1_000_000, 1)} MB`;
  if (bytes >= 1000) {
    const kilo = bytes / 1000;
    return `${bytes < 10_000 ? formatFixed(kilo, 1) : wholeNumber(kilo)} KB`;
  }
  return `${wholeNumber(bytes)} B`;
}

/**
 * Fills the `%name%` placeholders of `template` in one pass: a written value is never searched
 * again, so a value that itself reads "%ip%" stays as it is. A placeholder without an entry stays.
 * `rtl` defaults to the catalogue's direction.
 */
export function fillTemplate(
  l10n: AppLocalizations,
  template: string,
  values: DiagValues,
  options: { readonly rtl?: boolean } = {},
): string {
  const rtl = options.rtl ?? isArabicScript(l10n.localeName);
  return template.replace(placeholderPattern, (match, name: string) => {
    if (!Object.hasOwn(values, name)) return match;
    const [text, direction] = formatValue(l10n, name, values[name]);
    if (!rtl || direction === "none") return text;
    const [open, close] = isolates[direction];
    return `${open}${text}${close}`;
  });
}

export function diagText(l10n: AppLocalizations, key: string, values: DiagValues = {}): string {
  return fillTemplate(l10n, diagTemplate(l10n, key), values);
}

/** A duration in the catalogue's units ("1 min 15 s"); the sign is dropped. */
export function durationText(l10n: AppLocalizations, seconds: number): string {
  const s = diagTemplate(l10n, "unit.s");
  const min = diagTemplate(l10n, "unit.min");
  const h = diagTemplate(l10n, "unit.h");
  const total = Math.round(Math.abs(seconds));
  if (total < 60) return `${total} ${s}`;
  if (total < 3600) {
    const minutes = Math.floor(total / 60);
    const rest = total % 60;
    return rest > 0 ? `${minutes} ${min} ${rest} ${s}` : `${minutes} ${min}`;
  }
  let hours = Math.floor(total / 3600);
  let minutes = Math.round((total % 3600) / 60);
  // A remainder that rounds up to a whole hour belongs to the hours ("2 h", not "1 h 60 min").
  if (minutes === 60) {
    hours += 1;
    minutes = 0;
  }
  return minutes > 0 ? `${hours} ${h} ${minutes} ${min}` : `${hours} ${h}`;
}

/**
 * The text of an error from an engine operation, or of the failure a run kept: an engine failure
 * becomes its code's catalogue text filled with its members, a code without a text "err." and the
 * code; anything else is shown as the error's own text.
 */
export function errorText(l10n: AppLocalizations, error: unknown): string {
  const failure = engineFailureOf(error);
  if (failure !== null) return failureText(l10n, failure);
  const named = engineCodeOf(error);
  if (named !== null) return diagText(l10n, `err.${named.code}`, named.members);
  return isNone(error) ? "" : String(error);
}

/** The text of one engine failure code, from the failure's members. */
export type FailureTextOf = (l10n: AppLocalizations, members: DiagValues) => string;

function filled(member: (l10n: AppLocalizations) => string): FailureTextOf {
  return (l10n, members) => fillTemplate(l10n, member(l10n), members);
}

/** A JSON value written as it stands ("null" for none), as the site texts embed it. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/**
 * Every engine failure code's text: a code without one here fails the type check, so the user
 * never sees a bare code.
 */
export const engineErrorTexts: Readonly<Record<EngineErrorCode, FailureTextOf>> = {
  already_running: (l10n) => l10n.errAlreadyRunning,
  bad_share_input: (l10n) => l10n.errBadShareInput,
  bad_site: (l10n, members) => {
    const site = valueText(members.site);
    return l10n.vlErrBadSite(isArabicScript(l10n.localeName) ? ltr(site) : site);
  },
  cannot_resolve: filled((l10n) => l10n.diagErrCannotResolve),
  dns_config_unreadable: filled((l10n) => l10n.diagErrDnsConfigUnreadable),
  explorer_unavailable: (l10n) => l10n.errExplorerUnavailable,
  explorer_unreachable: (l10n) => l10n.errExplorerUnreachable,
  internal: filled((l10n) => l10n.diagErrInternal),
  ipv4_only: filled((l10n) => l10n.diagErrIpv4Only),
  network: (l10n, members) => {
    const detail = members.detail;
    const sentence = typeof detail === "string" ? networkFailureText(l10n, detail) : null;
    return sentence ?? fillTemplate(l10n, l10n.diagErrNetwork, members);
  },
  network_unknown: (l10n) => l10n.vlErrNetworkUnknown,
  no_dns_records: filled((l10n) => l10n.diagErrNoDnsRecords),
  no_ports: filled((l10n) => l10n.diagErrNoPorts),
  no_readings: filled((l10n) => l10n.diagErrNoReadings),
  not_supported: filled((l10n) => l10n.diagErrNotSupported),
  share_failed: (l10n) => l10n.vlErrShareFailed,
  speed_test_rejected: filled((l10n) => l10n.diagErrSpeedTestRejected),
  too_many_addresses: filled((l10n) => l10n.diagErrTooManyAddresses),
  too_many_ports: filled((l10n) => l10n.diagErrTooManyPorts),
  traceroute_failed: filled((l10n) => l10n.diagErrTracerouteFailed),
  unknown_session: (l10n) => l10n.errUnknownSession,
  unknown_target: filled((l10n) => l10n.diagErrUnknownTarget),
};

/** An engine failure's text, filled with its members. */
export function failureText(l10n: AppLocalizations, failure: EngineFailure): string {
  return engineErrorTexts[failure.code](l10n, failure.members);
}

/**
 * A sentence for a network failure the engine wrote as "code: message" (the network stack's
 * code, then its own English message); null for a text of another form, left as it came.
 */
export function networkFailureText(l10n: AppLocalizations, text: string): string | null {
  const colon = text.indexOf(":");
  if (colon < 0) return null;
  const message = text.slice(colon + 1);
  switch (text.slice(0, colon).trim()) {
    case "timeout":
      return l10n.netErrTimeout;
    case "refused":
      return l10n.netErrRefused;
    case "reset":
    case "closed":
      return l10n.netErrReset;
    case "unreachable":
      return message.includes(noMakerServiceMessage)
        ? l10n.netErrNoService
        : l10n.netErrUnreachable;
    case "resolve_failed":
      return l10n.reasonUnresolved;
    case "tls_failed":
      return certificateFailureText(l10n, message);
    case "http_failed":
      return l10n.netErrHttp;
    default:
      return null;
  }
}

/** The TLS library's own code closes the message, in parentheses. */
function certificateFailureText(l10n: AppLocalizations, message: string): string {
  const code = /\(([A-Z_]+)\)\s*$/.exec(message)?.[1] ?? "";
  if (code === "ERR_TLS_CERT_ALTNAME_INVALID") return l10n.netErrCertName;
  if (code === "CERT_HAS_EXPIRED") return l10n.netErrCertExpired;
  if (/SELF_SIGNED|UNABLE_TO_(VERIFY|GET_ISSUER)|CERT_UNTRUSTED/.test(code)) {
    return l10n.netErrCertUntrusted;
  }
  return l10n.netErrTls;
}

export function incidentDetailText(l10n: AppLocalizations, kind: string, value: number): string {
  switch (kind) {
    case "timeout":
      return diagText(l10n, "incident.timeout");
    case "lossSpike":
      return diagText(l10n, "incident.loss_spike", { loss_pct: value });
    case "jitterSpike":
      return diagText(l10n, "incident.jitter_spike", { jitter_ms: value });
    default:
      return diagText(l10n, "incident.latency_spike", { latency_ms: value });
  }
}
