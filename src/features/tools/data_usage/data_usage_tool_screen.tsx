// The data-usage tool: how much data each app used on Wi-Fi and mobile data today, over the
// last 7 days or this data-plan month, with totals and a ranked list of up to 100 apps.
import addIcon from "@material-symbols/svg-400/rounded/add.svg?raw";
import androidIcon from "@material-symbols/svg-400/rounded/android.svg?raw";
import appsIcon from "@material-symbols/svg-400/rounded/apps.svg?raw";
import dataUsageIcon from "@material-symbols/svg-400/rounded/data_usage.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import openIcon from "@material-symbols/svg-400/rounded/open_in_new.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import removeIcon from "@material-symbols/svg-400/rounded/remove.svg?raw";
import hotspotIcon from "@material-symbols/svg-400/rounded/wifi_tethering.svg?raw";
import { useEffect, useState } from "react";
import type { UsageRow } from "../../../../protocol/results/data_usage_results.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { useController } from "../../../core/app_services_context.ts";
import { useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { CircularProgress } from "../../../platform/toolkit/controls.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { column } from "../../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../../widgets/glass/primary_button.tsx";
import { Segmented } from "../../../widgets/glass/segmented.tsx";
import { renderIcon } from "../../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../../widgets/palette.ts";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  formatBytes,
  maxUsageTiles,
  sortedUsage,
  type UsageNet,
  type UsagePeriod,
  usageDirections,
  usageRowName,
  usageTotal,
  usageTotals,
} from "./data_usage_model.ts";
import { DataUsageSession } from "./data_usage_session.ts";
import { RestrictedSettingsHint } from "./restricted_settings_hint.tsx";

function Spinner() {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 24 }}>
      <CircularProgress size={26} strokeWidth={2.5} color={palette.accent} />
    </div>
  );
}

export function DataUsageToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const services = useToolServices();
  const controller = useController();
  const session = useOwnedNotifier(
    () =>
      new DataUsageSession({
        channel: services.dataUsage,
        cycle: {
          day: controller.appSettings.dataCycleDay,
          store: (day) => controller.appSettings.setDataCycleDay(day),
        },
        lifecycle: services.lifecycle,
        now: () => new Date(),
        localeTag: () => l10n.localeName.split("_")[0],
      }),
  );
  if (session.access === null) return <Spinner />;
  if (!session.access) {
    return (
      <GlassPanel>
        <div data-usage-access="" style={column}>
          {renderIcon(dataUsageIcon, 30, palette.accent)}
          <div style={{ fontWeight: 700, fontSize: typeScale.xl }}>{l10n.duAccessTitle}</div>
          <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
            {l10n.duAccessBody}
          </div>
          <div style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}>
            {l10n.duAccessHint}
          </div>
          <PrimaryButtonLabel
            icon={openIcon}
            label={l10n.duOpenSettings}
            onPressed={() => session.openSettings()}
          />
          <RestrictedSettingsHint />
        </div>
      </GlassPanel>
    );
  }
  const sorted = sortedUsage(session.rows, session.net);
  const totals = usageTotals(session.rows);
  const largest = sorted.length > 0 ? usageTotal(sorted[0], session.net) : 1;
  const hidden = sorted.some((row) => row.kind === "app" && row.label === null);
  return (
    <div data-data-usage-tool="" style={column}>
      <GlassPanel>
        <div style={column}>
          <Segmented<UsagePeriod>
            items={[
              ["today", l10n.duToday],
              ["week", l10n.du7days],
              ["month", l10n.duMonth],
            ]}
            selected={session.period}
            onChanged={(period) => session.choosePeriod(period)}
          />
          {session.period === "month" && (
            <div data-cycle-day="" style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <span style={{ flex: "1 1 auto", fontSize: typeScale.sm }}>{l10n.duCycleDay}</span>
              <StepButton
                icon={removeIcon}
                label="-"
                enabled={session.cycleDay > 1}
                onPressed={() => session.setCycle(session.cycleDay - 1)}
              />
              <span style={{ minWidth: 22, textAlign: "center", fontWeight: 700 }}>
                {session.cycleDay}
              </span>
              <StepButton
                icon={addIcon}
                label="+"
                enabled={session.cycleDay < 28}
                onPressed={() => session.setCycle(session.cycleDay + 1)}
              />
            </div>
          )}
          <Segmented<UsageNet>
            items={[
              ["all", l10n.duAll],
              ["wifi", l10n.duWifi],
              ["mobile", l10n.duMobile],
            ]}
            selected={session.net}
            onChanged={(net) => session.chooseNet(net)}
          />
          <div data-usage-totals="" style={{ display: "flex", gap: 8 }}>
            <Total caption={l10n.duWifi} value={formatBytes(totals.wifi)} />
            <Total caption={l10n.duMobile} value={formatBytes(totals.mobile)} />
            <Total caption={l10n.duTotal} value={formatBytes(totals.wifi + totals.mobile)} />
          </div>
        </div>
      </GlassPanel>
      {session.loading ? (
        <Spinner />
      ) : session.error ? (
        <GlassPanel>
          <div data-usage-error="" style={{ color: palette.bad, fontSize: typeScale.md }}>
            {l10n.duError}
          </div>
        </GlassPanel>
      ) : sorted.length > 0 ? (
        <GlassPanel>
          <div style={column}>
            {sorted.slice(0, maxUsageTiles).map((row) => (
              <UsageTile key={row.uid} row={row} net={session.net} largest={largest} />
            ))}
          </div>
        </GlassPanel>
      ) : (
        <GlassPanel>
          <div data-usage-none="" style={{ color: palette.secondaryText, fontSize: typeScale.md }}>
            {l10n.duNone}
          </div>
        </GlassPanel>
      )}
      {!session.loading && hidden && (
        <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs, paddingInline: 4 }}>
          {l10n.duHidden}
        </div>
      )}
      <PrimaryButtonLabel
        icon={refreshIcon}
        label={l10n.duRefresh}
        color={withAlpha(palette.white, 0.08)}
        onPressed={session.loading ? undefined : () => void session.query()}
      />
    </div>
  );
}

