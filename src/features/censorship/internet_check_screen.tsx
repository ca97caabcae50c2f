// The internet-check page: the two groups of sites the engine's connectivity check opens, for
// the user to read, replace, or put back to the built-in ones.

import checkIcon from "@material-symbols/svg-400/rounded/check.svg?raw";
import restartIcon from "@material-symbols/svg-400/rounded/restart_alt.svg?raw";
import { useEffect, useRef, useState } from "react";
import { requestText } from "../../../protocol/requests/request_texts.ts";
import { Variant } from "../../base/app_variant.ts";
import { typeScale } from "../../base/type_scale.ts";
import { errorText } from "../../core/diagnosis_texts.ts";
import * as engine from "../../engine_bridge/engine.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { CircularProgress } from "../../platform/toolkit/controls.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { vlButton } from "../../widgets/brand/vantorell_mark.tsx";
import { GlassField, useTextEditingController } from "../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassPillButton } from "../../widgets/glass/glass_pill_button.tsx";
import { GlassScaffold } from "../../widgets/glass/glass_scaffold.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { SectionLabel } from "../../widgets/glass/section_label.tsx";
import { showSnack } from "../../widgets/glass/show_snack.ts";
import { palette } from "../../widgets/palette.ts";
import {
  fieldTextsOf,
  type InternetCheckScreenEngine,
  pageCountry,
  siteListsJson,
} from "./internet_check_screen_model.ts";

function defaultStartTimer(run: () => void, ms: number): () => void {
  const id = setTimeout(run, ms);
  return () => clearTimeout(id);
}

export function InternetCheckScreen(props: {
  /** The country whose lists are shown; null asks the engine for the network's country. */
  readonly country?: string | null;
  readonly engine?: InternetCheckScreenEngine;
  readonly startTimer?: (run: () => void, ms: number) => () => void;
}) {
  const {
    country: given = null,
    engine: checkEngine = engine,
    startTimer = defaultStartTimer,
  } = props;
  const l10n = useL10n();
  // The page belongs to both products: it names the one it is in and wears its colours.
  const inKelvo = !Variant.isVantorell;
  const accent = inKelvo ? palette.accent : palette.amber;
  const snack = useSnackHost();
  const domestic = useTextEditingController();
  const international = useTextEditingController();
  const [loaded, setLoaded] = useState(false);
  const country = useRef("");
  const shown = useRef(true);
  const fields = useRef({ domestic, international });
  fields.current = { domestic, international };

  const say = (text: string) => {
    if (shown.current) showSnack(snack, text);
  };

  const fill = () => {
    const texts = fieldTextsOf(() =>
      checkEngine.internetCheckGet({ countryCode: country.current }),
    );
    if (texts.domestic !== undefined) fields.current.domestic.setText(texts.domestic);
    if (texts.international !== undefined)
      fields.current.international.setText(texts.international);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the page loads once, on creation
  useEffect(() => {
    shown.current = true;
    void (async () => {
      country.current = await pageCountry(given, checkEngine, startTimer);
      if (!shown.current) return;
      fill();
      setLoaded(true);
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  const normalize = (raw: string) => checkEngine.censorshipNormalize({ rawText: raw });

  const save = async () => {
    const text = siteListsJson(domestic.text, international.text, normalize);
    try {
      await checkEngine.internetCheckSet({ siteLists: text });
      say(l10n.vlNetSitesSaved);
    } catch (error) {
      say(errorText(l10n, error));
    }
  };

  const reset = async () => {
    try {
      await checkEngine.internetCheckSet({
        siteLists: requestText("internetCheckSet", "siteLists", null),
      });
      if (!shown.current) return;
      fill();
      say(l10n.vlNetSitesResetDone);
    } catch (error) {
      say(errorText(l10n, error));
    }
  };

  const caption = (text: string) => (
    <div style={{ color: palette.tertiaryText, fontSize: typeScale.xs, lineHeight: 1.35 }}>
      {text}
    </div>
  );
  const field = (text: typeof domestic) => (
    <GlassField
      text={text}
      hint={l10n.vlNetSitesHint}
      accent={accent}
      forceLtr
      minLines={3}
      maxLines={8}
    />
  );

  return (
    <GlassScaffold title={l10n.vlNetSitesTitle} showBack>
      <GlassPanel insets={18} radius={24}>
        {caption(inKelvo ? l10n.netSitesExplainKelvo : l10n.vlNetSitesExplain)}
      </GlassPanel>
      <div style={{ height: 14 }} />
      <GlassPanel insets={18} radius={24}>
        {!loaded ? (
          <div data-loading="" style={{ display: "flex", justifyContent: "center", padding: 12 }}>
            <CircularProgress size={22} strokeWidth={2} color={accent} />
          </div>
        ) : (
          <div data-check-fields="">
            <SectionLabel text={l10n.vlNetSitesDomestic} />
            {field(domestic)}
            <div style={{ height: 14 }} />
            <SectionLabel text={l10n.vlIntlSites} />
            {field(international)}
            <div style={{ height: 10 }} />
            {caption(l10n.vlNetSitesRule)}
            <div style={{ height: 14 }} />
            {inKelvo ? (
              <PrimaryButtonLabel
                icon={checkIcon}
                label={l10n.vlSave}
                onPressed={() => void save()}
              />
            ) : (
              vlButton({ icon: checkIcon, label: l10n.vlSave, onPressed: () => void save() })
            )}
            <div style={{ height: 8 }} />
            <div style={{ display: "flex", justifyContent: "flex-start" }}>
              <GlassPillButton
                icon={restartIcon}
                label={l10n.vlNetSitesReset}
                onTap={() => void reset()}
              />
            </div>
          </div>
        )}
      </GlassPanel>
    </GlassScaffold>
  );
}
