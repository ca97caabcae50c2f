// The continuous trace: every router on the way to a host, probed round after round, with its
// loss and delay, where a problem starts, and the table as text for the clipboard.
import routeIcon from "@material-symbols/svg-400/rounded/alt_route.svg?raw";
import checkIcon from "@material-symbols/svg-400/rounded/check_circle.svg?raw";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import hourglassIcon from "@material-symbols/svg-400/rounded/hourglass.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import type { CSSProperties } from "react";
import type { MtrHop } from "../../../../protocol/results/mtr_results.ts";
import { ltr, networkText } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { lossText } from "../../../base/value_format.ts";
import { errorText } from "../../../core/diagnosis_texts.ts";
import { releaseFocus, useMounted, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../../l10n/app_localizations.ts";
import { LinearProgress } from "../../../platform/toolkit/controls.tsx";
import { Icon } from "../../../platform/toolkit/icon.tsx";
import { useSnackHost } from "../../../platform/toolkit/snack_bar.tsx";
import { useHostField } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column, tightColumn } from "../../../widgets/glass/glass_styles.ts";
import { showSnack } from "../../../widgets/glass/show_snack.ts";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { ToolFormField } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolRunButton } from "../../../widgets/tool/tool_run_button.tsx";
import { TextButton } from "../../../widgets/tool/tool_text_button.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  avgTone,
  type FigureTone,
  hopMsText,
  hopNetwork,
  lossContinues,
  lossTone,
  mtrText,
  mtrVerdictText,
  verdictLook,
} from "./mtr_model.ts";
import { MtrRun } from "./mtr_run.ts";

const toneColor: Record<FigureTone, string> = {
  quiet: palette.secondaryText,
  good: palette.good,
  warn: palette.warning,
  bad: palette.bad,
  faded: withAlpha(palette.warning, 0.65),
};

const verdictIcons = { check: checkIcon, warning: warningIcon, hourglass: hourglassIcon };
const ltrLine: CSSProperties = {
  direction: "ltr",
  unicodeBidi: "isolate",
  textAlign: "left",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
};
const figures: CSSProperties = { fontVariantNumeric: "tabular-nums", textAlign: "end", width: 64 };

