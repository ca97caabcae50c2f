// The censorship screens' text facade: the verdict vocabulary (labels, colours, which verdicts
// count as blocked), the explanation of a site result, the connection scope, DNS interception,
// country names and flags, list and run titles. A plain text is read from `l10n` by its own
// key. Stateless: every text is read from the catalogue it was made from.

import { engineFailureInText } from "../../../protocol/engine/engine_error_codes.ts";
import {
  blockedVerdicts,
  type ConnectivityCheck,
  type DnsCheck,
  type DnsServerCheck,
  type DnsVerdict,
  isKnownCode,
  type ServerIdentity,
  type SiteAddressNetwork,
  type SiteResult,
  type SiteVerdict,
  siteVerdicts,
  type UnknownCode,
} from "../../../protocol/results/censorship_results.ts";
import { isArabicScript } from "../../base/text_functions.ts";
import { ltr, networkText } from "../../base/text_helpers.ts";
import { failureText } from "../../core/diagnosis_texts.ts";
import { answeredWithOtherCertificate } from "../../core/internet_check.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";
import type { RunRecord } from "./run_record.ts";

export const censorshipColours = {
  green: "#30D158",
  orange: "#FF9F0A",
  red: "#FF453A",
  grey: "#AEAEB2",
  dimGrey: "#98989D",
  blue: "#409CFF",
} as const;

export interface LabelAndColour {
  readonly label: string;
  readonly colour: string;
}

export interface TextAndColour {
  readonly text: string;
  readonly colour: string;
}

export interface ScopeTexts {
  readonly title: string;
  readonly text: string;
  readonly colour: string;
}

/** Networks whose sites are known to turn away foreign visitors. */
const awayCountries: ReadonlySet<string> = new Set(["IR", "CN", "RU", "TM"]);
const awayVerdicts: ReadonlySet<SiteVerdict> = new Set([
  "ip_blocked",
  "tls_blocked",
  "http_failed",
]);

/** For the default of a switch that covers a whole union: a new member fails the type check. */
function unreachable(value: never): never {
  throw new TypeError(`unexpected code ${String(value)}`);
}

/**
 * For the default of a switch over a union and the codes this app does not know: a new member of
 * the union fails the type check here, so it gets a case of its own.
 */
function unknownCode(value: UnknownCode): UnknownCode {
  return value;
}

/** A JSON value written as it stands ("null" for none), the way the texts embed numbers. */
export function plainValueText(value: unknown): string {
  if (value === undefined || value === null) return "null";
  return typeof value === "string" ? value : JSON.stringify(value);
}

/** Some check site answered with a certificate not its own, and none with its own. */
function othersAnswered(connectivity: ConnectivityCheck): boolean {
  const probes = [...(connectivity.domestic ?? []), ...(connectivity.international ?? [])];
  return (
    probes.some(answeredWithOtherCertificate) && !probes.some((probe) => probe.tls?.ok === true)
  );
}

function wholeNumber(value: unknown): number {
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** The flag of a two-letter country code (regional indicators), or the empty text. */
export function countryFlag(code: string): string {
  const letters = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(letters)) return "";
  return String.fromCodePoint(
    ...[...letters].map((letter) => (letter.codePointAt(0) ?? 0) + 127397),
  );
}

/** IPv6 failures a network's cut leaves: an unreachable one may be the device's own lack of IPv6. */
const IPV6_CUT_ERRORS = new Set(["reset", "refused", "timeout", "closed", "no_answer"]);

/** The site's IPv6 address was cut while its IPv4 one opened, as the per-family connects say. */
export function ipv6CutWhileIpv4Opened(result: SiteResult): boolean {
  const { ipv4, ipv6 } = result.families ?? {};
  return ipv4?.ok === true && ipv6?.ok === false && IPV6_CUT_ERRORS.has(ipv6.error ?? "");
}

export class CensorshipTexts {
  constructor(readonly l10n: AppLocalizations) {}

  static of(l10n: AppLocalizations): CensorshipTexts {
    return new CensorshipTexts(l10n);
  }

  // ---- verdicts

