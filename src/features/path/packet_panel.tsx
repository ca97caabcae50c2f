// "One probe packet": what a probe to the active target looks like, travelling 40 times slower
// than real on a lane, its layers and sizes, and a test with three real don't-fragment pings of
// a chosen size.
import phone from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import globe from "@material-symbols/svg-400/rounded/public.svg?raw";
import send from "@material-symbols/svg-400/rounded/send.svg?raw";
import { type CSSProperties, type ReactNode, useCallback, useEffect, useState } from "react";
import { formatLatency, ltr } from "../../base/text_helpers.ts";
import { type TypeStep, typeScale } from "../../base/type_scale.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import { errorText } from "../../core/diagnosis_texts.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { Slider } from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { ClockVisibility, useOwnClock } from "../../widgets/animation/live_builder.tsx";
import { LiveCanvas } from "../../widgets/animation/live_canvas.tsx";
import { PacketFlow, segmentAnimMs } from "../../widgets/animation/packet_flow.ts";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import {
  animationRoundTrip,
  headerLines,
  maxPayload,
  minPayload,
  type PacketFacts,
  packetFacts,
  packetWidth,
  payloadPresets,
  payloadSteps,
  sizeNoteOf,
} from "./packet_panel_model.ts";
import { PacketSizeRun } from "./packet_size_run.ts";

const tabular: CSSProperties = { fontVariantNumeric: "tabular-nums" };
const mono = "ui-monospace, SFMono-Regular, Menlo, monospace";

function statusColour(status: string | null): string {
  if (status === null || status === "online") return palette.good;
  if (status === "degraded") return palette.warning;
  if (status === "down") return palette.bad;
  return palette.tertiaryText;
}

/** The lane: the track, and while a round trip is known the packet in flight. */
function paintLane(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  lane: { flow: PacketFlow; colour: string; active: boolean; payload: number; icmp: boolean },
) {
  const mid = height / 2;
  ctx.fillStyle = "#3A3A3C";
  ctx.beginPath();
  ctx.roundRect(6, mid - 1.5, Math.max(0, width - 12), 3, 2);
  ctx.fill();
  if (!lane.active) return;
  const w = packetWidth(lane.payload);
  for (const packet of lane.flow.packets) {
    const p = (lane.flow.nowMs - packet.starts[0]) / packet.durations[0];
    if (p < 0 || p > 1) continue;
    const x = 4 + p * (width - w - 8);
    const y = mid - 13;
    ctx.save();
    ctx.shadowColor = withAlpha(lane.colour, 0.4);
    ctx.shadowBlur = 14;
    ctx.fillStyle = withAlpha(lane.colour, 0.4);
    ctx.beginPath();
    ctx.roundRect(x - 1, y - 1, w + 2, 28, 8);
    ctx.fill();
    ctx.restore();
    const body = ctx.createLinearGradient(x, y, x + w, y + 26);
    body.addColorStop(0, withAlpha(palette.white, 0.34));
    body.addColorStop(1, withAlpha(palette.white, 0.12));
    ctx.fillStyle = body;
    ctx.beginPath();
    ctx.roundRect(x, y, w, 26, 7);
    ctx.fill();
    ctx.strokeStyle = withAlpha(palette.white, 0.4);
    ctx.lineWidth = 1;
    for (const at of headerLines(lane.payload, lane.icmp)) {
      ctx.beginPath();
      ctx.moveTo(x + w * at, y + 4);
      ctx.lineTo(x + w * at, y + 22);
      ctx.stroke();
    }
    ctx.strokeStyle = withAlpha(lane.colour, 0.85);
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    ctx.roundRect(x, y, w, 26, 7);
    ctx.stroke();
  }
}

