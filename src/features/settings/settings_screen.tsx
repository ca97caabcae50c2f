// Kelvo's settings tab: row groups under section captions, each row showing its setting's value
// and opening its page; the expert switch and the history export act at once. Every value is the
// controller's, every change goes through its setters.

import addLocationIcon from "@material-symbols/svg-400/rounded/add_location.svg?raw";
import batteryIcon from "@material-symbols/svg-400/rounded/battery_charging_full.svg?raw";
import clipboardIcon from "@material-symbols/svg-400/rounded/content_paste.svg?raw";
import downloadIcon from "@material-symbols/svg-400/rounded/download.svg?raw";
import engineeringIcon from "@material-symbols/svg-400/rounded/engineering.svg?raw";
import gridIcon from "@material-symbols/svg-400/rounded/grid_view.svg?raw";
import languageIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import updateIcon from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?raw";
import notificationIcon from "@material-symbols/svg-400/rounded/notifications.svg?raw";
import privacyIcon from "@material-symbols/svg-400/rounded/privacy_tip.svg?raw";
import gamesIcon from "@material-symbols/svg-400/rounded/sports_esports.svg?raw";
import exploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import widgetsIcon from "@material-symbols/svg-400/rounded/widgets.svg?raw";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { appVersion, Variant } from "../../base/app_variant.ts";
import { useController } from "../../core/app_services_context.ts";
import { useListenable, useListenableValue } from "../../hooks/use_listenable.ts";
import { type AppLocalizations, useL10n } from "../../l10n/app_localizations.ts";
import { useNavigator, useRoute } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { LiveBuilder } from "../../widgets/animation/live_builder.tsx";
import { KelvoMark } from "../../widgets/brand/kelvo_mark.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { pushSettingsPage, SettingsGroup, SwitchRow } from "../../widgets/glass/settings_frame.tsx";
import { palette } from "../../widgets/palette.ts";
import { InternetCheckScreen } from "../censorship/internet_check_screen.tsx";
import { TabHeader } from "../header/tab_header.tsx";
import { SoftwareUpdateScreen } from "../updates/software_update_screen.tsx";
import { swState } from "../updates/software_update_screen_model.ts";
import { AboutScreen } from "./about_screen.tsx";
import { BackgroundScreen } from "./background_screen.tsx";
import { GroupsScreen } from "./groups_screen.tsx";
import {
  appHistoryExportEffects,
  exportHistory,
  type HistoryExportEffects,
} from "./history_export.ts";
import { LanguageSheet } from "./language_sheet.tsx";
import { languageName } from "./language_sheet_model.ts";
import { OverlayScreen } from "./overlay_screen.tsx";
import { PowerScreen } from "./power_screen.tsx";
import { RowMark } from "./row_mark.tsx";
import { ScoreScreen } from "./score_screen.tsx";
import { settingsTargetIcon } from "./settings_icons.ts";
import type { SettingsLinks } from "./settings_links.ts";
import {
  backgroundSubtitle,
  groupsSubtitle,
  overlaySubtitle,
  powerSubtitle,
  speedTestSubtitle,
  targetsSubtitle,
  widgetSubtitle,
} from "./settings_screen_model.ts";
import { SpeedTestScreen } from "./speed_test_screen.tsx";
import { TargetsScreen } from "./targets_screen.tsx";
import { type PrivacyOptions, usePrivacyOptions } from "./vantorell_settings_screen.tsx";
import { WidgetScreen } from "./widget_screen.tsx";

