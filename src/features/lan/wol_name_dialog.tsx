// Asks the name a computer is saved under; Cancel or an empty name saves nothing.
import { useEffect, useRef, useState } from "react";
import { useL10n } from "../../l10n/app_localizations.ts";
import { TextField } from "../../platform/toolkit/controls.tsx";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";

export function WolNameDialog(props: {
  readonly open: boolean;
  readonly onClose: (name: string | null) => void;
}) {
  const l10n = useL10n();
  const [name, setName] = useState("");
  const field = useRef<HTMLInputElement | HTMLTextAreaElement>(null);
  useEffect(() => {
    if (!props.open) return;
    setName("");
    field.current?.focus();
  }, [props.open]);
  const save = () => props.onClose(name.trim());
  return (
    <Dialog
      open={props.open}
      onClose={() => props.onClose(null)}
      title={l10n.wolName}
      actions={
        <>
          <DialogAction label={l10n.vlCancel} onPress={() => props.onClose(null)} />
          <DialogAction label={l10n.vlSave} onPress={save} />
        </>
      }
    >
      <TextField
        ref={field}
        value={name}
        onChange={setName}
        onSubmitted={save}
        placeholder={l10n.wolNameHint}
        ariaLabel={l10n.wolName}
        style={{
          width: "100%",
          boxSizing: "border-box",
          padding: "10px 12px",
          borderRadius: 12,
          border: `1px solid ${withAlpha(palette.white, 0.15)}`,
          background: withAlpha(palette.white, 0.06),
          color: palette.primaryText,
        }}
      />
    </Dialog>
  );
}
