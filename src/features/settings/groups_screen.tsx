// Target matrix groups: whole groups of targets switched on and off. A group switched off is
// neither shown in the matrix nor measured by the engine.

import { useController } from "../../core/app_services_context.ts";
import { MobileSettings } from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { groupName } from "../../l10n/shared_texts.ts";
import {
  SettingsGroup,
  SettingsPage,
  SwitchRow,
  settingsCaption,
} from "../../widgets/glass/settings_frame.tsx";
import { settingsAccent } from "./power_screen.tsx";
import { settingsGroupIcon } from "./settings_icons.ts";
import type { SettingsLinks } from "./settings_links.ts";
import { hiddenGroupsAfter, targetGroups } from "./settings_screen_model.ts";

export function withGroupShown(
  settings: MobileSettings,
  group: string,
  shown: boolean,
): MobileSettings {
  return new MobileSettings({
    customTargets: settings.customTargets,
    hiddenGroups: hiddenGroupsAfter(settings.hiddenGroups, group, shown),
    speedTestBytes: settings.speedTestBytes,
  });
}

export function GroupsScreen(props: { readonly links?: SettingsLinks }) {
  const { links = {} } = props;
  const controller = useController();
  const l10n = useL10n();
  return (
    <SettingsPage
      listenable={controller.liveMonitor}
      title={l10n.matrixGroups}
      body={() => {
        const settings = controller.liveMonitor.settings;
        const targets = controller.liveMonitor.serviceTargets;
        const hidden = new Set(settings?.hiddenGroups ?? []);
        return [
          <SettingsGroup key="groups">
            {targetGroups(targets).map((group) => (
              <SwitchRow
                key={group}
                icon={links.groupIcon?.(group) ?? settingsGroupIcon(group)}
                title={groupName(l10n, group)}
                subtitle={l10n.groupTargetsCount(
                  targets.filter((target) => target.group === group).length,
                )}
                value={!hidden.has(group)}
                accent={settingsAccent}
                onChanged={
                  settings === null
                    ? undefined
                    : (shown) =>
                        void controller.liveMonitor.saveSettings(
                          withGroupShown(settings, group, shown),
                        )
                }
              />
            ))}
          </SettingsGroup>,
          <div key="note" style={{ padding: "8px 4px 0" }}>
            {settingsCaption(l10n.groupsHiddenNote)}
          </div>,
        ];
      }}
    />
  );
}