export function PacketPanel() {
  const controller = useController();
  const l10n = useL10n();
  const { engine } = useAppServices();
  const test = useOwnedNotifier(
    () =>
      new PacketSizeRun({
        engine,
        listen: (onUpdate) => controller.toolUpdates.listen(onUpdate),
      }),
  );
  const clock = useOwnClock({ fps: 15 });
  const [flow, setFlow] = useState<PacketFlow | null>(null);
  useEffect(() => {
    if (!clock) return;
    const created = new PacketFlow(clock, { inFlight: 1 });
    setFlow(created);
    return () => created.dispose();
  }, [clock]);

  const facts = packetFacts(controller, test.size);
  const roundTrip = animationRoundTrip(facts, test.size, test.result);
  const interval = controller.appSettings.foregroundIntervalMs;
  useEffect(() => {
    flow?.update(roundTrip === null ? null : [segmentAnimMs(roundTrip)], interval);
  }, [flow, roundTrip, interval]);
  const colour = statusColour(facts.status);
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, width: number, height: number) => {
      if (flow === null) return;
      paintLane(ctx, width, height, {
        flow,
        colour,
        active: roundTrip !== null,
        payload: facts.payload,
        icmp: facts.icmp,
      });
    },
    [flow, colour, roundTrip, facts.payload, facts.icmp],
  );

  return (
    <GlassPanel insets={{ horizontal: 14, vertical: 12 }} radius={20}>
      <div data-packet-panel="" style={{ display: "flex", flexDirection: "column" }}>
        <div style={{ fontSize: typeScale.md, fontWeight: 700 }}>{l10n.pathPacketTitle}</div>
        <div style={{ height: 10 }} />
        <div dir="ltr" style={{ display: "flex", alignItems: "center", gap: 6 }}>
          <Icon svg={phone} size={18} color={palette.tertiaryText} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            {clock && (
              <ClockVisibility clock={clock}>
                <LiveCanvas paint={paint} height={44} clock={clock} />
              </ClockVisibility>
            )}
          </div>
          <Icon svg={globe} size={18} color={palette.tertiaryText} />
        </div>
        <div style={{ height: 10 }} />
        <PacketLayers l10n={l10n} facts={facts} colour={colour} />
        {facts.icmp && !facts.ipv6 && (
          <div style={{ marginTop: 8, display: "flex", fontSize: typeScale.xs }}>
            <span style={{ flex: "1 1 auto", color: palette.secondaryText }}>
              {l10n.pathPacketTotal}
            </span>
            <span style={{ color: colour, fontWeight: 700, ...tabular }}>
              {l10n.pathPacketBytes(facts.payload + 28)}
            </span>
          </div>
        )}
        {facts.latencyMs !== null && (
          <div style={{ marginTop: 6, display: "flex", alignItems: "baseline" }}>
            <span
              style={{ flex: "1 1 auto", color: palette.secondaryText, fontSize: typeScale.sm }}
            >
              {l10n.pathPacketRoundTrip}
            </span>
            <Milliseconds ms={facts.latencyMs} colour={colour} size="lg" />
          </div>
        )}
        <div style={{ marginTop: 8, color: palette.tertiaryText, fontSize: typeScale.xs }}>
          {l10n.pathPacketCaption}
        </div>
        <div style={{ height: 1, background: withAlpha(palette.white, 0.08), margin: "12px 0" }} />
        <div style={{ fontSize: typeScale.sm, fontWeight: 700 }}>{l10n.pathSizeTitle}</div>
        <div
          style={{
            marginTop: 4,
            color: palette.secondaryText,
            fontSize: typeScale.xs,
            lineHeight: 1.35,
          }}
        >
          {!facts.icmp
            ? l10n.pathSizeTcpNote
            : facts.ipv6
              ? l10n.pathSizeV6Note
              : l10n.pathSizeHint}
        </div>
        {facts.sizeTestAvailable && facts.host !== null && (
          <SizeControls l10n={l10n} test={test} host={facts.host} payload={facts.payload} />
        )}
        {test.error !== null && (
          <div
            data-size-error=""
            style={{ marginTop: 8, color: palette.bad, fontSize: typeScale.xs }}
          >
            {errorText(l10n, test.error)}
          </div>
        )}
        {test.result !== null && (
          <SizeResultLines l10n={l10n} test={test} facts={facts} colour={colour} />
        )}
      </div>
    </GlassPanel>
  );
}

