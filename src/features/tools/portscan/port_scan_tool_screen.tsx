// The port scan: a host, a preset of ports or a typed list, then each port's state with what its
// service told, open ports first, a summary, and a warning about plain-text services on the LAN.
import blockIcon from "@material-symbols/svg-400/rounded/block.svg?raw";
import lockOpenIcon from "@material-symbols/svg-400/rounded/lock_open.svg?raw";
import radarIcon from "@material-symbols/svg-400/rounded/radar.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import type { CSSProperties } from "react";
import type { PortFinding } from "../../../../protocol/results/portscan_results.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { errorText } from "../../../core/diagnosis_texts.ts";
import { fmtMs } from "../../../core/tool_helpers.ts";
import { releaseFocus, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../../l10n/app_localizations.ts";
import { LinearProgress, Switch } from "../../../platform/toolkit/controls.tsx";
import { Icon } from "../../../platform/toolkit/icon.tsx";
import { GlassField, useHostField } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column, tightColumn } from "../../../widgets/glass/glass_styles.ts";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { ToolFormField } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolRunButton } from "../../../widgets/tool/tool_run_button.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  type FindingTone,
  findingDetails,
  findingTone,
  type PortPreset,
  paceCostSeconds,
  portPresets,
  portScanErrorText,
  presetName,
  serviceLabel,
  showAllSwitch,
  shownFindings,
  unencryptedServices,
} from "./port_scan_model.ts";
import { PortScanRun } from "./port_scan_run.ts";

const toneColor: Record<FindingTone, string> = {
  open: palette.good,
  closed: palette.tertiaryText,
  filtered: palette.warning,
};

const ltrText: CSSProperties = { direction: "ltr", unicodeBidi: "isolate", textAlign: "left" };

