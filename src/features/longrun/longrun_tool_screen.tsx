// The long-run tool: the set-up of a new session or the view of the current one, and the past
// sessions below. Sessions live in the engine and in the manager; the set-up, the follow of the
// recording session and the work in progress live in the screen's `LongRunSetup`.
import batteryIcon from "@material-symbols/svg-400/rounded/battery_alert.svg?raw";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import documentIcon from "@material-symbols/svg-400/rounded/description.svg?raw";
import historyIcon from "@material-symbols/svg-400/rounded/history.svg?raw";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg?raw";
import brokenLinkIcon from "@material-symbols/svg-400/rounded/link_off.svg?raw";
import playIcon from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import stopIcon from "@material-symbols/svg-400/rounded/stop.svg?raw";
import tableIcon from "@material-symbols/svg-400/rounded/table_chart.svg?raw";
import { useEffect, useLayoutEffect, useState } from "react";
import { appVersion } from "../../base/app_variant.ts";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { fileStamp } from "../../core/export_files.ts";
import { useMounted, useOwnedNotifier } from "../../hooks/tool_hooks.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { LongRunChart, longRunBoxPng } from "../../widgets/charts/longrun_chart.tsx";
import { seriesColor } from "../../widgets/charts/longrun_chart_model.ts";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassField } from "../../widgets/glass/glass_field.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { column } from "../../widgets/glass/glass_styles.ts";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette } from "../../widgets/palette.ts";
import {
  buildCsv,
  buildReportHtml,
  exportFileName,
  reportPlatform,
  reportTexts,
  reportVersion,
  targetNameOf,
} from "./longrun_export.ts";
import { useLongRunServices } from "./longrun_services.tsx";
import type { LongRunSession } from "./longrun_session.ts";
import { LongRunSetup } from "./longrun_setup.ts";
import {
  clockDurationText,
  longestOutageMs,
  longRunMsText,
  type TargetStats,
} from "./longrun_stats.ts";
import {
  batteryEstimate,
  DURATION_CHOICES,
  elapsedText,
  INTERVAL_CHOICES,
  outageList,
  outageRowText,
  pastSessions,
  pastSubtitle,
  pastTitle,
  percentText,
  scoreTargetOf,
  sessionLossColor,
  sessionStatus,
  sessionStatusText,
} from "./longrun_tool_model.ts";

const IMAGE_RATIO = 2.5;

