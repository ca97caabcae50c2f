// The list controls of the censorship screen: the list tabs with the new-list button, the
// add-site row, the Import / Copy list / Export list buttons, the collapsible site manager and
// the list-name and delete dialogs. Lists change only through the session's edit operations.
import addIcon from "@material-symbols/svg-400/rounded/add.svg?raw";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg?raw";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg?raw";
import pasteIcon from "@material-symbols/svg-400/rounded/content_paste.svg?raw";
import deleteIcon from "@material-symbols/svg-400/rounded/delete.svg?raw";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg?raw";
import chevronDown from "@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw";
import chevronUp from "@material-symbols/svg-400/rounded/keyboard_arrow_up.svg?raw";
import resetIcon from "@material-symbols/svg-400/rounded/restart_alt.svg?raw";
import shareIcon from "@material-symbols/svg-400/rounded/share.svg?raw";
import { type ClipboardEvent, useEffect, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { savedFileNote, shareExportFile, writeExportFile } from "../../core/export_files.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import type { ShareOutcome } from "../../platform/page_channels.ts";
import { copyText } from "../../platform/page_channels.ts";
import { Switch, TextField, Tooltip } from "../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { Icon } from "../../platform/toolkit/icon.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import {
  GlassField,
  type TextEditingController,
  useTextEditingController,
} from "../../widgets/glass/glass_field.tsx";
import { GlassIconButton } from "../../widgets/glass/glass_icon_button.tsx";
import { GlassPanel } from "../../widgets/glass/glass_panel.tsx";
import { GlassPillButton } from "../../widgets/glass/glass_pill_button.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import { useShown } from "./censorship_run_screen.tsx";
import type { CensorshipRunSession } from "./censorship_run_session.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import type { SiteList } from "./site_lists.ts";
import {
  addSiteOutcome,
  copiedListText,
  type ExportedList,
  exportedList,
  limitName,
  listButtons,
  listNameLimit,
  namesSeveralSites,
} from "./site_manager_model.ts";

/** Shows a message the screen's way: a plain snack bar replacing the current one. */
export function useSay(): (text: string) => void {
  const snack = useSnackHost();
  return (text) => {
    snack?.hideCurrent();
    snack?.show(text);
  };
}

// ---- list tabs

export function ListTabs(props: { readonly session: CensorshipRunSession }) {
  const session = useListenable(props.session);
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const [naming, setNaming] = useState(false);
  const running = session.running;
  return (
    <div
      data-list-tabs=""
      style={{
        display: "flex",
        gap: 8,
        overflowX: "auto",
        paddingBlock: 2,
        opacity: running ? 0.45 : 1,
        scrollbarWidth: "none",
      }}
    >
      {session.lists.all.map((list) => {
        const selected = list.id === session.lists.selected;
        return (
          <button
            key={list.id}
            type="button"
            disabled={running}
            aria-pressed={selected}
            className={running ? undefined : "kv-tap"}
            onClick={() => session.select(list.id)}
            style={{
              flex: "none",
              paddingInline: 14,
              paddingBlock: 8,
              borderRadius: 999,
              border: `1px solid ${selected ? palette.amber : withAlpha(palette.white, 0.1)}`,
              background: selected ? palette.amber : withAlpha(palette.white, 0.06),
              color: selected ? palette.onAmber : palette.secondaryText,
              font: "inherit",
              fontSize: typeScale.sm,
              fontWeight: selected ? 600 : 500,
              whiteSpace: "nowrap",
              transition: "background 180ms, color 180ms, border-color 180ms",
            }}
          >
            {list.title(cs)}
          </button>
        );
      })}
      <Tooltip message={l10n.vlNewList}>
        <button
          type="button"
          aria-label={l10n.vlNewList}
          disabled={running}
          className={running ? undefined : "kv-tap"}
          onClick={() => setNaming(true)}
          style={{
            flex: "none",
            width: 36,
            height: 36,
            borderRadius: 10,
            border: `1px solid ${palette.amber}`,
            background: "transparent",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            padding: 0,
          }}
        >
          <Icon svg={addIcon} size={20} color={palette.amber} />
        </button>
      </Tooltip>
      {naming && (
        <ListNameDialog
          title={l10n.vlNewList}
          confirmLabel={l10n.vlSave}
          initial=""
          onDone={(name) => {
            setNaming(false);
            if (name !== null) session.createList(name);
          }}
        />
      )}
    </div>
  );
}

// ---- add-site row and the list buttons

export function AddSiteRow(props: {
  readonly session: CensorshipRunSession;
  readonly text?: TextEditingController;
}) {
  const session = useListenable(props.session);
  const own = useTextEditingController();
  const field = props.text ?? own;
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const say = useSay();
  const current = session.lists.current;
  const add = async () => {
    const text = field.text;
    if (namesSeveralSites(text)) return addSeveral(text);
    await session.listsLoaded();
    const target = session.lists.target;
    const wasBuiltIn = session.lists.current.builtinList;
    const outcome = addSiteOutcome(cs, session.addSite(text), target, wasBuiltIn);
    if (outcome.clearField) field.setText("");
    say(outcome.message);
    if (outcome.select !== null) session.select(outcome.select);
  };
  // Several sites at once (pasted from a list) are added as an import is; a one-line field would
  // run them together into one name.
  const addSeveral = async (text: string) => {
    await session.listsLoaded();
    const target = session.lists.target;
    const wasBuiltIn = session.lists.current.builtinList;
    const [added, skipped] = session.importText(text, target);
    field.setText("");
    say(cs.imported(added, skipped));
    if (wasBuiltIn && added > 0) session.select(target.id);
  };
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const text = event.clipboardData.getData("text/plain");
    if (!namesSeveralSites(text)) return;
    event.preventDefault();
    void addSeveral(text);
  };
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <div style={{ flex: "1 1 auto", minWidth: 0 }} onPasteCapture={onPaste}>
        <GlassField
          text={field}
          hint={
            current.builtinList ? l10n.vlAddHintBuiltIn(session.lists.my.title(cs)) : l10n.vlAddHint
          }
          keyboardType="url"
          forceLtr
          onSubmitted={add}
        />
      </div>
      <GlassIconButton icon={addIcon} size={40} tooltip={l10n.vlAdd} onTap={add} />
    </div>
  );
}