  verdictLabel(
    verdict: SiteVerdict | UnknownCode | null | undefined,
    options: { vpn?: boolean } = {},
  ) {
    const t = this.l10n;
    const row = (label: string, colour: string): LabelAndColour => ({ label, colour });
    switch (verdict) {
      case "ok":
        return row(t.vlVOk, censorshipColours.green);
      case "not_found":
        return row(t.vlVNotFound, censorshipColours.grey);
      case "site_misconfigured":
        return row(t.vlVMisconfigured, censorshipColours.grey);
      case "site_dns_broken":
        return row(t.vlVSiteDns, censorshipColours.grey);
      case "dns_and_connection_blocked":
        return row(t.vlVFakeDnsCut, censorshipColours.red);
      case "certificate_expired":
        return row(t.vlVCertificate, censorshipColours.orange);
      case "server_refused":
        return row(t.vlVRefused, censorshipColours.orange);
      case "dns_poisoned":
        return row(t.vlVFakeDns, censorshipColours.red);
      case "dns_failed":
        return row(t.vlVNoDns, censorshipColours.red);
      case "ip_blocked":
        return row(t.vlVIpBlocked, censorshipColours.red);
      case "tls_blocked":
        return row(t.vlVSniBlocked, censorshipColours.red);
      case "tls_intercepted":
        return options.vpn === true
          ? row(t.vlVVpnCert, censorshipColours.orange)
          : row(t.vlVIntercepted, censorshipColours.red);
      case "http_failed":
        return row(t.vlVHttpFailed, censorshipColours.red);
      case "error":
        return row(t.vlVError, censorshipColours.grey);
      case null:
      case undefined:
        return row("", censorshipColours.dimGrey);
      default:
        // A verdict of a newer engine reads as the error it cannot be told from.
        unknownCode(verdict);
        return row(t.vlVError, censorshipColours.grey);
    }
  }

  static isBlocked(verdict: SiteVerdict | UnknownCode | null | undefined): boolean {
    return typeof verdict === "string" && blockedVerdicts.has(verdict);
  }

  static hostedAway(
    result: SiteResult,
    country: string | null | undefined,
  ): (SiteAddressNetwork & { readonly country: string }) | null {
    const network = result.addressNetwork;
    if (network === undefined || !country) return null;
    const away = network.country;
    if (away === undefined || away === country || !awayCountries.has(away)) return null;
    return { ...network, country: away };
  }

  private awayNetwork(result: SiteResult, country: string | null | undefined) {
    if (!isKnownCode(siteVerdicts, result.verdict) || !awayVerdicts.has(result.verdict)) {
      return null;
    }
    return CensorshipTexts.hostedAway(result, country);
  }

  awayLabel(result: SiteResult, country: string | null | undefined): string | null {
    const network = this.awayNetwork(result, country);
    return network === null ? null : this.l10n.vlAwayLabel(network.country);
  }

  explain(result: SiteResult, country: string | null | undefined, vpn: boolean): string {
    const t = this.l10n;
    const away = this.awayNetwork(result, country);
    if (away !== null) return t.vlExplainAway(away.country, plainValueText(away.name));
    const verdict = result.verdict;
    const rtl = isArabicScript(t.localeName);
    const joined = (result.systemDns?.addresses ?? []).join(", ");
    // Right to left, the list is one left-to-right value, and a mark ahead of the time joins it
    // with the text's Latin " ms" (else "(84 ms)" is drawn "(ms 84)").
    const addresses = rtl ? ltr(joined) : joined;
    const time = plainValueText(result.loadMs ?? result.ms);
    const ms = rtl ? `\u200E${time}` : time;
    const http = result.http;
    const plain = result.plainHttp;
    switch (verdict) {
      case "ok": {
        if (plain?.answer === "page") return t.vlExOkPlainHttp(ms);
        const opened = result.dnsSlow === true ? t.vlExOkSlowDns(ms) : t.vlExOk(ms);
        const sentences = [opened];
        if (result.unknownToOtherDns === true) sentences.push(t.vlExUnknownToOtherDns);
        if (ipv6CutWhileIpv4Opened(result)) sentences.push(t.vlExIpv6Cut);
        return sentences.join(" ");
      }
      case "dns_and_connection_blocked":
        return t.vlExDnsPoisonedCut(addresses);
      case "site_misconfigured":
        return t.vlExSiteMisconfigured;
      case "site_dns_broken":
        return t.vlExSiteDns;
      case "tls_intercepted": {
        // The root's name comes from the certificate, that is from the network.
        const root = result.tls?.root;
        if (root !== undefined && http?.hint === "filter")
          return t.vlExTlsInterceptedRootFilter(networkText(root));
        if (root !== undefined) return t.vlExTlsInterceptedRoot(networkText(root));
        return vpn ? t.vlExTlsInterceptedVpn : t.vlExTlsIntercepted;
      }
      case "dns_poisoned":
        return t.vlExDnsPoisoned(addresses) + this.tipForOtherDns(result);
      case "dns_failed":
        return t.vlExDnsFailed + this.tipForOtherDns(result);
      case "not_found":
        return t.vlExNotFound;
      case "ip_blocked":
        if (plain?.answer === "filter") return t.vlExPlainHttpFilter;
        if (plain?.answer === "https") return t.vlExPlainHttpToHttps;
        return t.vlExIpBlocked;
      case "tls_blocked":
        return t.vlExTlsBlocked;
      case "certificate_expired":
        return t.vlExCertExpired;
      case "server_refused": {
        const hint = http?.hint;
        if (hint === "vpn") return t.vlExRefusedVpn;
        if (hint === "region") return t.vlExRefusedRegion;
        if (hint === "site_error") return t.vlExSiteError(plainValueText(http?.status));
        return t.vlExRefusedOther(plainValueText(http?.status));
      }
      case "http_failed":
        return plain?.error !== undefined ? t.vlExPlainHttpCut : t.vlExHttpFailed;
      case "error":
      case undefined:
        return this.failedText(result);
      default:
        // A verdict of a newer engine is explained by the result's own error text.
        unknownCode(verdict);
        return this.failedText(result);
    }
  }

