// The MTU tool: finds the largest packet that reaches a host unfragmented and sets it beside
// this phone's own interface MTU.
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg?raw";
import rulerIcon from "@material-symbols/svg-400/rounded/straighten.svg?raw";
import { useState } from "react";
import { typeScale } from "../../../base/type_scale.ts";
import { releaseFocus, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { LinearProgress } from "../../../platform/toolkit/controls.tsx";
import { GlassField, type TextEditingController } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../../widgets/glass/primary_button.tsx";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import { MtuRun } from "./mtu_run.ts";
import { mtuResultText, mtuResultView, type PathTone } from "./mtu_tool_model.ts";

const toneColor: Record<PathTone, string> = {
  good: palette.good,
  warn: palette.warning,
  bad: palette.bad,
  plain: palette.primaryText,
};

/** The tool keeps a host of its own; the hub's shared host is not its. */
export function MtuToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const [host, setHost] = useState("1.1.1.1");
  const { engine, network } = useToolServices();
  const run = useOwnedNotifier(() => new MtuRun(engine, network));
  const field: TextEditingController = { text: host, setText: setHost };
  const start = () => {
    releaseFocus();
    void run.run(host);
  };
  const view = run.result === null ? null : mtuResultView(l10n, run.result, run.localMtu);
  return (
    <div data-mtu-tool="" style={column}>
      <GlassPanel>
        <div style={column}>
          <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>{l10n.mtuNote}</div>
          <GlassField
            text={field}
            label={l10n.hostField}
            hint={l10n.hostHint}
            forceLtr
            onSubmitted={start}
          />
          {run.running ? (
            <PrimaryButtonLabel
              icon={stopIcon}
              label={l10n.netStop}
              color={withAlpha(palette.white, 0.08)}
              onPressed={() => run.stop()}
            />
          ) : (
            <PrimaryButtonLabel icon={rulerIcon} label={l10n.mtuRun} onPressed={start} />
          )}
          {run.running && <LinearProgress label={l10n.moreMtu} height={2} />}
          {run.streamError !== null && (
            <div data-error-text="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
              {String(run.streamError)}
            </div>
          )}
        </div>
      </GlassPanel>
      {view !== null && (
        <GlassPanel>
          <div data-mtu-result={view.kind} style={{ display: "flex", flexDirection: "column" }}>
            {view.kind === "error" && <div style={{ color: palette.bad }}>{view.text}</div>}
            {view.kind === "rows" && (
              <>
                <ToolKv
                  label={l10n.mtuPath}
                  value={l10n.mtuBytes(view.pathMtu)}
                  ltr
                  color={toneColor[view.tone]}
                  labelWidth={108}
                />
                {view.localMtu !== null && (
                  <ToolKv
                    label={l10n.mtuLocal}
                    value={l10n.mtuBytes(view.localMtu)}
                    ltr
                    labelWidth={108}
                  />
                )}
                <ToolKv label={l10n.mtuProbes} value={view.probes} ltr labelWidth={108} />
                {view.verdict !== null && (
                  <div style={{ fontSize: typeScale.md, marginTop: 8 }}>{view.verdict}</div>
                )}
                {view.limitIsLocal && (
                  <div
                    style={{ fontSize: typeScale.sm, marginTop: 6, color: palette.tertiaryText }}
                  >
                    {l10n.mtuLimitLocal}
                  </div>
                )}
                {view.notExact && (
                  <div style={{ fontSize: typeScale.sm, marginTop: 6, color: palette.warning }}>
                    {l10n.mtuNotExact}
                  </div>
                )}
              </>
            )}
          </div>
        </GlassPanel>
      )}
      {run.probes.length > 0 && (
        <GlassPanel>
          <div data-mtu-probes="" style={{ display: "flex", flexDirection: "column", gap: 2 }}>
            {run.probes.map((probe, index) => (
              // The lines of one run only grow, so their places are their identity.
              // biome-ignore lint/suspicious/noArrayIndexKey: append-only list
              <div key={index} style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}>
                {l10n.mtuProbeLine(String(probe.size), mtuResultText(l10n, probe.result))}
              </div>
            ))}
          </div>
        </GlassPanel>
      )}
    </div>
  );
}
