// Your targets: the user's own targets, removed with one tap, and the way to add one.
import addIcon from "@material-symbols/svg-400/rounded/add.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import { useState } from "react";
import { useController } from "../../core/app_services_context.ts";
import { MobileSettings } from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { groupName, probeMethodLabel, targetLabel } from "../../l10n/shared_texts.ts";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import {
  SettingsGroup,
  SettingsPage,
  settingsCaption,
} from "../../widgets/glass/settings_frame.tsx";
import { palette } from "../../widgets/palette.ts";
import { Gap } from "./power_screen.tsx";
import { settingsTargetIcon } from "./settings_icons.ts";
import type { SettingsLinks } from "./settings_links.ts";

/** The settings without every custom target of that id; the rest stays as it is. */
export function withoutCustomTarget(settings: MobileSettings, id: string): MobileSettings {
  return new MobileSettings({
    customTargets: settings.customTargets.filter((target) => target.id !== id),
    hiddenGroups: settings.hiddenGroups,
    speedTestBytes: settings.speedTestBytes,
  });
}

export function TargetsScreen(props: { readonly links?: SettingsLinks }) {
  const { links = {} } = props;
  const controller = useController();
  const l10n = useL10n();
  const [adding, setAdding] = useState(false);
  const add = links.addTarget;
  return (
    <SettingsPage
      listenable={controller.liveMonitor}
      title={l10n.yourTargets}
      body={() => {
        const settings = controller.liveMonitor.settings;
        const custom = settings?.customTargets ?? [];
        return [
          <div key="add">
            <PrimaryButtonLabel
              icon={addIcon}
              label={l10n.addTarget}
              onPressed={add ? () => setAdding(true) : undefined}
            />
            {add?.({ open: adding, onClose: () => setAdding(false) })}
            <Gap size={6} />
          </div>,
          settings !== null && custom.length > 0 ? (
            <SettingsGroup key="list">
              {custom.map((target) => (
                <GlassRow
                  key={target.id}
                  icon={links.targetIcon?.(target.id, false) ?? settingsTargetIcon(target.id)}
                  title={targetLabel(l10n, target.id, target.label)}
                  subtitle={`${target.host} · ${groupName(l10n, target.group)} · ${probeMethodLabel(l10n, target.method)}`}
                  trailing={
                    <GlassIconButton
                      icon={<Icon svg={deleteIcon} size={19} color={palette.tertiaryText} />}
                      size={36}
                      tooltip={l10n.delete}
                      onTap={() =>
                        void controller.liveMonitor.saveSettings(
                          withoutCustomTarget(settings, target.id),
                        )
                      }
                    />
                  }
                />
              ))}
            </SettingsGroup>
          ) : (
            <GlassPanel key="empty" radius={24}>
              {settingsCaption(l10n.targetsEmptyNote)}
            </GlassPanel>
          ),
        ];
      }}
    />
  );
}
