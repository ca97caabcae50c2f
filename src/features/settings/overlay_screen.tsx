// Game overlay: the floating bubble over other apps, its permission, and its look.

import layersIcon from "@material-symbols/svg-400/rounded/layers.svg?raw";
import gamesIcon from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg?raw";
import { useController } from "../../core/app_services_context.ts";
import type { AppSettings } from "../../core/app_settings.ts";
import { foregroundIntervals } from "../../core/app_settings.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Slider } from "../../platform/toolkit/controls.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import {
  optionLabel,
  SettingsPage,
  SwitchRow,
  settingsCaption,
} from "../../widgets/glass/settings_frame.tsx";
import { Gap, settingsAccent } from "./power_screen.tsx";
import { opacityPercentText, overlayModes, overlaySizes } from "./settings_screen_model.ts";

/** Turning the overlay on asks at once for the permission it lacks; turning it off never asks. */
export async function switchOverlay(settings: AppSettings, on: boolean): Promise<void> {
  await settings.setOverlayEnabled(on);
  if (on && !settings.overlayCanDraw) await settings.requestOverlayPermission();
}

export function OverlayScreen() {
  const controller = useController();
  const l10n = useL10n();
  return (
    <SettingsPage
      listenable={controller.appSettings}
      title={l10n.gameOverlay}
      body={() => {
        const on = controller.appSettings.overlayEnabled;
        return [
          <GlassCard key="overlay" title={l10n.overlayCardTitle} icon={gamesIcon}>
            <SwitchRow
              title={on ? l10n.onText : l10n.off}
              subtitle={l10n.overlayNote}
              value={on}
              accent={settingsAccent}
              onChanged={(value) => void switchOverlay(controller.appSettings, value)}
            />
            {on && !controller.appSettings.overlayCanDraw && (
              <div data-overlay-allow="">
                <Gap />
                <PrimaryButtonLabel
                  icon={layersIcon}
                  label={l10n.overlayAllow}
                  onPressed={() => void controller.appSettings.requestOverlayPermission()}
                />
                <Gap size={8} />
                {settingsCaption(l10n.overlayAllowNote)}
              </div>
            )}
            <Gap size={8} />
            {settingsCaption(
              l10n.overlayShownNote(
                optionLabel(foregroundIntervals(l10n), controller.appSettings.foregroundIntervalMs),
              ),
            )}
          </GlassCard>,
          <GlassCard key="look" title={l10n.look} icon={tuneIcon}>
            <SectionLabel text={l10n.shows} />
            <Segmented
              items={overlayModes(l10n)}
              selected={controller.appSettings.overlayMode}
              accent={settingsAccent}
              onChanged={(mode) => void controller.appSettings.setOverlayStyle({ mode })}
            />
            <Gap size={14} />
            <SectionLabel text={l10n.size} />
            <Segmented
              items={overlaySizes(l10n)}
              selected={controller.appSettings.overlaySize}
              accent={settingsAccent}
              onChanged={(size) => void controller.appSettings.setOverlayStyle({ size })}
            />
            <Gap size={14} />
            <SectionLabel
              text={l10n.opacityLabel(opacityPercentText(controller.appSettings.overlayOpacity))}
            />
            <Slider
              label={l10n.opacityLabel(opacityPercentText(controller.appSettings.overlayOpacity))}
              value={controller.appSettings.overlayOpacity}
              min={0.4}
              max={1.0}
              divisions={6}
              activeColor={settingsAccent}
              onChanged={(opacity) => void controller.appSettings.setOverlayStyle({ opacity })}
            />
          </GlassCard>,
        ];
      }}
    />
  );
}
