// Speed test: how much the speed test downloads.
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import { useController } from "../../core/app_services_context.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { SettingsPage, settingsCaption } from "../../widgets/glass/settings_frame.tsx";
import { Gap, settingsAccent } from "./power_screen.tsx";
import { DEFAULT_SPEED_TEST_BYTES, speedTestSizes } from "./settings_screen_model.ts";

export function SpeedTestScreen() {
  const controller = useController();
  const l10n = useL10n();
  return (
    <SettingsPage
      listenable={controller.liveMonitor}
      title={l10n.speedTestTitle}
      body={() => {
        const settings = controller.liveMonitor.settings;
        return [
          <GlassCard key="size" title={l10n.downloadSize} icon={downloadIcon}>
            <Segmented
              items={speedTestSizes}
              selected={settings?.speedTestBytes ?? DEFAULT_SPEED_TEST_BYTES}
              accent={settingsAccent}
              enabled={settings !== null}
              onChanged={(bytes) => void controller.liveMonitor.setSpeedTestBytes(bytes)}
            />
            <Gap size={8} />
            {settingsCaption(l10n.downloadSizeNote)}
          </GlassCard>,
        ];
      }}
    />
  );
}
