// Development page showing every kit component in English and in Arabic, side by side.
import { useCallback, useEffect, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { Motion } from "../../base/motion.ts";
import { typeScale } from "../../base/type_scale.ts";
import {
  BottomSheet,
  CircularProgress,
  Dialog,
  DialogAction,
  Icon,
  LinearProgress,
  LocaleScope,
  loadBundledFonts,
  Navigator,
  PopupMenu,
  Slider,
  SnackHost,
  Switch,
  useNavigator,
} from "../../platform/toolkit/index.ts";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { FrameClock } from "../../widgets/animation/frame_clock.ts";
import { FrameClockScope } from "../../widgets/animation/live_builder.tsx";
import { KelvoMark } from "../../widgets/brand/kelvo_mark.tsx";
import { SplashBrand, SplashOverlay } from "../../widgets/brand/splash.tsx";
import { paintSplash } from "../../widgets/brand/splash_painting.ts";
import { VantorellHeader, VantorellMark, vlButton } from "../../widgets/brand/vantorell_mark.tsx";
import type { DialTone } from "../../widgets/charts/dial_model.ts";
import { KelvoDial } from "../../widgets/charts/kelvo_dial.tsx";
import { LatencyChart } from "../../widgets/charts/latency_chart.tsx";
import { BigValue } from "../../widgets/glass/big_value.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { GlassChip } from "../../widgets/glass/glass_chip.tsx";
import { GlassField, useTextEditingController } from "../../widgets/glass/glass_field.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassPillButton } from "../../widgets/glass/glass_pill_button.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { StatTile } from "../../widgets/glass/stat_tile.tsx";
import { StatusBadge } from "../../widgets/glass/status_badge.tsx";
import { seriesStats } from "../../widgets/glass/ui_rules.ts";
import { PaintedCanvas } from "../../widgets/painted_canvas.tsx";
import { palette } from "../../widgets/palette.ts";
import * as icons from "./kit_icons.ts";
import { type KitTexts, kitTexts } from "./kit_texts.ts";
import { ClockProbe, PathDemo } from "./path_demo.tsx";

type Lang = "en" | "ar";

const clocks: Record<Lang, FrameClock> = {
  en: new FrameClock({ fps: 15, sleepsOffscreen: true }),
  ar: new FrameClock({ fps: 15, sleepsOffscreen: true }),
};

// Live samples for the dials; the end-to-end test pauses them to compare still frames.
const sampleFeed = { paused: false };

declare global {
  interface Window {
    kit?: { motion: typeof Motion; clocks: Record<Lang, FrameClock>; samples: typeof sampleFeed };
  }
}
window.kit = { motion: Motion, clocks, samples: sampleFeed };

const chartValues: (number | null)[] = Array.from({ length: 60 }, (_, i) =>
  i === 20 || i === 21 || i === 40 || i === 42
    ? null
    : Math.round(18 + 10 * Math.sin(i / 5) + (i % 7) * 2 + (i > 48 ? 30 : 0)),
);
const tones: readonly DialTone[] = ["good", "unstable", "bad"];

function useSamples(): { score: number | null; tone: DialTone | null; seq: number | null } {
  const [n, setN] = useState(0);
  useEffect(() => {
    const timer = setInterval(() => {
      if (!sampleFeed.paused) setN((x) => x + 1);
    }, 1000);
    return () => clearInterval(timer);
  }, []);
  if (n < 2) return { score: null, tone: null, seq: null };
  const cycle = Math.floor(n / 6) % 3;
  return { score: [92, 64, 31][cycle], tone: tones[cycle] ?? null, seq: n };
}

function Showcase({ t, lang }: { t: KitTexts; lang: Lang }) {
  const nav = useNavigator();
  const snack = useSnackHost();
  const host = useTextEditingController("router.lan");
  const password = useTextEditingController("hunter2");
  const notes = useTextEditingController("example.com\nexample.org");
  const [range, setRange] = useState("60");
  const [tool, setTool] = useState("ping");
  const [view, setView] = useState("a");
  const [monitor, setMonitor] = useState(true);
  const [level, setLevel] = useState(0.4);
  const [sheet, setSheet] = useState(false);
  const [dialog, setDialog] = useState(false);
  const [busy, setBusy] = useState(false);
  const [splash, setSplash] = useState<{
    key: number;
    brand: SplashBrand;
    readyAfter: number;
  } | null>(null);
  const [splashReady, setSplashReady] = useState(false);
  const sample = useSamples();
  const stats = seriesStats(chartValues);
  const stateText =
    sample.tone === "good" ? t.instant : sample.tone === "unstable" ? t.unstable : t.degradedState;

  useEffect(() => {
    if (!splash) return;
    setSplashReady(splash.readyAfter === 0);
    if (splash.readyAfter === 0) return;
    const timer = setTimeout(() => setSplashReady(true), splash.readyAfter);
    return () => clearTimeout(timer);
  }, [splash]);

  const top = (
    <div
      data-tab-header=""
      style={{ display: "flex", alignItems: "center", gap: 10, paddingBlock: 6 }}
    >
      <KelvoMark size={42} />
      <div style={{ fontSize: typeScale.headline, fontWeight: 700, flex: 1 }}>{t.home}</div>
      <GlassIconButton icon={icons.settings} size={40} badge={120} tooltip="settings" />
    </div>
  );
  const tools = ["ping", "dns", "mtr", "ports", "tls", "whois"] as const;
  const toolIcons = [
    icons.networkCheck,
    icons.dns,
    icons.timeline,
    icons.lan,
    icons.lock,
    icons.search,
  ];

  return (
    <div style={{ position: "absolute", inset: 0 }}>
      <GlassScaffold top={top} title={t.home} accent={palette.good}>
        <div style={{ display: "flex", flexDirection: "column", gap: 12 }}>
          <KelvoDial
            score={sample.score}
            tone={sample.tone}
            reason={sample.tone === "unstable" ? t.reason : null}
            caption={t.lastMinute}
            seq={sample.seq}
            size={176}
            stateText={stateText}
            waitingText={t.waiting}
            scoreCaption={t.scoreCaption}
          />
          <Segmented
            items={t.range.map((label, i) => [["60", "300", "3600", "86400"][i], label] as const)}
            selected={range}
            onChanged={setRange}
          />
          <GlassCard
            title={t.latency}
            icon={<Icon svg={icons.speed} size={16} />}
            badge={
              <StatusBadge
                status="online"
                labels={{ online: t.online, degraded: t.degraded, down: t.down }}
              />
            }
          >
            <LatencyChart values={chartValues} height={90} />
            <div
              style={{
                display: "grid",
                gridTemplateColumns: "repeat(3, 1fr)",
                gap: 8,
                marginTop: 12,
              }}
            >
              <StatTile
                value={String(Math.round(stats.average ?? 0))}
                unit="ms"
                label={t.average}
              />
              <StatTile value="6" unit="ms" label={t.jitter} color={palette.warning} />
              <StatTile
                value={stats.lossPercent.toFixed(1)}
                unit="%"
                label={t.loss}
                color={palette.bad}
              />
            </div>
            <div style={{ marginTop: 12 }}>
              <BigValue value="84.2" unit="Mbit/s" />
            </div>
          </GlassCard>
          <GlassCard title={t.latency}>
            <LatencyChart values={chartValues.slice(50)} slots={60} height={90} />
          </GlassCard>
          <IconTabBar
            selected={tool}
            onChanged={setTool}
            items={tools.map((v, i) => [v, toolIcons[i], t.tools[i]] as const)}
          />
          <IconTabBar
            selected={view}
            onChanged={setView}
            items={
              [
                ["a", icons.terminal, t.tools[0]],
                ["b", icons.router, t.router],
                ["c", icons.wifi, "Wi-Fi"],
              ] as const
            }
          />

          <SectionLabel text={t.surfaces} />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <StatusBadge
              status="online"
              labels={{ online: t.online, degraded: t.degraded, down: t.down }}
            />
            <StatusBadge
              status="degraded"
              labels={{ online: t.online, degraded: t.degraded, down: t.down }}
            />
            <StatusBadge
              status="down"
              labels={{ online: t.online, degraded: t.degraded, down: t.down }}
            />
            <StatusBadge status="paused" />
            <GlassChip>{t.proxy}</GlassChip>
            <GlassChip tint={palette.amber}>VPN</GlassChip>
          </div>
          <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 8 }}>
            <GlassPanel insets={14} radius={18} tint={palette.accent}>
              <div style={{ fontSize: typeScale.sm }}>tint</div>
            </GlassPanel>
            <GlassPanel insets={14} radius={18} solid tint={palette.bad}>
              <div style={{ fontSize: typeScale.sm }}>solid</div>
            </GlassPanel>
          </div>
          <GlassPanel insets={{ horizontal: 14, vertical: 6 }} radius={20}>
            <GlassRow
              title={t.router}
              subtitle={t.routerSub}
              icon={icons.router}
              onTap={() => nav.push(<Detail t={t} />)}
            />
            <GlassRow
              title={t.monitor}
              icon={icons.shield}
              trailing={<Switch value={monitor} onChanged={setMonitor} />}
            />
            <GlassRow title={t.wifi} leading={<KelvoMark size={22} effects={false} />} />
            <GlassRow
              title={t.openPage}
              icon={icons.publicIcon}
              onTap={() => nav.push(<Detail t={t} />)}
            />
          </GlassPanel>

          <SectionLabel text={t.controls} />
          <GlassField text={host} hint={t.hostHint} label={t.host} forceLtr keyboardType="url" />
          <GlassField
            text={password}
            hint={t.password}
            obscure
            forceLtr
            keyboardType="visiblePassword"
          />
          <GlassField
            text={notes}
            hint={t.notes}
            maxLines={8}
            minLines={3}
            accent={palette.amber}
          />
          <div style={{ display: "flex", gap: 10, alignItems: "center", flexWrap: "wrap" }}>
            <GlassIconButton icon={icons.refresh} size={40} badge={0} />
            <GlassIconButton icon={icons.bolt} size={40} badge={7} />
            <GlassIconButton icon={icons.lan} size={40} badge={99} />
            <GlassIconButton icon={icons.dns} size={36} badge={100} />
            <PopupMenu
              items={[
                { value: "share", label: t.share, icon: <Icon svg={icons.share} size={18} /> },
                { value: "refresh", label: t.runTest },
              ]}
              onSelected={(value) => showSnack(snack, String(value))}
              anchor={(open) => (
                <GlassIconButton icon={icons.moreVert} size={36} onTap={open} tooltip="menu" />
              )}
            />
            <GlassPillButton
              icon={icons.share}
              label={t.share}
              onTap={() => showSnack(snack, t.snackText)}
            />
          </div>
          <PrimaryButtonLabel
            icon={icons.networkCheck}
            label={busy ? t.running : t.runTest}
            busy={busy}
            onPressed={() => setBusy(true)}
          />
          {vlButton({ icon: icons.publicIcon, label: t.start, onPressed: () => setBusy(false) })}
          {vlButton({ icon: icons.publicIcon, label: t.running, busy: true, onPressed: () => {} })}
          <Segmented
            items={
              [
                ["a", t.online],
                ["b", t.degraded],
                ["c", t.down],
              ] as const
            }
            selected="b"
            onChanged={() => {}}
            enabled={false}
          />
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <Switch value={monitor} onChanged={setMonitor} />
            <Switch value={false} />
            <div style={{ flex: 1 }}>
              <Slider value={level} onChanged={setLevel} />
            </div>
            <CircularProgress size={24} strokeWidth={3} />
            <CircularProgress size={24} strokeWidth={3} value={level} color={palette.good} />
          </div>
          <LinearProgress label="Progress" />
          <LinearProgress label="Level" value={level} color={palette.amber} />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <GlassPillButton icon={icons.add} label={t.openSheet} onTap={() => setSheet(true)} />
            <GlassPillButton icon={icons.lock} label={t.openDialog} onTap={() => setDialog(true)} />
            <GlassPillButton
              icon={icons.bolt}
              label={t.snack}
              onTap={() => showSnack(snack, t.snackText)}
            />
          </div>

          <SectionLabel text={t.path} />
          <PathDemo labels={[t.phone, t.router, t.internet]} proxyLabel={t.proxy} />

          <SectionLabel text={t.marks} />
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 18,
              flexWrap: "wrap",
              paddingInline: 10,
            }}
          >
            <KelvoMark size={72} />
            <KelvoMark size={42} />
            <KelvoMark size={30} />
            <KelvoMark size={22} effects={false} />
          </div>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 18,
              flexWrap: "wrap",
              paddingInline: 10,
            }}
          >
            <VantorellMark size={72} />
            <VantorellMark size={42} />
            <VantorellMark size={26} />
            <VantorellMark size={22} />
          </div>
          <VantorellHeader />
          <div style={{ display: "flex", gap: 8, flexWrap: "wrap" }}>
            <GlassPillButton
              icon={icons.bolt}
              label={`${t.splash}: KELVO`}
              onTap={() =>
                setSplash({ key: Date.now(), brand: SplashBrand.kelvo, readyAfter: 5000 })
              }
            />
            <GlassPillButton
              icon={icons.bolt}
              label={`${t.splash}: VANTORELL`}
              onTap={() =>
                setSplash({ key: Date.now(), brand: SplashBrand.vantorell, readyAfter: 0 })
              }
            />
          </div>

          <SectionLabel text={t.clock} />
          <ClockProbe clock={clocks[lang]} label={t.clock} />
        </div>
      </GlassScaffold>
      <BottomSheet
        open={sheet}
        onClose={() => setSheet(false)}
        snapSizes={[0.5, 0.9]}
        label={t.sheetTitle}
      >
        <div style={{ padding: "4px 18px 18px" }}>
          <div style={{ fontSize: typeScale.xxl, fontWeight: 700, marginBottom: 8 }}>
            {t.sheetTitle}
          </div>
          {t.tools.map((name, i) => (
            <GlassRow key={name} title={name} icon={toolIcons[i]} onTap={() => setSheet(false)} />
          ))}
        </div>
      </BottomSheet>
      <Dialog
        open={dialog}
        onClose={() => setDialog(false)}
        title={t.dialogTitle}
        actions={
          <>
            <DialogAction label={t.cancel} onPress={() => setDialog(false)} />
            <DialogAction label={t.ok} color={palette.bad} onPress={() => setDialog(false)} />
          </>
        }
      >
        {t.dialogBody}
      </Dialog>
      {splash && (
        <SplashOverlay
          key={splash.key}
          brand={splash.brand}
          ready={splashReady}
          onDone={() => setSplash(null)}
        />
      )}
    </div>
  );
}

