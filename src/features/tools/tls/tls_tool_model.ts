// What the TLS inspector says: the verdict and failure sentences, the text of a TLS problem code
// as the HTTP timing tool receives it, and the texts of a certificate card.
import type { TlsCertificate, TlsReply } from "../../../../protocol/results/tls_results.ts";
import { networkText } from "../../../base/text_helpers.ts";
import type { AppLocalizations } from "../../../l10n/app_localizations.ts";
import type { ToolTone } from "../../../widgets/tool/tool_verdict.tsx";

export function tlsVerdictText(
  l10n: AppLocalizations,
  verdict: string,
  daysLeft: number | null,
): string {
  switch (verdict) {
    case "valid":
      return l10n.tlsVerdictValid(Math.trunc(daysLeft ?? 0));
    case "expires_soon":
      return l10n.tlsVerdictSoon(Math.trunc(daysLeft ?? 0));
    case "expired":
      return l10n.tlsVerdictExpired;
    case "not_yet_valid":
      return l10n.tlsVerdictNotYet;
    case "wrong_name":
      return l10n.tlsVerdictWrongName;
    case "untrusted_issuer":
      return l10n.tlsVerdictUntrusted;
    case "revoked":
      return l10n.tlsVerdictRevoked;
    case "weak_key":
      return l10n.tlsVerdictWeakKey;
    default:
      return l10n.tlsVerdictInvalid;
  }
}

export function tlsVerdictTone(verdict: string): ToolTone {
  if (verdict === "valid") return "good";
  return verdict === "expires_soon" ? "warn" : "bad";
}

export function tlsErrorText(l10n: AppLocalizations, code: string): string {
  switch (code) {
    case "bad_host":
      return l10n.tlsErrBadHost;
    case "resolve_failed":
      return l10n.tlsErrResolve;
    case "connect_timeout":
      return l10n.tlsErrConnectTimeout;
    case "timeout":
      return l10n.tlsErrTimeout;
    case "handshake_failed":
      return l10n.tlsErrHandshake;
    default:
      return l10n.tlsErrConnect;
  }
}

/** The text of a TLS problem as the HTTP timing operation spells it; null for an unknown code. */
export function tlsIssueText(l10n: AppLocalizations, code: string | null): string | null {
  switch (code) {
    case "expired":
      return l10n.tlsVerdictExpired;
    case "not_valid_yet":
      return l10n.tlsVerdictNotYet;
    case "unknown_issuer":
      return l10n.tlsVerdictUntrusted;
    case "wrong_name":
      return l10n.tlsVerdictWrongName;
    case "revoked":
      return l10n.tlsVerdictRevoked;
    case "other":
      return l10n.tlsVerdictInvalid;
    default:
      return null;
  }
}

/** The key as "EC prime256v1" or "RSA 2048": the curve wins over the size. */
export function keyText(cert: TlsCertificate): string {
  const type = (cert.keyType ?? "").toUpperCase();
  if (cert.keyCurve !== null) return `${type} ${cert.keyCurve}`;
  if (cert.keyBits !== null) return `${type} ${cert.keyBits}`;
  return type;
}

/** The fingerprint in upper-case pairs joined by ":"; a last odd character is dropped. */
export function fingerprintText(sha256: string | null): string {
  const hex = sha256 ?? "";
  const pairs: string[] = [];
  for (let at = 0; at + 2 <= hex.length; at += 2) pairs.push(hex.slice(at, at + 2).toUpperCase());
  return pairs.join(":");
}

const shownNames = 30;

/** The first 30 names, one per line, and "…" when there are more. */
export function namesText(sans: readonly string[]): string {
  const lines = sans.slice(0, shownNames).map(networkText);
  if (sans.length > shownNames) lines.push("…");
  return lines.join("\n");
}

/** A certificate's subject or issuer: its names as the server sent them, each isolated. */
export function partyText(commonName: string | null, organisation: string | null): string {
  return [commonName, organisation]
    .filter((part): part is string => part !== null)
    .map(networkText)
    .join(", ");
}

export function versionText(l10n: AppLocalizations, accepted: boolean | null): string {
  if (accepted === null) return l10n.tlsUnknown;
  return accepted ? l10n.tlsYes : l10n.tlsNo;
}

export interface ConnectionRow {
  readonly label: string;
  readonly value: string;
  readonly ltr: boolean;
}

/** The connection panel's rows, for a reply that completed a handshake. */
export function connectionRows(
  l10n: AppLocalizations,
  reply: TlsReply,
  fmtMs: (ms: number) => string,
): ConnectionRow[] {
  const rows: ConnectionRow[] = [];
  if (reply.address !== null) {
    rows.push({ label: l10n.tlsAddress, value: `${reply.address}:${reply.port ?? ""}`, ltr: true });
  }
  rows.push({ label: l10n.tlsProtocol, value: reply.protocol ?? "", ltr: true });
  if (reply.cipher) rows.push({ label: l10n.tlsCipher, value: reply.cipher, ltr: true });
  if (reply.alpn !== null) rows.push({ label: "ALPN", value: networkText(reply.alpn), ltr: true });
  if (reply.handshakeMs !== null) {
    rows.push({ label: l10n.tlsHandshake, value: fmtMs(reply.handshakeMs), ltr: true });
  }
  rows.push({ label: "TLS 1.3", value: versionText(l10n, reply.tls13), ltr: false });
  rows.push({ label: "TLS 1.2", value: versionText(l10n, reply.tls12), ltr: false });
  return rows;
}