function Milliseconds(props: {
  readonly ms: number;
  readonly colour: string;
  readonly size: TypeStep;
}) {
  return (
    <span style={{ whiteSpace: "nowrap" }}>
      <span
        style={{
          color: props.colour,
          fontSize: typeScale[props.size],
          fontWeight: 800,
          fontFamily: mono,
          ...tabular,
        }}
      >
        {formatLatency(props.ms)}
      </span>
      <span style={{ color: palette.tertiaryText, fontSize: typeScale.xs, whiteSpace: "pre" }}>
        {" "}
        ms
      </span>
    </span>
  );
}

function PacketLayers(props: {
  readonly l10n: AppLocalizations;
  readonly facts: PacketFacts;
  readonly colour: string;
}) {
  const { l10n, facts, colour } = props;
  const field = (label: string, value: string | null) =>
    value === null || value === "" ? null : (
      <div key={label} style={{ display: "flex", marginTop: 3, fontSize: typeScale.xs }}>
        <span style={{ flex: "1 1 auto", color: palette.tertiaryText }}>{label}</span>
        <span
          style={{ color: palette.secondaryText, fontFamily: mono, fontWeight: 600, ...tabular }}
        >
          {ltr(value)}
        </span>
      </div>
    );
  const layer = (
    tint: number,
    title: string,
    size: string | null,
    description: string,
    fields: ReactNode[],
  ) => (
    <div
      key={title}
      style={{ background: withAlpha(palette.white, tint), padding: "9px 12px 10px" }}
    >
      <div style={{ display: "flex", alignItems: "baseline" }}>
        <span style={{ flex: "1 1 auto", fontSize: typeScale.sm, fontWeight: 700 }}>{title}</span>
        {size !== null && (
          <span style={{ color: colour, fontSize: typeScale.xs, fontWeight: 600, ...tabular }}>
            {size}
          </span>
        )}
      </div>
      <div style={{ color: palette.secondaryText, fontSize: typeScale.xs, lineHeight: 1.35 }}>
        {description}
      </div>
      {fields}
    </div>
  );
  const protocol = facts.icmp ? (facts.ipv6 ? "ICMPv6 (58)" : "ICMP (1)") : "TCP (6)";
  const layers = [
    layer(
      0.07,
      facts.ipv6 ? "IPv6" : "IPv4",
      facts.ipv6 ? null : l10n.pathPacketBytes(20),
      l10n.pathLayerIp,
      [
        field(l10n.pathPacketFrom, facts.sourceAddress),
        field(l10n.pathPacketTo, facts.host),
        field("protocol", protocol),
      ],
    ),
    facts.icmp
      ? layer(0.05, "ICMP echo request", l10n.pathPacketBytes(8), l10n.pathLayerIcmp, [
          field("type", facts.ipv6 ? "128" : "8"),
          field("code", "0"),
        ])
      : layer(0.05, "TCP SYN", null, l10n.pathLayerTcp, [field("dst port", "443")]),
    layer(
      0.03,
      l10n.pathPacketPayload,
      facts.icmp ? l10n.pathPacketBytes(facts.payload) : null,
      facts.icmp ? l10n.pathLayerPayload(facts.payload) : l10n.pathPacketNoPayload,
      [],
    ),
  ];
  return (
    <div
      data-packet-layers=""
      style={{
        borderRadius: 14,
        border: `1px solid ${withAlpha(palette.white, 0.1)}`,
        overflow: "hidden",
        display: "flex",
        flexDirection: "column",
        gap: 1,
        background: withAlpha(palette.white, 0.08),
      }}
    >
      {layers}
    </div>
  );
}