function Detail({ t }: { t: KitTexts }) {
  const nav = useNavigator();
  return (
    <GlassScaffold
      top={<div id="never-shown" />}
      title={t.detail}
      accent={palette.accent}
      actions={[<GlassIconButton key="share" icon={icons.share} size={40} tooltip={t.share} />]}
    >
      <GlassCard
        title={t.latency}
        badge={
          <StatusBadge
            status="degraded"
            labels={{ online: t.online, degraded: t.degraded, down: t.down }}
          />
        }
      >
        <LatencyChart values={chartValues} height={130} />
      </GlassCard>
      <div style={{ height: 12 }} />
      <GlassRow
        title={t.openPage}
        icon={icons.publicIcon}
        onTap={() => nav.push(<Detail t={t} />)}
      />
    </GlassScaffold>
  );
}

function Phone({ lang }: { lang: Lang }) {
  return (
    <div
      data-phone={lang}
      style={{
        width: 390,
        height: 820,
        position: "relative",
        overflow: "hidden",
        borderRadius: 28,
        border: "1px solid #222",
        flex: "none",
        transform: "translateZ(0)",
      }}
    >
      <LocaleScope locale={lang} fill>
        <SnackHost>
          <Navigator home={<Showcase t={kitTexts[lang]} lang={lang} />} />
        </SnackHost>
      </LocaleScope>
    </div>
  );
}