export function SettingsScreen(props: {
  /** The sheets other features own; a row whose sheet is missing is not tappable. */
  readonly links?: SettingsLinks;
  readonly privacyOptions?: PrivacyOptions;
  readonly exportEffects?: HistoryExportEffects;
}) {
  const { links = {} } = props;
  const controller = useController();
  const l10n = useL10n();
  // The home tab is its navigator's root and wears the tab header; pushed, it has a title bar.
  const pushed = useRoute()?.canPop ?? false;
  // The list follows the settings; of the monitor, the network and the status it follows only the
  // texts it shows, so live samples do not rebuild it.
  return (
    <LiveBuilder
      listenable={controller.appSettings}
      builder={() => (
        <GlassScaffold
          title={l10n.settings}
          top={pushed ? undefined : <TabHeader network={controller.networkWatch} />}
          showBack={pushed}
        >
          <SettingsList {...props} links={links} />
        </GlassScaffold>
      )}
    />
  );
}

function Section(props: { readonly caption?: string; readonly rows: readonly ReactNode[] }) {
  return (
    <div data-settings-section="" style={{ marginBottom: 16 }}>
      {props.caption !== undefined && <SectionLabel text={props.caption} />}
      <SettingsGroup>{props.rows.filter((row) => row !== null && row !== false)}</SettingsGroup>
    </div>
  );
}

function useShown(): () => boolean {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return () => shown.current;
}

