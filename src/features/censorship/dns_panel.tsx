// Whether DNS is tampered with as a whole: redirected or caught on the way, who really answers,
// and, for experts, each server asked with its identity.

import type { DnsCheck } from "../../../protocol/results/censorship_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useExpertMode } from "../../core/expert_mode.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { CensorshipTexts, censorshipColours } from "./censorship_texts.ts";

export interface DnsPanelProps {
  /** The DNS-interception result; none until it arrives, or for a run without one. */
  readonly dns: DnsCheck | null;
  /** The connection is a VPN. */
  readonly vpn: boolean;
  /**
   * The run is over (a saved run, or a live run that ended): a missing result will not come any
   * more and is shown as a failed test rather than as a check still going.
   */
  readonly finished?: boolean;
}

const line = { fontSize: typeScale.sm, lineHeight: 1.4, marginBottom: 6 } as const;

export function DnsPanel({ dns, vpn, finished = false }: DnsPanelProps) {
  const l10n = useL10n();
  const expert = useExpertMode();
  const cs = CensorshipTexts.of(l10n);
  return (
    <GlassPanel>
      <div data-dns-panel="" style={{ display: "flex", flexDirection: "column" }}>
        <SectionLabel text="DNS" />
        {dns === null ? (
          <div style={{ ...line, color: censorshipColours.grey }}>
            {finished ? l10n.vlTestFailed : l10n.vlDnsChecking}
          </div>
        ) : (
          <DnsFindings cs={cs} dns={dns} vpn={vpn} expert={expert} />
        )}
      </div>
    </GlassPanel>
  );
}

function DnsFindings(props: {
  readonly cs: CensorshipTexts;
  readonly dns: DnsCheck;
  readonly vpn: boolean;
  readonly expert: boolean;
}) {
  const { cs, dns, vpn, expert } = props;
  const verdict = cs.dnsVerdictText(
    CensorshipTexts.dnsVerdict(dns),
    vpn,
    CensorshipTexts.dnsServersChecked(dns),
  );
  const interceptorNetwork = dns.interceptor?.network;
  const interceptorCountry = dns.interceptor?.country;
  const servers = dns.servers ?? [];
  return (
    <>
      <div style={{ ...line, color: verdict.colour }}>{verdict.text}</div>
      {typeof interceptorNetwork === "string" && interceptorNetwork !== "" && (
        <div data-dns-interceptor="" style={{ ...line, color: censorshipColours.grey }}>
          {cs.dnsInterceptor(ltr(interceptorNetwork), interceptorCountry ?? "?")}
        </div>
      )}
      {expert && servers.length > 0 && (
        <div
          data-dns-servers=""
          style={{ display: "flex", flexWrap: "wrap", gap: 6, marginBottom: 8 }}
        >
          {servers.map((entry, index) => (
            // Servers come in the engine's fixed order and may share an address.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <GlassChip key={index} tint={CensorshipTexts.identityTint(entry.identity) ?? undefined}>
              <span style={{ whiteSpace: "normal" }}>{cs.dnsServerChip(entry, vpn)}</span>
            </GlassChip>
          ))}
        </div>
      )}
      <div style={{ fontSize: typeScale.xs, lineHeight: 1.4, color: censorshipColours.dimGrey }}>
        {cs.l10n.vlDnsRealNote}
      </div>
    </>
  );
}
