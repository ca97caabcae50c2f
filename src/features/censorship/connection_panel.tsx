// How the tested connection reaches the internet: the kind of link (and VPN), where the outside
// world places the phone, Private DNS, and the scope of the connection with its probe sites.
import cancel from "@material-symbols/svg-400/rounded/cancel.svg?raw";
import checkCircle from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import chevronDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import chevronUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import globe from "@material-symbols/svg-400/rounded/language.svg?raw";
import { useState } from "react";
import type {
  ConnectivityCheck,
  NetworkFacts,
  ReachProbe,
} from "../../../protocol/results/censorship_results.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import type { CellularInfo } from "../../core/network_facts/cellular_info.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { cellularLabel, networkTypeName } from "../../l10n/shared_texts.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { palette } from "../../widgets/palette.ts";
import { signalIcon } from "../header/app_header.tsx";
import { signalBars } from "../header/tab_header_model.ts";
import { CensorshipTexts, censorshipColours } from "./censorship_texts.ts";
import { asLine, probeReached, probesOf, scopeCounts } from "./connection_panel_model.ts";

export interface ConnectionPanelProps {
  /** The phone's network type ("Wi-Fi", "Mobile data", "VPN", …); empty when unknown. */
  readonly connection: string;
  readonly cellular: CellularInfo | null;
  /** The app that runs the VPN, when known. */
  readonly vpnApp: string | null;
  readonly network: NetworkFacts | null;
  readonly connectivity: ConnectivityCheck | null;
  /** The Private DNS host; empty when Private DNS is off. */
  readonly privateDns: string;
  /** Opens the page where the probe sites are changed. */
  readonly onChangeSites: (() => void) | null;
  /**
   * The run is over (a saved run, or a live run that ended): a missing connectivity result will
   * not come any more and is shown as a failed test rather than as a check still going.
   */
  readonly finished?: boolean;
}

const line = { fontSize: typeScale.sm, lineHeight: 1.4, marginBottom: 4 } as const;
const greyLine = { ...line, fontSize: typeScale.xs, color: censorshipColours.grey } as const;

export function ConnectionPanel(props: ConnectionPanelProps) {
  const { connection, cellular, vpnApp, network, connectivity, privateDns, onChangeSites } = props;
  const finished = props.finished ?? false;
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const [expanded, setExpanded] = useState(false);
  const scope =
    connectivity === null && finished
      ? { title: l10n.vlTestFailed, text: "", colour: censorshipColours.grey }
      : cs.scopeFor(connectivity);
  const withDomestic = connectivity !== null && CensorshipTexts.hasDomestic(connectivity);
  const counts = connectivity === null ? null : scopeCounts(connectivity);
  return (
    <GlassPanel>
      <div data-connection-panel="" style={{ display: "flex", flexDirection: "column" }}>
        <SectionLabel text={l10n.vlConnection} />
        {connection === "VPN" ? (
          <>
            <div style={{ ...line, fontWeight: 600, color: censorshipColours.blue }}>
              {cs.vpnOnTitleFor(vpnApp)}
            </div>
            {network !== null && (
              <div style={line}>
                {cs.vpnPath(network.country ?? null, network.asOrganization ?? "")}
              </div>
            )}
            <div style={greyLine}>{cs.l10n.vlVpnText}</div>
            {cellular !== null && <div style={greyLine}>{cellularLabel(l10n, cellular)}</div>}
          </>
        ) : connection !== "" ? (
          <div style={{ ...line, display: "flex", alignItems: "center", gap: 6, fontWeight: 600 }}>
            {connection === "Mobile data" && (
              <Icon
                svg={signalIcon(signalBars(cellular))}
                size={15}
                color={censorshipColours.grey}
              />
            )}
            <span>
              {connection === "Mobile data"
                ? cellularLabel(l10n, cellular)
                : networkTypeName(l10n, connection)}
            </span>
          </div>
        ) : null}
        {network !== null ? (
          <div style={line}>
            {cs.cloudflareSees(network.country ?? null)}{" "}
            <span style={{ color: censorshipColours.grey }}>{ltr(asLine(network))}</span>
          </div>
        ) : (
          connection === "" && <div style={greyLine}>{l10n.vlUnknownNetwork}</div>
        )}
        {privateDns !== "" && (
          <div style={{ ...line, color: censorshipColours.orange }}>
            {cs.privateDns(ltr(privateDns))}
          </div>
        )}
        <ScopeRow
          title={scope.title}
          colour={scope.colour}
          counts={
            withDomestic && counts !== null
              ? cs.scopeCounts(
                  counts.domesticReached,
                  counts.domesticTotal,
                  counts.internationalReached,
                  counts.internationalTotal,
                )
              : null
          }
          expanded={connectivity === null ? null : expanded}
          onTap={connectivity === null ? null : () => setExpanded((open) => !open)}
        />
        {scope.text !== "" && <div style={greyLine}>{scope.text}</div>}
        {connectivity?.custom === true && (
          <div style={{ marginBottom: 6 }}>
            <GlassChip>{l10n.vlOwnSites}</GlassChip>
          </div>
        )}
        {expanded &&
          connectivity !== null &&
          (withDomestic ? (
            <>
              <ProbeGroup
                title={l10n.vlDomesticSites}
                probes={probesOf(connectivity, "domestic")}
              />
              <ProbeGroup
                title={l10n.vlIntlSites}
                probes={probesOf(connectivity, "international")}
              />
            </>
          ) : (
            <ProbeGroup title={l10n.vlTestSites} probes={probesOf(connectivity, "international")} />
          ))}
        {onChangeSites !== null && (
          <button
            type="button"
            className="kv-tap"
            onClick={onChangeSites}
            style={{
              alignSelf: "flex-start",
              marginTop: 4,
              padding: "6px 0",
              background: "none",
              border: "none",
              font: "inherit",
              fontSize: typeScale.sm,
              fontWeight: 600,
              color: palette.accent,
              cursor: "pointer",
            }}
          >
            {l10n.vlChangeSites}
          </button>
        )}
      </div>
    </GlassPanel>
  );
}