  /** Why a site could not be judged: the result's error in words, or "Test failed". */
  private failedText(result: SiteResult): string {
    const t = this.l10n;
    if (result.error === "no_second_opinion") return t.vlExNoSecondOpinion;
    if (result.error === "no_answer") return t.vlExNoAnswer;
    if (result.error === "captive_portal") return t.vlExCaptivePortal;
    if (result.error === "no_ipv6") return t.vlExNoIpv6;
    if (result.failure !== undefined) {
      return failureText(t, { code: result.failure.code, members: result.failure });
    }
    return result.error === undefined ? t.vlTestFailed : this.engineError(result.error);
  }

  /** The engine failure a site result of an older version kept only as its text, in words. */
  engineError(error: string): string {
    const failure = engineFailureInText(error);
    if (failure !== null) return failureText(this.l10n, failure);
    // A check that ran out of its time keeps only this code.
    return error === "timeout" ? this.l10n.vlErrCheckTimedOut : error;
  }

  private tipForOtherDns(result: SiteResult): string {
    if (result.worksWithOtherDns !== true) return "";
    const publicOk = (result.otherDns ?? []).find(
      (entry) => entry.server.kind === "public" && entry.answer === "ok",
    );
    if (publicOk === undefined) return ` ${this.l10n.vlDnsTip}`;
    return ` ${this.l10n.vlDnsTipEg(plainValueText(publicOk.server.address))}`;
  }

  // ---- connection scope

  static hasDomestic(connectivity: ConnectivityCheck): boolean {
    return (connectivity.domestic ?? []).length > 0;
  }

  scopeFor(connectivity: ConnectivityCheck | null | undefined): ScopeTexts {
    const t = this.l10n;
    const row = (title: string, text: string, colour: string): ScopeTexts => ({
      title,
      text,
      colour,
    });
    const scope = connectivity?.scope;
    // Said once for the run: the sites behind the login page are each left unjudged.
    if (connectivity?.captivePortal === true) {
      return row(t.vlCaptivePortal, t.vlCaptivePortalText, censorshipColours.orange);
    }
    // Check sites that answer only with certificates that aren't theirs: the connection works and
    // something on the way answers for them. Saying "offline" or "internet works" would be wrong.
    if (scope !== undefined && scope !== "no_dns" && connectivity && othersAnswered(connectivity)) {
      return row(t.vlScopeOtherCertTitle, t.vlScopeOtherCertText, censorshipColours.red);
    }
    switch (scope) {
      case "full":
        if (connectivity && !CensorshipTexts.hasDomestic(connectivity)) {
          const reached = String(wholeNumber(connectivity.internationalReached));
          const total = String((connectivity.international ?? []).length);
          return row(
            t.vlScopeFullTitleNet,
            t.vlScopeFullTextNet(reached, total),
            censorshipColours.green,
          );
        }
        return row(t.vlScopeFullTitle, t.vlScopeFullText, censorshipColours.green);
      case "domestic_only":
        return row(t.vlScopeDomesticTitle, t.vlScopeDomesticText, censorshipColours.red);
      case "international_only":
        return row(t.vlScopeIntlTitle, t.vlScopeIntlText, censorshipColours.orange);
      case "no_dns":
        return row(t.vlScopeNoDnsTitle, t.vlScopeNoDnsText, censorshipColours.red);
      case "offline":
        return row(t.vlScopeOfflineTitle, t.vlScopeOfflineText, censorshipColours.red);
      case undefined:
        return row(t.vlCheckingConnection, "", censorshipColours.grey);
      default:
        unknownCode(scope);
        return row(t.vlCheckingConnection, "", censorshipColours.grey);
    }
  }