export function PortScanToolScreen(props: ToolScreenProps) {
  const l10n = useL10n();
  const { engine } = useToolServices();
  const run = useOwnedNotifier(() => new PortScanRun(engine));
  const host = useHostField(props.host);
  const start = () => {
    releaseFocus();
    run.start(host.text);
  };
  const error =
    run.failure === null
      ? null
      : run.failure.kind === "code"
        ? portScanErrorText(l10n, run.failure.code)
        : errorText(l10n, run.failure.error);
  const openPorts = run.findings.filter((f) => f.state === "open").map((f) => f.port);
  const paceCost = paceCostSeconds(run.total, run.perSecond);
  const warning = unencryptedServices(run.host, openPorts);
  const rows = shownFindings(run.findings, run.total, run.showAll);

  return (
    <div data-port-scan-tool="" style={column}>
      <GlassPanel insets={14}>
        <div style={tightColumn}>
          <ToolFormField
            text={host}
            label={l10n.hostField}
            hint={l10n.hostHint}
            onSubmitted={start}
          />
          <div style={{ display: "flex", flexWrap: "wrap", gap: 6 }}>
            {portPresets.map((preset) => (
              <PresetChip
                key={preset}
                preset={preset}
                label={presetName(l10n, preset)}
                selected={run.preset === preset}
                locked={run.running}
                onTap={() => run.setPreset(preset)}
              />
            ))}
          </div>
          {run.preset === "custom" && (
            <GlassField
              text={{ text: run.customPorts, setText: (text) => run.setCustomPorts(text) }}
              label={l10n.portsField}
              hint={l10n.psCustomHint}
              forceLtr
              onSubmitted={start}
            />
          )}
          <ToolRunButton
            running={run.running}
            icon={radarIcon}
            label={l10n.psScan}
            onRun={start}
            stop={{ label: l10n.netStop, onStop: () => run.stop() }}
          />
          {run.running && (
            <div style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <LinearProgress
                label={l10n.toolPorts}
                value={run.total > 0 ? run.done / run.total : undefined}
              />
              <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
                {l10n.psProgress(run.done, run.total)}
              </div>
            </div>
          )}
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}>{l10n.psNote}</div>
          {run.perSecond > 0 && (
            <div style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}>
              {l10n.psRate(run.concurrency, run.perSecond)}
              {paceCost !== null && ` ${l10n.psPaceCost(paceCost)}`}
            </div>
          )}
          {error !== null && (
            <div data-port-scan-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
              {error}
            </div>
          )}
        </div>
      </GlassPanel>
      {(run.findings.length > 0 || run.summary !== null) && (
        <GlassPanel insets={14}>
          <div
            data-port-scan-result=""
            style={{ display: "flex", flexDirection: "column", gap: 8 }}
          >
            {run.summary !== null && (
              <div style={{ display: "flex", flexDirection: "column", gap: 4 }}>
                <div data-port-scan-summary="" style={{ fontWeight: 700 }}>
                  {l10n.psSummary(run.summary.open, run.summary.closed, run.summary.filtered)}
                </div>
                {run.summary.cancelled && (
                  <div style={{ color: palette.warning, fontSize: typeScale.sm }}>
                    {l10n.psStopped}
                  </div>
                )}
                {run.summary.aborted && (
                  <div style={{ color: palette.bad, fontSize: typeScale.sm }}>{l10n.psAborted}</div>
                )}
                {run.summary.open === 0 && !run.summary.cancelled && (
                  <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
                    {l10n.psNoOpen}
                  </div>
                )}
              </div>
            )}
            {warning.length > 0 && (
              <div
                data-port-scan-warning=""
                style={{
                  display: "flex",
                  gap: 8,
                  alignItems: "flex-start",
                  padding: 10,
                  borderRadius: 12,
                  background: withAlpha(palette.warning, 0.12),
                  border: `1px solid ${withAlpha(palette.warning, 0.35)}`,
                  color: palette.warning,
                  fontSize: typeScale.sm,
                }}
              >
                <Icon svg={warningIcon} size={18} color={palette.warning} />
                <span>{l10n.psUnencrypted(warning.join(", "))}</span>
              </div>
            )}
            {rows.map((finding) => (
              <FindingRow key={finding.port} finding={finding} l10n={l10n} />
            ))}
            {showAllSwitch(run.total) && (
              <Switch
                value={run.showAll}
                label={l10n.psShowAll}
                onChanged={(on) => run.setShowAll(on)}
              />
            )}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}

function PresetChip(props: {
  readonly preset: PortPreset;
  readonly label: string;
  readonly selected: boolean;
  readonly locked: boolean;
  readonly onTap: () => void;
}) {
  const { selected, locked } = props;
  return (
    <button
      type="button"
      data-preset={props.preset}
      aria-pressed={selected}
      className="kv-tap"
      onClick={locked ? undefined : props.onTap}
      style={{
        border: `1px solid ${selected ? palette.accent : withAlpha(palette.white, 0.16)}`,
        background: selected ? palette.accentFill : withAlpha(palette.white, 0.06),
        color: selected ? palette.white : palette.primaryText,
        borderRadius: 999,
        padding: "6px 12px",
        font: "inherit",
        fontSize: typeScale.sm,
        fontWeight: 600,
        cursor: locked ? "default" : "pointer",
        opacity: locked && !selected ? 0.5 : 1,
      }}
    >
      {props.label}
    </button>
  );
}

function FindingRow(props: { readonly finding: PortFinding; readonly l10n: AppLocalizations }) {
  const { finding, l10n } = props;
  const tone = findingTone(finding.state);
  const color = toneColor[tone];
  const service = serviceLabel(finding);
  const stateText =
    tone === "open" ? l10n.psOpen : tone === "closed" ? l10n.psClosed : l10n.psFiltered;
  const right =
    tone === "open" && finding.ms !== null ? `${stateText} · ${fmtMs(finding.ms)}` : stateText;
  return (
    <div
      data-port-row={finding.port}
      data-port-state={finding.state}
      style={{
        display: "flex",
        gap: 10,
        alignItems: "flex-start",
        paddingBlock: 6,
        borderTop: `1px solid ${withAlpha(palette.white, 0.06)}`,
      }}
    >
      <Icon svg={tone === "open" ? lockOpenIcon : blockIcon} size={18} color={color} />
      <div
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <div>
          <span style={{ fontWeight: 700 }}>{l10n.portN(String(finding.port))}</span>
          {service !== null && (
            <span style={{ color: palette.chart, fontWeight: 600 }}>{`  ${service}`}</span>
          )}
        </div>
        {findingDetails(l10n, finding).map((line) => (
          <div
            key={line}
            style={{
              ...ltrText,
              color: palette.secondaryText,
              fontSize: typeScale.sm,
              overflowWrap: "anywhere",
            }}
          >
            {line}
          </div>
        ))}
        {service !== null && !finding.byBanner && (
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>{l10n.psGuess}</div>
        )}
      </div>
      <div style={{ ...ltrText, color, fontSize: typeScale.sm, whiteSpace: "nowrap" }}>{right}</div>
    </div>
  );
}
