// The sentences of a diagnosis report: a finding's title and what was found (VPN and local-proxy
// findings prepared first), the verdict, and a finding's steps, each a filled template.
import { type DiagValues, diagText } from "../../core/diagnosis_texts.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}

function isBlank(value: unknown): boolean {
  return isNone(value) || value === "";
}

function kindOf(finding: DiagValues): string {
  return isNone(finding.kind) ? "" : String(finding.kind);
}

const vpnKinds = new Set(["vpn_active", "vpn_dns_leak", "vpn_split_not_kelvo"]);

/** VPN findings: a default name and country codes turned into country names. */
function vpnParams(l10n: AppLocalizations, finding: DiagValues): DiagValues {
  const kind = kindOf(finding);
  if (!vpnKinds.has(kind)) return finding;
  const prepared: Record<string, unknown> = { ...finding };
  if (kind !== "vpn_dns_leak" && isBlank(prepared.name)) prepared.name = "VPN";
  for (const key of ["exit_country", "country"]) {
    if (!Object.hasOwn(finding, key)) continue;
    const code = finding[key];
    prepared[key] = typeof code === "string" && code !== "" ? l10n.countryName(code) : "";
  }
  return prepared;
}

/** A local-proxy finding: its ports as addresses, with the owning app when one is known. */
export function localProxyParams(finding: DiagValues): DiagValues {
  if (kindOf(finding) !== "proxy_local_found") return finding;
  const ports = (Array.isArray(finding.ports) ? finding.ports : []).map((port) =>
    Math.trunc(Number(port)),
  );
  const apps = (Array.isArray(finding.apps) ? finding.apps : []).map((app) =>
    isNone(app) ? "" : String(app),
  );
  const appAt = (index: number) => apps[index] ?? "";
  const names = new Set(ports.map((_, index) => appAt(index)));
  const [onlyName] = names;
  const singleApp = names.size === 1 && onlyName !== "" ? onlyName : null;
  return {
    ...finding,
    app: singleApp ?? "",
    ports: ports
      .map((port, index) => {
        const address = `127.0.0.1:${port}`;
        return singleApp === null && appAt(index) !== "" ? `${address} (${appAt(index)})` : address;
      })
      .join(", "),
  };
}

export function findingTitle(l10n: AppLocalizations, finding: DiagValues): string {
  return diagText(
    l10n,
    `finding.${kindOf(finding)}.title`,
    vpnParams(l10n, localProxyParams(finding)),
  );
}

export function findingFound(l10n: AppLocalizations, finding: DiagValues): string {
  const kind = kindOf(finding);
  let key = `finding.${kind}.found`;
  if (kind === "vpn_active") {
    if (isBlank(finding.exit_country)) key = "finding.vpn_active.found_plain";
    else if (isBlank(finding.exit_network)) key = "finding.vpn_active.found_country";
  }
  const prepared = localProxyParams(finding);
  if (kind === "proxy_local_found" && typeof prepared.app === "string" && prepared.app !== "") {
    key = "finding.proxy_local_found.found_app";
  }
  return diagText(l10n, key, vpnParams(l10n, prepared));
}

export function verdictText(l10n: AppLocalizations, report: DiagValues): string {
  if (kindOf(report) === "minor" && Number(report.count) === 1) return l10n.diagVerdictMinorOne;
  return diagText(l10n, `verdict.${kindOf(report)}`, report);
}

/** A step of a finding, filled with the finding's values (the MTU the path carries, …). */
export function stepText(l10n: AppLocalizations, step: string, finding: DiagValues): string {
  return diagText(l10n, `step.${step}`, finding);
}
