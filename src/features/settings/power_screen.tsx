// Refresh rate & battery: how often Kelvo probes on screen and in the background, the screen's
// refresh rate, reduced motion and the widget's idle refresh.

import nightIcon from "@material-symbols/svg-400/rounded/bedtime.svg?raw";
import leafIcon from "@material-symbols/svg-400/rounded/eco.svg?raw";
import batterySaverIcon from "@material-symbols/svg-400/rounded/energy_program_saving.svg?raw";
import phoneIcon from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import widgetsIcon from "@material-symbols/svg-400/rounded/widgets.svg?raw";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useController } from "../../core/app_services_context.ts";
import {
  backgroundIntervals,
  foregroundIntervals,
  widgetRefreshOptions,
} from "../../core/app_settings.ts";
import { formatHz } from "../../core/display_mode.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { Segmented } from "../../widgets/glass/segmented.tsx";
import { SettingsPage, settingsCaption } from "../../widgets/glass/settings_frame.tsx";
import { palette } from "../../widgets/palette.ts";
import { motionModes, powerIntro } from "./settings_screen_model.ts";

export const settingsAccent = "#0A84FF";
const green = "#30D158";

export function Gap(props: { readonly size?: number }) {
  return <div style={{ height: props.size ?? 10 }} />;
}

/** The widget's refresh while Kelvo is idle; the power and the widget pages both offer it. */
export function WidgetRefreshChoice(props: { readonly caption: string }) {
  const controller = useController();
  const l10n = useL10n();
  return (
    <>
      <Segmented
        items={widgetRefreshOptions(l10n)}
        selected={controller.appSettings.widgetRefreshMinutes}
        accent={settingsAccent}
        onChanged={(minutes) => void controller.appSettings.setWidgetRefresh(minutes)}
      />
      <Gap size={8} />
      {settingsCaption(props.caption)}
    </>
  );
}

export function PowerScreen() {
  const controller = useController();
  const l10n = useL10n();
  return (
    <SettingsPage
      listenable={controller.appSettings}
      title={l10n.updatesBattery}
      body={() => {
        const expert = controller.appSettings.expertMode;
        const display = controller.appSettings.displayInfo;
        const background = controller.appSettings.backgroundMonitoring;
        return [
          <GlassPanel key="intro" tint={green} radius={24}>
            <div data-power-intro="" style={{ display: "flex", gap: 10, alignItems: "flex-start" }}>
              <Icon svg={leafIcon} size={20} color={green} />
              <div style={{ fontSize: typeScale.sm, lineHeight: 1.4, color: palette.primaryText }}>
                {powerIntro(l10n, controller.appSettings)}
              </div>
            </div>
          </GlassPanel>,
          <GlassCard key="screen" title={l10n.whileOnScreen} icon={phoneIcon}>
            {expert && (
              <>
                <Segmented
                  items={foregroundIntervals(l10n)}
                  selected={controller.appSettings.foregroundIntervalMs}
                  accent={settingsAccent}
                  onChanged={(ms) => controller.appSettings.setForegroundInterval(ms)}
                />
                <Gap size={8} />
                {settingsCaption(l10n.onScreenNote)}
                <Gap size={16} />
              </>
            )}
            <SectionLabel text={l10n.screenRefresh} />
            <Segmented
              items={[
                [true, l10n.hz60],
                [false, l10n.hzMax],
              ]}
              selected={controller.appSettings.lowRefresh}
              accent={settingsAccent}
              onChanged={(low) => void controller.appSettings.setLowRefresh(low)}
            />
            <Gap size={8} />
            {settingsCaption(l10n.screenRefreshNote)}
            {display !== null && (
              <div data-refresh-info="" style={{ marginTop: 6 }}>
                {settingsCaption(
                  l10n.screenRefreshInfo(
                    ltr(formatHz(display.currentHz)),
                    ltr(formatHz(display.maxHz)),
                  ),
                )}
              </div>
            )}
          </GlassCard>,
          <GlassCard key="motion" title={l10n.reduceMotionTitle} icon={batterySaverIcon}>
            <Segmented
              items={motionModes(l10n)}
              selected={controller.appSettings.motionMode}
              accent={settingsAccent}
              onChanged={(mode) => controller.appSettings.setMotionMode(mode)}
            />
            <Gap size={8} />
            {settingsCaption(l10n.reduceMotionNote)}
          </GlassCard>,
          expert ? (
            <GlassCard key="background" title={l10n.inBackground} icon={nightIcon}>
              <Segmented
                items={backgroundIntervals(l10n)}
                selected={controller.appSettings.backgroundIntervalMs}
                accent={settingsAccent}
                enabled={background}
                onChanged={(ms) => controller.appSettings.setBackgroundInterval(ms)}
              />
              <Gap size={8} />
              {settingsCaption(background ? l10n.bgIntervalNoteOn : l10n.bgIntervalNoteOff)}
            </GlassCard>
          ) : null,
          <GlassCard key="widget" title={l10n.widgetRefreshIdle} icon={widgetsIcon}>
            <WidgetRefreshChoice
              caption={
                controller.appSettings.widgetPlaced
                  ? l10n.widgetIdleNote
                  : `${l10n.widgetIdleNote} ${l10n.widgetIdleNoWidget}`
              }
            />
          </GlassCard>,
        ];
      }}
    />
  );
}