/** Writes the list file into the export folder and, while `stillShown`, offers it to share. */
export type ListFileExport = (
  file: ExportedList,
  stillShown: () => boolean,
) => Promise<ShareOutcome | null>;

export const shareListFile: ListFileExport = async (file, stillShown) => {
  const written = await writeExportFile(file.fileName, file.bytes);
  return stillShown() ? shareExportFile(written, "application/json", file.subject) : null;
};

export function ListButtons(props: {
  readonly session: CensorshipRunSession;
  readonly onImport: () => void;
  readonly exportFile?: ListFileExport;
  readonly copy?: (text: string) => Promise<void>;
  readonly now?: () => Date;
}) {
  const { onImport, exportFile = shareListFile, copy = copyText, now = () => new Date() } = props;
  const session = useListenable(props.session);
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const say = useSay();
  const shown = useShown();

  const copyList = async () => {
    try {
      await copy(copiedListText(session.lists, session.lists.current));
    } catch {
      // Only an accepted copy is reported.
      return;
    }
    if (shown.current) say(l10n.vlListCopied);
  };
  const exportList = async () => {
    try {
      const list = exportedList(cs, session.lists.current, now());
      const outcome = await exportFile(list, () => shown.current);
      const note = outcome === null ? null : savedFileNote(l10n, outcome, list.fileName);
      if (note !== null && shown.current) say(note);
    } catch {
      if (shown.current) say(l10n.vlImportFileError);
    }
  };

  return (
    <div style={{ display: "flex", flexWrap: "wrap", gap: 8 }}>
      <GlassPillButton
        icon={pasteIcon}
        label={l10n.vlImportList}
        onTap={() => {
          if (!session.running) onImport();
        }}
      />
      <GlassPillButton icon={copyIcon} label={l10n.vlCopyList} onTap={() => void copyList()} />
      <GlassPillButton icon={shareIcon} label={l10n.vlExportList} onTap={() => void exportList()} />
    </div>
  );
}

// ---- the site manager

