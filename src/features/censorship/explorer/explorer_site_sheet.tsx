// One site of the results explorer, country by country and, on demand, network by network.

import chevronDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import chevronUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import { type ReactNode, useCallback, useEffect, useRef, useState } from "react";
import {
  type SiteVerdict,
  siteVerdictOf,
} from "../../../../protocol/results/censorship_results.ts";
import {
  type ExplorerNet,
  type ExplorerSite,
  type ExplorerSiteCountry,
  parseSiteReply,
} from "../../../../protocol/results/explorer_results.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { CircularProgress } from "../../../platform/toolkit/controls.tsx";
import { Icon } from "../../../platform/toolkit/icon.tsx";
import { vlButton } from "../../../widgets/brand/vantorell_mark.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { SectionLabel } from "../../../widgets/glass/section_label.tsx";
import { palette } from "../../../widgets/palette.ts";
import { type CensorshipTexts, countryFlag } from "../censorship_texts.ts";
import { countStatus, networkName, rowStatus, statusColours } from "./explorer_model.ts";
import {
  dimGrey,
  Flag,
  grey,
  Handle,
  MethodLineView,
  oneLine,
  StatusChip,
  TapCard,
  useCensorshipTexts,
  VpnNote,
} from "./explorer_parts.tsx";

export type FetchSite = (site: string, vpnMode: string) => Promise<string>;

export interface SiteSheetProps {
  readonly site: ExplorerSite;
  /** The explorer's chosen country, or null in the world view. */
  readonly country: string | null;
  readonly fetchSite: FetchSite;
  readonly vpnMode: string;
}

const blockedColour = statusColours.blocked;

export function ExplorerSiteSheet({ site, country, fetchSite, vpnMode }: SiteSheetProps) {
  const l10n = useL10n();
  const cs = useCensorshipTexts();
  const [countries, setCountries] = useState<ExplorerSiteCountry[] | null>(null);
  const [failed, setFailed] = useState(false);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const shown = useRef(true);

  const load = useCallback(async () => {
    setFailed(false);
    try {
      const next = parseSiteReply(await fetchSite(site.site, vpnMode));
      if (shown.current) setCountries(next);
    } catch {
      if (shown.current) setFailed(true);
    }
  }, [fetchSite, site.site, vpnMode]);

  useEffect(() => {
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
  }, [load]);

  const status = rowStatus(site, country);
  const toggle = (code: string) =>
    setExpanded((codes) => {
      const next = new Set(codes);
      if (next.has(code)) next.delete(code);
      else next.add(code);
      return next;
    });

  let cards: ReactNode;
  if (failed) {
    cards = (
      <div>
        <div style={{ fontSize: typeScale.sm, color: grey }}>{l10n.vlExplorerUnreachable}</div>
        <div style={{ height: 10 }} />
        {vlButton({ icon: refreshIcon, label: l10n.vlExplorerRetry, onPressed: () => void load() })}
      </div>
    );
  } else if (countries === null) {
    cards = (
      <div style={{ display: "flex", justifyContent: "center", paddingBlock: 16 }}>
        <CircularProgress size={20} strokeWidth={2} color={palette.amber} />
      </div>
    );
  } else {
    cards = countries.map((entry, i) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: cards follow the reply, codes may repeat
      <div key={i} style={{ marginBottom: 10 }}>
        <CountryCard
          entry={entry}
          expanded={expanded.has(entry.country)}
          onTap={() => toggle(entry.country)}
        />
      </div>
    ));
  }

  return (
    <div data-site-sheet="" style={{ paddingInline: 16, paddingTop: 10, paddingBottom: 24 }}>
      <Handle />
      <div style={{ height: 14 }} />
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div
          dir="ltr"
          style={{
            ...oneLine,
            flex: "1 1 auto",
            fontSize: typeScale.xxl,
            fontWeight: 700,
            textAlign: "start",
          }}
        >
          {site.site}
        </div>
        <StatusChip status={status} />
      </div>
      {status !== "open" && site.topMethod !== null && (
        <MethodLabel cs={cs} method={siteVerdictOf(site.topMethod)} />
      )}
      <div style={{ marginTop: 6, fontSize: typeScale.xs, color: grey }}>
        {`${cs.explorerBlockedOf(site.blocked, site.reports)} · ${cs.explorerLastSeen(site.lastDay)}`}
      </div>
      <VpnNote count={site.vpnReports} />
      <div style={{ height: 16 }} />
      {country !== null && site.networks.length > 0 && (
        <>
          <SectionLabel text={`${l10n.countryName(country)} · ${l10n.vlExplorerByNetwork}`} />
          <GlassPanel radius={14} insets={{ horizontal: 14, top: 4, bottom: 12 }}>
            {site.networks.map((net, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: lines follow the reply
              <NetRow key={i} net={net} />
            ))}
          </GlassPanel>
          <div style={{ height: 16 }} />
        </>
      )}
      <SectionLabel text={l10n.vlExplorerByCountry} />
      {cards}
    </div>
  );
}

