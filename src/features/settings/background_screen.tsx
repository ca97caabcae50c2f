// Background & status bar: background monitoring, what the status-bar notification shows, and
// the live notification. The last two follow background monitoring and are fixed while it is off.

import nightIcon from "@material-symbols/svg-400/rounded/bedtime.svg?raw";
import boltIcon from "@material-symbols/svg-400/rounded/bolt.svg?raw";
import signalIcon from "@material-symbols/svg-400/rounded/signal_cellular_alt.svg?raw";
import { useController } from "../../core/app_services_context.ts";
import { backgroundIntervals } from "../../core/app_settings.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import {
  optionLabel,
  SettingsPage,
  SwitchRow,
  settingsCaption,
} from "../../widgets/glass/settings_frame.tsx";
import { Gap, settingsAccent } from "./power_screen.tsx";
import { statusBarOptions } from "./settings_screen_model.ts";

export function BackgroundScreen() {
  const controller = useController();
  const l10n = useL10n();
  return (
    <SettingsPage
      listenable={controller.appSettings}
      title={l10n.backgroundStatusBar}
      body={() => {
        const on = controller.appSettings.backgroundMonitoring;
        const live = controller.appSettings.liveNotification;
        const supported = controller.appSettings.liveSupported;
        return [
          <GlassCard key="monitoring" title={l10n.bgMonitoring} icon={nightIcon}>
            <SwitchRow
              title={on ? l10n.onText : l10n.off}
              subtitle={l10n.bgMonitoringNote(
                optionLabel(backgroundIntervals(l10n), controller.appSettings.backgroundIntervalMs),
              )}
              value={on}
              accent={settingsAccent}
              onChanged={(value) => void controller.appSettings.setBackgroundMonitoring(value)}
            />
          </GlassCard>,
          <GlassCard key="status-bar" title={l10n.statusBarShows} icon={signalIcon}>
            <Segmented
              items={statusBarOptions(l10n)}
              selected={controller.appSettings.statusBarMode}
              accent={settingsAccent}
              enabled={on}
              onChanged={(mode) => void controller.appSettings.setStatusBarMode(mode)}
            />
            <Gap size={8} />
            {settingsCaption(l10n.statusBarNote)}
          </GlassCard>,
          <GlassCard key="live" title={l10n.liveNotification} icon={boltIcon}>
            <SwitchRow
              title={l10n.liveNotification}
              subtitle={l10n.liveNotificationNote}
              // The switch shows what the phone does: not allowed reads as off, whatever was wished.
              value={live && supported}
              accent={settingsAccent}
              onChanged={
                on && supported
                  ? (value) => void controller.appSettings.setLiveNotification(value)
                  : undefined
              }
            />
            {live && !supported && settingsCaption(l10n.liveNotSupported)}
          </GlassCard>,
        ];
      }}
    />
  );
}
