// The tamper check's decisions: the engine judges each page and connection, and these rules fold
// the outcomes into one verdict for unencrypted and one for encrypted traffic, with their texts.
import type {
  HttpCheckItem,
  TlsCheckItem,
  VpnCheckReply,
} from "../../../protocol/results/vpn_check_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import type { AppLocalizations } from "../../l10n/app_localizations.ts";

export type VerdictTone = "bad" | "info" | "good";
export type VerdictIcon = "warning" | "info" | "check" | "badShield" | "lock";

export interface VerdictBox {
  readonly tone: VerdictTone;
  readonly icon: VerdictIcon;
  readonly title: string;
  /** The affected items, one line each; a line may hold a line break. */
  readonly lines: readonly string[];
  /** The lighter title style of an intact verdict. */
  readonly plain: boolean;
}

export interface TamperVerdicts {
  readonly viaProxy: boolean;
  /** One box, or the red box followed by the orange unreached one. */
  readonly http: readonly VerdictBox[];
  readonly tls: VerdictBox;
  /** What the check cannot see: the tunnel, or the proxy; null on a direct way with no VPN. */
  readonly limitNote: string | null;
}

const knownPageNames: Readonly<Record<string, string>> = {
  google: "Google",
  microsoft: "Microsoft",
  mozilla: "Mozilla",
  apple: "Apple",
};

export function shownPageId(id: string): string {
  return Object.hasOwn(knownPageNames, id) ? knownPageNames[id] : id;
}

export function httpOutcomeText(l10n: AppLocalizations, item: HttpCheckItem): string {
  switch (item.outcome) {
    case "ok":
      return l10n.vpnOutOk;
    case "modified_body":
      return l10n.vpnOutModified;
    case "unexpected_status":
      return l10n.vpnOutStatus(item.status ?? "");
    case "redirected":
      return l10n.vpnOutRedirect(ltr(item.redirectHost ?? "?"));
    case "injected_headers":
      return l10n.vpnOutInjected(
        item.injected
          .map((entry) =>
            entry.startsWith("header:") ? l10n.vpnInjHeader(entry.slice(7)) : l10n.vpnInjScript,
          )
          .join(", "),
      );
    case "failed":
    case "other":
      return l10n.vpnOutFailed;
  }
}

export function tlsOutcomeText(l10n: AppLocalizations, item: TlsCheckItem): string {
  switch (item.outcome) {
    case "ok":
      return l10n.vpnTlsOk;
    case "untrusted_cert":
      return l10n.vpnTlsUntrusted;
    case "hostname_mismatch":
      return l10n.vpnTlsMismatch;
    case "cert_invalid":
      return l10n.vpnTlsInvalid;
    case "failed":
    case "other":
      return l10n.vpnTlsFailed;
  }
}

/** Organisation and common name of the issuer, those given, joined by " / ". */
export function issuerOf(item: TlsCheckItem): string {
  return [item.issuerOrg, item.issuerCn].filter((part) => part !== null && part !== "").join(" / ");
}

/** The dot of a detail entry: orange for unreached, green for fine, red for anything else. */
export function detailTone(outcome: string): VerdictTone | "unreached" {
  if (outcome === "failed") return "unreached";
  return outcome === "ok" ? "good" : "bad";
}

export function tamperVerdicts(
  l10n: AppLocalizations,
  reply: VpnCheckReply,
  hasVpn: boolean,
): TamperVerdicts {
  const changed = reply.http.filter((item) => item.outcome !== "ok" && item.outcome !== "failed");
  const httpUnreached = reply.http.some((item) => item.outcome === "failed");
  const problems = reply.tls.filter((item) => item.outcome !== "ok" && item.outcome !== "failed");
  const tlsUnreached = reply.tls.some((item) => item.outcome === "failed");
  const inspection =
    reply.viaProxy &&
    problems.length > 0 &&
    problems.every((item) => item.outcome === "untrusted_cert");

  const unreachedBox: VerdictBox = {
    tone: "info",
    icon: "info",
    title: l10n.vpnCheckHttpUnreached,
    lines: [],
    plain: false,
  };
  const http: VerdictBox[] = [];
  if (changed.length > 0) {
    http.push({
      tone: "bad",
      icon: "warning",
      title: hasVpn ? l10n.vpnCheckHttpBadVpn : l10n.vpnCheckHttpBadNet,
      lines: changed.map((item) => `${shownPageId(item.id)}: ${httpOutcomeText(l10n, item)}`),
      plain: false,
    });
    if (httpUnreached) http.push(unreachedBox);
  } else if (httpUnreached) {
    http.push(unreachedBox);
  } else {
    http.push({
      tone: "good",
      icon: "check",
      title: hasVpn ? l10n.vpnCheckHttpIntact : l10n.vpnCheckHttpIntactNet,
      lines: [],
      plain: true,
    });
  }

  let tls: VerdictBox;
  if (problems.length > 0) {
    const lines = problems.map((item) => {
      const issuer = issuerOf(item);
      const line = `${ltr(item.host)}: ${tlsOutcomeText(l10n, item)}`;
      return issuer === "" ? line : `${line}\n${l10n.vpnCheckIssuer(ltr(issuer))}`;
    });
    tls = inspection
      ? { tone: "info", icon: "info", title: l10n.diagUiProxyVpncheckInspect, lines, plain: false }
      : { tone: "bad", icon: "badShield", title: l10n.vpnCheckTlsBad, lines, plain: false };
  } else if (tlsUnreached) {
    tls = { tone: "info", icon: "info", title: l10n.vpnCheckTlsUnreached, lines: [], plain: false };
  } else {
    tls = { tone: "good", icon: "lock", title: l10n.vpnCheckTlsOk, lines: [], plain: true };
  }

  return {
    viaProxy: reply.viaProxy,
    http,
    tls,
    limitNote: hasVpn ? l10n.vpnCheckLimit : reply.viaProxy ? l10n.vpnCheckLimitProxy : null,
  };
}

/** What arrived for one page, as the expert details show it: status line, headers, body. */
export function rawAnswer(l10n: AppLocalizations, item: HttpCheckItem): string {
  const statusLine = item.statusLine.trim() === "" ? "-" : item.statusLine;
  const body =
    item.body === ""
      ? l10n.vpnCheckEmptyBody
      : item.bodyTruncated
        ? `${item.body}\n...`
        : item.body;
  return [statusLine, ...item.headers.map(([name, value]) => `${name}: ${value}`), "", body].join(
    "\n",
  );
}
