// The ping tool: a host, a start and stop button, and the run's figures, chart and replies.
// Expert mode adds the count choice, the advanced probe settings, the reply rows and the copy.
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import arrowDownIcon from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import playIcon from "@material-symbols/svg-400/rounded/play_arrow-fill.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { formatLatency, ltr } from "../../../base/text_helpers.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { lossText } from "../../../base/value_format.ts";
import { useController } from "../../../core/app_services_context.ts";
import { errorText } from "../../../core/diagnosis_texts.ts";
import { useExpertMode } from "../../../core/expert_mode.ts";
import { cleanHost } from "../../../core/tool_helpers.ts";
import { releaseFocus, useMounted, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../../l10n/app_localizations.ts";
import { LinearProgress, Switch } from "../../../platform/toolkit/controls.tsx";
import { Icon } from "../../../platform/toolkit/icon.tsx";
import { plainControlStyle } from "../../../platform/toolkit/plain_control.ts";
import { useSnackHost } from "../../../platform/toolkit/snack_bar.tsx";
import { LatencyChart } from "../../../widgets/charts/latency_chart.tsx";
import { GlassChip } from "../../../widgets/glass/glass_chip.tsx";
import {
  GlassField,
  type TextEditingController,
  useHostField,
} from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column, oneLine, tabular, tightColumn } from "../../../widgets/glass/glass_styles.ts";
import { Segmented } from "../../../widgets/glass/segmented.tsx";
import { showSnack } from "../../../widgets/glass/show_snack.ts";
import { StatTile } from "../../../widgets/glass/stat_tile.tsx";
import { palette } from "../../../widgets/palette.ts";
import { ToolRunButton } from "../../../widgets/tool/tool_run_button.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  chartOf,
  isAnswered,
  lastRttMs,
  lossColor,
  type PingReply,
  pingCounts,
  pingStatsOf,
  replyColor,
  replyRttText,
  rowsOf,
  terminalText,
} from "./ping_model.ts";
import { PingRun } from "./ping_run.ts";

function usePingRun(_props: ToolScreenProps): PingRun {
  const { engine } = useToolServices();
  const controller = useController();
  return useOwnedNotifier(
    () =>
      new PingRun({
        engine,
        listen: (onUpdate) => controller.toolUpdates.listen(onUpdate),
        pingMode: () => controller.liveMonitor.pingMode,
      }),
  );
}

export function PingScreen(props: ToolScreenProps) {
  const l10n = useL10n();
  const expert = useExpertMode();
  const run = usePingRun(props);
  const host = useHostField(props.host);
  const { copy } = useToolServices();
  const snack = useSnackHost();
  const mounted = useMounted();

  const start = () => {
    const cleaned = cleanHost(host.text);
    if (cleaned === "" || run.running) return;
    releaseFocus();
    run.start(cleaned, expert);
  };
  const onCopy = async () => {
    const text = terminalText({
      host: cleanHost(host.text),
      resolvedAddress: run.resolvedAddress,
      runSize: run.runSize,
      replies: run.replies,
    });
    try {
      await copy(text);
    } catch {
      // A refused copy has nothing to report.
      return;
    }
    if (mounted.current) showSnack(snack, l10n.pingCopied);
  };
  const error = run.error === null ? null : errorText(l10n, run.error);

  return (
    <div data-ping-tool="" style={column}>
      <GlassPanel insets={14}>
        <div style={tightColumn}>
          <GlassField
            text={host}
            label={l10n.hostField}
            hint={l10n.hostHintPing}
            forceLtr
            keyboardType="url"
            onSubmitted={start}
          />
          {expert && (
            <>
              <Segmented
                items={pingCounts.map((count) => [
                  count,
                  count === 0 ? "\u221E" : l10n.pings5(String(count)),
                ])}
                selected={run.count}
                enabled={!run.running}
                onChanged={(count) => run.setCount(count)}
              />
              <AdvancedToggle run={run} l10n={l10n} />
              <div
                inert={!run.advancedOpen}
                style={{
                  display: "grid",
                  gridTemplateRows: run.advancedOpen ? "1fr" : "0fr",
                  // Closed, it takes back the column's gap too.
                  marginTop: run.advancedOpen ? 0 : -10,
                  transition: "grid-template-rows 200ms ease-out, margin-top 200ms ease-out",
                }}
              >
                <div style={{ overflow: "hidden", minHeight: 0 }}>
                  <AdvancedPanel run={run} l10n={l10n} />
                </div>
              </div>
            </>
          )}
          <ToolRunButton
            running={run.running}
            icon={playIcon}
            label={l10n.startPing}
            onRun={start}
            stop={{ label: l10n.stop, onStop: () => run.stop() }}
          />
          {error !== null && (
            <div data-ping-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
              {error}
            </div>
          )}
        </div>
      </GlassPanel>
      {(run.replies.length > 0 || run.resolvedAddress !== null) && (
        <ResultPanel
          run={run}
          host={cleanHost(host.text)}
          expert={expert}
          l10n={l10n}
          onCopy={onCopy}
        />
      )}
    </div>
  );
}

