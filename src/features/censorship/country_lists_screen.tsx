// The settings of the censorship test: which built-in country lists are tabs, and whether
// finished runs are shared automatically. Offered as two settings rows, as a page of country
// switches and as the censorship screen's settings sheet; all follow the test session.
import healthIcon from "@material-symbols/svg-400/rounded/health_and_safety.svg?raw";
import globeIcon from "@material-symbols/svg-400/rounded/public.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import { useEffect } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useNavigator } from "../../platform/toolkit/navigator.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { SwitchRow } from "../../widgets/glass/settings_frame.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { openConsentPage } from "./auto_share_screen.tsx";
import { shareChoiceFailedText } from "./auto_share_screen_model.ts";
import type { CensorshipRunSession } from "./censorship_run_session.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import { countryOrder, countrySiteCount, toggleAuto } from "./country_lists_screen_model.ts";

/** What the settings read and change of the test session. */
export type CensorshipSettingsSession = Pick<
  CensorshipRunSession,
  "autoChoice" | "running" | "lists" | "load" | "setCountry" | "setAutoShare"
> &
  Pick<CensorshipRunSession, "addListener" | "removeListener">;

/** Pushes the consent page and answers true only when the user said yes. */
export type AskConsent = () => Promise<boolean>;

/** The given consent question, else the app's consent page on the nearest navigator. */
function useAskConsent(given: AskConsent | undefined): AskConsent {
  const navigator = useNavigator();
  return given ?? (async () => (await openConsentPage(navigator)) === true);
}

/** The automatic-sharing switch's change, saying so when the choice could not be stored. */
function useAutoToggle(
  session: CensorshipSettingsSession,
  askConsent: AskConsent,
): (on: boolean) => void {
  const snack = useSnackHost();
  const l10n = useL10n();
  return (on) => {
    void toggleAuto(session, on, askConsent).then((stored) => {
      if (stored) return;
      snack?.hideCurrent();
      snack?.show(shareChoiceFailedText(l10n));
    });
  };
}

function useCountryOrder(): string[] {
  const l10n = useL10n();
  const cs = new CensorshipTexts(l10n);
  return countryOrder((code) => cs.countryName(code));
}

function CountrySwitches(props: { readonly session: CensorshipSettingsSession }) {
  const session = useListenable(props.session);
  const l10n = useL10n();
  const order = useCountryOrder();
  return (
    <>
      {order.map((code) => (
        <SwitchRow
          key={code}
          title={l10n.countryName(code.toUpperCase())}
          subtitle={l10n.vlSitesCount(countrySiteCount(code))}
          value={session.lists.countries.includes(code)}
          onChanged={session.running ? undefined : (on) => session.setCountry(code, on)}
        />
      ))}
    </>
  );
}

export function CountryListsScreen(props: { readonly session: CensorshipSettingsSession }) {
  const l10n = useL10n();
  return (
    <GlassScaffold title={l10n.vlCountryLists} showBack>
      <Hint text={l10n.vlCountryListsHint} />
      <div style={{ height: 12 }} />
      <GlassPanel insets={{ horizontal: 12, vertical: 4 }}>
        <CountrySwitches session={props.session} />
      </GlassPanel>
    </GlassScaffold>
  );
}

function Hint(props: { readonly text: string }) {
  return (
    <div style={{ fontSize: typeScale.xs, lineHeight: 1.35, color: palette.secondaryText }}>
      {props.text}
    </div>
  );
}

/** The country-lists row and the share-automatically row of the product's settings. */
export function CensorshipSettingsRows(props: {
  readonly session: CensorshipSettingsSession;
  readonly askConsent?: AskConsent;
}) {
  const askConsent = useAskConsent(props.askConsent);
  const session = useListenable(props.session);
  const navigator = useNavigator();
  const l10n = useL10n();
  useEffect(() => {
    void props.session.load();
  }, [props.session]);
  const on = session.autoChoice === true;
  const setAuto = useAutoToggle(session, askConsent);
  return (
    <>
      <GlassRow
        icon={globeIcon}
        title={l10n.vlCountryLists}
        subtitle={l10n.vlCountryListsHint}
        onTap={() => navigator.push(<CountryListsScreen session={props.session} />)}
      />
      <SwitchRow
        icon={shareIcon}
        title={l10n.vlAutoSetting}
        subtitle={l10n.vlAutoSettingHint}
        value={on}
        onChanged={setAuto}
        onTap={() => setAuto(!on)}
      />
    </>
  );
}

/** The censorship screen's settings sheet, for screens without settings of their own. */
export function CensorshipSettingsSheet(props: {
  readonly session: CensorshipSettingsSession;
  readonly open: boolean;
  readonly onClose: () => void;
  readonly askConsent?: AskConsent;
  /** Opens the safety page from the screen, after the sheet has closed. */
  readonly onSafety: () => void;
}) {
  const { open, onClose, onSafety } = props;
  const askConsent = useAskConsent(props.askConsent);
  const session = useListenable(props.session);
  const l10n = useL10n();
  const setAuto = useAutoToggle(session, askConsent);
  return (
    <BottomSheet open={open} onClose={onClose} snapSizes={[0.6, 1]} label={l10n.vlCountryLists}>
      <div style={{ paddingInline: 16, paddingBottom: 16 }}>
        <SwitchRow
          title={l10n.vlAutoSetting}
          subtitle={l10n.vlAutoSettingHint}
          value={session.autoChoice === true}
          onChanged={setAuto}
        />
        <GlassRow
          leading={<Icon svg={healthIcon} size={20} color={palette.amber} />}
          title={l10n.vlSafetyTitle}
          onTap={() => {
            onClose();
            onSafety();
          }}
        />
        <div style={{ height: 1, background: withAlpha(palette.white, 0.1), marginBlock: 10 }} />
        <div style={{ fontSize: typeScale.lg, fontWeight: 700, marginBottom: 4 }}>
          {l10n.vlCountryLists}
        </div>
        <Hint text={l10n.vlCountryListsHint} />
        <div style={{ height: 6 }} />
        <CountrySwitches session={props.session} />
      </div>
    </BottomSheet>
  );
}
