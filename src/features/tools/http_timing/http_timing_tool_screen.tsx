// The HTTP timing tool: loads one address and shows, for every step of the redirect chain, where
// the time went as a waterfall, with the status, encryption, server, size and headers.

import speedIcon from "@material-symbols/svg-400/rounded/speed.svg?raw";
import type { HttpTimingStep } from "../../../../protocol/results/http_timing_results.ts";
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import { networkText } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { fmtMs } from "../../../core/tool_helpers.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { useTextEditingController } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { ToolFormField, ToolFormPanel } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { toolToneColor } from "../../../widgets/tool/tool_verdict.tsx";
import { oneShotTool, useOneShotTool } from "../one_shot_tool.ts";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  httpErrorText,
  statusMeaning,
  statusTone,
  stepRows,
  waterfall,
} from "./http_timing_tool_model.ts";

// A new run clears the last one's answer at once, and a slow one can be stopped.
const httpTimingTool = oneShotTool({
  request: ({ address }: { address: string }) => (address === "" ? null : { address }),
  call: ({ engine }, request) => engine.httpTiming(request),
  parse: (text) => resultOf("httpTiming", text),
});

export function HttpTimingToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const address = useTextEditingController();
  const task = useOneShotTool(httpTimingTool, { address: address.text });
  const reply = task.result;
  return (
    <div data-http-timing-tool="" style={column}>
      <ToolFormPanel
        note={l10n.httpNote}
        runIcon={speedIcon}
        runLabel={l10n.httpRun}
        task={task}
        stop={{ label: l10n.stop, onStop: () => task.stop() }}
      >
        <ToolFormField
          text={address}
          label={l10n.httpUrlField}
          hint={l10n.httpUrlHint}
          onSubmitted={task.run}
        />
      </ToolFormPanel>
      {reply !== null && (
        <>
          {reply.hops.map((step, index) => (
            // Steps are shown in the order they were made; their places are their identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <StepCard key={index} number={index + 1} step={step} only={reply.hops.length === 1} />
          ))}
          {reply.hops.length === 0 && reply.error !== null && (
            <GlassPanel>
              <div data-http-error="" style={{ color: palette.bad, fontSize: typeScale.md }}>
                {httpErrorText(l10n, reply.error, null)}
              </div>
            </GlassPanel>
          )}
          {reply.hops.length > 0 && reply.error === "too_many_redirects" && (
            <div data-http-error="" style={{ color: palette.warning, fontSize: typeScale.md }}>
              {httpErrorText(l10n, reply.error, null)}
            </div>
          )}
          {reply.hops.length >= 2 && (
            <div data-http-total="" dir="ltr" style={{ fontWeight: 700, fontSize: typeScale.md }}>
              {`${l10n.httpTotal}: ${fmtMs(reply.totalMs ?? 0)}`}
            </div>
          )}
        </>
      )}
    </div>
  );
}

function StepCard(props: {
  readonly number: number;
  readonly step: HttpTimingStep;
  readonly only: boolean;
}) {
  const { number, step, only } = props;
  const l10n = useL10n();
  return (
    <GlassPanel>
      <div data-http-step={number} style={{ display: "flex", flexDirection: "column", gap: 6 }}>
        <div style={{ display: "flex", alignItems: "center" }}>
          {!only && (
            <span style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
              {l10n.httpStep(number)}
            </span>
          )}
          <span style={{ flex: "1 1 auto" }} />
          {step.status !== null && (
            <span
              data-http-status=""
              style={{
                color: toolToneColor[statusTone(step.status)],
                fontSize: typeScale.title,
                fontWeight: 800,
              }}
            >
              {step.status}
            </span>
          )}
        </div>
        {statusMeaning(l10n, step.status) !== null && (
          <div
            data-http-status-meaning=""
            style={{ color: palette.secondaryText, fontSize: typeScale.sm }}
          >
            {statusMeaning(l10n, step.status)}
          </div>
        )}
        {step.url !== null && (
          <div dir="ltr" style={{ fontSize: typeScale.sm, overflowWrap: "anywhere" }}>
            {networkText(step.url)}
          </div>
        )}
        <div dir="ltr" style={{ display: "flex", flexDirection: "column", gap: 4 }}>
          {waterfall(l10n, step).map((bar) => (
            <div
              key={bar.key}
              data-phase={bar.key}
              style={{ display: "flex", alignItems: "center" }}
            >
              <div
                style={{
                  width: 104,
                  flex: "none",
                  fontSize: typeScale.xs,
                  color: palette.secondaryText,
                }}
              >
                {bar.label}
              </div>
              <div
                style={{
                  position: "relative",
                  flex: "1 1 auto",
                  height: 12,
                  borderRadius: 3,
                  background: withAlpha(palette.white, 0.05),
                }}
              >
                <div
                  style={{
                    position: "absolute",
                    top: 0,
                    bottom: 0,
                    borderRadius: 3,
                    background: bar.color,
                    left: `min(${bar.start * 100}%, calc(100% - 2px))`,
                    width: `max(2px, min(${bar.width * 100}%, calc(100% - min(${bar.start * 100}%, calc(100% - 2px)))))`,
                  }}
                />
              </div>
              <div
                style={{
                  width: 62,
                  flex: "none",
                  textAlign: "right",
                  fontSize: typeScale.xs,
                  fontVariantNumeric: "tabular-nums",
                }}
              >
                {fmtMs(bar.durationMs)}
              </div>
            </div>
          ))}
        </div>
        <div dir="ltr" style={{ fontWeight: 700, fontSize: typeScale.sm }}>
          {`${l10n.httpTotal}: ${fmtMs(step.totalMs ?? 0)}`}
        </div>
        {step.error !== null && (
          <div data-step-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {httpErrorText(l10n, step.error, step.errorDetail)}
          </div>
        )}
        <div>
          {stepRows(l10n, step).map((row) => (
            <ToolKv key={row.label} label={row.label} value={row.value} ltr labelWidth={108} />
          ))}
        </div>
        {step.truncated && (
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>
            {l10n.httpTruncated}
          </div>
        )}
        {step.headers.length > 0 && (
          <div>
            <div style={{ fontWeight: 700, fontSize: typeScale.sm, margin: "4px 0" }}>
              {l10n.httpHeadersTitle}
            </div>
            {step.headers.map((header, index) => (
              // Headers repeat names; their places are their identity.
              <ToolKv
                // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
                key={index}
                label={networkText(header.name)}
                value={networkText(header.value)}
                ltr
                labelWidth={124}
              />
            ))}
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