function CountryCard(props: {
  readonly entry: ExplorerSiteCountry;
  readonly expanded: boolean;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  const cs = useCensorshipTexts();
  const { entry, expanded } = props;
  const status = countStatus(entry.blocked, entry.reports);
  return (
    <TapCard radius={14} onTap={props.onTap}>
      <div data-country-card={entry.country} style={{ display: "flex", alignItems: "center" }}>
        {countryFlag(entry.country) !== "" && (
          <>
            <Flag code={entry.country} size="xxl" />
            <span style={{ width: 8, flex: "none" }} />
          </>
        )}
        <div style={{ ...oneLine, flex: "1 1 auto", fontSize: typeScale.md, fontWeight: 600 }}>
          {l10n.countryName(entry.country)}
        </div>
        <span style={{ width: 8, flex: "none" }} />
        <StatusChip status={status} />
        <Icon svg={expanded ? chevronUp : chevronDown} size={20} color={dimGrey} />
      </div>
      {status !== "open" && entry.topMethod !== null && (
        <MethodLineView status={status} topMethod={entry.topMethod} lastDay={null} />
      )}
      <div style={{ marginTop: 6, display: "flex", alignItems: "baseline", gap: 8 }}>
        <div
          style={{
            flex: "1 1 auto",
            fontSize: typeScale.xs,
            color: entry.blocked >= 1 ? blockedColour : grey,
          }}
        >
          {cs.explorerBlockedOf(entry.blocked, entry.reports)}
        </div>
        <div style={{ flex: "none", fontSize: typeScale.xxs, color: dimGrey }}>
          {cs.explorerLastSeen(entry.lastDay)}
        </div>
      </div>
      <VpnNote count={entry.vpnReports} />
      {expanded && (
        <>
          <div style={{ height: 8 }} />
          <div style={{ fontSize: typeScale.xxs, color: dimGrey }}>{l10n.vlExplorerByNetwork}</div>
          {entry.networks.map((net, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: lines follow the reply
            <NetRow key={i} net={net} />
          ))}
        </>
      )}
    </TapCard>
  );
}

function NetRow({ net }: { readonly net: ExplorerNet }) {
  const l10n = useL10n();
  const cs = useCensorshipTexts();
  const status = countStatus(net.blocked, net.checks);
  return (
    <div data-net-row="" style={{ marginTop: 6, display: "flex", alignItems: "center" }}>
      <span
        style={{
          width: 7,
          height: 7,
          borderRadius: 3.5,
          background: statusColours[status],
          flex: "none",
        }}
      />
      <span style={{ width: 8, flex: "none" }} />
      <div
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: typeScale.sm,
          color: grey,
          display: "-webkit-box",
          WebkitLineClamp: 2,
          WebkitBoxOrient: "vertical",
          overflow: "hidden",
        }}
      >
        {networkName(net)}
      </div>
      {net.vpnReports > 0 && (
        <span
          style={{ marginInlineStart: 8, fontSize: typeScale.xxs, color: dimGrey, flex: "none" }}
        >
          {l10n.vlExplorerViaVpn(net.vpnReports)}
        </span>
      )}
      <span
        style={{
          marginInlineStart: 8,
          fontSize: typeScale.xs,
          color: net.blocked >= 1 ? blockedColour : grey,
          flex: "none",
        }}
      >
        {cs.explorerBlockedOf(net.blocked, net.checks)}
      </span>
    </div>
  );
}

function MethodLabel({
  cs,
  method,
}: {
  readonly cs: CensorshipTexts;
  readonly method: SiteVerdict;
}) {
  const { label, colour } = cs.verdictLabel(method);
  return <div style={{ marginTop: 4, fontSize: typeScale.sm, color: colour }}>{label}</div>;
}