  scopeCounts(domestic: number, domesticTotal: number, world: number, worldTotal: number) {
    return this.l10n.vlScopeCounts(
      String(domestic),
      String(domesticTotal),
      String(world),
      String(worldTotal),
    );
  }

  // ---- DNS interception

  static dnsVerdict(dns: DnsCheck): DnsVerdict | UnknownCode {
    if (dns.verdict !== undefined) return dns.verdict;
    if ((dns.servers ?? []).some((entry) => entry.identity === "impostor")) return "redirected";
    return dns.unroutedAnswered === true ? "catch_all" : "clean";
  }

  /**
   * A clean verdict holds only when some server's identity was checked: with none checked (no
   * encrypted reference answered) nobody can say who answers in their place.
   */
  static dnsServersChecked(dns: DnsCheck): boolean {
    return (dns.servers ?? []).some(
      (entry) => entry.identity === "genuine" || entry.identity === "impostor",
    );
  }

  dnsVerdictText(
    verdict: DnsVerdict | UnknownCode,
    vpn: boolean,
    serversChecked = true,
  ): TextAndColour {
    const t = this.l10n;
    if (verdict === "clean" && !serversChecked) {
      return { text: t.vlDnsNotChecked, colour: censorshipColours.grey };
    }
    switch (verdict) {
      case "redirected":
        return { text: t.vlDnsRedirected, colour: censorshipColours.red };
      case "catch_all":
        return vpn
          ? { text: t.vlDnsCatchVpn, colour: censorshipColours.blue }
          : { text: t.vlDnsCatchAll, colour: censorshipColours.orange };
      case "clean":
        return { text: t.vlDnsNoImpostor, colour: censorshipColours.green };
      default:
        // A verdict of a newer engine names no impostor the app could show.
        unknownCode(verdict);
        return { text: t.vlDnsNoImpostor, colour: censorshipColours.green };
    }
  }

  identity(identity: ServerIdentity | undefined): string {
    switch (identity) {
      case "genuine":
        return this.l10n.vlIdentityGenuine;
      case "impostor":
        return this.l10n.vlIdentityImpostor;
      case "no_answer":
        return this.l10n.vlIdentityNoAnswer;
      case "unchecked":
      case undefined:
        return this.l10n.vlIdentityUnchecked;
      default:
        return unreachable(identity);
    }
  }

  /** The tint of a server's chip by its identity; null leaves the chip's own look. */
  static identityTint(identity: ServerIdentity | undefined): string | null {
    if (identity === "genuine") return censorshipColours.green;
    if (identity === "impostor") return censorshipColours.red;
    if (identity === "no_answer") return censorshipColours.orange;
    return null;
  }

  dnsServerChip(entry: DnsServerCheck, vpn: boolean): string {
    const t = this.l10n;
    const server = entry.server;
    const kindName = this.dnsServerKindName(server.kind);
    const name = `${kindName} ${ltr(server.address ?? "")}`;
    const identity = entry.identity;
    const egress = entry.egress;
    if (egress === undefined) return `${name} · ${this.identity(identity)}`;
    const where =
      egress.network ?? `AS${egress.asn === undefined ? "?" : plainValueText(egress.asn)}`;
    const egressCountry = egress.country;
    const country = vpn ? "VPN" : egressCountry ? this.countryName(egressCountry) : "?";
    const chip = t.vlDnsGoesTo(name, ltr(where), country);
    const known = identity === "genuine" || identity === "impostor" || identity === "no_answer";
    return known ? `${chip} · ${this.identity(identity)}` : chip;
  }

  /** The label of a server by its kind: a public resolver is not this device's DNS. */
  private dnsServerKindName(kind: string | undefined): string {
    const t = this.l10n;
    if (kind === "router") return t.diagDnsnameRouter;
    if (kind === "public") return t.groupPublicDns;
    return t.diagDnsnameSystem;
  }

