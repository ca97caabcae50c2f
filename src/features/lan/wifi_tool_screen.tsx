// The Wi-Fi scanner: asks the platform for nearby access points and shows their age, the
// channel and band advice, a channel chart per band and the list with signal and security.
import lightbulbIcon from "@material-symbols/svg-400/rounded/lightbulb.svg?raw";
import wifiFindIcon from "@material-symbols/svg-400/rounded/wifi_find.svg?raw";
import { useEffect, useRef, useState } from "react";
import { ltr, networkText } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useAppServices } from "../../core/app_services_context.ts";
import { useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { column, tightColumn } from "../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { TextButton } from "../../widgets/tool/tool_text_button.tsx";
import { useLanServices } from "./lan_services.tsx";
import {
  adviseWifi,
  apBand,
  apChannel,
  isLocallyAdministered,
  parseCapabilities,
  standardLabel,
  vendorOf,
  type WifiAp,
  type WifiBand,
  wifiBands,
} from "./wifi_analysis_model.ts";
import {
  apTrapezoid,
  channelTicks,
  chartLabels,
  chartRange,
  chartScale,
  drawOrder,
} from "./wifi_channel_chart_model.ts";
import { WifiScanSession } from "./wifi_scan_session.ts";
import {
  ageSeconds,
  bandLabel,
  wifiAdviceText,
  wifiSecurityText,
  wifiSignalBars,
} from "./wifi_tool_model.ts";

export function WifiToolScreen() {
  const l10n = useL10n();
  const services = useLanServices();
  const { controller } = useAppServices();
  const session = useOwnedNotifier(
    () =>
      new WifiScanSession({
        ...services,
        connectionType: () => controller.networkWatch.network?.type ?? null,
      }),
  );
  const [explaining, setExplaining] = useState<((go: boolean) => void) | null>(null);
  useEffect(() => {
    session.open();
    const ticker = services.timers.setInterval(() => session.tick(), 1000);
    return () => services.timers.clearInterval(ticker);
  }, [session, services.timers]);
  const explain = () =>
    new Promise<boolean>((resolve) => setExplaining(() => (go: boolean) => resolve(go)));
  const close = (go: boolean) => {
    explaining?.(go);
    setExplaining(null);
  };
  const age = ageSeconds(session.scannedAt, services.now(), session.aps);
  const advice = adviseWifi(session.aps);
  const bandsPresent = wifiBands.filter((band) => session.aps.some((ap) => apBand(ap) === band));
  const problem = problemView(session.problem, l10n);
  return (
    <div data-wifi-tool="" style={column}>
      <GlassPanel>
        <div style={tightColumn}>
          <PrimaryButtonLabel
            icon={wifiFindIcon}
            label={
              session.scanning
                ? l10n.wfScanning
                : session.fresh || session.aps.length > 0
                  ? l10n.wfRescan
                  : l10n.wfScan
            }
            busy={session.scanning}
            onPressed={() => void session.scan(explain)}
          />
          <div data-wifi-age="" style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
            {age === null ? l10n.wfNotScanned : l10n.wfLastScan(String(age))}
          </div>
          {session.throttled && (
            <div data-wifi-throttled="" style={{ fontSize: typeScale.sm, color: palette.warning }}>
              {l10n.wfThrottled}
            </div>
          )}
          {problem !== null && (
            <div data-wifi-problem={session.problem} style={tightColumn}>
              <div style={{ fontSize: typeScale.sm, color: palette.warning }}>{problem.text}</div>
              {problem.button !== null && (
                <TextButton
                  label={problem.button}
                  onPressed={() => problem.method !== null && session.openSettings(problem.method)}
                />
              )}
            </div>
          )}
        </div>
      </GlassPanel>
      {session.aps.length === 0 && session.fresh && session.problem === "none" && (
        <GlassPanel>
          <div data-wifi-empty="" style={{ fontSize: typeScale.sm, color: palette.secondaryText }}>
            {l10n.wfEmpty}
          </div>
        </GlassPanel>
      )}
      {advice.length > 0 && (
        <GlassPanel>
          <div data-wifi-advice="" style={tightColumn}>
            <SectionLabel text={l10n.wfAdviceTitle} />
            {advice.map((item) => (
              <div key={item.kind} data-advice={item.kind} style={{ display: "flex", gap: 8 }}>
                <span style={{ flex: "none", marginTop: 1 }}>
                  {renderIcon(lightbulbIcon, 16, palette.warning)}
                </span>
                <span style={{ fontSize: typeScale.md, lineHeight: 1.4 }}>
                  {wifiAdviceText(l10n, item)}
                </span>
              </div>
            ))}
          </div>
        </GlassPanel>
      )}
      {session.aps.length > 0 && (
        <>
          <GlassPanel>
            <div style={tightColumn}>
              <SectionLabel text={l10n.wfGraphTitle} />
              {bandsPresent.length >= 2 && (
                <Segmented<WifiBand>
                  items={bandsPresent.map((band) => [band, bandLabel(band)] as const)}
                  selected={session.band}
                  onChanged={(band) => session.setBand(band)}
                />
              )}
              <ChannelChart
                aps={session.aps.filter((ap) => apBand(ap) === session.band)}
                band={session.band}
              />
            </div>
          </GlassPanel>
          <GlassPanel>
            <div data-wifi-list="" style={{ display: "flex", flexDirection: "column", gap: 6 }}>
              <SectionLabel text={l10n.wfListTitle(String(session.aps.length))} />
              {session.aps.map((ap) => (
                <ApRow
                  key={`${ap.bssid}/${ap.freq}`}
                  ap={ap}
                  vendor={session.oui === null ? null : vendorOf(session.oui, ap.bssid)}
                />
              ))}
            </div>
          </GlassPanel>
        </>
      )}
      <Dialog
        open={explaining !== null}
        onClose={() => close(false)}
        title={l10n.wfExplainTitle}
        actions={
          <>
            <DialogAction label={l10n.vlCancel} onPress={() => close(false)} />
            <DialogAction label={l10n.towerContinue} onPress={() => close(true)} />
          </>
        }
      >
        {l10n.wfExplainBody}
      </Dialog>
    </div>
  );
}

function problemView(
  problem: WifiScanSession["problem"],
  l10n: ReturnType<typeof useL10n>,
): {
  text: string;
  button: string | null;
  method: "openAppSettings" | "openLocationSettings" | null;
} | null {
  switch (problem) {
    case "none":
      return null;
    case "denied":
      return { text: l10n.wfDenied, button: l10n.wfOpenAppSettings, method: "openAppSettings" };
    case "approximate":
      return {
        text: l10n.preciseLocationNeeded,
        button: l10n.wfOpenAppSettings,
        method: "openAppSettings",
      };
    case "locationOff":
      return {
        text: l10n.wfLocationOff,
        button: l10n.wfOpenLocationSettings,
        method: "openLocationSettings",
      };
    case "wifiOff":
      return { text: l10n.wfWifiOff, button: null, method: null };
    case "notOnWifi":
      return { text: l10n.wfNotOnWifi, button: null, method: null };
  }
}

const barColors = {
  0: palette.bad,
  1: palette.bad,
  2: palette.warning,
  3: palette.good,
  4: palette.good,
};

function SignalBars(props: { readonly rssi: number }) {
  const lit = wifiSignalBars(props.rssi);
  const color = barColors[lit as keyof typeof barColors];
  return (
    <svg width={20} height={16} viewBox="0 0 20 16" data-bars={lit} aria-hidden="true">
      {[7, 10, 13, 16].map((height, i) => (
        <rect
          key={height}
          x={i * 5}
          y={16 - height}
          width={3.5}
          height={height}
          rx={1}
          fill={i < lit ? color : withAlpha(palette.white, 0.15)}
        />
      ))}
    </svg>
  );
}

function ApRow(props: { readonly ap: WifiAp; readonly vendor: string | null }) {
  const l10n = useL10n();
  const { ap } = props;
  const security = parseCapabilities(ap.capabilities);
  const channel = apChannel(ap);
  const standard = standardLabel(ap);
  const weak =
    security.security === "open" || security.security === "wep" || security.security === "wpa";
  const facts: { text: string; warn?: boolean }[] = [];
  if (channel !== null) facts.push({ text: l10n.wfChannelN(String(channel)) });
  facts.push({ text: bandLabel(apBand(ap)) }, { text: ltr(`${ap.width} MHz`) });
  facts.push({ text: wifiSecurityText(l10n, security), warn: weak });
  if (security.wps) facts.push({ text: "WPS" });
  if (standard !== null) facts.push({ text: ltr(`Wi-Fi ${standard}`) });
  const third = isLocallyAdministered(ap.bssid)
    ? ` · ${l10n.wfPrivateAddress}`
    : props.vendor !== null
      ? ` · ${props.vendor}`
      : "";
  return (
    <div
      data-ap={ap.bssid}
      data-connected={ap.connected ? "" : undefined}
      style={{
        padding: "8px 10px",
        borderRadius: 12,
        background: ap.connected ? withAlpha(palette.accent, 0.12) : undefined,
        border: `1px solid ${ap.connected ? withAlpha(palette.accent, 0.45) : "transparent"}`,
      }}
    >
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <div
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            overflow: "hidden",
            textOverflow: "ellipsis",
            whiteSpace: "nowrap",
            fontSize: typeScale.md,
          }}
        >
          {ap.ssid === "" ? (
            <i style={{ color: palette.secondaryText }}>{l10n.wfHidden}</i>
          ) : (
            <b>{networkText(ap.ssid)}</b>
          )}
          {ap.connected && (
            <span
              style={{ color: palette.accent, fontSize: typeScale.sm }}
            >{`  ${l10n.wfConnected}`}</span>
          )}
        </div>
        <SignalBars rssi={ap.rssi} />
        <span dir="ltr" style={{ fontSize: typeScale.sm, fontVariantNumeric: "tabular-nums" }}>
          {`${ap.rssi} dBm`}
        </span>
      </div>
      <div style={{ fontSize: typeScale.xs, color: palette.secondaryText, marginTop: 2 }}>
        {facts.map((fact, i) => (
          <span key={fact.text} style={{ color: fact.warn ? palette.warning : undefined }}>
            {i > 0 ? " · " : ""}
            {fact.text}
          </span>
        ))}
      </div>
      <div
        dir="ltr"
        style={{
          fontSize: typeScale.xxs,
          color: palette.tertiaryText,
          marginTop: 2,
          textAlign: "start",
        }}
      >
        {ap.bssid}
        {third}
      </div>
    </div>
  );
}

