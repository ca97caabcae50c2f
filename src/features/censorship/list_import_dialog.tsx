// The import dialog: sites pasted or read from a chosen file, added to the target list or to a
// new list of the typed name.
import fileIcon from "@material-symbols/svg-400/rounded/upload_file.svg?raw";
import { type ReactNode, useCallback, useRef, useState } from "react";
import { typeScale } from "../../base/type_scale.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { type PickedFile, pickFile } from "../../platform/page_channels.ts";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { useSnackHost } from "../../platform/toolkit/snack_bar.tsx";
import { GlassField } from "../../widgets/glass/glass_field.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { palette } from "../../widgets/palette.ts";
import type { CensorshipRunSession } from "./censorship_run_session.ts";
import { CensorshipTexts } from "./censorship_texts.ts";
import type { ListImport } from "./list_files.ts";
import {
  fieldsWithFile,
  type ImportFields,
  initialImportFields,
} from "./list_import_dialog_model.ts";
import type { SiteList } from "./site_lists.ts";
import { limitName } from "./site_manager_model.ts";

export interface ListImportDialogProps {
  readonly session: CensorshipRunSession;
  /** The list the sites go to without a name, taken when the dialog opened. */
  readonly target: SiteList;
  readonly initial: ImportFields;
  readonly onClose: () => void;
  readonly pick?: () => Promise<PickedFile | null>;
}

export function ListImportDialog(props: ListImportDialogProps) {
  const { session, target, initial, onClose, pick = () => pickFile() } = props;
  const l10n = useL10n();
  const cs = CensorshipTexts.of(l10n);
  const snack = useSnackHost();
  const [fields, setFieldsState] = useState<ImportFields>(initial);
  const latest = useRef(initial);
  const setFields = (next: ImportFields) => {
    latest.current = next;
    setFieldsState(next);
  };
  const say = (text: string) => {
    snack?.hideCurrent();
    snack?.show(text);
  };

  const chooseFile = async () => {
    let file: PickedFile | null;
    try {
      file = await pick();
      if (file === null) return;
      // Read here rather than in a state update, so a failure reaches the catch below.
      setFields(fieldsWithFile(latest.current, file));
    } catch {
      say(l10n.vlImportFileError);
    }
  };

  const confirm = async () => {
    onClose();
    const name = fields.name.trim();
    await session.listsLoaded();
    const [added, skipped] =
      name !== ""
        ? session.importAsNewList(fields.sites, name)
        : // The stored lists may have replaced the ones the dialog was opened over.
          session.importText(
            fields.sites,
            session.lists.all.find((list) => list.id === target.id) ?? session.lists.target,
          );
    say(cs.imported(added, skipped));
  };

  return (
    <Dialog
      open
      onClose={onClose}
      title={l10n.vlImportTitle}
      actions={
        <>
          <DialogAction label={l10n.vlCancel} onPress={onClose} />
          <DialogAction label={l10n.vlImportDo} onPress={confirm} />
        </>
      }
    >
      <div
        data-import-dialog=""
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 10,
          maxHeight: "55vh",
          overflowY: "auto",
        }}
      >
        <PrimaryButtonLabel
          icon={fileIcon}
          label={l10n.vlImportFromFile}
          onPressed={() => void chooseFile()}
        />
        <div style={{ fontSize: typeScale.sm }}>{l10n.vlImportHint}</div>
        <GlassField
          text={{
            text: fields.sites,
            setText: (sites) => setFields({ ...latest.current, sites }),
          }}
          hint=""
          label={l10n.vlSites}
          minLines={4}
          maxLines={8}
          forceLtr
        />
        <GlassField
          text={{
            text: fields.name,
            setText: (name) => setFields({ ...latest.current, name: limitName(name) }),
          }}
          hint={l10n.vlImportNewName}
        />
        <div style={{ fontSize: typeScale.xs, color: palette.tertiaryText }}>
          {l10n.vlImportGoesTo(target.title(cs))}
        </div>
      </div>
    </Dialog>
  );
}

/** The import dialog as the censorship screen opens it: empty, or filled from a list file. */
export function useListImport(
  session: CensorshipRunSession,
  options: { readonly pick?: () => Promise<PickedFile | null> } = {},
): {
  readonly open: (from?: ListImport | null) => void;
  readonly dialog: ReactNode;
} {
  const [shown, setShown] = useState<{
    key: number;
    target: SiteList;
    initial: ImportFields;
  } | null>(null);
  const open = useCallback(
    (from: ListImport | null = null) => {
      setShown((now) => ({
        key: (now?.key ?? 0) + 1,
        target: session.lists.target,
        initial: initialImportFields(from),
      }));
    },
    [session],
  );
  const dialog =
    shown === null ? null : (
      <ListImportDialog
        key={shown.key}
        session={session}
        target={shown.target}
        initial={shown.initial}
        onClose={() => setShown(null)}
        pick={options.pick}
      />
    );
  return { open, dialog };
}
