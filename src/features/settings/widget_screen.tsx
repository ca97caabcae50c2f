// Home-screen widget: placing it, its background opacity and its refresh while Kelvo is idle.
import addHomeIcon from "@material-symbols/svg-400/rounded/add_home.svg?raw";
import opacityIcon from "@material-symbols/svg-400/rounded/opacity.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import widgetsIcon from "@material-symbols/svg-400/rounded/widgets.svg?raw";
import { useEffect, useRef } from "react";
import { useController } from "../../core/app_services_context.ts";
import type { AppSettings } from "../../core/app_settings.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { type ChannelOpener, openTableChannel } from "../../platform/platform_channel.ts";
import { Slider } from "../../platform/toolkit/controls.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassCard } from "../../widgets/glass/glass_card.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { SettingsPage, settingsCaption } from "../../widgets/glass/settings_frame.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { Gap, settingsAccent, WidgetRefreshChoice } from "./power_screen.tsx";
import { opacityPercentText } from "./settings_screen_model.ts";

/** How long after a pin request "placed" is read again: the launcher places the widget later. */
export const PIN_RECHECK_MS = 3000;

export interface PinRequestEffects {
  readonly channel: ChannelOpener;
  readonly startTimer: (run: () => void, ms: number) => void;
}

const appPinEffects: PinRequestEffects = {
  channel: openTableChannel,
  startTimer: (run, ms) => {
    setTimeout(run, ms);
  },
};

/** Asks the launcher to pin the widget; a refusal or a failure shows how to add it by hand. */
export async function requestPin(
  settings: Pick<AppSettings, "refreshWidgetPlaced">,
  stillShown: () => boolean,
  showHowTo: () => void,
  effects: PinRequestEffects = appPinEffects,
): Promise<void> {
  let pinned = false;
  try {
    pinned = (await effects.channel("widget").invoke("requestPin")) === true;
  } catch {
    // A failed request counts as refused.
  }
  if (!stillShown()) return;
  if (!pinned) showHowTo();
  effects.startTimer(() => void settings.refreshWidgetPlaced(), PIN_RECHECK_MS);
}

export function WidgetScreen(props: { readonly pinEffects?: PinRequestEffects }) {
  const { pinEffects = appPinEffects } = props;
  const controller = useController();
  const l10n = useL10n();
  const snacks = useSnackHost();
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const pin = () =>
    void requestPin(
      controller.appSettings,
      () => shown.current,
      () => showSnack(snacks, l10n.widgetHowTo),
      pinEffects,
    );
  return (
    <SettingsPage
      listenable={controller.appSettings}
      title={l10n.homeWidget}
      body={() => [
        <GlassCard key="widget" title={l10n.widgetCardTitle} icon={widgetsIcon}>
          {settingsCaption(l10n.widgetNote)}
          <Gap />
          <PrimaryButtonLabel
            icon={addHomeIcon}
            label={controller.appSettings.widgetPlaced ? l10n.addAnother : l10n.addToHome}
            onPressed={pin}
          />
          <Gap size={8} />
          {settingsCaption(l10n.widgetLauncherNote)}
        </GlassCard>,
        <GlassCard key="look" title={l10n.look} icon={opacityIcon}>
          <SectionLabel
            text={l10n.bgOpacityLabel(opacityPercentText(controller.appSettings.widgetOpacity))}
          />
          <Slider
            label={l10n.bgOpacityLabel(opacityPercentText(controller.appSettings.widgetOpacity))}
            value={controller.appSettings.widgetOpacity}
            min={0.2}
            max={1.0}
            divisions={8}
            activeColor={settingsAccent}
            onChanged={(opacity) => void controller.appSettings.setWidgetOpacity(opacity)}
          />
          <Gap size={8} />
          {settingsCaption(l10n.bgOpacityNote)}
        </GlassCard>,
        <GlassCard key="refresh" title={l10n.refreshWhenIdle} icon={refreshIcon}>
          <WidgetRefreshChoice caption={l10n.widgetRefreshNote} />
        </GlassCard>,
      ]}
    />
  );
}