/** A rough width of a label in the chart's 9.5-point type, to keep labels apart. */
const labelWidth = (text: string) => text.length * 5.4 + 2;

function ChannelChart(props: { readonly aps: readonly WifiAp[]; readonly band: WifiBand }) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(320);
  useEffect(() => {
    const element = box.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(Math.max(120, element.clientWidth)));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const height = 190;
  const range = chartRange(props.band, props.aps);
  const scale = chartScale(width, height, range);
  const plotLeft = 26;
  const plotRight = width - 4;
  const ticks = channelTicks(props.band).filter(
    (tick) => tick.freq >= range.start && tick.freq <= range.end,
  );
  return (
    <div ref={box} dir="ltr" data-wifi-chart={props.band} style={{ width: "100%" }}>
      <svg width={width} height={height} role="img" aria-label={bandLabel(props.band)}>
        {[-90, -70, -50].map((dbm) => (
          <g key={dbm}>
            <line
              x1={plotLeft}
              x2={plotRight}
              y1={scale.y(dbm)}
              y2={scale.y(dbm)}
              stroke={withAlpha(palette.white, 0.08)}
            />
            {/* Centred in the left margin: on the canvas edge half of each number would be cut off. */}
            <text
              x={13}
              y={scale.y(dbm) + 3}
              fontSize={typeScale.micro}
              textAnchor="middle"
              fill={palette.tertiaryText}
            >
              {dbm}
            </text>
          </g>
        ))}
        <line
          x1={plotLeft}
          x2={plotRight}
          y1={scale.y(-100)}
          y2={scale.y(-100)}
          stroke={withAlpha(palette.white, 0.2)}
        />
        {ticks.map((tick) => (
          <text
            key={tick.channel}
            x={scale.x(tick.freq)}
            y={height - 18 + 3 + 9}
            fontSize={typeScale.micro}
            textAnchor="middle"
            fill={palette.tertiaryText}
          >
            {tick.channel}
          </text>
        ))}
        {drawOrder(props.aps).map((ap) => (
          <polygon
            key={`${ap.bssid}/${ap.freq}`}
            points={apTrapezoid(ap, scale)
              .map(([x, y]) => `${x},${y}`)
              .join(" ")}
            fill={ap.connected ? withAlpha("#409CFF", 0.38) : withAlpha("#64D2FF", 0.12)}
            stroke={ap.connected ? "#409CFF" : withAlpha("#64D2FF", 0.55)}
            strokeWidth={ap.connected ? 2.2 : 1}
          />
        ))}
        {chartLabels(props.aps, scale, width, labelWidth).map((label) => (
          <text
            key={`${label.ap.bssid}/label`}
            x={label.x + label.width / 2}
            y={label.y + 10}
            fontSize={typeScale.micro}
            textAnchor="middle"
            fill={label.ap.connected ? "#409CFF" : "#AEAEB2"}
          >
            {networkText(label.ap.ssid)}
          </text>
        ))}
      </svg>
    </div>
  );
}