function SizeControls(props: {
  readonly l10n: AppLocalizations;
  readonly test: PacketSizeRun;
  readonly host: string;
  readonly payload: number;
}) {
  const { l10n, test, host, payload } = props;
  const enabled = !test.sending;
  return (
    <div style={{ marginTop: 10, display: "flex", flexDirection: "column", gap: 8 }}>
      <div style={{ fontSize: typeScale.sm, fontWeight: 600 }}>
        {`${l10n.pathPacketPayload}: ${l10n.pathPacketBytes(payload)}`}
      </div>
      <div dir="ltr">
        <Slider
          value={Math.min(maxPayload, Math.max(minPayload, test.size))}
          min={minPayload}
          max={maxPayload}
          divisions={payloadSteps}
          activeColor={palette.good}
          label={l10n.pathPacketPayload}
          {...(enabled ? { onChanged: (value: number) => test.setSize(value) } : {})}
        />
      </div>
      <div dir="ltr" style={{ display: "flex", gap: 6 }}>
        {payloadPresets.map((preset) => {
          const marked = preset === Math.round(test.size);
          return (
            <button
              key={preset}
              type="button"
              className="kv-tap"
              data-preset={preset}
              aria-pressed={marked}
              disabled={!enabled}
              onClick={() => test.setSize(preset)}
              style={{
                flex: "1 1 0",
                borderRadius: 10,
                padding: "7px 0",
                font: "inherit",
                fontSize: typeScale.xs,
                fontWeight: 600,
                color: "inherit",
                textAlign: "center",
                cursor: enabled ? "pointer" : "default",
                background: withAlpha(palette.white, marked ? 0.14 : 0.05),
                border: `1px solid ${marked ? withAlpha(palette.good, 0.7) : withAlpha(palette.white, 0.1)}`,
                ...tabular,
              }}
            >
              {preset}
            </button>
          );
        })}
      </div>
      <PrimaryButtonLabel
        icon={send}
        label={test.sending ? l10n.pathSizeSending : l10n.pathSizeSend}
        busy={test.sending}
        color={palette.good}
        foreground="#000000"
        {...(enabled ? { onPressed: () => test.send(host) } : {})}
      />
    </div>
  );
}

function SizeResultLines(props: {
  readonly l10n: AppLocalizations;
  readonly test: PacketSizeRun;
  readonly facts: PacketFacts;
  readonly colour: string;
}) {
  const { l10n, test, facts, colour } = props;
  const result = test.result;
  if (result === null) return null;
  const note = sizeNoteOf(result);
  const noteText =
    note === "tooBig"
      ? l10n.pathSizeTooBig
      : note === "tooBigMtu"
        ? l10n.pathSizeTooBigMtu(result.maxMtu)
        : note === "failed"
          ? l10n.pathSizeFailed
          : note === "timeout"
            ? l10n.pathSizeTimeout
            : null;
  const row = (label: string, ms: number, rowColour: string, extra: string | null) => (
    <div key={label} style={{ display: "flex", alignItems: "baseline", marginTop: 6 }}>
      <span style={{ flex: "1 1 auto", color: palette.secondaryText, fontSize: typeScale.sm }}>
        {label}
      </span>
      {extra !== null && (
        <span style={{ color: palette.tertiaryText, fontSize: typeScale.xxs, marginInlineEnd: 8 }}>
          {extra}
        </span>
      )}
      <Milliseconds ms={ms} colour={rowColour} size="md" />
    </div>
  );
  return (
    <div data-size-result="" style={{ marginTop: 8 }}>
      {facts.latencyMs !== null &&
        row(l10n.pathSizeNormal(minPayload), facts.latencyMs, palette.secondaryText, null)}
      {result.meanMs !== null &&
        row(
          l10n.pathSizeYours(result.size),
          result.meanMs,
          colour,
          l10n.pathSizeReplies(result.replies, 3),
        )}
      {noteText !== null && (
        <div
          style={{ marginTop: 6, color: palette.warning, fontSize: typeScale.xs, lineHeight: 1.35 }}
        >
          {noteText}
        </div>
      )}
    </div>
  );
}
