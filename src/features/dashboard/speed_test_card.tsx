// The speed test: the last download and upload rates, the amount of data to fetch and the run
// button. The test itself lives in the controller, so it outlives the dashboard.
import arrowDown from "@material-symbols/svg-400/rounded/arrow_downward.svg?raw";
import arrowUp from "@material-symbols/svg-400/rounded/arrow_upward.svg?raw";
import playArrow from "@material-symbols/svg-400/rounded/play_arrow.svg?raw";
import speed from "@material-symbols/svg-400/rounded/speed.svg?raw";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import { errorText } from "../../core/diagnosis_texts.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useLiveFigures } from "../../widgets/animation/live_builder.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { tabular } from "./dashboard_pieces.tsx";

const sizes: readonly (readonly [bigint, string])[] = [
  [10_000_000n, ltr("10 MB")],
  [25_000_000n, ltr("25 MB")],
  [50_000_000n, ltr("50 MB")],
  [90_000_000n, ltr("90 MB")],
];

function SpeedPanel(props: {
  readonly icon: string;
  readonly value: number | null;
  readonly label: string;
  readonly color: string;
  readonly running: boolean;
}) {
  return (
    <div
      style={{
        flex: "1 1 0",
        minWidth: 0,
        borderRadius: 16,
        background: withAlpha(palette.white, 0.06),
        border: `1px solid ${withAlpha(palette.white, 0.08)}`,
        paddingBlock: 14,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
      }}
    >
      <Icon svg={props.icon} size={19} color={props.color} />
      <div style={{ height: 4 }} />
      <div
        data-speed-value=""
        style={{
          fontSize: typeScale.headline,
          fontWeight: 700,
          color: props.color,
          opacity: props.running ? 0.4 : 1,
          transition: "opacity 300ms",
          ...tabular,
        }}
      >
        {props.value === null ? "\u2014" : props.value.toFixed(1)}
      </div>
      <div style={{ fontSize: typeScale.xxs, color: palette.tertiaryText }}>{props.label}</div>
    </div>
  );
}

export function SpeedTestCard() {
  const controller = useController();
  const l10n = useL10n();
  const live = controller.liveMonitor;
  useLiveFigures(live, () => [
    live.speedTestRunning,
    live.settings,
    live.speedTestError,
    live.speedTest,
  ]);
  const running = controller.liveMonitor.speedTestRunning;
  const size = controller.liveMonitor.settings?.speedTestBytes ?? 10_000_000n;
  const error = controller.liveMonitor.speedTestError;
  return (
    <GlassCard title={l10n.speedTestTitle} icon={speed}>
      <div data-speed-test-card="">
        <div style={{ display: "flex", gap: 10 }}>
          <SpeedPanel
            icon={arrowDown}
            value={controller.liveMonitor.speedTest?.downloadMbps ?? null}
            label={l10n.mbpsDown}
            color={palette.good}
            running={running}
          />
          <SpeedPanel
            icon={arrowUp}
            value={controller.liveMonitor.speedTest?.uploadMbps ?? null}
            label={l10n.mbpsUp}
            color={palette.chart}
            running={running}
          />
        </div>
        <div style={{ height: 12 }} />
        <Segmented
          items={sizes}
          selected={sizes.find(([bytes]) => bytes === size)?.[0] ?? -1n}
          onChanged={(bytes) => void controller.liveMonitor.setSpeedTestBytes(bytes)}
          enabled={!running && controller.liveMonitor.settings !== null}
        />
        <div style={{ height: 10 }} />
        <PrimaryButtonLabel
          icon={playArrow}
          label={running ? l10n.testing : l10n.runSpeedTest}
          busy={running}
          onPressed={() => void controller.liveMonitor.runSpeedTestNow()}
        />
        <div style={{ height: 6 }} />
        <div
          data-speed-note=""
          style={{
            fontSize: typeScale.xxs,
            color: error !== null ? palette.bad : palette.tertiaryText,
          }}
        >
          {error !== null ? errorText(l10n, error) : l10n.speedTestNote(String(size / 1_000_000n))}
        </div>
      </div>
    </GlassCard>
  );
}