function ScopeRow(props: {
  readonly title: string;
  readonly colour: string;
  readonly counts: string | null;
  /** None while there is no connectivity result: no chevron. */
  readonly expanded: boolean | null;
  readonly onTap: (() => void) | null;
}) {
  const { title, colour, counts, expanded, onTap } = props;
  const content = (
    <>
      <Icon svg={globe} size={17} color={colour} />
      <span
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          fontSize: typeScale.md,
          fontWeight: 600,
          color: colour,
        }}
      >
        {title}
      </span>
      {counts !== null && (
        <span
          style={{ fontSize: typeScale.xs, color: censorshipColours.dimGrey, whiteSpace: "nowrap" }}
        >
          {counts}
        </span>
      )}
      {expanded !== null && (
        <Icon
          svg={expanded ? chevronUp : chevronDown}
          size={18}
          color={censorshipColours.dimGrey}
        />
      )}
    </>
  );
  const style = {
    display: "flex",
    alignItems: "center",
    gap: 8,
    width: "100%",
    padding: "8px 0 4px",
    background: "none",
    border: "none",
    font: "inherit",
    color: "inherit",
    textAlign: "start",
  } as const;
  if (onTap === null) {
    return (
      <div data-scope-row="" style={style}>
        {content}
      </div>
    );
  }
  return (
    <button
      type="button"
      data-scope-row=""
      className="kv-tap"
      aria-expanded={expanded === true}
      onClick={onTap}
      style={{ ...style, cursor: "pointer" }}
    >
      {content}
    </button>
  );
}

function ProbeGroup(props: { readonly title: string; readonly probes: readonly ReachProbe[] }) {
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  return (
    <div data-probe-group={props.title} style={{ marginTop: 8 }}>
      <div style={{ fontSize: typeScale.xs, color: censorshipColours.grey, marginBottom: 4 }}>
        {props.title}
      </div>
      {props.probes.map((probe, index) => {
        const reached = probeReached(probe);
        const site = probe.site;
        return (
          <div
            // Probe sites may repeat; their order is the engine's and does not change.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            key={index}
            data-probe={reached ? "reached" : "missed"}
            style={{ display: "flex", alignItems: "center", gap: 8, padding: "3px 0" }}
          >
            <Icon
              svg={reached ? checkCircle : cancel}
              size={15}
              color={reached ? censorshipColours.green : censorshipColours.red}
            />
            <span
              style={{
                flex: "1 1 auto",
                minWidth: 0,
                fontSize: typeScale.sm,
                overflowWrap: "anywhere",
              }}
            >
              {ltr(site)}
            </span>
            <span
              style={{
                fontSize: typeScale.xs,
                color: censorshipColours.dimGrey,
                whiteSpace: "nowrap",
              }}
            >
              {cs.verdictLabel(probe.verdict).label}
            </span>
          </div>
        );
      })}
    </div>
  );
}