export function MtrToolScreen(props: ToolScreenProps) {
  const l10n = useL10n();
  const { engine, network, copy } = useToolServices();
  const run = useOwnedNotifier(() => new MtrRun(engine, network));
  const host = useHostField(props.host);
  const snack = useSnackHost();
  const mounted = useMounted();
  const start = () => {
    releaseFocus();
    void run.start(host.text);
  };
  const onCopy = async () => {
    const text = mtrText(l10n, run);
    try {
      await copy(text);
    } catch {
      // A refused copy has nothing to report.
      return;
    }
    if (mounted.current) showSnack(snack, l10n.textCopied);
  };
  const failure = run.failure;
  const error = failure === null ? null : errorText(l10n, failure);
  const look = run.verdict === null ? null : verdictLook(run.verdict.kind);

  return (
    <div data-mtr-tool="" style={column}>
      <GlassPanel insets={14}>
        <div style={tightColumn}>
          <ToolFormField
            text={host}
            label={l10n.hostField}
            hint={l10n.hostHint}
            onSubmitted={start}
          />
          <ToolRunButton
            running={run.running}
            icon={routeIcon}
            label={l10n.mtrStart}
            onRun={start}
            stop={{ label: l10n.stop, onStop: () => run.stop() }}
          />
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>{l10n.mtrNote}</div>
        </div>
      </GlassPanel>
      {(run.hops.length > 0 || error !== null) && (
        <GlassPanel insets={14}>
          <div data-mtr-result="" style={{ display: "flex", flexDirection: "column", gap: 8 }}>
            {run.verdict !== null && look !== null && (
              <div
                data-mtr-verdict={run.verdict.kind ?? ""}
                style={{ display: "flex", gap: 8, alignItems: "flex-start", color: look.color }}
              >
                <Icon svg={verdictIcons[look.icon]} size={20} color={look.color} />
                <span style={{ fontSize: typeScale.md, fontWeight: 600 }}>
                  {mtrVerdictText(l10n, run.verdict)}
                </span>
              </div>
            )}
            <div
              style={{
                display: "flex",
                justifyContent: "space-between",
                gap: 8,
                color: palette.secondaryText,
                fontSize: typeScale.sm,
              }}
            >
              <span style={{ minWidth: 0, overflow: "hidden", textOverflow: "ellipsis" }}>
                {ltr(run.ip === null ? run.host : `${run.host} → ${run.ip}`)}
              </span>
              <span style={{ flex: "none" }}>{l10n.mtrRound(run.round)}</span>
            </div>
            <div
              style={{
                display: "flex",
                gap: 8,
                color: palette.tertiaryText,
                fontSize: typeScale.xs,
                fontWeight: 600,
                paddingBottom: 4,
                borderBottom: `1px solid ${withAlpha(palette.white, 0.1)}`,
              }}
            >
              <span style={{ flex: "1 1 auto" }}>{l10n.mtrColHop}</span>
              <span style={figures}>{l10n.mtrColLoss}</span>
              <span style={figures}>{l10n.mtrColAvg}</span>
            </div>
            {run.hops.map((hop, index) => (
              <HopRow
                key={hop.ttl}
                hop={hop}
                continues={lossContinues(run.hops, index)}
                l10n={l10n}
              />
            ))}
            {run.running && <LinearProgress label={l10n.mtrStart} height={2} />}
            {error !== null && (
              <div data-mtr-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
                {error}
              </div>
            )}
            {run.hops.length > 0 && (
              <div style={{ display: "flex", justifyContent: "flex-end" }}>
                <TextButton
                  icon={copyIcon}
                  label={l10n.copyAsText}
                  onPressed={() => void onCopy()}
                />
              </div>
            )}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}

function HopRow(props: {
  readonly hop: MtrHop;
  readonly continues: boolean;
  readonly l10n: AppLocalizations;
}) {
  const { hop, continues, l10n } = props;
  const network = hopNetwork(hop);
  const second =
    hop.ip !== null && (hop.rdns !== null || network !== "")
      ? [
          hop.rdns !== null ? hop.ip : null,
          network === "" ? null : networkText(network),
          hop.country,
        ]
          .filter((part): part is string => part !== null && part !== "")
          .join(" · ")
      : null;
  const details = [
    `${l10n.mtrColLast} ${hopMsText(hop.lastMs)}`,
    `${l10n.mtrColBest} ${hopMsText(hop.bestMs)}`,
    `${l10n.mtrColWorst} ${hopMsText(hop.worstMs)}`,
    ...(hop.stddevMs !== null ? [`${l10n.mtrColDev} ${hopMsText(hop.stddevMs)}`] : []),
  ];
  return (
    <div
      data-hop={hop.ttl}
      data-loss-continues={continues}
      style={{ display: "flex", gap: 10, alignItems: "flex-start", paddingBlock: 4 }}
    >
      <span
        style={{
          flex: "none",
          width: 26,
          height: 26,
          borderRadius: 13,
          display: "grid",
          placeItems: "center",
          fontSize: typeScale.xs,
          fontWeight: 700,
          background: hop.reached ? withAlpha(palette.good, 0.2) : withAlpha(palette.white, 0.08),
        }}
      >
        {hop.ttl}
      </span>
      <div
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 2 }}
      >
        <div style={{ display: "flex", gap: 8, alignItems: "baseline" }}>
          {hop.ip === null ? (
            <span style={{ flex: "1 1 auto", color: palette.tertiaryText }}>{l10n.mtrNoReply}</span>
          ) : (
            <span style={{ ...ltrLine, flex: "1 1 auto", minWidth: 0, fontWeight: 600 }}>
              {hop.rdns !== null ? networkText(hop.rdns) : hop.ip}
            </span>
          )}
          <span data-hop-loss="" style={{ ...figures, color: toneColor[lossTone(hop, continues)] }}>
            {`${lossText(hop.lossPct)}%`}
          </span>
          <span
            style={{
              ...figures,
              color: hop.avgMs === null ? palette.tertiaryText : toneColor[avgTone(hop.avgMs)],
            }}
          >
            {hop.avgMs === null ? "\u2013" : `${hopMsText(hop.avgMs)} ms`}
          </span>
        </div>
        {second !== null && (
          <div style={{ ...ltrLine, color: palette.tertiaryText, fontSize: typeScale.xs }}>
            {second}
          </div>
        )}
        {hop.received > 0 && (
          <div
            style={{
              display: "flex",
              flexWrap: "wrap",
              columnGap: 12,
              color: palette.tertiaryText,
              fontSize: typeScale.xs,
              fontVariantNumeric: "tabular-nums",
            }}
          >
            {details.map((detail) => (
              <span key={detail}>{detail}</span>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