export function SiteManager(props: {
  readonly session: CensorshipRunSession;
  readonly open: boolean;
  readonly onToggle: () => void;
}) {
  const { open, onToggle } = props;
  const session = useListenable(props.session);
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const say = useSay();
  const [dialog, setDialog] = useState<{ kind: "rename" | "delete"; list: SiteList } | null>(null);
  const list = session.lists.current;
  const running = session.running;
  const onCount = session.lists.enabled(list).length;
  const buttons = listButtons(list);

  return (
    <GlassPanel>
      <button
        type="button"
        data-site-manager-header=""
        aria-expanded={open}
        onClick={onToggle}
        className="kv-tap"
        style={{
          display: "flex",
          alignItems: "center",
          gap: 8,
          width: "100%",
          padding: 0,
          border: "none",
          background: "transparent",
          color: "inherit",
          font: "inherit",
          textAlign: "start",
        }}
      >
        <span style={{ fontSize: typeScale.lg, fontWeight: 600 }}>{list.title(cs)}</span>
        <span style={{ flex: "1 1 auto", fontSize: typeScale.sm, color: palette.secondaryText }}>
          {cs.listSummary(onCount, list.sites.length)}
        </span>
        <Icon svg={open ? chevronUp : chevronDown} size={20} color={palette.secondaryText} />
      </button>
      {open && (
        <div style={{ display: "flex", flexDirection: "column", marginTop: 10 }}>
          {buttons !== "none" && (
            <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginBottom: 8 }}>
              {buttons === "reset" ? (
                <GlassPillButton
                  icon={resetIcon}
                  label={l10n.vlResetList}
                  onTap={() => {
                    if (running) return;
                    session.resetList();
                    say(l10n.vlListReset);
                  }}
                />
              ) : (
                <>
                  <GlassPillButton
                    icon={editIcon}
                    label={l10n.vlRename}
                    onTap={() => {
                      if (!running) setDialog({ kind: "rename", list });
                    }}
                  />
                  <GlassPillButton
                    icon={deleteIcon}
                    label={l10n.vlDelete}
                    onTap={() => {
                      if (!running) setDialog({ kind: "delete", list });
                    }}
                  />
                </>
              )}
            </div>
          )}
          {list.sites.length === 0 && (
            <div style={{ fontSize: typeScale.sm, color: palette.secondaryText, paddingBlock: 6 }}>
              {l10n.vlEmptyList}
            </div>
          )}
          {list.sites.map((site) => {
            const on = session.lists.isOn(list, site);
            return (
              <div
                key={`${list.id}/${site}`}
                data-site={site}
                style={{ display: "flex", alignItems: "center", gap: 6, minHeight: 40 }}
              >
                <span
                  dir="ltr"
                  style={{
                    flex: "1 1 auto",
                    minWidth: 0,
                    // A long name (or a large text) breaks onto more lines: the whole name shows.
                    overflowWrap: "anywhere",
                    fontSize: typeScale.md,
                    textAlign: "start",
                    color: on ? palette.primaryText : palette.tertiaryText,
                  }}
                >
                  {site}
                </span>
                {!list.builtinList && (
                  <button
                    type="button"
                    aria-label={l10n.vlRemoveSite}
                    title={l10n.vlRemoveSite}
                    disabled={running}
                    onClick={() => session.removeSite(site)}
                    style={{
                      display: "inline-flex",
                      padding: 6,
                      border: "none",
                      borderRadius: "50%",
                      background: "transparent",
                      opacity: running ? 0.45 : 1,
                    }}
                  >
                    <Icon svg={closeIcon} size={16} color={palette.tertiaryText} />
                  </button>
                )}
                <Switch
                  value={on}
                  activeColor={palette.amber}
                  label={site}
                  onChanged={running ? undefined : () => session.toggleSite(site)}
                />
              </div>
            );
          })}
        </div>
      )}
      {dialog?.kind === "rename" && (
        <ListNameDialog
          title={l10n.vlRenameTitle}
          confirmLabel={l10n.vlSave}
          initial={dialog.list.title(cs)}
          onDone={(name) => {
            setDialog(null);
            if (name !== null) session.renameList(dialog.list, name);
          }}
        />
      )}
      {dialog?.kind === "delete" && (
        <Dialog
          open
          onClose={() => setDialog(null)}
          title={l10n.vlDeleteListTitle(dialog.list.title(cs))}
          actions={
            <>
              <DialogAction label={l10n.vlCancel} onPress={() => setDialog(null)} />
              <DialogAction
                label={l10n.vlDelete}
                color={palette.bad}
                onPress={() => {
                  setDialog(null);
                  session.deleteList(dialog.list);
                }}
              />
            </>
          }
        >
          {l10n.vlDeleteListText}
        </Dialog>
      )}
    </GlassPanel>
  );
}

// ---- the list-name dialog

/** Asks for a list name; gives the trimmed name, or null when cancelled or blank. */
export function ListNameDialog(props: {
  readonly title: string;
  readonly confirmLabel: string;
  readonly initial: string;
  readonly onDone: (name: string | null) => void;
}) {
  const { title, confirmLabel, onDone } = props;
  const l10n = useL10n();
  const [text, setText] = useState(() => limitName(props.initial));
  const field = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  useEffect(() => field.current?.focus(), []);
  const confirm = (value: string) => {
    const name = value.trim();
    onDone(name === "" ? null : name);
  };
  return (
    <Dialog
      open
      onClose={() => onDone(null)}
      title={title}
      actions={
        <>
          <DialogAction label={l10n.vlCancel} onPress={() => onDone(null)} />
          <DialogAction label={confirmLabel} onPress={() => confirm(text)} />
        </>
      }
    >
      <TextField
        ref={field}
        value={text}
        onChange={(value) => setText(limitName(value))}
        onSubmitted={confirm}
        placeholder={l10n.vlListName}
        ariaLabel={l10n.vlListName}
        style={{
          width: "100%",
          boxSizing: "border-box",
          padding: "10px 12px",
          borderRadius: 10,
          border: `1px solid ${withAlpha(palette.white, 0.18)}`,
          background: withAlpha(palette.white, 0.06),
          color: palette.primaryText,
          font: "inherit",
          fontSize: typeScale.lg,
        }}
      />
      <div
        data-name-counter=""
        dir="ltr"
        style={{
          textAlign: "end",
          fontSize: typeScale.xs,
          marginTop: 4,
          color: palette.tertiaryText,
        }}
      >
        {Array.from(text).length}/{listNameLimit}
      </div>
    </Dialog>
  );
}