/** `?splash=kelvo&t=2.1` paints one still frame of the splash over the page, for looking at. */
function SplashStill() {
  const params = new URLSearchParams(window.location.search);
  const brand = params.get("splash");
  const t = Number(params.get("t") ?? "0");
  const q = params.has("q") ? Number(params.get("q")) : null;
  const paint = useCallback(
    (ctx: CanvasRenderingContext2D, w: number, h: number) =>
      paintSplash(
        ctx,
        w,
        h,
        brand === "vantorell" ? SplashBrand.vantorell : SplashBrand.kelvo,
        t,
        q,
      ),
    [brand, t, q],
  );
  if (!brand) return null;
  return (
    <div
      style={{
        position: "fixed",
        left: 24,
        top: 24,
        width: 390,
        height: 820,
        zIndex: 5000,
        borderRadius: 28,
        overflow: "hidden",
        background: "#444",
      }}
    >
      <PaintedCanvas paint={paint} width={390} height={820} />
    </div>
  );
}

// One clock for the live views, as the dashboard hands one down to its dial and path row.
const liveClock = new FrameClock({ fps: 15, sleepsOffscreen: true });

/** `?live` shows only the live views (dial, packet flow, chart), for measuring their cost. */
function LiveOnly() {
  const sample = useSamples();
  const t = kitTexts.en;
  const only = new URLSearchParams(window.location.search).get("live") ?? "";
  const show = (part: string) => only === "" || only === part;
  return (
    <FrameClockScope clock={liveClock}>
      <div style={{ width: 390, padding: 14, display: "flex", flexDirection: "column", gap: 12 }}>
        {show("dial") && (
          <KelvoDial
            score={sample.score}
            tone={sample.tone}
            caption={t.lastMinute}
            seq={sample.seq}
            size={176}
            stateText={sample.tone ?? ""}
            waitingText={t.waiting}
            scoreCaption={t.scoreCaption}
          />
        )}
        {show("flow") && <PathDemo labels={[t.phone, t.router, t.internet]} proxyLabel={t.proxy} />}
        {show("chart") && <LatencyChart values={chartValues} height={90} />}
      </div>
    </FrameClockScope>
  );
}

function KitPage() {
  const stop = useRef<() => void>(() => {});
  useEffect(() => {
    stop.current = Motion.followSystemSetting();
    return () => stop.current();
  }, []);
  return (
    <div style={{ display: "flex", gap: 24, padding: 24, alignItems: "flex-start" }}>
      <Phone lang="en" />
      <Phone lang="ar" />
      <SplashStill />
    </div>
  );
}

void loadBundledFonts().then(() => {
  const element = document.getElementById("root");
  const liveOnly = new URLSearchParams(window.location.search).has("live");
  if (element) createRoot(element).render(liveOnly ? <LiveOnly /> : <KitPage />);
  document.documentElement.dataset.kit = "ready";
});