function AdvancedToggle(props: { readonly run: PingRun; readonly l10n: AppLocalizations }) {
  const { run, l10n } = props;
  const color = run.customized ? palette.chart : palette.secondaryText;
  return (
    <button
      type="button"
      className="kv-tap"
      aria-expanded={run.advancedOpen}
      onClick={() => run.setAdvancedOpen(!run.advancedOpen)}
      style={{
        ...plainControlStyle,
        cursor: "pointer",
        display: "flex",
        alignItems: "center",
        gap: 6,
        color,
        fontSize: typeScale.sm,
      }}
    >
      <Icon svg={tuneIcon} size={18} color={color} />
      <span style={{ flex: "1 1 auto" }}>{l10n.pingAdvanced}</span>
      <Icon
        svg={arrowDownIcon}
        size={20}
        color={color}
        style={{
          transform: run.advancedOpen ? "rotate(180deg)" : "none",
          transition: "transform 180ms",
        }}
      />
    </button>
  );
}

function NumberField(props: {
  readonly value: string;
  readonly onChange: (text: string) => void;
  readonly label: string;
  readonly hint: string;
  readonly grow: number;
}) {
  const field: TextEditingController = { text: props.value, setText: props.onChange };
  return (
    <div style={{ flex: `${props.grow} 1 0`, minWidth: 0 }}>
      <GlassField
        text={field}
        label={props.label}
        hint={props.hint}
        keyboardType="number"
        forceLtr
      />
    </div>
  );
}

function AdvancedPanel(props: { readonly run: PingRun; readonly l10n: AppLocalizations }) {
  const { run, l10n } = props;
  const { advanced, offered } = run;
  return (
    <div
      data-ping-advanced=""
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 10,
        opacity: run.running ? 0.5 : 1,
        pointerEvents: run.running ? "none" : undefined,
      }}
    >
      <div style={{ display: "flex", gap: 8 }}>
        {offered.size && (
          <NumberField
            value={advanced.size}
            onChange={(size) => run.setAdvanced({ size })}
            label={l10n.pingSize}
            hint="56"
            grow={5}
          />
        )}
        {offered.ttl && (
          <NumberField
            value={advanced.ttl}
            onChange={(ttl) => run.setAdvanced({ ttl })}
            label={l10n.pingTtl}
            hint="64"
            grow={3}
          />
        )}
        <NumberField
          value={advanced.timeout}
          onChange={(timeout) => run.setAdvanced({ timeout })}
          label={l10n.pingTimeout}
          hint="2000"
          grow={4}
        />
      </div>
      {offered.dontFragment && (
        <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
          <button
            type="button"
            onClick={() => run.setAdvanced({ dontFragment: !advanced.dontFragment })}
            style={{ ...plainControlStyle, cursor: "pointer", flex: "1 1 auto", minWidth: 0 }}
          >
            <div style={{ fontSize: typeScale.md, fontWeight: 600 }}>{l10n.pingDontFragment}</div>
            <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
              {l10n.pingDontFragmentHint}
            </div>
          </button>
          <Switch
            value={advanced.dontFragment}
            label={l10n.pingDontFragment}
            onChanged={(dontFragment) => run.setAdvanced({ dontFragment })}
          />
        </div>
      )}
    </div>
  );
}

