// The clock check: asks three public time servers, and one the user names, how far the phone's
// clock is off, with one verdict and a card per server.

import scheduleIcon from "@material-symbols/svg-400/rounded/schedule.svg?raw";
import type { NtpServerResult } from "../../../../protocol/results/ntp_results.ts";
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import { ltr, networkLtr } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { useTextEditingController } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { palette } from "../../../widgets/palette.ts";
import { ToolFormField, ToolFormPanel } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolVerdict } from "../../../widgets/tool/tool_verdict.tsx";
import { oneShotTool, useOneShotTool } from "../one_shot_tool.ts";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  defaultTimeServers,
  disagreeingServers,
  ntpDelayText,
  ntpDirectionText,
  ntpErrorText,
  ntpRequest,
  ntpSigned,
  ntpVerdictText,
  ntpVerdictTone,
} from "./ntp_tool_model.ts";

// An empty field asks the usual servers alone.
const ntpTool = oneShotTool({
  request: ({ host }: { host: string }) => ({ servers: ntpRequest(host) }),
  call: ({ engine }, request) => engine.ntpCheck(request),
  parse: (text) => resultOf("ntpCheck", text),
  keepsLast: true,
});

export function NtpToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const host = useTextEditingController();
  const task = useOneShotTool(ntpTool, { host: host.text });
  const reply = task.result;
  return (
    <div data-ntp-tool="" style={column}>
      <ToolFormPanel note={l10n.ntpNote} runIcon={scheduleIcon} runLabel={l10n.ntpRun} task={task}>
        <div dir="ltr" style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>
          {defaultTimeServers.join(", ")}
        </div>
        <ToolFormField
          text={host}
          label={l10n.ntpCustom}
          hint={l10n.ntpCustomHint}
          onSubmitted={task.run}
        />
      </ToolFormPanel>
      {reply !== null && (
        <>
          <GlassPanel>
            <ToolVerdict
              tone={ntpVerdictTone(reply.kind)}
              text={ntpVerdictText(l10n, reply.kind, reply.offsetMs)}
              note={ntpDirectionText(l10n, reply.kind, reply.offsetMs)}
            />
            {disagreeingServers(reply).map((server) => (
              <div
                key={server}
                data-ntp-disagrees={server}
                style={{ color: palette.warning, fontSize: typeScale.sm, marginTop: 8 }}
              >
                {l10n.ntpServerDisagrees(ltr(server))}
              </div>
            ))}
          </GlassPanel>
          {reply.results.map((result, index) => (
            // One card per server asked, in the reply's order.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <ServerCard key={index} result={result} />
          ))}
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs, paddingInline: 4 }}>
            {l10n.ntpSignNote}
          </div>
        </>
      )}
    </div>
  );
}

function Cell(props: {
  readonly caption: string;
  readonly value: string | null;
  readonly color?: string;
}) {
  return (
    <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column", gap: 2 }}>
      <div style={{ color: palette.secondaryText, fontSize: typeScale.xs }}>{props.caption}</div>
      <div
        dir="ltr"
        style={{
          fontWeight: 700,
          fontSize: typeScale.lg,
          fontVariantNumeric: "tabular-nums",
          textAlign: "start",
          color: props.value === null ? palette.primaryText : (props.color ?? palette.primaryText),
        }}
      >
        {props.value ?? "–"}
      </div>
    </div>
  );
}

function ServerCard({ result }: { readonly result: NtpServerResult }) {
  const l10n = useL10n();
  const offset = result.offsetMs;
  return (
    <GlassPanel>
      <div
        data-ntp-server={result.server}
        style={{ display: "flex", flexDirection: "column", gap: 6 }}
      >
        <div dir="ltr" style={{ fontWeight: 700, fontSize: typeScale.md, textAlign: "start" }}>
          {result.server}
        </div>
        {result.address !== null && (
          <div
            dir="ltr"
            style={{ color: palette.tertiaryText, fontSize: typeScale.xs, textAlign: "start" }}
          >
            {result.address}
          </div>
        )}
        {result.error !== null ? (
          <div data-ntp-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {ntpErrorText(l10n, result.error, result.refId)}
          </div>
        ) : (
          <div dir="ltr" style={{ display: "flex", gap: 8 }}>
            <Cell
              caption={l10n.ntpOffset}
              value={offset === null ? null : ntpSigned(offset)}
              color={offset !== null && Math.abs(offset) < 1000 ? palette.good : palette.warning}
            />
            <Cell
              caption={l10n.ntpDelay}
              value={result.delayMs === null ? null : ntpDelayText(result.delayMs)}
            />
            <Cell caption={l10n.ntpStratum} value={result.stratum} />
          </div>
        )}
        {result.error === null && result.refId !== null && result.refId !== "" && (
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>
            {`${l10n.ntpRef}: `}
            <bdi dir="ltr">{networkLtr(result.refId)}</bdi>
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