function SettingsList(props: Parameters<typeof SettingsScreen>[0] & { links: SettingsLinks }) {
  const { links } = props;
  const controller = useController();
  const privacyOptions = usePrivacyOptions(props.privacyOptions);
  const { exportEffects = appHistoryExportEffects } = props;
  const l10n = useL10n();
  const navigator = useNavigator();
  const snacks = useSnackHost();
  const stillShown = useShown();
  const [languageOpen, setLanguageOpen] = useState(false);
  // Shown and hidden as the ad layer's answer changes, apart from the controller.
  const privacyRequired = useListenable(privacyOptions.required).value;
  const expert = controller.appSettings.expertMode;
  const open = (page: ReactNode) => () => void pushSettingsPage(navigator, page);
  const runExport = async () => {
    // The catalogue and the snack host are taken before the first wait.
    const texts: AppLocalizations = l10n;
    const host = snacks;
    const message = await exportHistory(texts, stillShown, exportEffects);
    if (message !== null && stillShown()) host?.show(message);
  };
  const language = controller.appSettings.language;
  const report = links.reportProblem;
  const [reporting, setReporting] = useState(false);
  const network = controller.networkWatch;
  const cell = useListenableValue(network, () => network.network?.cellular ?? false);
  const live = controller.liveMonitor;
  const activeTargetId = useListenableValue(live, () => live.activeTargetId);
  const scoreSubtitle = useListenableValue(live, () =>
    l10n.scoreSubtitle(live.activeLabelFor(l10n), live.range.labelFor(l10n)),
  );
  const targetsText = useListenableValue(live, () => targetsSubtitle(l10n, live));
  const groupsText = useListenableValue(live, () => groupsSubtitle(l10n, live));
  const speedTestText = useListenableValue(live, () => speedTestSubtitle(l10n, live));
  const status = controller.status;
  const updateText = useListenableValue(status, () => swState(l10n, status));
  return (
    <div data-settings-list="" style={{ paddingBottom: "var(--kv-dock-inset, 0px)" }}>
      <Section
        rows={[
          <SwitchRow
            key="expert"
            icon={engineeringIcon}
            title={l10n.expertMode}
            subtitle={l10n.expertModeHint}
            value={expert}
            accent={palette.accent}
            onChanged={(on) => controller.appSettings.setExpertMode(on)}
            onTap={() => controller.appSettings.setExpertMode(!expert)}
          />,
        ]}
      />
      <Section
        caption={l10n.sectionMeasuring}
        rows={[
          <GlassRow
            key="score"
            icon={
              links.targetIcon?.(activeTargetId, cell) ?? settingsTargetIcon(activeTargetId, cell)
            }
            title={l10n.kelvoScorePlain}
            subtitle={scoreSubtitle}
            onTap={open(<ScoreScreen links={links} />)}
          />,
          <GlassRow
            key="power"
            icon={batteryIcon}
            title={l10n.updatesBattery}
            subtitle={powerSubtitle(l10n, controller.appSettings)}
            onTap={open(<PowerScreen />)}
          />,
          expert && (
            <GlassRow
              key="export"
              icon={downloadIcon}
              title={l10n.setExportHistory}
              subtitle={l10n.setExportHistorySub}
              onTap={() => void runExport()}
            />
          ),
        ]}
      />
      <Section
        caption={l10n.sectionOutside}
        rows={[
          <GlassRow
            key="background"
            icon={notificationIcon}
            title={l10n.backgroundStatusBar}
            subtitle={backgroundSubtitle(l10n, controller.appSettings)}
            onTap={open(<BackgroundScreen />)}
          />,
          <GlassRow
            key="overlay"
            icon={gamesIcon}
            title={l10n.gameOverlay}
            subtitle={overlaySubtitle(l10n, controller.appSettings)}
            onTap={open(<OverlayScreen />)}
          />,
          <GlassRow
            key="widget"
            icon={widgetsIcon}
            title={l10n.homeWidget}
            subtitle={widgetSubtitle(l10n, controller.appSettings)}
            onTap={open(<WidgetScreen />)}
          />,
        ]}
      />
      <Section
        caption={l10n.sectionTargets}
        rows={[
          <GlassRow
            key="targets"
            icon={addLocationIcon}
            title={l10n.yourTargets}
            subtitle={targetsText}
            onTap={open(<TargetsScreen links={links} />)}
          />,
          <GlassRow
            key="groups"
            icon={gridIcon}
            title={l10n.matrixGroups}
            subtitle={groupsText}
            onTap={open(<GroupsScreen links={links} />)}
          />,
        ]}
      />
      <Section
        caption={l10n.sectionOther}
        rows={[
          <GlassRow
            key="language"
            icon={languageIcon}
            title={l10n.settingsLanguage}
            subtitle={language === null ? l10n.languageSystem : languageName(language)}
            onTap={() => setLanguageOpen(true)}
          />,
          <GlassRow
            key="internet-check"
            icon={exploreIcon}
            title={l10n.vlNetSitesTitle}
            subtitle={l10n.vlNetSitesRow}
            onTap={open(<InternetCheckScreen />)}
          />,
          <GlassRow
            key="speed"
            icon={downloadIcon}
            title={l10n.speedTestTitle}
            subtitle={speedTestText}
            onTap={open(<SpeedTestScreen />)}
          />,
          privacyRequired && (
            <GlassRow
              key="privacy"
              icon={privacyIcon}
              title={l10n.privacyOptions}
              subtitle={l10n.privacyOptionsHint}
              onTap={() => void privacyOptions.show()}
            />
          ),
          <GlassRow
            key="update"
            icon={updateIcon}
            title={l10n.swUpdateTitle}
            subtitle={`${appVersion()} · ${updateText}`}
            onTap={open(
              <SoftwareUpdateScreen
                appStatus={controller.status}
                updater={controller.status.updater}
              />,
            )}
          />,
          <GlassRow
            key="about"
            leading={
              <RowMark>
                <KelvoMark size={22} effects={false} />
              </RowMark>
            }
            title={l10n.about}
            subtitle={l10n.aboutSubtitle(Variant.shortName, appVersion())}
            onTap={open(<AboutScreen />)}
          />,
          !Variant.isVantorell && (
            <GlassRow
              key="report"
              icon={clipboardIcon}
              title={l10n.settingsReportProblem}
              subtitle={l10n.settingsReportProblemSub}
              onTap={report ? () => setReporting(true) : undefined}
            />
          ),
        ]}
      />
      {report?.({ open: reporting, onClose: () => setReporting(false) })}
      <LanguageSheet
        settings={controller.appSettings}
        open={languageOpen}
        onClose={() => setLanguageOpen(false)}
      />
    </div>
  );
}
