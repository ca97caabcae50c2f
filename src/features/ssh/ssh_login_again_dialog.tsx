// Asks for the password or key once more before work that logs in again (the app keeps no
// credentials), runs that login and stays open with the failure's text until it succeeds or the
// user backs out. In its warning look it stands in front of anything that can change the device.
import keyIcon from "@material-symbols/svg-400/rounded/key.svg?raw";
import passwordIcon from "@material-symbols/svg-400/rounded/password.svg?raw";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg?raw";
import terminalIcon from "@material-symbols/svg-400/rounded/terminal.svg?raw";
import fileIcon from "@material-symbols/svg-400/rounded/upload_file.svg?raw";
import warningIcon from "@material-symbols/svg-400/rounded/warning.svg?raw";
import { type ReactNode, useEffect, useState } from "react";
import { ltr } from "../../base/text_helpers.ts";
import { typeScale } from "../../base/type_scale.ts";
import { useListenable } from "../../hooks/use_listenable.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Dialog } from "../../platform/toolkit/dialog.tsx";
import { GlassField } from "../../widgets/glass/glass_field.tsx";
import { IconTabBar } from "../../widgets/glass/icon_tab_bar.tsx";
import { PrimaryButtonLabel } from "../../widgets/glass/primary_button.tsx";
import { type IconSource, renderIcon } from "../../widgets/icon_source.tsx";
import { palette, withAlpha } from "../../widgets/palette.ts";
import type { SshSecret, SshTarget } from "./ssh_link_model.ts";
import { SshLoginAgainForm } from "./ssh_login_again_form.ts";
import { useSshServices } from "./ssh_services.tsx";

/** Shown while mounted; a tap beside it does not close it. */
export interface SshLoginAgainDialogProps {
  /** The login's user labels the password field; a key login preselects key mode. */
  readonly target: Pick<SshTarget, "user" | "usesKey">;
  readonly title: string;
  readonly actionLabel: string;
  readonly cancelLabel: string;
  readonly body: ReactNode;
  readonly warning: boolean;
  readonly icon?: IconSource;
  /** Does the login-type work: null for success, else the text to show. */
  readonly attempt: (secret: SshSecret) => Promise<string | null>;
  /** True after a successful attempt, false from the second button. */
  readonly onClose: (succeeded: boolean) => void;
}

export function SshLoginAgainDialog(props: SshLoginAgainDialogProps) {
  const { target, warning, attempt, onClose } = props;
  const l10n = useL10n();
  const { pickKey } = useSshServices();
  const [created] = useState(
    () => new SshLoginAgainForm({ usesKey: target.usesKey, attempt, pickKey }),
  );
  const form = useListenable(created);
  useEffect(() => form.attach(), [form]);
  const { keyMode, key, busy, error } = form;

  const submit = async () => {
    if (await form.submit(l10n)) onClose(true);
  };
  const chooseKey = () => form.chooseKey(l10n);

  const accent = warning ? palette.amber : palette.accent;
  return (
    <Dialog open onClose={() => {}} dismissible={false}>
      <div
        data-login-again=""
        className="kv-scroll"
        style={{
          display: "flex",
          flexDirection: "column",
          gap: 12,
          maxHeight: "calc(100vh - 96px)",
          overflowY: "auto",
          color: palette.primaryText,
        }}
      >
        {warning && <div>{renderIcon(warningIcon, 34, palette.amber)}</div>}
        <div style={{ fontSize: typeScale.title, fontWeight: 700 }}>{props.title}</div>
        <div
          style={{ display: "flex", flexDirection: "column", gap: 8, color: palette.secondaryText }}
        >
          {props.body}
        </div>
        <IconTabBar
          selected={keyMode}
          items={[
            [false, passwordIcon, l10n.sshPassword],
            [true, keyIcon, l10n.sshKey],
          ]}
          onChanged={(next) => form.setKeyMode(next)}
        />
        {keyMode ? (
          <>
            <button
              type="button"
              className={busy ? undefined : "kv-tap kv-ink"}
              disabled={busy}
              data-choose-key=""
              onClick={() => void chooseKey()}
              style={{
                display: "flex",
                alignItems: "center",
                justifyContent: "center",
                gap: 8,
                padding: "11px 14px",
                borderRadius: 14,
                border: `1px solid ${withAlpha(palette.white, 0.25)}`,
                background: "transparent",
                color: palette.primaryText,
                font: "inherit",
                fontSize: typeScale.md,
                opacity: busy ? 0.5 : 1,
                cursor: busy ? "default" : "pointer",
              }}
            >
              {renderIcon(fileIcon, 18, palette.primaryText)}
              <span dir="auto" style={{ overflowWrap: "anywhere" }}>
                {key?.name ?? l10n.sshChooseKey}
              </span>
            </button>
            <GlassField
              text={{ text: form.passphrase, setText: (text) => form.setPassphrase(text) }}
              label={l10n.sshPassphrase}
              hint=""
              obscure
              forceLtr
              accent={accent}
            />
          </>
        ) : (
          <GlassField
            text={{ text: form.password, setText: (text) => form.setPassword(text) }}
            label={l10n.termPasswordAgain(ltr(target.user))}
            hint=""
            obscure
            forceLtr
            accent={accent}
            onSubmitted={() => void submit()}
          />
        )}
        {error !== null && (
          <div data-login-again-error="" style={{ color: palette.bad, fontSize: typeScale.sm }}>
            {error}
          </div>
        )}
        <PrimaryButtonLabel
          icon={props.icon ?? (warning ? terminalIcon : refreshIcon)}
          label={props.actionLabel}
          busy={busy}
          color={accent}
          foreground={warning ? palette.onAmber : palette.white}
          onPressed={() => void submit()}
        />
        <button
          type="button"
          className={busy ? undefined : "kv-tap kv-ink"}
          disabled={busy}
          onClick={() => onClose(false)}
          style={{
            border: "none",
            background: "transparent",
            color: palette.secondaryText,
            font: "inherit",
            fontSize: typeScale.md,
            fontWeight: 600,
            padding: "10px 12px",
            borderRadius: 14,
            opacity: busy ? 0.5 : 1,
            cursor: busy ? "default" : "pointer",
          }}
        >
          {props.cancelLabel}
        </button>
      </div>
    </Dialog>
  );
}