function StepButton(props: {
  readonly icon: string;
  readonly label: string;
  readonly enabled: boolean;
  readonly onPressed: () => void;
}) {
  return (
    <button
      type="button"
      aria-label={props.label}
      disabled={!props.enabled}
      onClick={props.onPressed}
      style={{
        width: 32,
        height: 32,
        borderRadius: 16,
        border: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        background: withAlpha(palette.white, props.enabled ? 0.1 : 0.04),
        cursor: props.enabled ? "pointer" : "default",
      }}
    >
      {renderIcon(props.icon, 18, props.enabled ? palette.primaryText : palette.tertiaryText)}
    </button>
  );
}

function Total(props: { readonly caption: string; readonly value: string }) {
  return (
    <div style={{ flex: "1 1 0", display: "flex", flexDirection: "column", gap: 2 }}>
      <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>{props.caption}</div>
      <div dir="ltr" style={{ fontWeight: 700, fontSize: typeScale.lg, textAlign: "start" }}>
        {props.value}
      </div>
    </div>
  );
}

function UsageTile(props: {
  readonly row: UsageRow;
  readonly net: UsageNet;
  readonly largest: number;
}) {
  const { row, net, largest } = props;
  const l10n = useL10n();
  const total = usageTotal(row, net);
  const share = largest === 0 ? 0 : Math.min(1, total / largest);
  const { rx, tx } = usageDirections(row, net);
  const uid = row.kind === "app" && row.label === null ? `${l10n.duUid(row.uid)}  ·  ` : "";
  return (
    <div data-usage-tile={row.uid} style={{ display: "flex", gap: 10, alignItems: "center" }}>
      <AppIcon row={row} />
      <div
        style={{ flex: "1 1 auto", minWidth: 0, display: "flex", flexDirection: "column", gap: 4 }}
      >
        <div style={{ display: "flex", gap: 8 }}>
          <span
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              overflow: "hidden",
              textOverflow: "ellipsis",
              whiteSpace: "nowrap",
              fontSize: typeScale.md,
              fontWeight: 600,
            }}
          >
            {usageRowName(l10n, row)}
          </span>
          <span dir="ltr" style={{ fontSize: typeScale.sm, fontWeight: 700 }}>
            {formatBytes(total)}
          </span>
        </div>
        <div style={{ height: 5, borderRadius: 3, background: withAlpha(palette.white, 0.06) }}>
          <div
            style={{
              width: `${share * 100}%`,
              height: 5,
              borderRadius: 3,
              background: row.kind === "app" ? palette.chart : palette.proxyBand,
            }}
          />
        </div>
        <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs }}>
          {uid}
          <bdi dir="ltr" style={{ whiteSpace: "pre" }}>
            {`↓ ${formatBytes(rx)}   ↑ ${formatBytes(tx)}`}
          </bdi>
        </div>
      </div>
    </div>
  );
}

const kindIcon: Readonly<Record<string, string>> = {
  system: androidIcon,
  removed: deleteIcon,
  tethering: hotspotIcon,
};

function imageUrl(bytes: Uint8Array): string {
  const svg = bytes.length > 4 && new TextDecoder().decode(bytes.subarray(0, 5)) === "<svg ";
  return URL.createObjectURL(
    new Blob([new Uint8Array(bytes)], { type: svg ? "image/svg+xml" : "image/png" }),
  );
}

function AppIcon({ row }: { readonly row: UsageRow }) {
  const services = useToolServices();
  const icons = services.usageIcons;
  const wants = row.kind === "app" && row.label !== null;
  const [bytes, setBytes] = useState<Uint8Array | null>(() =>
    wants ? (icons.get(row.uid) ?? null) : null,
  );
  useEffect(() => {
    if (!wants || icons.has(row.uid)) return;
    let shown = true;
    services.dataUsage
      .invoke("icon", { uid: row.uid })
      .catch(() => null)
      .then((answer) => {
        const icon = answer instanceof Uint8Array ? answer : null;
        icons.set(row.uid, icon);
        if (shown) setBytes(icon);
      });
    return () => {
      shown = false;
    };
  }, [wants, icons, row.uid, services.dataUsage]);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const made = imageUrl(bytes);
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  if (url !== null) {
    return (
      <img src={url} alt="" width={36} height={36} style={{ borderRadius: 9, flex: "none" }} />
    );
  }
  return (
    <div
      style={{
        width: 36,
        height: 36,
        borderRadius: 10,
        flex: "none",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: withAlpha(palette.white, 0.08),
      }}
    >
      {renderIcon(kindIcon[row.kind] ?? appsIcon, 20, palette.secondaryText)}
    </div>
  );
}
