// Vantorell's settings tab: language, site lists and sharing, ad privacy, safety, expert mode,
// the internet-check sites, software updates and the product's web page, in one panel.
import engineeringIcon from "@material-symbols/svg-400/rounded/engineering.svg?raw";
import healthIcon from "@material-symbols/svg-400/rounded/health_and_safety.svg?raw";
import languageIcon from "@material-symbols/svg-400/rounded/language.svg?raw";
import updateIcon from "@material-symbols/svg-400/rounded/mobile_arrow_down.svg?raw";
import privacyIcon from "@material-symbols/svg-400/rounded/privacy_tip.svg?raw";
import exploreIcon from "@material-symbols/svg-400/rounded/travel_explore.svg?raw";
import { type ReactNode, useState } from "react";
import { appVersion, makerSite, Variant } from "../../base/app_variant.ts";
import type { ValueNotifier } from "../../base/change_notifier.ts";
import { useAppServices, useController } from "../../core/app_services_context.ts";
import { useListenable, useListenableValue } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { openUrl } from "../../platform/page_channels.ts";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { LiveBuilder } from "../../widgets/animation/live_builder.tsx";
import { VantorellMark } from "../../widgets/brand/vantorell_mark.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { pushSettingsPage, SwitchRow } from "../../widgets/glass/settings_frame.tsx";
import {
  type AskConsent,
  CensorshipSettingsRows,
  type CensorshipSettingsSession,
} from "../censorship/country_lists_screen.tsx";
import { InternetCheckScreen } from "../censorship/internet_check_screen.tsx";
import { SafetyScreen } from "../censorship/safety_screen.tsx";
import { TabHeader } from "../header/tab_header.tsx";
import { SoftwareUpdateScreen } from "../updates/software_update_screen.tsx";
import type { SoftwareUpdater } from "../updates/software_update_screen_model.ts";
import { swState } from "../updates/software_update_screen_model.ts";
import { LanguageSheet } from "./language_sheet.tsx";
import { languageName } from "./language_sheet_model.ts";
import { RowMark } from "./row_mark.tsx";

/** The product's web page, opened by the about row. */
export const productPageAddress = `https://${makerSite}/vantorell`;

/** The ad layer's consent form: whether it must be offered, and showing it. */
export interface PrivacyOptions {
  readonly required: ValueNotifier<boolean>;
  show(): Promise<void>;
}

export function VantorellSettingsScreen(props: {
  /** Pushes the consent page; true only when the user agreed. */
  readonly askConsent?: AskConsent;
  readonly updater: SoftwareUpdater;
  /** The home tab's header shown at the top; the controller's tab header when not given. */
  readonly header?: ReactNode;
  readonly session: CensorshipSettingsSession;
  /** The ad layer's consent form; the app's ad layer when not given. */
  readonly privacyOptions?: PrivacyOptions;
  readonly openAddress?: (address: string) => void;
}) {
  const { header } = props;
  const controller = useController();
  const l10n = useL10n();
  // The panel follows the settings and, of the status, only the update line it shows.
  return (
    <LiveBuilder
      listenable={controller.appSettings}
      builder={() => (
        <GlassScaffold
          title={l10n.settings}
          top={header ?? <TabHeader network={controller.networkWatch} />}
          showBack={false}
        >
          <SettingsPanel {...props} />
        </GlassScaffold>
      )}
    />
  );
}

/** The app's own consent form, from its ads layer. */
export function usePrivacyOptions(given: PrivacyOptions | undefined): PrivacyOptions {
  const { ads } = useAppServices().ads;
  return given ?? { required: ads.privacyOptionsRequired, show: () => ads.showPrivacyOptions() };
}

function PrivacyRow(props: { readonly options: PrivacyOptions }) {
  const l10n = useL10n();
  const required = useListenable(props.options.required);
  if (!required.value) return null;
  return (
    <GlassRow
      icon={privacyIcon}
      title={l10n.privacyOptions}
      subtitle={l10n.privacyOptionsHint}
      onTap={() => void props.options.show()}
    />
  );
}

function SettingsPanel(props: Parameters<typeof VantorellSettingsScreen>[0]) {
  const { askConsent, updater } = props;
  const controller = useController();
  const privacyOptions = usePrivacyOptions(props.privacyOptions);
  const { session, openAddress = ignoreFailure(openUrl) } = props;
  const l10n = useL10n();
  const navigator = useNavigator();
  const [languageOpen, setLanguageOpen] = useState(false);
  const language = controller.appSettings.language;
  const expert = controller.appSettings.expertMode;
  const status = controller.status;
  const updateText = useListenableValue(status, () => swState(l10n, status));
  return (
    <GlassPanel insets={18} radius={24}>
      <GlassRow
        icon={languageIcon}
        title={l10n.settingsLanguage}
        subtitle={language === null ? l10n.languageSystem : languageName(language)}
        onTap={() => setLanguageOpen(true)}
      />
      <CensorshipSettingsRows session={session} askConsent={askConsent} />
      <PrivacyRow options={privacyOptions} />
      <GlassRow
        icon={healthIcon}
        title={l10n.vlSafetyTitle}
        subtitle={l10n.vlBeforeTitle}
        onTap={() => void pushSettingsPage(navigator, <SafetyScreen />)}
      />
      <SwitchRow
        icon={engineeringIcon}
        title={l10n.expertMode}
        subtitle={l10n.expertModeHint}
        value={expert}
        onChanged={(on) => controller.appSettings.setExpertMode(on)}
        onTap={() => controller.appSettings.setExpertMode(!expert)}
      />
      <GlassRow
        icon={exploreIcon}
        title={l10n.vlNetSitesTitle}
        subtitle={l10n.vlNetSitesRow}
        onTap={() => void pushSettingsPage(navigator, <InternetCheckScreen />)}
      />
      <GlassRow
        icon={updateIcon}
        title={l10n.swUpdateTitle}
        subtitle={`${appVersion()} · ${updateText}`}
        onTap={() =>
          void pushSettingsPage(
            navigator,
            <SoftwareUpdateScreen appStatus={controller.status} updater={updater} />,
          )
        }
      />
      <GlassRow
        leading={
          <RowMark>
            <VantorellMark size={22} />
          </RowMark>
        }
        title={l10n.about}
        subtitle={l10n.aboutSubtitle(Variant.shortName, appVersion())}
        onTap={() => openAddress(productPageAddress)}
      />
      <LanguageSheet
        settings={controller.appSettings}
        open={languageOpen}
        onClose={() => setLanguageOpen(false)}
      />
    </GlassPanel>
  );
}

function ignoreFailure(open: (address: string) => unknown): (address: string) => void {
  return (address) => {
    try {
      open(address);
    } catch {
      // A page that cannot be opened is ignored.
    }
  };
}
