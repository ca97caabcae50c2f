// The TLS inspector: connects to a server, shows whether its certificate is valid, the connection
// that was negotiated and one card per certificate of the chain.

import shieldIcon from "@material-symbols/svg-400/rounded/shield.svg?raw";
import { useState } from "react";
import { requestText } from "../../../../protocol/requests/request_texts.ts";
import { resultOf } from "../../../../protocol/results/result_parsers.ts";
import type { TlsCertificate, TlsReply } from "../../../../protocol/results/tls_results.ts";
import { typeScale } from "../../../base/type_scale.ts";
import { errorText } from "../../../core/diagnosis_texts.ts";
import { fmtMs, unixDate } from "../../../core/tool_helpers.ts";
import { SingleFlightTask } from "../../../core/tool_run.ts";
import { releaseFocus, useOwnedNotifier } from "../../../hooks/tool_hooks.ts";
import { useL10n } from "../../../l10n/app_localizations.ts";
import { GlassField } from "../../../widgets/glass/glass_field.tsx";
import { GlassPanel } from "../../../widgets/glass/glass_panel.tsx";
import { palette } from "../../../widgets/palette.ts";
import { ToolFormPanel } from "../../../widgets/tool/tool_form_panel.tsx";
import { ToolKv } from "../../../widgets/tool/tool_kv.tsx";
import { ToolVerdict } from "../../../widgets/tool/tool_verdict.tsx";
import { useToolServices } from "../tool_services.tsx";
import type { ToolScreenProps } from "../tool_types.ts";
import {
  connectionRows,
  fingerprintText,
  keyText,
  namesText,
  partyText,
  tlsErrorText,
  tlsVerdictText,
  tlsVerdictTone,
} from "./tls_tool_model.ts";

const column = { display: "flex", flexDirection: "column", gap: 12 } as const;

export function TlsToolScreen(_props: ToolScreenProps) {
  const l10n = useL10n();
  const { engine } = useToolServices();
  const [host, setHost] = useState("");
  const [sni, setSni] = useState("");
  const task = useOwnedNotifier(() => new SingleFlightTask<TlsReply>());
  const run = () => {
    const trimmed = host.trim();
    if (trimmed === "" || task.busy) return;
    releaseFocus();
    void task.run(async () =>
      resultOf(
        "tlsInspect",
        await engine.tlsInspect({
          request: requestText("tlsInspect", "request", { host: trimmed, sni: sni.trim() }),
        }),
      ),
    );
  };
  const reply = task.result;
  return (
    <div data-tls-tool="" style={column}>
      <ToolFormPanel
        note={l10n.tlsNote}
        runIcon={shieldIcon}
        runLabel={l10n.tlsRun}
        busy={task.busy}
        onRun={run}
        error={task.error === null ? null : errorText(l10n, task.error)}
      >
        <GlassField
          text={{ text: host, setText: setHost }}
          label={l10n.tlsHostField}
          hint={l10n.tlsHostHint}
          keyboardType="url"
          forceLtr
          onSubmitted={run}
        />
        <GlassField
          text={{ text: sni, setText: setSni }}
          label={l10n.tlsSniField}
          hint={l10n.tlsSniHint}
          keyboardType="url"
          forceLtr
          onSubmitted={run}
        />
      </ToolFormPanel>
      {reply !== null && <TlsReplyView reply={reply} />}
    </div>
  );
}

function TlsReplyView({ reply }: { readonly reply: TlsReply }) {
  const l10n = useL10n();
  return (
    <>
      {reply.verdict !== null && (
        <GlassPanel>
          <ToolVerdict
            tone={tlsVerdictTone(reply.verdict)}
            text={tlsVerdictText(l10n, reply.verdict, reply.daysLeft)}
          />
        </GlassPanel>
      )}
      {reply.error !== null && (
        <GlassPanel>
          <div data-tls-error="" style={{ color: palette.bad, fontSize: typeScale.md }}>
            {tlsErrorText(l10n, reply.error)}
          </div>
          {reply.errorDetail !== null && (
            <div
              dir="ltr"
              style={{ color: palette.tertiaryText, fontSize: typeScale.xs, marginTop: 6 }}
            >
              {reply.errorDetail}
            </div>
          )}
        </GlassPanel>
      )}
      {reply.protocol !== null && (
        <GlassPanel>
          <div
            data-tls-connection=""
            style={{ fontWeight: 700, fontSize: typeScale.md, marginBottom: 6 }}
          >
            {l10n.tlsConnection}
          </div>
          {connectionRows(l10n, reply, fmtMs).map((row) => (
            <ToolKv
              key={row.label}
              label={row.label}
              value={row.value}
              ltr={row.ltr}
              labelWidth={108}
            />
          ))}
        </GlassPanel>
      )}
      {reply.chain.length > 0 && (
        <>
          <div style={{ fontWeight: 700, fontSize: typeScale.md, paddingInline: 4 }}>
            {l10n.tlsChain}
          </div>
          {reply.chain.map((cert, index) => (
            // A chain is shown as sent; its places are its identity.
            // biome-ignore lint/suspicious/noArrayIndexKey: fixed list
            <CertCard key={index} position={index + 1} cert={cert} />
          ))}
        </>
      )}
    </>
  );
}

function CertCard({
  position,
  cert,
}: {
  readonly position: number;
  readonly cert: TlsCertificate;
}) {
  const l10n = useL10n();
  return (
    <GlassPanel>
      <div data-cert-card={position}>
        <div style={{ color: palette.secondaryText, fontSize: typeScale.xs, marginBottom: 4 }}>
          {l10n.tlsCertN(position)}
        </div>
        <ToolKv
          label={l10n.tlsSubject}
          value={partyText(cert.subjectCn, cert.subjectOrg)}
          ltr
          labelWidth={108}
        />
        {cert.sans.length > 0 && (
          <div style={{ whiteSpace: "pre-line" }}>
            <ToolKv label={l10n.tlsSans} value={namesText(cert.sans)} ltr labelWidth={108} />
          </div>
        )}
        <ToolKv
          label={l10n.tlsIssuer}
          value={partyText(cert.issuerCn, cert.issuerOrg)}
          ltr
          labelWidth={108}
        />
        <ToolKv label={l10n.tlsValidFrom} value={unixDate(l10n, cert.notBefore)} labelWidth={108} />
        <ToolKv label={l10n.tlsValidTo} value={unixDate(l10n, cert.notAfter)} labelWidth={108} />
        <ToolKv label={l10n.tlsKey} value={keyText(cert)} ltr labelWidth={108} />
        <ToolKv label={l10n.tlsSig} value={cert.sigAlg ?? ""} ltr labelWidth={108} />
        <ToolKv label="SHA-256" value={fingerprintText(cert.sha256)} ltr labelWidth={108} />
        {cert.selfSigned && (
          <div style={{ color: palette.warning, fontSize: typeScale.sm, marginTop: 4 }}>
            {l10n.tlsSelfSigned}
          </div>
        )}
      </div>
    </GlassPanel>
  );
}
