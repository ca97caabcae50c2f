// The question before a login to a device whose key this phone does not trust yet, or whose key
// has changed: the fingerprint (and the one trusted before) with Cancel and Trust or Replace.
import { ltr } from "../../base/text_helpers.ts";
import { useL10n } from "../../l10n/app_localizations.ts";
import { Dialog, DialogAction } from "../../platform/toolkit/dialog.tsx";
import { palette } from "../../widgets/palette.ts";
import type { SshHostKeyQuestion } from "./ssh_tool_model.ts";

/** Shown while `question` is set; a tap beside it does not close it. */
export function SshHostKeyDialog(props: {
  readonly question: SshHostKeyQuestion | null;
  readonly onAnswer: (accepted: boolean) => void;
}) {
  const l10n = useL10n();
  const { question, onAnswer } = props;
  const changed = question?.result.outcome === "hostKeyChanged";
  let body = "";
  if (question?.result.outcome === "hostKeyChanged") {
    const { previous, fingerprint } = question.result;
    body = l10n.sshChangedBody(ltr(question.host), ltr(previous), ltr(fingerprint));
  } else if (question) {
    body = l10n.sshNewBody(ltr(question.host), ltr(question.result.fingerprint));
  }
  return (
    <Dialog
      open={question !== null}
      dismissible={false}
      onClose={() => onAnswer(false)}
      title={
        <span
          data-ssh-key-dialog={changed ? "changed" : "new"}
          style={changed ? { color: palette.bad } : undefined}
        >
          {changed ? l10n.sshChangedTitle : l10n.sshNewTitle}
        </span>
      }
      actions={
        <>
          <DialogAction label={l10n.sshCancel} onPress={() => onAnswer(false)} />
          <DialogAction
            label={changed ? l10n.sshReplace : l10n.sshTrust}
            color={changed ? palette.bad : undefined}
            onPress={() => onAnswer(true)}
          />
        </>
      }
    >
      <div style={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>{body}</div>
    </Dialog>
  );
}
