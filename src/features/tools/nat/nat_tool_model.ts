// What the NAT tool says: the public addresses, the NAT verdict and filtering, the carrier-grade
// NAT notes, and the IPv6 verdict with its translation list.
import type { IpReply, NatReply } from "../../../../protocol/results/nat_results.ts";
import { ltr } from "../../../base/text_helpers.ts";
import type { PlatformMap } from "../../../core/network_facts/network_facts_rules.ts";
import { behindAnotherNat } from "../../../core/network_facts/router_wan.ts";
import { fmtMs } from "../../../core/tool_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";

/** "good" green, "warn" orange, "plain" the normal text colour. */
export type NatTone = "good" | "warn" | "plain";

export function publicAddressText(address: string, details: readonly (string | null)[]): string {
  const shown = details.filter((detail): detail is string => detail !== null && detail !== "");
  return shown.length === 0 ? address : `${address} (${shown.join(", ")})`;
}

export function natTypeText(
  l10n: AppLocalizations,
  natType: string,
): { text: string; tone: NatTone } {
  switch (natType) {
    case "full_cone":
    case "cone":
      return { text: l10n.natTypeCone, tone: "good" };
    // Only those the phone contacted reach it: "reach this phone directly" would promise more.
    case "restricted_cone":
    case "port_restricted_cone":
      return { text: l10n.natTypeRestricted, tone: "good" };
    case "symmetric":
      return { text: l10n.natTypeSymmetric, tone: "warn" };
    default:
      return { text: l10n.natTypeUnknown, tone: "plain" };
  }
}

export function filteringText(l10n: AppLocalizations, filtering: string): string {
  if (filtering === "independent") return l10n.natFiltOpen;
  return filtering === "address_dependent" ? l10n.natFiltAddr : l10n.natFiltPort;
}

/** The "seen as" text: an IPv6 address goes in brackets before its port. */
export function seenAsText(ip: string, port: number): string {
  return ip.includes(":") ? `[${ip}]:${port}` : `${ip}:${port}`;
}

/**
 * The carrier-grade NAT notes. The test sees only this phone's side; where the router named its
 * internet address, that address is read as the LAN scan reads it, so the screens agree.
 */
export function cgnatNotes(
  l10n: AppLocalizations,
  nat: NatReply,
  router: { readonly externalIp: string | null; readonly publicIp: string | null } = {
    externalIp: null,
    publicIp: null,
  },
): string[] {
  const notes: string[] = [];
  if (nat.mappedCgnat) notes.push(l10n.natCgnatRange);
  else if (nat.ipDiffers) notes.push(l10n.natCgnatDiffers);
  if (nat.localCgnat) notes.push(l10n.natCgnatLocal);
  const { externalIp, publicIp } = router;
  if (externalIp !== null && externalIp !== "" && !nat.mappedCgnat) {
    if (behindAnotherNat(externalIp)) notes.push(l10n.lanNoteCgnatRange(ltr(externalIp)));
    else if (publicIp !== null && publicIp !== "" && publicIp !== externalIp) {
      notes.push(l10n.lanNoteCgnatDiffers(ltr(externalIp), ltr(publicIp)));
    }
  }
  return notes;
}

/** The filtering row shows only when the RFC 5780 tests ran and decided something. */
export function showsFiltering(nat: NatReply): boolean {
  return nat.rfc5780 && nat.filtering !== null && nat.filtering !== "unknown";
}

export function ipv6Verdict(l10n: AppLocalizations, ipv6: string): { text: string; tone: NatTone } {
  switch (ipv6) {
    case "working":
      return { text: l10n.natV6Working, tone: "good" };
    case "no_route":
      return { text: l10n.natV6NoRoute, tone: "warn" };
    case "dns_only":
      return { text: l10n.natV6DnsOnly, tone: "plain" };
    default:
      return { text: l10n.natV6None, tone: "plain" };
  }
}

export function v6HostText(l10n: AppLocalizations, ip: IpReply): string {
  switch (ip.v6Endpoint) {
    case "ok":
      return l10n.natV6HostOk(
        String(ip.v6HttpStatus ?? 0),
        ip.v6ConnectMs === null ? "" : fmtMs(ip.v6ConnectMs),
      );
    case "no_http":
      return l10n.natV6HostNoHttp;
    case "connect_failed":
      return l10n.natV6HostConnect;
    case "connect_timeout":
      return l10n.natV6HostTimeout;
    default:
      return l10n.natV6HostNoAddr;
  }
}

export function translationText(l10n: AppLocalizations, ip: IpReply, net: PlatformMap): string {
  const entries: string[] = [];
  if (ip.dns64Prefix !== null) entries.push(l10n.natXlatNat64(ip.dns64Prefix));
  if (net.clatInterface === "true" || net.cellClat === "true") entries.push(l10n.natXlatClat);
  if (ip.dns64Prefix === null && net.nat64 === "true") entries.push(l10n.natXlatNat64Flag);
  return entries.length === 0 ? l10n.natNone : entries.join(", ");
}