  dnsInterceptor(network: string, code: string): string {
    return this.l10n.vlDnsInterceptor(network, this.countryName(code));
  }

  // ---- connection texts

  cloudflareSees(code: string | null | undefined): string {
    return code
      ? this.l10n.vlCloudflareSees(this.countryName(code))
      : this.l10n.vlCloudflareSeesUnknown;
  }

  vpnPath(code: string | null | undefined, organisation: string): string {
    const country = code ? this.countryName(code) : "?";
    return this.l10n.vlVpnPath(country, organisation === "" ? "?" : organisation);
  }

  vpnOnTitleFor(app: string | null | undefined): string {
    return app ? this.l10n.vlVpnAppOn(app) : this.l10n.vlVpnOnTitle;
  }

  privateDns(host: string): string {
    return this.l10n.vlPrivateDns(host);
  }

  // ---- countries, lists and runs

  countryName(code: string): string {
    return this.l10n.countryName(code.toUpperCase());
  }

  listTitle(id: string, name: string, options: { country?: string | null } = {}): string {
    if (id === "general") return this.l10n.vlGeneral;
    if (id === "my") return this.l10n.vlMyList;
    if (options.country) return this.countryName(options.country);
    return name;
  }

  runListTitle(run: RunRecord): string {
    const id = run.listId ?? null;
    const name = run.listName ?? null;
    if (id === null) {
      if (name === "General") return this.l10n.vlGeneral;
      if (name === "My list") return this.l10n.vlMyList;
    }
    if (id === "general") return this.l10n.vlGeneral;
    if (id === "my") return this.l10n.vlMyList;
    if (id !== null && /^[A-Z]{2}$/.test(id)) return this.countryName(id);
    return name ?? this.l10n.vlHistory;
  }

  runSummary(run: RunRecord, sites: number, blocked: number): string {
    return this.l10n.vlRunSummary(this.runListTitle(run), sites, String(blocked));
  }

  day(text: string | null | undefined): string {
    if (text === null || text === undefined) return "?";
    const time = Date.parse(text);
    if (Number.isNaN(time)) return text;
    return new Intl.DateTimeFormat(this.l10n.localeName, {
      year: "numeric",
      month: "short",
      day: "numeric",
      timeZone: "UTC",
    }).format(time);
  }

  // ---- counts and formatted texts

  testing(done: number, total: number): string {
    return this.l10n.vlTestingProgress(String(done), String(total));
  }

  listSummary(on: number, sites: number): string {
    return this.l10n.vlListSummary(String(on), sites);
  }

  imported(added: number, skipped: number): string {
    return skipped <= 0
      ? this.l10n.vlImported(added)
      : this.l10n.vlImportedSkipped(added, String(skipped));
  }

  /** The safety points; without the maker's service there is no sharing to explain. */
  beforePoints(serviceAbsent = false): string[] {
    const t = this.l10n;
    const kept = serviceAbsent ? t.vlBeforeP2NoService : t.vlBeforeP2;
    return [t.vlBeforeP1, kept, t.vlBeforeP3, t.vlBeforeP4, t.vlBeforeP5];
  }

  get explorerSites(): string {
    return this.l10n.vlExplorerSitesHeading;
  }

  explorerEmpty(min: number): string {
    return min <= 1 ? this.l10n.vlExplorerEmpty : this.l10n.vlExplorerEmptyMin(min);
  }

  explorerNote(min: number): string {
    return min <= 1 ? this.l10n.vlExplorerNote : this.l10n.vlExplorerNoteMin(min);
  }

  explorerBlockedOf(blocked: number, reports: number): string {
    return this.l10n.vlExplorerBlockedOf(String(blocked), reports);
  }

  explorerSummary(reports: number, networks: number, sites: number): string {
    const t = this.l10n;
    return [
      t.vlExplorerReports(reports),
      t.vlExplorerNetworks(networks),
      t.vlExplorerSites(sites),
    ].join(" · ");
  }

  explorerWorldSummary(countries: number, reports: number, sites: number): string {
    const t = this.l10n;
    return [
      t.vlExplorerCountriesCount(countries),
      t.vlExplorerReports(reports),
      t.vlExplorerSites(sites),
    ].join(" · ");
  }

  explorerLastSeen(day: string | null | undefined): string {
    return this.l10n.vlExplorerLastSeen(this.day(day));
  }

  explorerLastReport(day: string | null | undefined): string {
    return this.l10n.vlExplorerLastReport(this.day(day));
  }
}
