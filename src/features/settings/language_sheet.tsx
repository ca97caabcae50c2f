// The sheet that chooses the app's language: a search field over the fifteen languages and the
// row that follows the phone's language.
import checkIcon from "@material-symbols/svg-400/rounded/check.svg?raw";
import phoneIcon from "@material-symbols/svg-400/rounded/mobile.svg?raw";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg?raw";
import { useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import type { AppSettings } from "../../core/app_settings.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { TextField } from "../../platform/toolkit/controls.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { GlassRow } from "../../widgets/glass/glass_row.tsx";
import { GlassSheet } from "../../widgets/glass/glass_sheet.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { listedLanguages } from "./language_sheet_model.ts";

const chosenBlue = "#409CFF";

type LanguageChooser = Pick<AppSettings, "language" | "setLanguage">;

/**
 * The modal language sheet. It is open while mounted with `open`; a choice sets the language
 * and then closes it through `onClose`. The query lives only while the sheet is open.
 */
export function LanguageSheet(props: {
  readonly settings: LanguageChooser;
  readonly open: boolean;
  readonly onClose: () => void;
}) {
  return (
    <GlassSheet
      open={props.open}
      onClose={props.onClose}
      title={useL10n().settingsLanguage}
      maxHeight="70vh"
    >
      <LanguageSheetPanel settings={props.settings} onClose={props.onClose} />
    </GlassSheet>
  );
}

function LanguageSheetPanel(props: {
  readonly settings: LanguageChooser;
  readonly onClose: () => void;
}) {
  const { settings, onClose } = props;
  const l10n = useL10n();
  const [query, setQuery] = useState("");
  const listed = listedLanguages(query, l10n.languageSystem);
  const choose = (code: string | null) => {
    settings.setLanguage(code);
    onClose();
  };
  const end = (chosen: boolean) =>
    chosen ? (
      <span data-chosen="" style={{ display: "inline-flex" }}>
        <Icon svg={checkIcon} size={20} color={chosenBlue} />
      </span>
    ) : undefined;
  return (
    <>
      <div
        style={{
          marginTop: 10,
          display: "flex",
          alignItems: "center",
          borderRadius: 12,
          background: withAlpha(palette.white, 0.06),
          paddingInlineStart: 10,
          flex: "none",
        }}
      >
        <Icon svg={searchIcon} size={20} color={palette.secondaryText} />
        <TextField
          value={query}
          onChange={setQuery}
          placeholder={l10n.languageSearch}
          ariaLabel={l10n.languageSearch}
          autocorrect={false}
          style={{
            flex: "1 1 auto",
            minWidth: 0,
            border: "none",
            outline: "none",
            background: "transparent",
            color: palette.primaryText,
            font: "inherit",
            fontSize: typeScale.md,
            padding: "11px 10px",
          }}
        />
      </div>
      <div className="kv-scroll" style={{ marginTop: 6, flex: "0 1 auto", minHeight: 0 }}>
        {listed.system && (
          <GlassRow
            icon={phoneIcon}
            title={l10n.languageSystem}
            trailing={end(settings.language === null)}
            onTap={() => choose(null)}
          />
        )}
        {listed.entries.map(([code, name]) => (
          <GlassRow
            key={code}
            title={name}
            trailing={end(settings.language === code)}
            onTap={() => choose(code)}
          />
        ))}
      </div>
    </>
  );
}