/** The width of the element the returned ref is set on, following its resizes. */
function useWidth() {
  const [element, ref] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(320);
  useLayoutEffect(() => {
    if (!element) return;
    const measure = () => setWidth(element.getBoundingClientRect().width || 320);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return { ref, width };
}

function durationLabel(l10n: AppLocalizations, seconds: number): string {
  if (seconds === 0) return l10n.lrUntilStopped;
  return seconds < 3600 ? l10n.lrMin(seconds / 60) : l10n.lrHour(seconds / 3600);
}

function Choice(props: {
  readonly label: string;
  readonly selected: boolean;
  readonly onTap?: () => void;
}) {
  const { label, selected, onTap } = props;
  return (
    <button
      type="button"
      className="kv-tap"
      data-choice={label}
      aria-pressed={selected}
      disabled={!onTap}
      onClick={onTap}
      style={{
        padding: "7px 14px",
        borderRadius: 18,
        fontSize: typeScale.md,
        fontWeight: 600,
        border: `1px solid ${selected ? palette.accent : "rgba(255,255,255,0.14)"}`,
        background: selected ? palette.accentFill : "rgba(255,255,255,0.06)",
        color: onTap ? palette.primaryText : palette.tertiaryText,
        opacity: onTap ? 1 : 0.6,
      }}
    >
      {label}
    </button>
  );
}

export function LongRunToolScreen() {
  const controller = useController();
  const l10n = useL10n();
  const services = useLongRunServices();
  const manager = useListenable(services.manager);
  const form = useOwnedNotifier(() => new LongRunSetup(services));
  const mounted = useMounted();
  const snack = useSnackHost();
  const chart = useWidth();

  useEffect(() => form.attach(), [form]);

  const current = manager.current;
  const cellular = controller.networkWatch.network?.cellular ?? false;
  const scoreTarget = scoreTargetOf(
    controller.liveMonitor.activeTargetId,
    controller.liveMonitor.serviceTargets,
  );

  const start = () => {
    if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
    void form.start(l10n, {
      cellular,
      scoreTarget,
      network: controller.networkWatch.network,
      publicIp: controller.networkWatch.publicIp,
      appVersion: appVersion(),
      devicePlatform: controller.networkWatch.devicePlatform,
    });
  };

  const say = (text: string | null) => {
    if (text !== null && mounted.current) showSnack(snack, text);
  };

  const runExport = async (
    produce: () => Promise<{ file: Parameters<typeof services.shareExport>[0]; mime: string }>,
  ) => say(await form.export(l10n, produce));

  const setup = () => (
    <GlassPanel>
      <div style={column} data-longrun-setup="">
        <SectionLabel text={l10n.lrTargets} />
        <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
          <Choice
            label={l10n.internet}
            selected={form.useInternet}
            onTap={() => form.toggleInternet()}
          />
          <Choice
            label={l10n.router}
            selected={form.useRouter && !cellular}
            onTap={cellular ? undefined : () => form.toggleRouter()}
          />
          {scoreTarget !== null && (
            <Choice
              label={l10n.lrScoreTarget(scoreTarget.label)}
              selected={form.useScoreTarget}
              onTap={() => form.toggleScoreTarget()}
            />
          )}
        </div>
        {cellular && (
          <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
            {l10n.lrNoRouter}
          </div>
        )}
        <GlassField
          text={{ text: form.hostText, setText: (text) => form.setHostText(text) }}
          label={l10n.lrCustomHost}
          hint={l10n.lrCustomHintText}
          forceLtr
          maxLines={1}
        />
        <SectionLabel text={l10n.lrInterval} />
        <Segmented
          items={INTERVAL_CHOICES.map((ms) => [ms, l10n.lrSec(ms / 1000)] as const)}
          selected={form.probeIntervalMs}
          onChanged={(ms) => form.setProbeInterval(ms)}
        />
        <SectionLabel text={l10n.lrDuration} />
        <Segmented
          items={DURATION_CHOICES.map(
            (seconds) => [seconds, durationLabel(l10n, seconds)] as const,
          )}
          selected={form.plannedSeconds}
          onChanged={(seconds) => form.setPlannedSeconds(seconds)}
        />
        <div style={{ display: "flex", gap: 8, alignItems: "flex-start" }}>
          <Icon svg={batteryIcon} size={18} color={palette.warning} />
          <div style={{ color: palette.secondaryText, fontSize: typeScale.xs, lineHeight: 1.4 }}>
            {l10n.lrBattery(batteryEstimate(form.probeIntervalMs))}
          </div>
        </div>
        <PrimaryButtonLabel
          icon={playIcon}
          label={l10n.lrStart}
          busy={manager.busy}
          onPressed={start}
        />
        {form.errorText !== null && (
          <div data-error-text="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {form.errorText}
          </div>
        )}
      </div>
    </GlassPanel>
  );

  // A figure the samples cannot give yet (a jitter needs two answers in a row) stands alone.
  const msFigure = (ms: number | null) =>
    ms === null ? longRunMsText(ms) : `${longRunMsText(ms)} ms`;
  const statsCard = (stats: TargetStats, color: string) => {
    const loss = stats.sent === 0 ? 0 : (stats.lost * 100) / stats.sent;
    const cell = (label: string, value: string, valueColor?: string) => (
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ color: palette.tertiaryText, fontSize: typeScale.xxs }}>{label}</div>
        <div
          dir="ltr"
          style={{
            fontWeight: 700,
            fontSize: typeScale.lg,
            fontVariantNumeric: "tabular-nums",
            color: valueColor ?? palette.primaryText,
          }}
        >
          {value}
        </div>
      </div>
    );
    const longest = longestOutageMs(stats);
    return (
      <GlassPanel key={stats.key}>
        <div style={{ ...column, gap: 10 }} data-stats-card={stats.key}>
          <div style={{ display: "flex", alignItems: "center", gap: 8, fontWeight: 600 }}>
            <span style={{ width: 9, height: 9, borderRadius: 5, background: color }} />
            {ltr(targetNameOf(l10n, stats.key, stats.label))}
          </div>
          {stats.sent > 0 ? (
            <>
              <div style={{ display: "flex", gap: 8 }}>
                {cell(l10n.lrLoss, `${percentText(loss)} %`, sessionLossColor(loss))}
                {cell(l10n.lrAvg, msFigure(stats.avgMs))}
                {cell("p95", msFigure(stats.p95Ms))}
              </div>
              <div style={{ display: "flex", gap: 8 }}>
                {cell(l10n.lrMax, msFigure(stats.maxMs))}
                {cell(l10n.lrJitter, msFigure(stats.jitterMs))}
                {cell(
                  l10n.lrLongest,
                  stats.outages.length > 0 ? clockDurationText(longest) : "-",
                  stats.outages.length > 0 ? palette.bad : undefined,
                )}
              </div>
            </>
          ) : (
            <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
              {l10n.lrNotMeasured}
            </div>
          )}
        </div>
      </GlassPanel>
    );
  };

  const sessionView = (session: LongRunSession) => {
    const stats = session.stats;
    const end = session.dataEndMs;
    const count = session.loadedSamples;
    const status = sessionStatus(session);
    const outages = outageList(stats.flatMap((one) => one.outages));
    const names = session.series.map((one) => targetNameOf(l10n, one.key, one.label));
    const chartEnd = end > session.startMs ? end : session.startMs + 1000;
    const chartProps = {
      series: session.series,
      names,
      startMs: session.startMs,
      endMs: chartEnd,
    };
    const stamp = fileStamp(new Date(session.startMs));
    const exportCsv = async () => ({
      file: await services.writeExport(exportFileName("csv", stamp), buildCsv(session.series)),
      mime: "text/csv",
    });
    const exportReport = async () => {
      const text = buildReportHtml(
        {
          startMs: session.startMs,
          endMs: session.dataEndMs,
          probeIntervalMs: session.probeIntervalMs,
          stats: session.stats,
          meta: session.meta,
        },
        reportTexts(l10n, reportVersion(session.meta, appVersion()), reportPlatform(session.meta)),
        l10n,
      );
      return {
        file: await services.writeExport(exportFileName("report", stamp), text),
        mime: "text/html",
      };
    };
    const exportChart = async () => {
      const png = await longRunBoxPng(chart.width, chartProps, IMAGE_RATIO);
      if (png === null) throw new Error("no image");
      return {
        file: await services.writeExport(exportFileName("chart", stamp), png),
        mime: "image/png",
      };
    };
    return (
      <>
        <GlassPanel>
          <div style={column} data-longrun-session={status}>
            <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
              <GlassChip tint={session.running ? palette.good : palette.secondaryText}>
                <span data-longrun-status="">{sessionStatusText(l10n, status)}</span>
              </GlassChip>
              <span style={{ flex: 1, color: palette.secondaryText, fontSize: typeScale.sm }}>
                {elapsedText(l10n, session)}
              </span>
              {!session.running && (
                <GlassIconButton
                  icon={closeIcon}
                  size={34}
                  tooltip={l10n.vlClose}
                  onTap={() => manager.close()}
                />
              )}
            </div>
            <div ref={chart.ref} data-longrun-chart="">
              <LongRunChart
                {...chartProps}
                width={chart.width}
                repaintKey={count * 31 + Math.trunc(end / 1000)}
              />
            </div>
            {session.running && (
              <PrimaryButtonLabel
                icon={stopIcon}
                label={l10n.proxyFindStop}
                color={palette.bad}
                onPressed={() => void manager.stop()}
              />
            )}
          </div>
        </GlassPanel>
        {stats.map((one, index) => statsCard(one, seriesColor(index)))}
        <GlassPanel>
          <div
            style={{ ...column, gap: 8 }}
            data-longrun-outages={outages.rows.length + outages.more}
          >
            <SectionLabel text={l10n.lrOutages} />
            {outages.rows.length === 0 ? (
              <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
                {l10n.lrNoOutages}
              </div>
            ) : (
              outages.rows.map((outage) => (
                <div
                  key={`${outage.key}-${outage.start}`}
                  style={{ display: "flex", gap: 8, alignItems: "center", fontSize: typeScale.sm }}
                >
                  <Icon svg={brokenLinkIcon} size={16} color={palette.bad} />
                  <span>{outageRowText(l10n, session, outage)}</span>
                </div>
              ))
            )}
            {outages.more > 0 && (
              <div
                style={{ color: palette.tertiaryText, fontSize: typeScale.sm }}
              >{`+${outages.more}`}</div>
            )}
          </div>
        </GlassPanel>
        <GlassPanel>
          <div style={{ ...column, gap: 4 }} data-longrun-export="">
            <SectionLabel text={l10n.lrExport} />
            {(
              [
                ["csv", l10n.lrShareCsv, tableIcon, exportCsv],
                ["report", l10n.lrShareReport, documentIcon, exportReport],
                ["chart", l10n.lrShareChart, imageIcon, exportChart],
              ] as const
            ).map(([kind, title, icon, produce]) => (
              <div key={kind} data-export-row={kind}>
                <GlassRow
                  title={title}
                  icon={icon}
                  onTap={form.exporting ? undefined : () => void runExport(produce)}
                />
              </div>
            ))}
          </div>
        </GlassPanel>
      </>
    );
  };

  const past = pastSessions(manager.sessions, manager.running);
  return (
    <div style={column} data-longrun-tool="">
      {current === null ? setup() : sessionView(current)}
      <GlassPanel>
        <div style={{ ...column, gap: 4 }} data-longrun-past={past.length}>
          <SectionLabel text={l10n.lrPast} />
          {past.length === 0 && (
            <div style={{ color: palette.secondaryText, fontSize: typeScale.sm }}>
              {l10n.lrPastNone}
            </div>
          )}
          {past.map((session) => (
            <div
              key={session.id}
              data-past-session={session.id}
              style={{ display: "flex", alignItems: "center", gap: 4 }}
            >
              {/* The delete stands beside the row, not inside its tap target. */}
              <div style={{ flex: "1 1 auto", minWidth: 0 }}>
                <GlassRow
                  title={pastTitle(session)}
                  subtitle={pastSubtitle(l10n, session)}
                  icon={historyIcon}
                  onTap={() => void manager.open(session)}
                  trailing={false}
                />
              </div>
              <GlassIconButton
                icon={deleteIcon}
                size={34}
                tooltip={l10n.delete}
                onTap={() => form.askDelete(session)}
              />
            </div>
          ))}
        </div>
      </GlassPanel>
      <Dialog
        open={form.asking !== null}
        onClose={() => form.keep()}
        actions={
          <>
            <DialogAction label={l10n.lrKeep} onPress={() => form.keep()} />
            <DialogAction
              label={l10n.delete}
              color={palette.bad}
              onPress={() => void form.confirmDelete(l10n).then(say)}
            />
          </>
        }
      >
        {l10n.lrDeleteAsk}
      </Dialog>
    </div>
  );
}