function ResultPanel(props: {
  readonly run: PingRun;
  readonly host: string;
  readonly expert: boolean;
  readonly l10n: AppLocalizations;
  readonly onCopy: () => void;
}) {
  const { run, host, expert, l10n, onCopy } = props;
  const stats = pingStatsOf(run.replies);
  const chart = chartOf(run.replies, run.count);
  const ms = (value: number | null) => formatLatency(value);
  const loss = (
    <StatTile
      label={l10n.loss}
      value={lossText(stats.lossPct)}
      unit="%"
      color={lossColor(stats.lossPct)}
    />
  );
  const tiles = expert
    ? [
        [
          <StatTile key="s" label={l10n.sent} value={String(stats.sent)} unit="" />,
          <StatTile key="r" label={l10n.pingReceived} value={String(stats.received)} unit="" />,
          <div key="l">{loss}</div>,
        ],
        [
          <StatTile key="min" label={l10n.minLabel} value={ms(stats.minMs)} unit="ms" />,
          <StatTile key="avg" label={l10n.avgLower} value={ms(stats.avgMs)} unit="ms" />,
          <StatTile key="max" label={l10n.maxLabel} value={ms(stats.maxMs)} unit="ms" />,
        ],
        [
          <StatTile key="mdev" label={l10n.pingMdev} value={ms(stats.mdevMs)} unit="ms" />,
          <StatTile key="jit" label={l10n.pingJitter} value={ms(stats.jitterMs)} unit="ms" />,
          <div key="empty" />,
        ],
      ]
    : [
        [
          <StatTile
            key="last"
            label={l10n.pingLast}
            value={ms(lastRttMs(run.replies))}
            unit="ms"
          />,
          <StatTile key="avg" label={l10n.avgLower} value={ms(stats.avgMs)} unit="ms" />,
          <div key="l">{loss}</div>,
        ],
      ];
  return (
    <GlassPanel insets={14}>
      <div data-ping-result="" style={tightColumn}>
        <div style={{ display: "flex", alignItems: "center", gap: 8, minHeight: 20 }}>
          <div
            style={{
              ...oneLine,
              flex: "1 1 auto",
              fontSize: typeScale.xs,
              color: palette.secondaryText,
            }}
          >
            {expert && run.resolvedAddress !== null
              ? ltr(`${host} \u2192 ${run.resolvedAddress}`)
              : ""}
          </div>
          {expert && run.replies.length > 0 && (
            <button
              type="button"
              className="kv-tap"
              data-ping-copy=""
              onClick={onCopy}
              style={{
                ...plainControlStyle,
                cursor: "pointer",
                display: "flex",
                alignItems: "center",
                gap: 4,
                color: palette.chart,
                fontSize: typeScale.sm,
              }}
            >
              <Icon svg={copyIcon} size={16} color={palette.chart} />
              {l10n.pingCopy}
            </button>
          )}
        </div>
        {tiles.map((tileRow) => (
          <div
            key={tileRow[0].key}
            style={{ display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: 8 }}
          >
            {tileRow}
          </div>
        ))}
        <LatencyChart values={chart.values} slots={chart.slots} height={90} color={palette.chart} />
        {expert && run.replies.some((reply) => reply.proto === "tcp") && (
          <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {l10n.pingTcpNote}
          </div>
        )}
        {expert && (
          <div data-ping-rows="">
            {rowsOf(run.replies).map((reply) => (
              <ReplyRow
                key={reply.seq}
                reply={reply}
                resolvedAddress={run.resolvedAddress}
                l10n={l10n}
              />
            ))}
          </div>
        )}
        {run.running && <LinearProgress label={l10n.toolPing} height={2} color={palette.chart} />}
      </div>
    </GlassPanel>
  );
}

function failureText(l10n: AppLocalizations, status: string): string {
  switch (status) {
    case "unreachable":
      return l10n.pingErrUnreachable;
    case "ttl_expired":
      return l10n.pingErrTtlExpired;
    case "too_big":
      return l10n.pingErrTooBig;
    case "send_failed":
      return l10n.pingErrSendFailed;
    default:
      return l10n.pingErrTimeout;
  }
}

function ReplyRow(props: {
  readonly reply: PingReply;
  readonly resolvedAddress: string | null;
  readonly l10n: AppLocalizations;
}) {
  const { reply, resolvedAddress, l10n } = props;
  const color = replyColor(reply);
  const answered = isAnswered(reply);
  const main = answered
    ? l10n.pingReplyFrom(ltr(reply.from ?? resolvedAddress ?? ""))
    : failureText(l10n, reply.status);
  const details = [
    !answered && reply.from !== null ? l10n.pingErrFrom(ltr(reply.from)) : null,
    reply.bytes !== null ? l10n.pingBytes(ltr(String(reply.bytes))) : null,
    reply.ttl !== null ? l10n.pingTtlValue(ltr(String(reply.ttl))) : null,
    reply.mtu !== null ? l10n.pingMtuValue(ltr(String(reply.mtu))) : null,
  ].filter((part) => part !== null);
  return (
    <div
      data-ping-reply={reply.seq}
      style={{ display: "flex", alignItems: "center", gap: 10, paddingBlock: 5 }}
    >
      <div
        style={{
          width: 28,
          height: 28,
          flex: "none",
          borderRadius: "50%",
          background: `${color}29`,
          color,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          fontSize: typeScale.xxs,
          fontWeight: 700,
          ...tabular,
        }}
      >
        {reply.seq}
      </div>
      <div style={{ flex: "1 1 auto", minWidth: 0 }}>
        <div style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <span
            style={{
              ...oneLine,
              fontSize: typeScale.sm,
              color: answered ? palette.primaryText : color,
            }}
          >
            {main}
          </span>
          {reply.proto === "tcp" && (
            <GlassChip>
              <span style={{ fontSize: typeScale.micro }}>TCP</span>
            </GlassChip>
          )}
        </div>
        {details.length > 0 && (
          <div style={{ fontSize: typeScale.xxs, color: palette.tertiaryText, ...tabular }}>
            {details.join("  \u00B7  ")}
          </div>
        )}
      </div>
      {answered && (
        <div style={{ flex: "none", ...tabular }}>
          <span style={{ fontWeight: 700, fontSize: typeScale.md, color }}>
            {replyRttText(reply.rttMs)}
          </span>
          <span style={{ fontSize: typeScale.xxs, color: palette.tertiaryText }}> ms</span>
        </div>
      )}
    </div>
  );
}
