// Every preset of the device's table, searchable by command or by what it does and narrowed by
// topic. Choosing one closes the sheet with it; the terminal only puts it in its input line.
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { useEffect, useState } from "react";
import { normalisedLanguage } from "../../base/text_functions.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { terminalFontFamily } from "../../platform/terminal/terminal_model.ts";
import { BottomSheet } from "../../platform/toolkit/bottom_sheet.tsx";
import { TextField } from "../../platform/toolkit/controls.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { renderIcon } from "../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { commandSections } from "./ssh_command_list_model.ts";
import { type SshCommand, type SshCommandGroup, sshCommandsFor } from "./ssh_commands.ts";

/** The light blue commands are written in. */
export const commandBlue = "#64B5FF";
const sheetSizes = [0.86] as const;

export function SshCommandListSheet(props: {
  readonly open: boolean;
  readonly isRouterOs: boolean;
  /** The chosen preset, or null when the sheet was closed otherwise. */
  readonly onClose: (command: SshCommand | null) => void;
}) {
  const { open, isRouterOs, onClose } = props;
  const l10n = useL10n();
  const language = normalisedLanguage(l10n.localeName);
  const groups = sshCommandsFor(isRouterOs);
  const [query, setQuery] = useState("");
  const [selected, setSelected] = useState<SshCommandGroup | null>(null);
  useEffect(() => {
    if (!open) return;
    setQuery("");
    setSelected(null);
  }, [open]);
  const sections = commandSections(groups, query, selected, language);

  return (
    <BottomSheet
      open={open}
      onClose={() => onClose(null)}
      snapSizes={sheetSizes}
      draggable={false}
      label={l10n.termAllCommands}
    >
      <div
        data-command-list=""
        style={{
          display: "flex",
          flexDirection: "column",
          height: "100%",
          boxSizing: "border-box",
          paddingInline: 16,
          gap: 10,
        }}
      >
        <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
          <span style={{ flex: "1 1 auto", fontSize: typeScale.xxl, fontWeight: 700 }}>
            {l10n.termAllCommands}
          </span>
          <GlassIconButton
            icon={closeIcon}
            size={36}
            tooltip={l10n.sshCancel}
            onTap={() => onClose(null)}
          />
        </div>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            gap: 8,
            paddingInline: 12,
            borderRadius: 12,
            background: withAlpha(palette.white, 0.06),
          }}
        >
          {renderIcon(searchIcon, 19, palette.secondaryText)}
          <TextField
            value={query}
            onChange={setQuery}
            placeholder={l10n.termSearchCommands}
            ariaLabel={l10n.termSearchCommands}
            keyboardType="text"
            autocorrect={false}
            suggestions={false}
            style={{
              flex: "1 1 auto",
              minWidth: 0,
              padding: "11px 0",
              border: "none",
              outline: "none",
              background: "transparent",
              color: palette.primaryText,
              font: "inherit",
              fontSize: typeScale.md,
            }}
          />
        </div>
        <div
          className="kv-hscroll"
          style={{ display: "flex", gap: 8, overflowX: "auto", flex: "none" }}
        >
          {groups.map((group) => {
            const on = group === selected;
            return (
              <button
                key={group.title}
                type="button"
                className="kv-tap"
                data-command-group={group.title}
                aria-pressed={on}
                onClick={() => setSelected(on ? null : group)}
                style={{
                  flex: "none",
                  border: `1px solid ${withAlpha(on ? palette.accent : palette.white, on ? 0.9 : 0.2)}`,
                  background: on ? withAlpha(palette.accent, 0.25) : "transparent",
                  color: palette.primaryText,
                  font: "inherit",
                  fontSize: typeScale.sm,
                  fontWeight: 600,
                  borderRadius: 10,
                  padding: "7px 12px",
                  whiteSpace: "nowrap",
                  cursor: "pointer",
                }}
              >
                {group.titleFor(language)}
              </button>
            );
          })}
        </div>
        {sections.length === 0 ? (
          <div
            data-no-commands=""
            style={{
              flex: "1 1 auto",
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
              color: palette.secondaryText,
              fontSize: typeScale.md,
            }}
          >
            {l10n.termNoCommands}
          </div>
        ) : (
          <div className="kv-scroll" style={{ flex: "1 1 auto", minHeight: 0, overflowY: "auto" }}>
            {sections.map((section) => (
              <section key={section.group.title} data-command-section={section.group.title}>
                <div
                  style={{
                    color: palette.secondaryText,
                    fontWeight: 700,
                    fontSize: typeScale.sm,
                    paddingTop: 12,
                    paddingBottom: 4,
                  }}
                >
                  {section.group.titleFor(language)}
                </div>
                {section.commands.map((command) => (
                  <CommandRow
                    key={command.command}
                    command={command}
                    language={language}
                    onTap={() => onClose(command)}
                  />
                ))}
              </section>
            ))}
          </div>
        )}
      </div>
    </BottomSheet>
  );
}

function CommandRow(props: {
  readonly command: SshCommand;
  readonly language: string;
  readonly onTap: () => void;
}) {
  const l10n = useL10n();
  const { command } = props;
  return (
    <button
      type="button"
      className="kv-tap kv-ink"
      data-command={command.command}
      onClick={props.onTap}
      style={{
        display: "flex",
        flexDirection: "column",
        gap: 3,
        width: "100%",
        border: "none",
        background: "transparent",
        color: palette.primaryText,
        font: "inherit",
        textAlign: "start",
        padding: "9px 4px",
        borderRadius: 10,
        cursor: "pointer",
      }}
    >
      <span
        dir="ltr"
        style={{
          alignSelf: "stretch",
          textAlign: "left",
          fontFamily: terminalFontFamily,
          fontSize: typeScale.md,
          color: commandBlue,
          overflowWrap: "anywhere",
        }}
      >
        {command.command}
      </span>
      <span style={{ fontSize: typeScale.sm, color: palette.secondaryText, lineHeight: 1.4 }}>
        {command.about(props.language)}
      </span>
      {command.changes && (
        <span
          data-command-changes=""
          style={{ display: "flex", alignItems: "center", gap: 5, color: palette.amber }}
        >
          {renderIcon(warningIcon, 15, palette.amber)}
          <span style={{ fontSize: typeScale.xs, fontWeight: 600 }}>{l10n.termChanges}</span>
        </span>
      )}
    </button>
  );
}
